/**
 * Checks the structure of the sources:
 *  - the layers go one way, app -> kit -> core: nothing in src/core imports src/kit or src/app, and nothing in
 *    src/kit imports src/app;
 *  - the first-level folders of the core and the kit are ranked (PARTS below): a folder imports only folders
 *    ranked before it, the files in a part's root (its index.ts, reset_core_state.ts) stand above all its folders,
 *    and a folder without a rank is refused, so a new folder has to be placed;
 *  - the production code of the kit and the app reaches the core only through src/core/solid/index.ts;
 *  - no circle between the ranked folders of a part, and none between files anywhere in src;
 *  - src/core is free of React and MUI
 *    (JSX counts as a React import, since the compiler imports the JSX runtime without a written import);
 *  - production code never imports test support;
 *  - nothing in src loads a module whose name is computed at run time, which no check could follow.
 * Type-only imports count for every rule: a type names the module it comes from as much as a value does.
 * Imports are read from the syntax tree of the TypeScript compiler, so comments and strings cannot hide or fake
 * one. Run by `npm run lint`; exits 1 and lists every violation and every circle.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { posix, resolve } from "node:path";
import {
  isCallExpression,
  isExportDeclaration,
  isExternalModuleReference,
  isIdentifier,
  isImportDeclaration,
  isImportEqualsDeclaration,
  isImportTypeNode,
  isJsxElement,
  isJsxFragment,
  isJsxSelfClosingElement,
  isLiteralTypeNode,
  isNoSubstitutionTemplateLiteral,
  isStringLiteral,
  type Node,
  SyntaxKind,
} from "typescript/ast";
import { API } from "typescript/sync";
import { circlesOf, type ImportCircle } from "./import_circles.ts";

/** A ranked part of src: the core or the kit. */
export interface Part {
  /** Its first-level folders (or a file ranked like a folder), lowest first: each imports only those before it. */
  ranks: string[];
  /** Folders of test support: unranked, and production code may not import them. */
  testSupport?: string[];
  /** Imports against the rank tolerated for now, as "from -> to" (folders of this part). */
  exceptions?: string[];
  /** Folder circles tolerated for now, each as its folders in alphabetical order joined by ", ". */
  circles?: string[];
}

export const PARTS: Readonly<Record<string, Part>> = {
  "src/core/solid": {
    ranks: [
      "errors.ts",
      "platform",
      "rdf",
      "auth",
      "pod",
      "acl",
      "keys",
      "files",
      "sharing",
      "manage",
      "setup",
    ],
  },
  "src/kit": {
    ranks: [
      "platform",
      "theme",
      "text",
      "dialogs",
      "keys",
      "setup",
      "login",
      "files",
      "sharing",
      "search",
      "files_page",
      "frame",
    ],
    testSupport: ["testing"],
  },
};

/** File circles in src tolerated for now, each as its files in alphabetical order joined by ", ". */
export const FILE_CIRCLE_EXCEPTIONS: readonly string[] = [];

export interface Violation {
  file: string;
  specifier: string;
  rule: string;
}

/** A module a source refers to. `specifier` is undefined when the name is computed at run time. */
export interface ModuleReference {
  specifier: string | undefined;
  /** Erased by the compiler: `import type`, `export type ... from`, or an `import("...")` type. */
  typeOnly: boolean;
  line: number;
}

export interface ParsedSource {
  references: ModuleReference[];
  /** The line of the first JSX, if any. */
  jsxLine: number | undefined;
}

const SOURCE_FILE = /\.(?:[cm]?[jt]s|[jt]sx)$/;
const TEST_FILE = /\.test\.[^/]+$/;
const UI_PACKAGES = /^(?:(?:react|react-dom|react-markdown)(?:\/|$)|@(?:mui|emotion)\/)/;
const TEST_PACKAGES = /^(?:vitest|jsdom|fake-indexeddb|playwright-core)(?:\/|$)|^@testing-library\//;
const COMPUTED = "src must not load a module whose name is computed at run time";

let compiler: API | undefined;

