/**
 * Checks the one-way layering of the sources: app -> kit -> core -> platform.
 *  - nothing in src/core imports src/kit or src/app;
 *  - nothing in src/kit imports src/app;
 *  - src/core is free of React and MUI, except its key-entry screens under src/core/solid/screens;
 *  - production code never imports test support.
 * Run by `npm run lint`; exits 1 and lists every violation.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";

export interface Violation {
  file: string;
  specifier: string;
  rule: string;
}

const UI_PACKAGES = /^(?:(?:react|react-dom|react-markdown)(?:\/|$)|@(?:mui|emotion)\/)/;

/** Every import or re-export specifier in a source text (static, dynamic and type-only). */
export function importSpecifiers(source: string): string[] {
  const found: string[] = [];
  const patterns = [
    /\b(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\s+from\s+)?["']([^"']+)["']/g,
    /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g,
  ];
  for (const pattern of patterns) {
    for (const match of source.matchAll(pattern)) {
      if (match[1]) found.push(match[1]);
    }
  }
  return found;
}

/**
 * Every module a source file depends on: its import specifiers, and for a .tsx file the JSX runtime that the
 * compiler imports without a written import ("jsx": "react-jsx"), so JSX in core outside its screens is found too.
 */
export function fileSpecifiers(file: string, source: string): string[] {
  const specifiers = importSpecifiers(source);
  return file.endsWith(".tsx") ? [...specifiers, "react/jsx-runtime"] : specifiers;
}

function layerOf(path: string): "core" | "kit" | "app" | "test" | "other" {
  if (path.startsWith("src/core/")) return "core";
  if (path.startsWith("src/kit/")) return "kit";
  if (path.startsWith("src/app/")) return "app";
  if (path.startsWith("test/") || path.startsWith("e2e/")) return "test";
  return "other";
}

/** The rule a given import breaks, if any. `file` and the resolved target are relative to the project root. */
export function checkImport(file: string, specifier: string): string | undefined {
  const from = layerOf(file);
  const isTest = /\.test\.tsx?$/.test(file);
  if (specifier.startsWith(".")) {
    const target = relative(".", resolve(dirname(file), specifier))
      .split(sep)
      .join("/");
    const to = layerOf(target);
    if (from === "core" && (to === "kit" || to === "app")) return "core must not import the kit or the app";
    if (from === "kit" && to === "app") return "the kit must not import the app";
    if (from !== "test" && from !== "other" && to === "test" && !isTest) {
      return "production code must not import test support";
    }
    return undefined;
  }
  if (from === "core" && !file.startsWith("src/core/solid/screens/") && UI_PACKAGES.test(specifier)) {
    return "core is free of React and MUI outside src/core/solid/screens";
  }
  return undefined;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|tsx)$/.test(name)) out.push(path.split(sep).join("/"));
  }
  return out;
}

export function checkTree(root = "src"): Violation[] {
  const violations: Violation[] = [];
  for (const file of sourceFiles(root)) {
    for (const specifier of fileSpecifiers(file, readFileSync(file, "utf8"))) {
      const rule = checkImport(file, specifier);
      if (rule) violations.push({ file, specifier, rule });
    }
  }
  return violations;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const violations = checkTree();
  for (const v of violations) console.error(`${v.file}: imports "${v.specifier}": ${v.rule}`);
  if (violations.length > 0) process.exit(1);
  console.log("layers: no violations");
}
