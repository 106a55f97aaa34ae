/**
 * Checks the one-way layering of the sources: app -> kit -> core -> platform.
 *  - nothing in src/core imports src/kit or src/app;
 *  - nothing in src/kit imports src/app;
 *  - src/core is free of React and MUI
 *    (JSX counts as a React import, since the compiler imports the JSX runtime without a written import);
 *  - production code never imports test support;
 *  - nothing in src loads a module whose name is computed at run time, which no check could follow;
 *  - the modules of src/core import each other without a circle.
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

/** The rule a given import breaks, if any. `file` and the resolved target are relative to the project root. */
export function checkImport(file: string, specifier: string): string | undefined {
  const from = layerOf(file);
  const production = (from === "core" || from === "kit" || from === "app") && !TEST_FILE.test(file);
  const target = targetOf(file, specifier);
  if (target === undefined) {
    if (from === "core" && UI_PACKAGES.test(specifier)) {
      return "core is free of React and MUI";
    }
    if (production && TEST_PACKAGES.test(specifier)) return "production code must not import test support";
    return undefined;
  }
  const to = layerOf(target);
  if (from === "core" && (to === "kit" || to === "app")) return "core must not import the kit or the app";
  if (from === "kit" && to === "app") return "the kit must not import the app";
  if (production && to === "test") return "production code must not import test support";
  return undefined;
}

/** Every rule one source file breaks. */
export function checkSource(file: string, source: string): Violation[] {
  const violations: Violation[] = [];
  const parsed = parseSource(file, source);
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

/** The file of `files` a specifier names, trying the TypeScript twin of a `.js` name and a folder's index. */
function resolveIn(files: ReadonlySet<string>, file: string, specifier: string): string | undefined {
  const target = targetOf(file, specifier);
  if (target === undefined) return undefined;
  const stem = target.replace(/\.([cm]?)js(x?)$/, ".$1ts$2");
  const candidates = [target, stem, ...[".ts", ".tsx", "/index.ts", "/index.tsx"].map((end) => target + end)];
  return candidates.find((candidate) => files.has(candidate));
}

/** Files that import each other round in a circle, and the shortest such circle through the first of them. */
export interface ImportCircle {
  files: string[];
  path: string[];
  /** For each step of `path`, the line of its file that imports the next file. */
  lines: number[];
}

/**
 * The import circles among `sources` (path -> text): one for each group of files that all reach each other.
 * Only imports that stay at run time count: a circle of type-only imports is erased by the compiler
 * ("verbatimModuleSyntax" keeps every other import), so it cannot run a module before the ones it needs.
 */
export function importCircles(sources: ReadonlyMap<string, string>): ImportCircle[] {
  const files = new Set(sources.keys());
  const edges = new Map<string, string[]>();
  const lineOf = new Map<string, number>();
  for (const [file, source] of sources) {
    const targets = new Set<string>();
    for (const { specifier, typeOnly, line } of parseSource(file, source).references) {
      const target = specifier === undefined || typeOnly ? undefined : resolveIn(files, file, specifier);
      if (target === undefined || targets.has(target)) continue;
      targets.add(target);
      lineOf.set(`${file} ${target}`, line);
    }
    edges.set(file, [...targets].sort());
  }
  const reach = (from: string): Set<string> => {
    const seen = new Set<string>();
    const stack = [from];
    for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
      for (const target of edges.get(next) ?? []) {
        if (seen.has(target)) continue;
        seen.add(target);
        stack.push(target);
      }
    }
    return seen;
  };
  const circles: ImportCircle[] = [];
  const placed = new Set<string>();
  for (const start of [...files].sort()) {
    if (placed.has(start)) continue;
    const reached = reach(start);
    if (!reached.has(start)) continue;
    const group = [...reached].filter((file) => reach(file).has(start)).sort();
    for (const file of group) placed.add(file);
    const path = shortestCircle(edges, start);
    const lines = path.slice(1).map((target, step) => lineOf.get(`${path[step]} ${target}`) ?? 0);
    circles.push({ files: group, path, lines });
  }
  return circles;
}

/** The shortest path of imports from `start` back to itself (breadth first). */
function shortestCircle(edges: ReadonlyMap<string, string[]>, start: string): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let index = 0; index < queue.length; index++) {
    const file = queue[index] as string;
    for (const target of edges.get(file) ?? []) {
      if (target === start) {
        const path = [start];
        for (let step = file; step !== start; step = cameFrom.get(step) as string) path.unshift(step);
        return [start, ...path];
      }
      if (cameFrom.has(target)) continue;
      cameFrom.set(target, file);
      queue.push(target);
    }
  }
  return [start];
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

/** The import circles among the production modules of the core (its tests may import in any order). */
export function coreCircles(root = "src/core", base = "."): ImportCircle[] {
  const production = [...readTree(root, base)].filter(([file]) => !TEST_FILE.test(file));
  return importCircles(new Map(production));
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const violations = checkTree();
  const circles = coreCircles();
  compiler?.close();
  for (const v of violations) console.error(`${v.file}: imports "${v.specifier}": ${v.rule}`);
  for (const { files, path, lines } of circles) {
    console.error(`import circle in src/core: ${files.length} files reach each other; the shortest circle:`);
    for (const [step, file] of path.slice(0, -1).entries()) {
      console.error(`  ${file}:${lines[step]} imports ${path[step + 1]}`);
    }
    console.error(`  all of them: ${files.join(", ")}`);
  }
  if (violations.length > 0 || circles.length > 0) process.exit(1);
  console.log("layers: no violations, no import circle in src/core");
}
