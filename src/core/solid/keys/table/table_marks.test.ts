/*
 * Checks the marks and the patch texts as plain values, with no pod behind them. Marks go out
 * through `markTitles` or a whole table text and come back through the readers, so writer and
 * reader are held to the same form. Patches are parsed as N3 by `patchClauses` and compared triple
 * by triple with lines built by `titleLine` and `solidTermOf`, which leaves spacing and escaping
 * free to change while the meaning of each clause is fixed.
 */
import { Parser, type Quad } from "n3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAppDirName, setStoredWebIdLookup } from "../../pod/paths.ts";
import { termsTitle } from "../../rdf/vocabulary.ts";
import { resetCoreState } from "../../reset_core_state.ts";
import { genIndKeyTTLStr } from "../key_documents.ts";
import { parseIndKeyFile, parseMarkedIndKeyFile } from "../key_files.ts";
import type { IndKeyRecordData } from "../key_records.ts";
import {
  marksInsertPatch,
  markTitles,
  newTableMarks,
  readTableMarks,
  recordDeletePatch,
  recordsInsertPatch,
  slotOf,
  type TableMarks,
  tableSlotCount,
} from "./table_marks.ts";

const pod = "https://pod.example/alice/";
const tableUrl = `${pod}hearthkeep/encryption/ind-keys.ttl`;
const solid = "http://www.w3.org/ns/solid/terms#";

beforeEach(async () => {
  await setAppDirName("hearthkeep");
  setStoredWebIdLookup(async () => `${pod}profile/card#me`);
});

afterEach(() => resetCoreState());

/**
 * The URL is percent-encoded while the path stays raw: "b c.enc" gives a URL ending in "b%20c.enc"
 * and a path ending in "b c.enc". The sealed key ends in the length of the name, so names of equal
 * length share it.
 */
const record = (name: string): readonly [string, IndKeyRecordData] => [
  `${pod}hearthkeep/data/${encodeURIComponent(name)}`,
  { resourcePath: `hearthkeep/data/${name}`, iv: "Tk9OQ0U=", encIndKey: `S0VZ${name.length}`, format: 2 },
];

/** The triples of each formula of an N3 Patch text, as "subject predicate object" lines, by clause. */
function patchClauses(text: string): Map<string, string[]> {
  const quads: Quad[] = new Parser({ format: "text/n3" }).parse(text);
  // The parser gives each `{ ... }` formula as a blank node: the object of `solid:where`,
  // `solid:deletes` or `solid:inserts`, and also the graph of the triples inside. This first pass
  // maps that node to its clause name.
  const formulaOf = new Map<string, string>();
  for (const quad of quads) {
    if (quad.predicate.value.startsWith(solid) && quad.object.termType === "BlankNode") {
      formulaOf.set(quad.object.value, quad.predicate.value.slice(solid.length));
    }
  }
  const clauses = new Map<string, string[]>();
  for (const quad of quads) {
    const clause = formulaOf.get(quad.graph.value);
    // The patch's own triples lie in the default graph, which names no clause. A clause absent
    // from the patch thus gets no entry, and the tests read `undefined` as "left out".
    if (clause === undefined) continue;
    const line = `${quad.subject.value} ${quad.predicate.value} ${quad.object.value}`;
    clauses.set(clause, [...(clauses.get(clause) ?? []), line]);
  }
  return clauses;
}

const titleLine = (value: string) => `${tableUrl} ${termsTitle} ${value}`;

describe("the marks of the individual key table", () => {
  it("are read back from the titles they are written as, among other titles", () => {
    const marks = newTableMarks();
    const read = readTableMarks([
      "Individual Encryption Keys",
      ...markTitles(marks),
      "a title of someone else",
    ]);
    expect(read.marks).toEqual(marks);
    expect(read.found).toHaveLength(tableSlotCount + 1);
    // Every table written whole gets marks of its own.
    expect(newTableMarks().generation).not.toBe(marks.generation);
  });

  // One set serves every row below. `markTitles` puts the generation first and the slots in order
  // after it, so `firstSlot` is the title of slot 0 and `slice(0, -1)` drops slot 255.
  const titles = markTitles(newTableMarks());
  const [generation, firstSlot] = titles as [string, string];
  it.each([
    ["no marks at all", ["Individual Encryption Keys"]],
    ["a slot missing", titles.slice(0, -1)],
    ["no generation", titles.slice(1)],
    ["two generations", [...titles, "generation AAAAAAAAAAAAAAAA"]],
    ["a slot given twice", [...titles, firstSlot.replace(/ \S+$/, " AAAAAAAAAAAAAAAA")]],
    ["a slot past the last", [...titles, `slot ${tableSlotCount} AAAAAAAAAAAAAAAA`]],
  ])("count for nothing with %s, so that the table gets a new set", (_what, given) => {
    const read = readTableMarks(given);
    expect(read.marks).toBeUndefined();
    // A broken set still reports its mark titles, even a slot past the last: `marksInsertPatch`
    // has to delete them as stale, or they would spoil the new set too.
    expect(read.found).toEqual(
      given.filter((title) => title === generation || /^(generation|slot) /.test(title)),
    );
  });

  // With 256 slots the slot is the low byte of the hash. The empty text leaves the start value
  // 0x811c9dc5, so 0xc5; for "a", 0xc5 ^ 0x61 = 0xa4, and 0xa4 * 0x93 ends in 0x2c. Devices that
  // disagreed here would swap different slots for one resource, and both inserts could be applied.
  it.each([
    ["", 0xc5],
    ["a", 0x2c],
    ["foobar", 0x68],
  ])("put %j in the same slot on every device (FNV-1a of its UTF-8 bytes)", (url, expected) => {
    expect(slotOf(url)).toBe(expected);
  });

  it("spread the files of one folder over the slots", () => {
    const used = new Set(
      Array.from({ length: 1000 }, (_, i) => slotOf(`${pod}hearthkeep/data/c${i}-f.bin.enc`)),
    );
    // The bound is 230.4, so at least 231 slots; an even random spread of 1000 URLs would reach
    // about 251.
    expect(used.size).toBeGreaterThan(tableSlotCount * 0.9);
  });

  it("are kept by the table file, whose readers take the records as before", async () => {
    const marks = newTableMarks();
    const records = new Map([record("a.enc"), record("b c.enc")]);
    const text = genIndKeyTTLStr(tableUrl, records, 2, marks);
    const read = await parseMarkedIndKeyFile(text, tableUrl);
    expect(read.marks).toEqual(marks);
    const plain = await parseIndKeyFile(text, tableUrl);
    expect([...plain.keys()]).toEqual([...records.keys()]);
    expect(
      (await parseMarkedIndKeyFile(genIndKeyTTLStr(tableUrl, records, 2), tableUrl)).marks,
    ).toBeUndefined();
  });
});

