/*
 * Tests the pure ordering, filtering and selection functions on plain data, without rendering
 * anything. Most checks are tables of cases, each row giving an input and its exact result. Names
 * are in stored form where the readable name matters, so the tests also cover the step from one to
 * the other.
 */
import { describe, expect, it } from "vitest";
import { clickSelection, matchesFilter, sortFiles, sortFolders } from "./file_order.ts";

/**
 * Without a size the field is left out altogether, not set to undefined.
 */
const file = (name: string, size?: number, day = 1) => ({
  name,
  ...(size === undefined ? {} : { size }),
  dateModified: new Date(2026, 0, day),
});

describe("sortFiles", () => {
  // Two files share size 10 and two share day 3, to exercise the ties. "File 2" against "file 10"
  // tells number order from character order, and the capital F shows that case is ignored.
  const files = [
    file("file 10.txt.enc.ttl", 30, 3),
    file("File 2.txt.enc.ttl", 10, 1),
    file("b.ttl", undefined, 2),
    file("a.txt.enc.ttl", 10, 3),
  ];
  // Descending reverses the size or date but not the tie-break: "a" stays before "File 2" at size
  // 10 in both directions. Only sorting by name reverses the names.
  it.each([
    {
      order: { key: "name", descending: false },
      names: ["a.txt.enc.ttl", "b.ttl", "File 2.txt.enc.ttl", "file 10.txt.enc.ttl"],
    },
    {
      order: { key: "name", descending: true },
      names: ["file 10.txt.enc.ttl", "File 2.txt.enc.ttl", "b.ttl", "a.txt.enc.ttl"],
    },
    // Ties by name; a file without a size last either way.
    {
      order: { key: "size", descending: false },
      names: ["a.txt.enc.ttl", "File 2.txt.enc.ttl", "file 10.txt.enc.ttl", "b.ttl"],
    },
    {
      order: { key: "size", descending: true },
      names: ["file 10.txt.enc.ttl", "a.txt.enc.ttl", "File 2.txt.enc.ttl", "b.ttl"],
    },
    {
      order: { key: "date", descending: false },
      names: ["File 2.txt.enc.ttl", "b.ttl", "a.txt.enc.ttl", "file 10.txt.enc.ttl"],
    },
    {
      order: { key: "date", descending: true },
      names: ["a.txt.enc.ttl", "file 10.txt.enc.ttl", "b.ttl", "File 2.txt.enc.ttl"],
    },
  ] as const)("by $order.key, descending $order.descending", ({ order, names }) => {
    // The cases share `files`, so a sort in place would change the input of the next case.
    expect(sortFiles(files, order).map((f) => f.name)).toEqual(names);
    // The list handed in stays as it was.
    expect(files[0]?.name).toBe("file 10.txt.enc.ttl");
  });

  it("sorts folders by name only, numbers as numbers", () => {
    // With the key on size, `descending` has no effect on folders.
    expect(sortFolders(["b", "a10", "a9"], { key: "size", descending: true })).toEqual(["a9", "a10", "b"]);
    expect(sortFolders(["b", "a10", "a9"], { key: "name", descending: true })).toEqual(["b", "a10", "a9"]);
  });
});

describe("matchesFilter", () => {
  // Name and filter are folded alike: "é" splits into "e" and an accent mark, the mark is dropped,
  // and the rest is lower-cased. Escapes are decoded first, so "%20" matches a space.
  it.each([
    { name: "Budget 2026.txt.enc.ttl", filter: "budget", matches: true },
    { name: "Budget 2026.txt.enc.ttl", filter: "  2026 ", matches: true },
    { name: "Café.txt.enc.ttl", filter: "cafe", matches: true },
    { name: "отчёт #1.pdf.enc.ttl", filter: "ОТЧЁТ", matches: true },
    // The stored suffix is not part of the name people read.
    { name: "notes.txt.enc.ttl", filter: "enc", matches: false },
    { name: "notes.txt.enc.ttl", filter: "", matches: true },
    { name: "a%20b.enc.ttl", filter: "a b", matches: true },
  ])("$name with $filter: $matches", ({ name, filter, matches }) => {
    expect(matchesFilter(name, filter)).toBe(matches);
  });
});

describe("clickSelection", () => {
  // `index` points into this list, while the anchor is a name that is looked up in it.
  const names = ["a", "b", "c", "d", "e"];
  // For the unchecked anchor, b is at 1 and the click at 3, so b, c and d are cleared from a, c,
  // e, leaving a and e.
  it.each([
    { case: "a click checks one", checked: [], index: 2, shift: false, anchor: undefined, result: ["c"] },
    { case: "a click unchecks one", checked: ["c", "d"], index: 2, shift: false, anchor: "c", result: ["d"] },
    {
      case: "Shift checks down to it",
      checked: ["b"],
      index: 3,
      shift: true,
      anchor: "b",
      result: ["b", "c", "d"],
    },
    {
      case: "Shift checks up to it",
      checked: ["d"],
      index: 0,
      shift: true,
      anchor: "d",
      result: ["a", "b", "c", "d"],
    },
    {
      case: "Shift from an unchecked anchor unchecks the range",
      checked: ["a", "c", "e"],
      index: 3,
      shift: true,
      anchor: "b",
      result: ["a", "e"],
    },
    {
      case: "Shift without an anchor toggles one",
      checked: [],
      index: 4,
      shift: true,
      anchor: undefined,
      result: ["e"],
    },
    {
      case: "Shift with a gone anchor toggles one",
      checked: [],
      index: 1,
      shift: true,
      anchor: "z",
      result: ["b"],
    },
  ])("$case", ({ checked, index, shift, anchor, result }) => {
    // A set keeps insertion order, so checking up from d yields d, a, b, c; sorting makes the
    // comparison one of membership only.
    expect([...clickSelection(new Set(checked), names, index, shift, anchor)].sort()).toEqual(result);
  });
});
