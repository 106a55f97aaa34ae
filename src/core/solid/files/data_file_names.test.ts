/*
 * Checks `encryptedFileStem` and `listedFileSize` on literal names and sizes, with `storedSizeOf`
 * supplying the stored sizes of valid format 2 files.
 */
import { describe, expect, it } from "vitest";
import { encryptedFileStem, listedFileSize } from "./data_file_names.ts";
import { storedSizeOf } from "./format2/file_format.ts";

const url = "https://pod.example/hearthkeep/data/x";

describe("the names and sizes of listed data files", () => {
  // A name that is nothing but the suffix gives an empty stem, not undefined, so callers must
  // compare with undefined.
  it.each([
    ["scan.png.enc.ttl", "scan.png"],
    ["scan.png.enc", "scan.png"],
    ["notes.ttl", undefined],
    ["archive.encrypted", undefined],
    [".enc", ""],
  ])("%s is shown as %s", (name, stem) => {
    expect(encryptedFileStem(name)).toBe(stem);
  });

  // Ten bytes cannot even hold a header, so `plainSizeOf` throws and the stored size comes back.
  it.each([
    ["a file in format 2: its own size, exactly", "a.bin.enc", storedSizeOf(1_000_000), 1_000_000, false],
    ["an empty file in format 2", "e.enc", storedSizeOf(0), 0, false],
    ["a first-form file: the stored size, approximate", "a.bin.enc.ttl", 1_780_000, 1_780_000, true],
    ["a plain file: the stored size", "notes.ttl", 420, 420, false],
    ["a format-2 name with an impossible size: the stored size, approximate", "b.enc", 10, 10, true],
  ])("%s", (_, name, stored, size, approximate) => {
    expect(listedFileSize(name, url, stored)).toEqual({ size, approximate });
  });
});
