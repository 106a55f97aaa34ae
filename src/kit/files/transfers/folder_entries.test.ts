/*
 * Checks how dropped and picked folders become flat lists of files that remember their folder, and
 * how such folder paths are stored. Small fakes stand in for the browser's entry tree and
 * `DataTransfer`, offering just the members set here.
 */
import { describe, expect, it } from "vitest";
import { pickedFolderFiles } from "../local_files.ts";
import { storedFolderPath } from "../transfer_names.ts";
import { type DroppedEntry, droppedFiles } from "./folder_entries.ts";

/**
 * The content equals the name, so reading a file back proves which entry it came from.
 */
const fileEntry = (name: string): DroppedEntry => ({
  name,
  isFile: true,
  isDirectory: false,
  file: (success) => success(new File([name], name)),
});

/** A directory whose reader gives its entries two at a time, as browsers give them in slices. */
const directoryEntry = (name: string, children: DroppedEntry[]): DroppedEntry => ({
  name,
  isFile: false,
  isDirectory: true,
  // Each reader has its own offset, and an empty slice marks the end. The five children of "trip"
  // arrive as 2, 2 and 1, so a caller that read once would miss three.
  createReader: () => {
    let offset = 0;
    return {
      readEntries: (success) => {
        success(children.slice(offset, offset + 2));
        offset += 2;
      },
    };
  },
});

/** A drop of `entries`, as a browser's DataTransfer hands them out. */
function drop(entries: (DroppedEntry | null)[], files: File[] = []): DataTransfer {
  const items = entries.map((entry) => ({ kind: "file", webkitGetAsEntry: () => entry }));
  return { items, files } as unknown as DataTransfer;
}

describe("droppedFiles", () => {
  it("gives a dropped folder's files with the folders they are in, sorted by name, beside files dropped alone", async () => {
    // The children are out of order on purpose, to show the sorting; "empty" holds no file and so
    // adds nothing to the result.
    const tree = directoryEntry("trip", [
      fileEntry("c.txt"),
      directoryEntry("day 2", [fileEntry("z.jpg")]),
      fileEntry("a.txt"),
      fileEntry("b.txt"),
      directoryEntry("empty", []),
    ]);
    const files = await droppedFiles(drop([fileEntry("alone.md"), tree]));
    expect(files.map((file) => [file.folder, file.name])).toEqual([
      [undefined, "alone.md"],
      ["trip", "a.txt"],
      ["trip", "b.txt"],
      ["trip", "c.txt"],
      ["trip/day 2", "z.jpg"],
    ]);
    expect(await files[4]?.readText()).toBe("z.jpg");
  });

  it("falls back to the plain file list where the browser gives no entries", async () => {
    const files = await droppedFiles(drop([null], [new File(["x"], "x.bin")]));
    expect(files.map((file) => [file.folder, file.name])).toEqual([[undefined, "x.bin"]]);
    expect(await droppedFiles(null)).toEqual([]);
  });
});

describe("folders of an upload", () => {
  it("reads a picked folder's files into the folders of their relative paths", () => {
    const file = (path: string) => {
      const made = new File(["."], path.slice(path.lastIndexOf("/") + 1));
      // `webkitRelativePath` is a read-only getter on `File`, so a plain assignment would not set
      // it; an own property shadows it.
      Object.defineProperty(made, "webkitRelativePath", { value: path });
      return made;
    };
    const picked = pickedFolderFiles([file("trip/a.txt"), file("trip/day 2/z.jpg"), file("loose.txt")]);
    expect(picked.map((f) => [f.folder, f.name])).toEqual([
      ["trip", "a.txt"],
      ["trip/day 2", "z.jpg"],
      [undefined, "loose.txt"],
    ]);
  });

  it.each([
    ["", ""],
    ["trip", "trip"],
    ["trip/day 2", "trip/day 2"],
    ["Cafe\u0301/x#y", "Café/x#y"],
    // Only what the pod cannot store changes, as in a new folder's name.
    ["trip/cost$.2024", "trip/cost_.2024"],
    ["/a//b/", "a/b"],
  ])("stores the folders %j as %j", (local, stored) => {
    expect(storedFolderPath(local)).toBe(stored);
  });
});