/** The module references and JSX of one source, read from the compiler's syntax tree. */
export function parseSource(file: string, source: string): ParsedSource {
  compiler ??= new API({ cwd: process.cwd() });
  // The compiler picks the syntax (TypeScript or JavaScript, with or without JSX) from the file's extension.
  const retained = compiler.createSourceFile(resolve(file), source);
  const references: ModuleReference[] = [];
  let jsxLine: number | undefined;
  const lineOf = (node: Node) => source.slice(0, node.getStart(retained.sourceFile)).split("\n").length;
  const refer = (node: Node, name: Node | undefined, typeOnly: boolean) => {
    const written = name && (isStringLiteral(name) || isNoSubstitutionTemplateLiteral(name));
    references.push({ specifier: written ? name.text : undefined, typeOnly, line: lineOf(node) });
  };
  const visit = (node: Node): void => {
    if (isImportDeclaration(node)) {
      refer(node, node.moduleSpecifier, node.importClause?.phaseModifier === SyntaxKind.TypeKeyword);
    } else if (isExportDeclaration(node) && node.moduleSpecifier) {
      refer(node, node.moduleSpecifier, node.isTypeOnly);
    } else if (isImportEqualsDeclaration(node) && isExternalModuleReference(node.moduleReference)) {
      refer(node, node.moduleReference.expression, node.isTypeOnly);
    } else if (isImportTypeNode(node)) {
      refer(node, isLiteralTypeNode(node.argument) ? node.argument.literal : undefined, true);
    } else if (
      isCallExpression(node) &&
      (node.expression.kind === SyntaxKind.ImportKeyword ||
        (isIdentifier(node.expression) && node.expression.text === "require"))
    ) {
      refer(node, node.arguments[0], false);
    } else if (isJsxElement(node) || isJsxSelfClosingElement(node) || isJsxFragment(node)) {
      jsxLine ??= lineOf(node);
    }
    node.forEachChild(visit);
  };
  try {
    visit(retained.sourceFile);
  } finally {
    retained.dispose();
  }
  return { references, jsxLine };
}

/** Every module name written in a source: static, dynamic, type-only, re-exports and `require`. */
export function importSpecifiers(source: string, file = "source.ts"): string[] {
  return parseSource(file, source).references.flatMap((reference) => reference.specifier ?? []);
}