describe("the N3 Patches of new records", () => {
  const marks: TableMarks = newTableMarks();

  it("add the records under the generation known, swapping the versions of their slots only", () => {
    const records = [record("one.enc"), record("two.enc"), record("one more.enc")];
    const { patch, marks: after } = recordsInsertPatch(tableUrl, marks, records);
    const clauses = patchClauses(patch);
    // Records may share a slot, which is swapped once for all of them, hence the set.
    const slots = [...new Set(records.map(([url]) => slotOf(url)))];

    expect(clauses.get("where")).toEqual([titleLine(`generation ${marks.generation}`)]);
    expect(clauses.get("deletes")?.sort()).toEqual(
      slots.map((slot) => titleLine(`slot ${slot} ${marks.slots.get(slot)}`)).sort(),
    );
    const inserted = clauses.get("inserts") ?? [];
    for (const slot of slots) {
      // The returned marks must match what the patch inserts, since the next insert deletes the
      // versions it finds in them.
      expect(after.slots.get(slot)).not.toBe(marks.slots.get(slot));
      expect(inserted).toContain(titleLine(`slot ${slot} ${after.slots.get(slot)}`));
    }
    for (const [url, data] of records)
      expect(inserted).toContain(`${url} ${solidTermOf("path")} ${data.resourcePath}`);
    expect(after.generation).toBe(marks.generation);
    const untouched = [...marks.slots.keys()].filter((slot) => !slots.includes(slot));
    for (const slot of untouched) expect(after.slots.get(slot)).toBe(marks.slots.get(slot));
  });

  it("give a table new marks in place of the ones it had, with the records, under no generation", () => {
    // The generation and slots 0 and 1: an incomplete set, as a damaged table might hold.
    const stale = markTitles(newTableMarks()).slice(0, 3);
    const { patch, marks: given } = marksInsertPatch(tableUrl, stale, [record("first.enc")]);
    const clauses = patchClauses(patch);

    expect(clauses.get("where")).toBeUndefined();
    expect(clauses.get("deletes")).toEqual(stale.map(titleLine));
    const inserted = clauses.get("inserts") ?? [];
    for (const title of markTitles(given)) expect(inserted).toContain(titleLine(title));
    // 257 mark titles, plus the three triples of one record (path, IV, sealed key).
    expect(inserted).toHaveLength(tableSlotCount + 1 + 3);
    expect(patchClauses(marksInsertPatch(tableUrl, [], []).patch).get("deletes")).toBeUndefined();
  });

  it("remove a record by its own triples only, under no generation", () => {
    const [url, data] = record("old.enc");
    const clauses = patchClauses(recordDeletePatch(url, data));
    // With no title among its triples, a removal cannot collide with inserts that swap slot
    // versions.
    expect([...clauses.keys()]).toEqual(["deletes"]);
    expect(clauses.get("deletes")?.sort()).toEqual(
      [
        `${url} ${solidTermOf("path")} ${data.resourcePath}`,
        `${url} ${solidTermOf("iv")} ${data.iv}`,
        `${url} ${solidTermOf("sealedKey")} ${data.encIndKey}`,
      ].sort(),
    );
  });

  it("keep quotes, line breaks and backslashes of a path as they are", () => {
    // The name holds a real line break and a single backslash; the parser undoes the escapes, so
    // the raw path must come back.
    const odd = record('my "odd"\nnote\\1.enc');
    const inserted = patchClauses(recordsInsertPatch(tableUrl, marks, [odd]).patch).get("inserts") ?? [];
    expect(inserted).toContain(`${odd[0]} ${solidTermOf("path")} ${odd[1].resourcePath}`);
  });
});

/**
 * These terms belong to the app's own vocabulary, not to the `solid` namespace above; `sealedKey`
 * is the one that carries `encIndKey`.
 */
function solidTermOf(name: string): string {
  return `https://hearthkeep.invalid/predicates/terms#${name}`;
}
