/*
 * Feeds short made-up sources, under invented paths, to the import checker and compares its
 * findings with the expected ones. The path matters as much as the text, because it decides which
 * layer and folder a source belongs to and where its relative imports lead. Single sources are
 * checked for broken rules, and small sets of files for circles between files and folders. Nearly
 * everything stays in memory; the last test writes a real folder tree to see which files are
 * picked up.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { checkSource, checkTree, folderCircles, importCircles, importSpecifiers } from "./check_layers.ts";

/**
 * These texts are compared in full with the rule of a reported violation, so rewording a rule in
 * the checker means rewording it here.
 */
const CORE = "core must not import the kit or the app";
const KIT = "the kit must not import the app";
const UI = "core is free of React and MUI";
const TEST = "production code must not import test support";
const COMPUTED = "src must not load a module whose name is computed at run time";
const RANK = "a folder imports only folders ranked before it";
const UNRANKED = "every first-level folder of the core and the kit has a rank";
const CORE_INDEX = "the kit and the app import the core only through src/core/solid/index.ts";

/**
 * Keeps just the rule texts, in the order reported and with repeats, so a violation reported twice
 * would fail an exact comparison.
 */
const rulesOf = (file: string, source: string) =>
  checkSource(file, source).map((violation) => violation.rule);