function layerOf(path: string): "core" | "kit" | "app" | "test" | "other" {
  if (path.startsWith("test/") || path.startsWith("e2e/") || /(?:^|\/)testing\//.test(path)) return "test";
  if (path.startsWith("src/core/")) return "core";
  if (path.startsWith("src/kit/")) return "kit";
  if (path.startsWith("src/app/")) return "app";
  return "other";
}

/** The project path a relative (or, as the bundler reads it, root-absolute) specifier names. */
function targetOf(file: string, specifier: string): string | undefined {
  if (specifier.startsWith(".")) return posix.join(posix.dirname(file), specifier);
  if (specifier.startsWith("/")) return posix.normalize(specifier.slice(1));
  return undefined;
}

const ROOT = Number.POSITIVE_INFINITY;

/** Where a path sits in a ranked part: the part, its first-level folder or root file, and that unit's rank. */
interface Place {
  part: string;
  unit: string;
  /** The unit's place in the part's ranks; ROOT for a root file; "test" for test support; undefined if unranked. */
  rank: number | "test" | undefined;
}

function placeOf(path: string): Place | undefined {
  const part = Object.keys(PARTS).find((name) => path === name || path.startsWith(`${name}/`));
  if (part === undefined) return undefined;
  const { ranks, testSupport = [] } = PARTS[part] as Part;
  const rest = path.slice(part.length + 1);
  const unit = rest.split("/")[0] as string;
  // A root file may be named without its extension or by its `.js` twin, as the bundler resolves it.
  const ranked = ranks.findIndex((name) => [unit, `${unit}.ts`, unit.replace(/\.js$/, ".ts")].includes(name));
  if (ranked >= 0) return { part, unit: ranks[ranked] as string, rank: ranked };
  if (testSupport.includes(unit)) return { part, unit, rank: "test" };
  const rootFile = rest === "" || (!rest.includes("/") && /\.[^/]+$/.test(rest));
  return { part, unit: rootFile ? "(root)" : unit, rank: rootFile ? ROOT : undefined };
}

const CORE = "core must not import the kit or the app";
const KIT = "the kit must not import the app";
const UI = "core is free of React and MUI";
const TEST = "production code must not import test support";
const RANK = "a folder imports only folders ranked before it";
const UNRANKED = "every first-level folder of the core and the kit has a rank";
const CORE_INDEX = "the kit and the app import the core only through src/core/solid/index.ts";
const CORE_ENTRY = /^src\/core\/solid(?:\/index(?:\.[jt]s)?)?$/;

const isProduction = (file: string) => {
  const layer = layerOf(file);
  return (layer === "core" || layer === "kit" || layer === "app") && !TEST_FILE.test(file);
};

/** The rule a given import breaks, if any. `file` and the resolved target are relative to the project root. */
export function checkImport(file: string, specifier: string): string | undefined {
  const from = layerOf(file);
  const production = isProduction(file);
  const target = targetOf(file, specifier);
  if (target === undefined) {
    if (from === "core" && UI_PACKAGES.test(specifier)) {
      return UI;
    }
    if (production && TEST_PACKAGES.test(specifier)) return TEST;
    return undefined;
  }
  const to = layerOf(target);
  if (from === "core" && (to === "kit" || to === "app")) return CORE;
  if (from === "kit" && to === "app") return KIT;
  if (production && to === "test") return TEST;
  if (production && (from === "kit" || from === "app") && to === "core" && !CORE_ENTRY.test(target)) {
    return CORE_INDEX;
  }
  return production ? rankRule(file, target) : undefined;
}

/** RANK when `file` imports `target` against the ranks of their part, unless the pair is a tolerated one. */
function rankRule(file: string, target: string): string | undefined {
  const from = placeOf(file);
  const to = placeOf(target);
  if (!from || !to || from.part !== to.part || from.unit === to.unit) return undefined;
  if (typeof from.rank !== "number" || from.rank === ROOT || typeof to.rank !== "number") return undefined;
  if (to.rank < from.rank) return undefined;
  const tolerated = PARTS[from.part]?.exceptions ?? [];
  return tolerated.includes(`${from.unit} -> ${to.unit}`) ? undefined : RANK;
}

/** Every rule one source file breaks. */
export function checkSource(file: string, source: string): Violation[] {
  const violations: Violation[] = [];
  const place = placeOf(file);
  if (place && place.rank === undefined) {
    violations.push({
      file: `${file}:1`,
      specifier: `(its folder ${place.part}/${place.unit})`,
      rule: UNRANKED,
    });
  }
  const parsed = parsed_(file, source);
  for (const { specifier, line } of parsed.references) {
    const at = `${file}:${line}`;
    if (specifier === undefined) {
      if (file.startsWith("src/")) violations.push({ file: at, specifier: "(computed)", rule: COMPUTED });
      continue;
    }
    const rule = checkImport(file, specifier);
    if (rule) violations.push({ file: at, specifier, rule });
  }
  if (parsed.jsxLine !== undefined) {
    const rule = checkImport(file, "react/jsx-runtime");
    const at = `${file}:${parsed.jsxLine}`;
    if (rule) violations.push({ file: at, specifier: "react/jsx-runtime (JSX)", rule });
  }
  return violations;
}

const parsedSources = new Map<string, { source: string; parsed: ParsedSource }>();

/** parseSource, once per file and text: the rules and both circle checks read the same tree. */
function parsed_(file: string, source: string): ParsedSource {
  const known = parsedSources.get(file);
  if (known?.source === source) return known.parsed;
  const parsed = parseSource(file, source);
  parsedSources.set(file, { source, parsed });
  return parsed;
}

/** The file of `files` a specifier names, trying the TypeScript twin of a `.js` name and a folder's index. */
function resolveIn(files: ReadonlySet<string>, file: string, specifier: string): string | undefined {
  const target = targetOf(file, specifier);
  if (target === undefined) return undefined;
  const stem = target.replace(/\.([cm]?)js(x?)$/, ".$1ts$2");
  const candidates = [target, stem, ...[".ts", ".tsx", "/index.ts", "/index.tsx"].map((end) => target + end)];
  return candidates.find((candidate) => files.has(candidate));
}

/** The import graph of `sources`: for each file, the files it imports (type-only imports too), with the line. */
function importGraph(sources: ReadonlyMap<string, string>): Map<string, Map<string, number>> {
  const files = new Set(sources.keys());
  const graph = new Map<string, Map<string, number>>();
  for (const [file, source] of sources) {
    const targets = new Map<string, number>();
    for (const { specifier, line } of parsed_(file, source).references) {
      const target = specifier === undefined ? undefined : resolveIn(files, file, specifier);
      if (target !== undefined && !targets.has(target)) targets.set(target, line);
    }
    graph.set(file, targets);
  }
  return graph;
}

/**
 * The import circles among `sources` (path -> text): one for each group of files that all reach each other.
 * Type-only imports count: a circle of types still ties the files into one that no part can be read without.
 */
export function importCircles(sources: ReadonlyMap<string, string>): ImportCircle[] {
  const graph = importGraph(sources);
  const edges = new Map([...graph].map(([file, targets]) => [file, [...targets.keys()].sort()]));
  return circlesOf(edges, (from, to) => `${from}:${graph.get(from)?.get(to) ?? 0}`);
}

/**
 * The circles between the ranked folders of each part, from the imports of its production files (tests may
 * import across folders as they like). Type-only imports count, as for files.
 */
export function folderCircles(sources: ReadonlyMap<string, string>): ImportCircle[] {
  const graph = importGraph(sources);
  const edges = new Map<string, Set<string>>();
  const example = new Map<string, string>();
  for (const [file, targets] of graph) {
    const from = placeOf(file);
    if (!from || typeof from.rank !== "number" || from.rank === ROOT || !isProduction(file)) continue;
    for (const [target, line] of targets) {
      const to = placeOf(target);
      if (!to || to.part !== from.part || to.unit === from.unit || typeof to.rank !== "number") continue;
      const [a, b] = [`${from.part}/${from.unit}`, `${to.part}/${to.unit}`];
      if (!edges.has(a)) edges.set(a, new Set());
      edges.get(a)?.add(b);
      if (!example.has(`${a} ${b}`)) example.set(`${a} ${b}`, `${file}:${line}`);
    }
  }
  const sorted = new Map([...edges].map(([folder, targets]) => [folder, [...targets].sort()]));
  return circlesOf(sorted, (from, to) => example.get(`${from} ${to}`) ?? from).filter(
    ({ members }) => !tolerated(members),
  );
}

function tolerated(folders: string[]): boolean {
  const part = placeOf(folders[0] as string)?.part ?? "";
  const names = folders.map((folder) => folder.slice(part.length + 1)).join(", ");
  return (PARTS[part]?.circles ?? []).includes(names);
}

/** The source files under `root`, named by their path from `base` (the project root). */
function readTree(root: string, base: string): Map<string, string> {
  const tree = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(posix.join(base, dir)).sort()) {
      const path = posix.join(dir, name);
      if (statSync(posix.join(base, path)).isDirectory()) walk(path);
      else if (SOURCE_FILE.test(name)) tree.set(path, readFileSync(posix.join(base, path), "utf8"));
    }
  };
  walk(root);
  return tree;
}

