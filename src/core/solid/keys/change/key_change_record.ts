/**
 * The record of a security key change under way, "key-change.ttl" in the encryption folder. It is written before
 * either key file changes and removed after both have, and holds what is needed to finish the change or to undo it
 * from any point in between: both key files as they were and as they become, and the verification keys (in key
 * form 2, the key checks) of the previous and the new security key; an upgrade of the key form, which keeps the
 * security key, says so ("changeKind" "upgrade"). Every secret in those documents is encrypted already (under the previous or
 * the new master key), so the record holds nothing in the clear that the key files do not.
 */

import { BadDocumentException } from "../../errors.ts";
import { tripleMapToTurtle } from "../../rdf/turtle_writer.ts";
import { solidTermsNs, termsNs, termsTitle } from "../../rdf/vocabulary.ts";
import { keyFileTriples, singleValue, unknownStatement } from "../key_files.ts";

/** What the key change record holds. */
export interface KeyChangeRecord {
  /** The verification key of the security key in force before the change. */
  readonly oldVerificationKey: string;
  /** The verification key of the new security key. */
  readonly newVerificationKey: string;
  /** "enc-keys.ttl" before and after the change (documents). */
  readonly oldEncKeyFile: string;
  readonly newEncKeyFile: string;
  /** "ind-keys.ttl" before and after the change (documents). */
  readonly oldIndKeyFile: string;
  readonly newIndKeyFile: string;
  /** True when the change brings the keys to form 2 under the same security key. */
  readonly upgrade?: boolean;
  /** Who writes the change (a random name of the writing app's run) and when it began (ms since 1970). */
  readonly writer?: string;
  readonly startedAt?: number;
}

const changeKindName = "changeKind";
const writerName = "changeWriter";
const startedName = "changeStarted";

const fields = [
  ["oldVerificationKey", "oldEncKey"],
  ["newVerificationKey", "newEncKey"],
  ["oldEncKeyFile", "oldEncKeyFile"],
  ["newEncKeyFile", "newEncKeyFile"],
  ["oldIndKeyFile", "oldIndKeyFile"],
  ["newIndKeyFile", "newIndKeyFile"],
] as const satisfies readonly (readonly [keyof KeyChangeRecord, string])[];

const title = "Security key change";

/** The key change record document at `url`: the title, then each value as a string literal. */
export function genKeyChangeTTLStr(url: string, record: KeyChangeRecord): string {
  const predicates = new Map<string, string>([[termsTitle, title]]);
  for (const [field, localName] of fields) predicates.set(solidTermsNs() + localName, record[field]);
  if (record.upgrade === true) predicates.set(solidTermsNs() + changeKindName, "upgrade");
  if (record.writer !== undefined) predicates.set(solidTermsNs() + writerName, record.writer);
  if (record.startedAt !== undefined) predicates.set(solidTermsNs() + startedName, String(record.startedAt));
  return tripleMapToTurtle(
    new Map([[url, predicates]]),
    new Map([
      ["solidTerms", solidTermsNs()],
      ["terms", termsNs],
    ]),
  );
}

/** Reads the key change record at `url` strictly: every value once, nothing else. */
export function parseKeyChangeRecord(text: string, url: string): KeyChangeRecord {
  const triples = keyFileTriples(text, url);
  for (const subject of triples.keys()) if (subject !== url) throw unknownStatement(url, subject);
  const entry = triples.get(url) ?? new Map<string, string[]>();
  const known = new Set([
    termsTitle,
    solidTermsNs() + changeKindName,
    solidTermsNs() + writerName,
    solidTermsNs() + startedName,
    ...fields.map(([, localName]) => solidTermsNs() + localName),
  ]);
  for (const predicate of entry.keys())
    if (!known.has(predicate)) throw unknownStatement(url, url, predicate);
  const record: Partial<Record<keyof KeyChangeRecord, string>> = {};
  for (const [field, localName] of fields) {
    const value = singleValue(
      entry.get(solidTermsNs() + localName),
      () => `ERROR: Duplicated ${localName} in "${url}"`,
    );
    if (value === undefined)
      throw new BadDocumentException(`Invalid content in file: "${url}": ${localName} is missing`);
    record[field] = value;
  }
  const kind = singleValue(
    entry.get(solidTermsNs() + changeKindName),
    () => `ERROR: Duplicated ${changeKindName} in "${url}"`,
  );
  if (kind !== undefined && kind !== "upgrade") {
    throw new BadDocumentException(
      `Invalid content in file: "${url}": the change kind "${kind}" is not known`,
    );
  }
  const optional = (name: string) =>
    singleValue(entry.get(solidTermsNs() + name), () => `ERROR: Duplicated ${name} in "${url}"`);
  const writer = optional(writerName);
  const started = optional(startedName);
  if (started !== undefined && !/^[0-9]{1,15}$/.test(started)) {
    throw new BadDocumentException(`Invalid content in file: "${url}": ${startedName} is not a time`);
  }
  return {
    ...(record as KeyChangeRecord),
    ...(kind === undefined ? {} : { upgrade: true }),
    ...(writer === undefined ? {} : { writer }),
    ...(started === undefined ? {} : { startedAt: Number(started) }),
  };
}
