/*
 * Writes a small project to a temporary folder and runs unusedFindings on it once, before the
 * tests. Both tests read that shared result: the first pins the exact findings, the second passes
 * them through sift with its own exceptions.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Finding, sift, unusedFindings } from "./check_unused.ts";

/** A small project: an app entry, a module with unused exports, a dead file, an index a test reaches through. */
const project: Record<string, string> = {
  "package.json": '{ "name": "fixture", "type": "module" }',
  "knip.json": JSON.stringify({ entry: ["src/main.ts!", "src/**/*.test.ts"], project: ["src/**/*.ts!"] }),
  "src/main.ts":
    'import { used } from "./parts.ts";\nimport { shown } from "./index.ts";\nconsole.log(used, shown);',
  "src/parts.ts": [
    "export const used = 1;",
    "export const unused = 2;",
    "export type Unused = number;",
    "export const usedInFileOnly = 3;",
    "console.log(usedInFileOnly);",
    "export const forItsTest = 4;",
  ].join("\n"),
  "src/parts.test.ts": 'import { forItsTest } from "./parts.ts";\nconsole.log(forItsTest);',
  "src/dead.ts": "export const dead = 1;",
  "src/index.ts": 'export { shown, testOnly } from "./shown.ts";',
  "src/shown.ts": "export const shown = 1;\nexport const testOnly = 2;",
  "src/shown.test.ts": 'import { testOnly } from "./index.ts";\nconsole.log(testOnly);',
};

describe("unused check", () => {
  let root: string;
  let findings: Finding[];
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), "unused-"));
    for (const [path, text] of Object.entries(project)) {
      // `recursive` creates missing parents and accepts a folder that already exists, as `src`
      // does after its first file.
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    // The fixture's own index replaces PUBLIC_INDEXES. Each call runs knip twice as a child
    // process, so the result is shared.
    findings = unusedFindings(root, ["src/index.ts"]);
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it("finds a dead file, unused exports, and an index export only a test uses; and nothing else", () => {
    const found = findings.map(({ file, name, what }) => `${file}: ${name ?? "(file)"}: ${what}`).sort();
    // `forItsTest` is absent because its test imports parts.ts directly. `testOnly` is reached
    // through the index by a test alone, so only the production run reports it.
    expect(found).toEqual([
      "src/dead.ts: (file): file nothing imports",
      "src/index.ts: testOnly: export no production code imports",
      "src/parts.ts: Unused: exported type nothing imports",
      "src/parts.ts: unused: export nothing imports",
      "src/parts.ts: usedInFileOnly: export nothing imports",
    ]);
  });

  it("lets listed findings pass and reports listed ones that match nothing", () => {
    // An unused file is keyed by its path alone, an export by "file: name". Two keys match,
    // leaving three of the five findings; the third matches none and comes back as stale.
    const exceptions = {
      "src/dead.ts": "kept for a reason",
      "src/parts.ts: unused": "too",
      "src/gone.ts: x": "stale",
    };
    const { left, stale } = sift(findings, exceptions);
    expect(left.map(({ file, name }) => `${file}: ${name}`).sort()).toEqual([
      "src/index.ts: testOnly",
      "src/parts.ts: Unused",
      "src/parts.ts: usedInFileOnly",
    ]);
    expect(stale).toEqual(["src/gone.ts: x"]);
  });
});