export function checkTree(root = "src", base = "."): Violation[] {
  return [...readTree(root, base)].flatMap(([file, source]) => checkSource(file, source));
}

/** The file circles in src (but the tolerated ones) and the folder circles of the ranked parts. */
export function treeCircles(root = "src", base = "."): { files: ImportCircle[]; folders: ImportCircle[] } {
  const sources = readTree(root, base);
  const files = importCircles(sources).filter(
    ({ members }) => !FILE_CIRCLE_EXCEPTIONS.includes(members.join(", ")),
  );
  return { files, folders: folderCircles(sources) };
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const violations = checkTree();
  const circles = treeCircles();
  compiler?.close();
  for (const v of violations) console.error(`${v.file}: imports "${v.specifier}": ${v.rule}`);
  const report = (kind: string, { members, path, via }: ImportCircle) => {
    console.error(`${kind} circle: ${members.length} reach each other; the shortest circle:`);
    for (const [step, line] of via.entries()) console.error(`  ${line} imports ${path[step + 1]}`);
    console.error(`  all of them: ${members.join(", ")}`);
  };
  for (const circle of circles.folders) report("folder", circle);
  for (const circle of circles.files) report("file", circle);
  if (violations.length > 0 || circles.files.length > 0 || circles.folders.length > 0) process.exit(1);
  console.log("layers: no violations, no folder circle, no file circle in src");
}
