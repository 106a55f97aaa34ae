/**
 * The marks of the individual key table "ind-keys.ttl", which let many devices add records at once without
 * contending for the whole file, and the N3 Patch texts (Solid Protocol, `text/n3`) that use them.
 *
 * A table written whole (at setup, by a key change, by the upgrade of the key form) gets a new random generation
 * and a random version for each of `tableSlotCount` slots; every resource URL falls into one slot (`slotOf`). A
 * record is added by a patch whose `solid:where` names the generation the record was sealed for and which swaps
 * its slot's version for a new one (`solid:deletes` the old, `solid:inserts` the new). The server applies it
 * atomically and refuses it (409) when the generation is another one (the table was rewritten under another key
 * meanwhile) or the slot's version moved (another device added a record of that slot, perhaps for the same
 * resource, since this one read the table). So two records for one resource are never both added, and records of
 * other slots go in side by side.
 *
 * The marks are `dcterms:title` values of the table itself: the readers of the table, of this version and of
 * earlier ones, take any title of the file as a title and read records by their own predicates only.
 */

import { sparqlIriRef, sparqlStringLiteral } from "../../rdf/sparql_text.ts";
import { termsTitle } from "../../rdf/vocabulary.ts";
import { encodeBase64 } from "../ciphers.ts";
import { indKeyRecordTriples } from "../ind_key_queries.ts";
import type { IndKeyRecordData } from "../key_records.ts";

/** How many slots a table has: records of distinct slots never contend. */
export const tableSlotCount = 256;

/** The generation of a table and the version of each of its slots, as one read or write of it found them. */
export interface TableMarks {
  readonly generation: string;
  readonly slots: ReadonlyMap<number, string>;
}

const markPattern = /^(?:generation ([A-Za-z0-9_-]{8,64})|slot ([0-9]{1,4}) ([A-Za-z0-9_-]{8,64}))$/;

/** A new random id of a generation or a slot version (96 bits, base64url). */
function randomMarkId(): string {
  return encodeBase64(globalThis.crypto.getRandomValues(new Uint8Array(12)))
    .replaceAll("+", "-")
    .replaceAll("/", "_");
}

/** Marks for a table written whole: a new generation, every slot at a new version. */
export function newTableMarks(): TableMarks {
  const slots = new Map<number, string>();
  for (let slot = 0; slot < tableSlotCount; slot++) slots.set(slot, randomMarkId());
  return { generation: randomMarkId(), slots };
}

const generationTitle = (generation: string) => `generation ${generation}`;
const slotTitle = (slot: number, version: string) => `slot ${slot} ${version}`;

/** The title values that carry `marks`: the generation first, then the slots in order. */
export function markTitles(marks: TableMarks): string[] {
  return [
    generationTitle(marks.generation),
    ...[...marks.slots].sort(([a], [b]) => a - b).map(([slot, version]) => slotTitle(slot, version)),
  ];
}

/**
 * The marks among a table's titles, and the titles that are marks. The marks count only when there is exactly
 * one generation and every slot once: a table without them (made before they existed, or rewritten whole by an
 * app that does not know them) or with a broken set is given new ones by a conditional write.
 */
export function readTableMarks(titles: readonly string[]): {
  marks: TableMarks | undefined;
  found: string[];
} {
  const found: string[] = [];
  const generations: string[] = [];
  const slots = new Map<number, string>();
  let twice = false;
  for (const title of titles) {
    const match = markPattern.exec(title);
    if (match === null) continue;
    found.push(title);
    if (match[1] !== undefined) {
      generations.push(match[1]);
      continue;
    }
    const slot = Number(match[2]);
    if (slots.has(slot) || slot >= tableSlotCount) twice = true;
    slots.set(slot, match[3] as string);
  }
  const complete =
    !twice && generations.length === 1 && slots.size === tableSlotCount && slots.size === found.length - 1;
  return { marks: complete ? { generation: generations[0] as string, slots } : undefined, found };
}

/** The slot of the record of the resource at `url`: FNV-1a of its UTF-8 bytes, the same on every device. */
export function slotOf(url: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(url)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash % tableSlotCount;
}

const patchPrefix = "@prefix solid: <http://www.w3.org/ns/solid/terms#>.\n";

/** One title triple of the table at `tableUrl`, in N3. */
const titleTriple = (tableUrl: string, value: string) =>
  `${sparqlIriRef(tableUrl)} ${sparqlIriRef(termsTitle)} ${sparqlStringLiteral(value)} .`;

/** An N3 Patch document of the given formulas (each a list of triples; an empty one is left out). */
function n3Patch(parts: { where?: string[]; deletes?: string[]; inserts?: string[] }): string {
  const formula = (name: string, triples: string[] | undefined) =>
    triples === undefined || triples.length === 0 ? [] : [`  solid:${name} { ${triples.join(" ")} }`];
  const clauses = [
    ...formula("where", parts.where),
    ...formula("deletes", parts.deletes),
    ...formula("inserts", parts.inserts),
  ];
  return `${patchPrefix}_:patch a solid:InsertDeletePatch;\n${clauses.join(";\n")} .\n`;
}

/** A patch text and the marks the table has once the server applied it. */
export interface MarkedPatch {
  readonly patch: string;
  readonly marks: TableMarks;
}

/**
 * The N3 Patch that adds `records` (by resource URL) to the table at `tableUrl` while it is of `marks`'
 * generation and each of the records' slots still at the version `marks` knows; sent without If-Match.
 */
export function recordsInsertPatch(
  tableUrl: string,
  marks: TableMarks,
  records: readonly (readonly [string, IndKeyRecordData])[],
): MarkedPatch {
  const slots = new Map(marks.slots);
  const deletes: string[] = [];
  const inserts: string[] = [];
  for (const slot of new Set(records.map(([url]) => slotOf(url)))) {
    const version = randomMarkId();
    deletes.push(titleTriple(tableUrl, slotTitle(slot, marks.slots.get(slot) ?? "")));
    inserts.push(titleTriple(tableUrl, slotTitle(slot, version)));
    slots.set(slot, version);
  }
  for (const [url, record] of records) inserts.push(indKeyRecordTriples(url, record));
  const where = [titleTriple(tableUrl, generationTitle(marks.generation))];
  return { patch: n3Patch({ where, deletes, inserts }), marks: { generation: marks.generation, slots } };
}

/**
 * The N3 Patch that gives the table at `tableUrl` a new set of marks in place of the mark titles `stale` it
 * holds (if any), with `records` added; sent with If-Match on the ETag of the table as read, so that it is made
 * once however many devices find the table without marks.
 */
export function marksInsertPatch(
  tableUrl: string,
  stale: readonly string[],
  records: readonly (readonly [string, IndKeyRecordData])[],
): MarkedPatch {
  const marks = newTableMarks();
  const inserts = [
    ...markTitles(marks).map((title) => titleTriple(tableUrl, title)),
    ...records.map(([url, record]) => indKeyRecordTriples(url, record)),
  ];
  const deletes = stale.map((title) => titleTriple(tableUrl, title));
  return { patch: n3Patch({ deletes, inserts }), marks };
}

/**
 * The N3 Patch that removes the record `record` of the resource at `url` exactly as it is: refused (409) when the
 * table holds it no more in that form (removed, or sealed anew by a key change). A removal needs no slot: a
 * record that is gone cannot be taken for another.
 */
export function recordDeletePatch(url: string, record: IndKeyRecordData): string {
  return n3Patch({ deletes: [indKeyRecordTriples(url, record)] });
}