describe("layer check", () => {
  it("reads every form of module reference, and none written in a comment or a string", () => {
    // The comment in the first import holds a semicolon, which would cut the statement short for a
    // reader that splits on semicolons. The last two lines contain import text that is not code.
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
    // The order of the source is expected, and neither comment.ts nor string.ts may appear. The
    // import() with a plain template string counts like a quoted one, as its name is fixed.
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

  // Rows give a description, the file's path, its text and the one rule it must break. Relative
  // paths are read from the file: "../kit/x.ts" in src/core/x.ts means src/kit/x.ts, which core
  // may not import. A computed name is refused even when a constant beside it holds the value, and
  // the escaped "\${page}" keeps the hole in the checked text instead of filling it here.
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
    ["a testing folder in production", "src/kit/files/x.tsx", 'import "../testing/fake.ts";', TEST],
    ["a testing library in production", "src/app/x.tsx", 'import "@testing-library/react";', TEST],
  ])("catches %s", (_name, file, source, rule) => {
    // The list has exactly one entry, so a source that also breaks a second rule fails the test.
    expect(rulesOf(file, source)).toEqual([rule]);
  });

  // Near misses of the rows above: the same kinds of import from a place where they are permitted.
  // The kit may use the core through its index, a test file may load test support, and a computed
  // import() is fine in scripts/ because that rule covers src.
  it.each([
    [
      "a type-only import of core into the kit",
      "src/kit/x.tsx",
      'import type { U } from "../core/solid/index.ts";',
    ],
    ["the app importing the kit", "src/app/app.tsx", 'import { Scaffold } from "../kit/index.ts";'],
    ["React and JSX in the kit's key screens", "src/kit/keys/screens/k.tsx", 'import "react";\n<i />;'],
    ["a library in core", "src/core/x.ts", 'import { Parser } from "n3";'],
    ["test support in a test", "src/kit/x.test.tsx", 'import { pods } from "../../test/support/pods.ts";'],
    ["a computed import() outside src", "scripts/x.ts", "await import(process.argv[2]);"],
    ["imports written in a comment or a string", "src/core/x.ts", '// import "react";\n"import(\'react\')";'],
  ])("allows %s", (_name, file, source) => {
    expect(checkSource(file, source)).toEqual([]);
  });

  // Each row maps file names to texts and lists the expected circles. A circle's path repeats its
  // first file at the end, so a, b, c and back is written with four entries. Type-only imports
  // close a circle here too, although they vanish at run time. The "./b.js" row needs the name
  // matched to b.ts and "./d" to d/index.ts.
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
      "type-only imports",
      { "a.ts": 'import type { B } from "./b.ts";', "b.ts": 'import type { A } from "./a.ts";' },
      [["a.ts", "b.ts", "a.ts"]],
    ],
    ["a chain without a circle", { "a.ts": 'import "./b.ts";', "b.ts": 'import "./c.ts";', "c.ts": "" }, []],
  ])("finds the import circles of %s", (_name, files, circles) => {
    // The rows use short names; this prefix places both the sources and the expected paths in
    // src/core, so the two sides stay comparable.
    const core = (path: string) => `src/core/${path}`;
    const sources = new Map(Object.entries(files).map(([path, source]) => [core(path), source]));
    // Only the path of a circle is compared, including the file it starts from.
    expect(importCircles(sources).map((circle) => circle.path)).toEqual(
      circles.map((path) => path.map(core)),
    );
  });

  /** Every rule broken and every circle found among a few files (path -> text). */
  const findingsOf = (files: Record<string, string>) => {
    // The circle searches need the whole set of files at once, whereas the rules are checked one
    // file at a time.
    const sources = new Map(Object.entries(files));
    // The order is fixed: broken rules file by file, then folder circles, then file circles.
    // Expected lists below must follow it, as in a row that has a rank violation before its folder
    // circle.
    return [
      ...[...sources].flatMap(([file, source]) => rulesOf(file, source)),
      ...folderCircles(sources).map(({ members }) => `folder circle: ${members.join(", ")}`),
      ...importCircles(sources).map(({ members }) => `file circle: ${members.join(", ")}`),
    ];
  };

  describe("folder ranks and circles", () => {
    // Direction is what counts: src/core/solid/rdf may not import keys, while the allowed rows let
    // sharing import it. The form of the import makes no difference, so type-only imports and
    // re-exports break the rank too. An unranked folder is reported even when it holds nothing but
    // an empty test file. In the folder circle, files imports keys through one pair of files and
    // keys imports files through another, so no file circle exists; just the import from keys to
    // files goes against the rank.
    it.each<[string, Record<string, string>, string[]]>([
      [
        "an import against the rank",
        { "src/core/solid/rdf/x.ts": 'import { k } from "../keys/k.ts";' },
        [RANK],
      ],
      [
        "a type-only import against it",
        { "src/kit/theme/x.ts": 'import type { P } from "../frame/p.tsx";' },
        [RANK],
      ],
      [
        "an import() type against it",
        { "src/core/solid/pod/x.ts": 'type S = import("../sharing/s.ts").S;' },
        [RANK],
      ],
      [
        "a re-export against it",
        { "src/kit/dialogs/x.ts": 'export { Frame } from "../frame/f.tsx";' },
        [RANK],
      ],
      ["a type-only re-export", { "src/kit/login/x.ts": 'export type * from "../search/s.ts";' }, [RANK]],
      ["an import() against it", { "src/kit/text/x.tsx": 'await import("../search/s.tsx");' }, [RANK]],
      [
        "a bundler-absolute path against it",
        { "src/kit/platform/x.ts": 'import "/src/kit/theme/t.ts";' },
        [RANK],
      ],
      [
        "a folder importing its part's index",
        { "src/kit/files/x.tsx": 'import { A } from "../index.ts";' },
        [RANK],
      ],
      [
        "errors.ts importing the folder above it",
        { "src/core/solid/errors.ts": 'import "./platform/clock.ts";' },
        [RANK],
      ],
      [
        "errors.ts importing a folder further up",
        { "src/core/solid/errors.ts": 'import "./rdf/terms.ts";' },
        [RANK],
      ],
      ["an unranked kit folder", { "src/kit/widgets/x.tsx": "export const x = 1;" }, [UNRANKED]],
      ["an unranked core folder, by its test too", { "src/core/solid/utils/x.test.ts": "" }, [UNRANKED]],
      [
        "a kit production file importing a core internal",
        { "src/kit/files/x.tsx": 'import { readPod } from "../../core/solid/files/read_pod.ts";' },
        [CORE_INDEX],
      ],
      [
        "a type-only import of a core internal from the kit",
        { "src/kit/x.ts": 'import type { KeyRing } from "../core/solid/keys/key_manager.ts";' },
        [CORE_INDEX],
      ],
      [
        "the app importing a core internal",
        { "src/app/x.tsx": 'import "../core/solid/pod/paths.ts";' },
        [CORE_INDEX],
      ],
      [
        "a folder circle made of two file imports with no file circle",
        {
          "src/kit/files/a.tsx": 'import "../keys/b.tsx";',
          "src/kit/keys/b.tsx": "",
          "src/kit/keys/c.tsx": 'import type { D } from "../files/d.tsx";',
          "src/kit/files/d.tsx": "",
        },
        [RANK, "folder circle: src/kit/files, src/kit/keys"],
      ],
      [
        "a type-only file circle",
        {
          "src/core/solid/rdf/a.ts": 'import type { B } from "./b.ts";',
          "src/core/solid/rdf/b.ts": 'export type { A } from "./a.ts";',
        },
        ["file circle: src/core/solid/rdf/a.ts, src/core/solid/rdf/b.ts"],
      ],
      [
        "a file circle in the app",
        {
          "src/app/a.tsx": 'import type { B } from "./b.tsx";',
          "src/app/b.tsx": 'import { a } from "./a.tsx";',
        },
        ["file circle: src/app/a.tsx, src/app/b.tsx"],
      ],
    ])("catches %s", (_name, files, findings) => {
      // Comparing the combined list also proves that no further circle is reported beside the
      // expected finding.
      expect(findingsOf(files)).toEqual(findings);
    });

    // The counterparts of the rows above. The core's errors.ts may be imported by platform but not
    // the other way round, and root files such as index.ts may reach into the folders. Test files
    // and the kit's testing folder are exempt from the rank.
    it.each<[string, Record<string, string>]>([
      ["an import of a folder ranked before", { "src/core/solid/sharing/x.ts": 'import "../keys/k.ts";' }],
      [
        "an import of errors.ts from the lowest folder",
        { "src/core/solid/platform/x.ts": 'import "../errors.ts";' },
      ],
      [
        "imports inside a folder's subfolders",
        { "src/core/solid/auth/oidc/x.ts": 'import "../authenticate.ts";' },
      ],
      [
        "the part's root files over its folders",
        { "src/core/solid/index.ts": 'export * from "./setup/x.ts";' },
      ],
      ["a root file importing another", { "src/core/solid/reset_core_state.ts": 'import "./index.ts";' }],
      [
        "a test importing against the rank",
        { "src/core/solid/platform/x.test.ts": 'import "../setup/x.ts";' },
      ],
      [
        "a kit test importing a core internal",
        { "src/kit/files/x.test.tsx": 'import "../../core/solid/pod/paths.ts";' },
      ],
      ["the kit's test support importing any folder", { "src/kit/testing/x.ts": 'import "../frame/f.tsx";' }],
      [
        "the kit importing the core's index by its folder",
        { "src/kit/files/x.tsx": 'import "../../core/solid";' },
      ],
      [
        "a folder importing another both ways in tests only",
        {
          "src/kit/files/y.tsx": 'import "../keys/x.tsx";',
          "src/kit/keys/x.test.tsx": 'import "../files/y.tsx";',
        },
      ],
    ])("allows %s", (_name, files) => {
      // An empty list covers circles as well as rules. In the last row keys reaches files only
      // from a test, so that import must not close a folder circle with the one from files to
      // keys.
      expect(findingsOf(files)).toEqual([]);
    });
  });

  // The sources above were handed over directly; this test goes through the disk, so it also
  // covers which extensions are read. The Markdown file holds an import of React that would break
  // a rule in a script, and it must not be reported.
  it("reads JavaScript files of a tree too", () => {
    const root = mkdtempSync(join(tmpdir(), "layers-"));
    const files = {
      "src/core/solid/a.js": 'import "../../kit/index.ts";',
      "src/core/solid/b.mjs": 'import "react";',
      "src/core/solid/c.cjs": 'require("../../app/app.tsx");',
      "src/core/solid/d.jsx": "export const D = <i />;",
      "src/core/solid/notes.md": 'import "react";',
    };
    // The finally block removes the temporary tree even when the expectation fails.
    try {
      for (const [path, source] of Object.entries(files)) {
        // The files share one folder, and the recursive option makes creating it again harmless.
        mkdirSync(dirname(join(root, path)), { recursive: true });
        writeFileSync(join(root, path), source);
      }
      // The pattern drops a colon and number from the end of the reported file, so
      // "src/core/solid/a.js:1" compares as "src/core/solid/a.js". Each script breaks one rule and
      // must be listed once, in this order.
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
