/*
 * Feeds roomFindings invented trees one step past a limit or exactly on it, then the project's
 * real sources.
 */
import { describe, expect, it } from "vitest";
import { MAX_FILES_PER_FOLDER, MAX_LINES_PER_FILE, roomFindings, sourceFiles } from "./check_rooms.ts";

/**
 * Ten lines per file stays far below the line limit, so only the number of files in the folder can
 * raise a finding.
 */
const files = (folder: string, count: number, ending = ".ts") =>
  Array.from({ length: count }, (_, i) => ({ path: `${folder}/f${i}${ending}`, lines: 10 }));

describe("the rooms check", () => {
  it.each([
    [
      "a folder one file over",
      files("src/kit/files", MAX_FILES_PER_FOLDER + 1),
      /src\/kit\/files\/: 26 source files/,
    ],
    [
      "a file one line over",
      [{ path: "src/core/solid/keys/k.ts", lines: MAX_LINES_PER_FILE + 1 }],
      /451 lines/,
    ],
    ["a long test", [{ path: "src/kit/x.test.tsx", lines: 900 }], /x\.test\.tsx: 900 lines/],
    [
      "a .tsx file in the core",
      [{ path: "src/core/solid/keys/screen.tsx", lines: 5 }],
      /\.tsx file in the core/,
    ],
  ])("refuses %s", (_name, tree, finding) => {
    const found = roomFindings(tree);
    // Exactly one finding, so a tree that also trips a second rule fails here.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(finding);
  });

  it("passes folders and files at the limits, and .tsx in the kit", () => {
    // Files count toward their direct folder only: 25 in keys and 25 in keys/screens pass, not 50
    // together.
    const tree = [
      ...files("src/kit/keys", MAX_FILES_PER_FOLDER, ".tsx"),
      ...files("src/kit/keys/screens", MAX_FILES_PER_FOLDER),
      { path: "src/core/solid/pod/rest_api.ts", lines: MAX_LINES_PER_FILE },
    ];
    expect(roomFindings(tree)).toEqual([]);
  });

  it("holds on the project's own tree", () => {
    expect(roomFindings(sourceFiles())).toEqual([]);
  });
});
