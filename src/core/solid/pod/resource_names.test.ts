/*
 * Pins down which names the pod accepts and how a local file's name is turned into one of them.
 * The first group runs samples through nameProblem, which gives a reason or undefined, and
 * checkedResourceName, which composes the name and throws that same reason. The second group feeds
 * results of storableName back to nameProblem, so the repairing and the refusing rules cannot
 * drift apart unnoticed.
 */
import { describe, expect, it } from "vitest";
import {
  checkedResourceName,
  maxFileNameBytes,
  maxFolderNameBytes,
  nameProblem,
  storableName,
  storedNameBytes,
} from "./resource_names.ts";

describe("names as typed", () => {
  // A "%" is refused only before two hexadecimal digits and a "$" only before a dot, so "100%
  // sure" and "price$5" pass unchanged.
  it.each([
    "Budget 2026.txt.enc.ttl",
    "отчёт #1.pdf.enc.ttl",
    'my "odd" note?.enc.ttl',
    "a&b=c;d+e@f[1]{2}~'!.enc.ttl",
    "100% sure.enc.ttl",
    "price$5.enc.ttl",
    ".hidden.enc.ttl",
    "😀 snow☃.enc.ttl",
    "a_b.enc.ttl",
  ])("keeps %j", (name) => {
    expect(nameProblem(name, "file")).toBeUndefined();
    expect(checkedResourceName(name, "file")).toBe(name);
  });

  it("stores a decomposed name composed", () => {
    expect(checkedResourceName("Gru\u0308ße", "folder")).toBe("Grüße");
  });

  // The first rule that matches gives the reason. 128 times "é" is 256 bytes, one more than a
  // folder's 255.
  it.each([
    ["", "cannot be empty"],
    ["   ", "cannot be empty"],
    ["a/b", 'cannot contain "/"'],
    [".", "names a folder itself"],
    ["..", "names a folder itself"],
    ["line\nbreak", "control characters"],
    ["nul\u0000", "control characters"],
    ["x.acl", '".acl" or ".meta"'],
    ["X.Meta", '".acl" or ".meta"'],
    ["cost$.txt", '"$."'],
    ["x%41", "hexadecimal"],
    ["é".repeat(128), "too long"],
  ])("refuses %j: %s", (name, why) => {
    expect(nameProblem(name, "folder")).toContain(why);
    expect(() => checkedResourceName(name, "folder")).toThrow(why);
  });

  it("counts the bytes a file backend stores, with its escaped characters three bytes each", () => {
    expect(storedNameBytes("ab")).toBe(2);
    expect(storedNameBytes("ё")).toBe(2);
    // Four bytes as typed, plus two more each for the quote and the question mark.
    expect(storedNameBytes('a"b?')).toBe(8);
  });

  it("leaves a file room for its access list beside it, a folder the whole name", () => {
    // 255 bytes less the 9 of ".acl.meta" leaves 246.
    const fits = "a".repeat(maxFileNameBytes);
    expect(nameProblem(fits, "file")).toBeUndefined();
    expect(nameProblem(`${fits}a`, "file")).toContain("too long");
    expect(nameProblem("a".repeat(maxFolderNameBytes), "folder")).toBeUndefined();
    expect(nameProblem("*".repeat(86), "folder")).toContain("258 bytes");
  });
});

describe("storable names", () => {
  // A suffix already there is cut off before it is added, so "notes.enc.ttl" does not get it
  // twice.
  it.each([
    ["Budget 2026.txt", "Budget 2026.txt.enc.ttl"],
    ["notes.enc.ttl", "notes.enc.ttl"],
    ["cost$.txt", "cost_.txt.enc.ttl"],
    ["tab\there.md", "tab_here.md.enc.ttl"],
    ["x%41y", "x_41y.enc.ttl"],
    ["100% sure?.txt", "100% sure?.txt.enc.ttl"],
    ["", "_.enc.ttl"],
  ])("%j is stored as %j", (name, stored) => {
    expect(storableName(name, "file", ".enc.ttl")).toBe(stored);
    expect(nameProblem(stored, "file")).toBeUndefined();
  });

  it("shortens a long name before its extension, to what the server takes", () => {
    // ".pdf.enc.ttl" takes 12 of the 246 bytes, which leaves 234 for 117 two-byte letters. The
    // lower bound below proves that no letter is dropped needlessly.
    const stored = storableName(`${"ж".repeat(200)}.pdf`, "file", ".enc.ttl");
    expect(stored.endsWith("ж.pdf.enc.ttl")).toBe(true);
    expect(storedNameBytes(stored)).toBeLessThanOrEqual(maxFileNameBytes);
    expect(storedNameBytes(stored)).toBeGreaterThan(maxFileNameBytes - 2);
    expect(nameProblem(stored, "file")).toBeUndefined();
  });

  it("never leaves a name that ends as an access list", () => {
    expect(storableName("x.acl", "folder")).toBe("x.acl_");
  });
});
