import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { checkSource, checkTree, importCircles, importSpecifiers } from "./check_layers.ts";

const CORE = "core must not import the kit or the app";
const KIT = "the kit must not import the app";
const UI = "core is free of React and MUI";
const TEST = "production code must not import test support";
const COMPUTED = "src must not load a module whose name is computed at run time";

const rulesOf = (file: string, source: string) =>
  checkSource(file, source).map((violation) => violation.rule);

describe("layer check", () => {
  it("reads every form of module reference, and none written in a comment or a string", () => {
    const source = [
      'import { a, /* ; */ b } from "./a.ts";',
      'import type { C } from "./c.ts";',
      'export * from "./d.ts";',
      'import e = require("./e.ts");',
      'type F = import("./f.ts").F;',
      "const g = await import(`./g.ts`);",
      'const h = require("./h.cjs");',
      '// import "./comment.ts";',
      "const text = 'import(\"./string.ts\")';",
    ].join("\n");
    expect(importSpecifiers(source)).toEqual([
      "./a.ts",
      "./c.ts",
      "./d.ts",
      "./e.ts",
      "./f.ts",
      "./g.ts",
      "./h.cjs",
    ]);
  });

  it.each([
    ["a ; in a comment between braces", "src/core/x.ts", 'import { a, /* ; */ b } from "../kit/x.ts";', CORE],
    ["a template-string import()", "src/core/x.ts", "await import(`../app/app.tsx`);", CORE],
    ["a computed import()", "src/kit/x.ts", 'const page = "../app/app.tsx";\nawait import(page);', COMPUTED],
    ["an import() of a template with a hole", "src/kit/x.ts", `import(\`../app/\${page}.tsx\`);`, COMPUTED],
    ["a computed require()", "src/core/x.cjs", "require(name);", COMPUTED],
    ["a .js file", "src/core/x.js", 'import { Kit } from "../kit/index.ts";', CORE],
    ["a .mjs re-export", "src/core/x.mjs", 'export * from "react";', UI],
    ["a require() in a .cjs file", "src/core/x.cjs", 'const mui = require("@mui/material");', UI],
    ["import = require()", "src/core/x.ts", 'import kit = require("../kit/index.ts");', CORE],
    ["a type-only import", "src/core/x.ts", 'import type { Page } from "../kit/x.ts";', CORE],
    ["an import() type", "src/kit/x.ts", 'type Settings = import("../app/settings.ts").Settings;', KIT],
    ["a re-export", "src/kit/x.ts", 'export { App } from "../app/app.tsx";', KIT],
    ["a bundler-absolute path", "src/core/x.ts", 'import "/src/kit/index.ts";', CORE],
    ["MUI in core", "src/core/x.ts", 'import Button from "@mui/material/Button";', UI],
    ["JSX in core", "src/core/solid/x.tsx", "export const L = () => <b>key</b>;", UI],
    ["JSX in a core .jsx file", "src/core/x.jsx", "export const L = () => <>key</>;", UI],
    ["test support in production", "src/kit/x.tsx", 'import "../../test/support/pods.ts";', TEST],
    ["a testing folder in production", "src/kit/views/x.tsx", 'import "../testing/fake.ts";', TEST],
    ["a testing library in production", "src/app/x.tsx", 'import "@testing-library/react";', TEST],
  ])("catches %s", (_name, file, source, rule) => {
    expect(rulesOf(file, source)).toEqual([rule]);
  });

  it.each([
    ["a type-only import of core into the kit", "src/kit/x.tsx", 'import type { U } from "../core/u.ts";'],
    ["the app importing the kit", "src/app/app.tsx", 'import { Scaffold } from "../kit/index.ts";'],
    ["React and JSX in the kit's key screens", "src/kit/keys/screens/k.tsx", 'import "react";\n<i />;'],
    ["a library in core", "src/core/x.ts", 'import { Parser } from "n3";'],
    ["test support in a test", "src/kit/x.test.tsx", 'import { pods } from "../../test/support/pods.ts";'],
    ["a computed import() outside src", "scripts/x.ts", "await import(process.argv[2]);"],
    ["imports written in a comment or a string", "src/core/x.ts", '// import "react";\n"import(\'react\')";'],
  ])("allows %s", (_name, file, source) => {
    expect(checkSource(file, source)).toEqual([]);
  });

  it.each([
    [
      "a runtime circle",
      {
        "a.ts": 'import "./b.ts";',
        "b.ts": 'import { c } from "./c.ts";',
        "c.ts": 'export * from "./a.ts";',
      },
      [["a.ts", "b.ts", "c.ts", "a.ts"]],
    ],
    [
      "a circle closed by import()",
      { "a.ts": 'import "./b.ts";', "b.ts": 'await import("./a.ts");' },
      [["a.ts", "b.ts", "a.ts"]],
    ],
    [
      "a circle through a .js name and a folder index",
      { "a.ts": 'import "./b.js";', "b.ts": 'import "./d";', "d/index.ts": 'import "../a.ts";' },
      [["a.ts", "b.ts", "d/index.ts", "a.ts"]],
    ],
    [
      "type-only imports, erased by the compiler",
      { "a.ts": 'import type { B } from "./b.ts";', "b.ts": 'import type { A } from "./a.ts";' },
      [],
    ],
    ["a chain without a circle", { "a.ts": 'import "./b.ts";', "b.ts": 'import "./c.ts";', "c.ts": "" }, []],
  ])("finds the import circles of %s", (_name, files, circles) => {
    const core = (path: string) => `src/core/${path}`;
    const sources = new Map(Object.entries(files).map(([path, source]) => [core(path), source]));
    expect(importCircles(sources).map((circle) => circle.path)).toEqual(
      circles.map((path) => path.map(core)),
    );
  });

  it("reads JavaScript files of a tree too", () => {
    const root = mkdtempSync(join(tmpdir(), "layers-"));
    const files = {
      "src/core/solid/a.js": 'import "../../kit/index.ts";',
      "src/core/solid/b.mjs": 'import "react";',
      "src/core/solid/c.cjs": 'require("../../app/app.tsx");',
      "src/core/solid/d.jsx": "export const D = <i />;",
      "src/core/solid/notes.md": 'import "react";',
    };
    try {
      for (const [path, source] of Object.entries(files)) {
        mkdirSync(dirname(join(root, path)), { recursive: true });
        writeFileSync(join(root, path), source);
      }
      expect(checkTree("src", root).map((violation) => violation.file.replace(/:\d+$/, ""))).toEqual([
        "src/core/solid/a.js",
        "src/core/solid/b.mjs",
        "src/core/solid/c.cjs",
        "src/core/solid/d.jsx",
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
