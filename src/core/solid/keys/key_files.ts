/**
 * The key files of a pod, "enc-keys.ttl" (the verification key and the private key) and "ind-keys.ttl" (the table
 * of individual keys): where they are and how they are read. A key file that cannot be read (403, a server error,
 * the network) is an error; only a missing file counts as empty.
 *
 * Both files are read strictly: they are written back whole (a key change rewrites them from what was read), so a
 * statement the reader does not understand, a record that lacks a value, a value given twice or two records for one
 * resource would be lost or would silently replace another key. Each of these refuses the file with a message that
 * names it, and nothing is taken from a file that did not read cleanly.
 */

import { AccessFailedException, AccessForbiddenException, BadDocumentException } from "../errors.ts";
import {
  getEncDirPath,
  getEncKeyPath,
  getIndKeyPath,
  getPubKeyPath,
  getResourceFileUrl,
} from "../pod/paths.ts";
import { fetchConditional } from "../pod/rest_api.ts";
import { turtleToTripleMap } from "../rdf/turtle_readers.ts";
import { solidTerm, termsTitle } from "../rdf/vocabulary.ts";
import { decodeBase64 } from "./ciphers.ts";
import { checkKdfParams } from "./format2/key_derivation.ts";
import { type EncKeyFileContent, IndKeyRecord, type KeyFormat, PrvKeyRecord } from "./key_records.ts";
import { readTableMarks, type TableMarks } from "./table/table_marks.ts";

/** The name of the record of a security key change under way, beside the key files in the encryption folder. */
const keyChangeFileName = "key-change.ttl";

/** The pod-relative path of the key change record. */
export const getKeyChangePath = (): string => `${getEncDirPath()}/${keyChangeFileName}`;

/** The URLs of the three key files of the logged-in user's pod, and of the record of a key change under way. */
export interface KeyFileUrls {
  encKey: string;
  indKey: string;
  pubKey: string;
  keyChange: string;
}

/** The URLs of the key files, from the stored WebID and the app folder. */
export async function keyFileUrls(): Promise<KeyFileUrls> {
  return {
    encKey: await getResourceFileUrl(getEncKeyPath()),
    indKey: await getResourceFileUrl(getIndKeyPath()),
    pubKey: await getResourceFileUrl(getPubKeyPath()),
    keyChange: await getResourceFileUrl(getKeyChangePath()),
  };
}

/**
 * The text of the key file at `url`, or undefined when there is none (404). A file that is forbidden or whose
 * status is unknown fails, and so does a failed fetch, each with its own exception.
 */
export async function fetchKeyFile(url: string): Promise<string | undefined> {
  return (await fetchKeyFileTagged(url)).text;
}

/** A key file's text (undefined when there is none) and its ETag; `unchanged` when it still has `etag`. */
export type TaggedKeyFile =
  | {
      readonly unchanged: false;
      readonly text: string | undefined;
      readonly etag: string | undefined;
      /** Whether the server takes N3 Patches of the file (it names `text/n3` in `Accept-Patch`). */
      readonly n3Patch: boolean;
    }
  | { readonly unchanged: true; readonly text?: undefined; readonly etag: string; readonly n3Patch: boolean };

/** Whether an `Accept-Patch` value names N3 Patch. */
const takesN3Patch = (acceptPatch: string | undefined): boolean =>
  (acceptPatch ?? "").split(",").some((type) => type.split(";")[0]?.trim().toLowerCase() === "text/n3");

/**
 * The key file at `url` from one GET, conditional when `etag` is given: a file that still has that ETag answers
 * 304 and comes back `unchanged`. A missing file (404) has no text; 403 and any other status fail.
 */
export async function fetchKeyFileTagged(url: string, etag?: string): Promise<TaggedKeyFile> {
  const read = await fetchConditional(url, etag);
  const n3Patch = takesN3Patch(read.acceptPatch);
  if (read.status === 304 && etag !== undefined) return { unchanged: true, etag, n3Patch };
  if (read.status === 404 || read.status === 410)
    return { unchanged: false, text: undefined, etag: undefined, n3Patch };
  if (read.status === 403) {
    throw new AccessForbiddenException(`Access to key file "${url}" is forbidden`, { status: 403, url });
  }
  if (read.status !== 200) {
    throw new AccessFailedException(`Unable to read key file "${url}"`, { status: read.status, url });
  }
  return { unchanged: false, text: read.text, etag: read.etag, n3Patch };
}

/** Every statement of a key file's text by subject and predicate (full IRIs); bad Turtle fails naming the file. */
export function keyFileTriples(text: string, url: string): Map<string, Map<string, string[]>> {
  try {
    return turtleToTripleMap(text, url);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new BadDocumentException(`The key file "${url}" is not valid Turtle: ${reason}`, {
      url,
      cause: error,
    });
  }
}

/** The refusal of a statement that a key file's reader does not know and so could not write back. */
export function unknownStatement(url: string, subject: string, predicate?: string): BadDocumentException {
  const what = predicate === undefined ? "" : ` <${predicate}>`;
  return new BadDocumentException(
    `The key file "${url}" holds a statement it cannot keep: <${subject}>${what}`,
    { url },
  );
}

/** The one value of a predicate, undefined when absent; two or more fail with `duplicated`. */
export function singleValue(
  values: readonly string[] | undefined,
  duplicated: () => string,
): string | undefined {
  if (values === undefined || values.length === 0) return undefined;
  if (values.length > 1) throw new BadDocumentException(duplicated());
  return values[0];
}

const encKeyPredicates = (): Set<string> =>
  new Set([termsTitle, solidTerm("encKey"), solidTerm("iv"), solidTerm("prvKey")]);

/** The statements of an "enc-keys.ttl" in key form 2. */
const form2EncKeyPredicates = (): Set<string> =>
  new Set([
    termsTitle,
    solidTerm("keyFormat"),
    solidTerm("kdfAlgorithm"),
    solidTerm("kdfSalt"),
    solidTerm("kdfMemoryKiB"),
    solidTerm("kdfPasses"),
    solidTerm("kdfLanes"),
    solidTerm("keyCheck"),
    solidTerm("iv"),
    solidTerm("sealedPrvKey"),
  ]);

/** The one value of each predicate of `entry` (a value given twice fails, naming the file). */
function entryValue(entry: Map<string, string[]>, url: string) {
  return (name: Parameters<typeof solidTerm>[0]) =>
    singleValue(entry.get(solidTerm(name)), () => `ERROR: Duplicated ${name} in "${url}"`);
}

/** The key form an entry states with "keyFormat": 1 without one; a form this app does not know fails. */
function statedForm(entry: Map<string, string[]>, url: string): KeyFormat {
  const stated = entryValue(entry, url)("keyFormat");
  if (stated === undefined) return 1;
  if (stated !== "2") {
    throw new BadDocumentException(
      `The key file "${url}" is in key form "${stated}", which this app does not know`,
      {
        url,
      },
    );
  }
  return 2;
}

/**
 * The content of a form-2 "enc-keys.ttl" entry: the Argon2id salt and parameters (checked against the bounds in
 * force), the key check and the sealed private key with its nonce. A statement of the first form (a verification
 * key, a private key under the master key) is refused by name: a pod in form 2 is never taken back to the first.
 */
function parseForm2EncKeys(entry: Map<string, string[]>, url: string): EncKeyFileContent {
  for (const [name, what] of [
    ["encKey", "a verification key of the first key form (encKey)"],
    ["prvKey", "a private key of the first key form (prvKey)"],
  ] as const) {
    if (entry.has(solidTerm(name))) {
      throw new BadDocumentException(
        `The key file "${url}" is in key form 2 but holds ${what}, which such a file never has; it cannot be used`,
        { url },
      );
    }
  }
  const known = form2EncKeyPredicates();
  for (const predicate of entry.keys())
    if (!known.has(predicate)) throw unknownStatement(url, url, predicate);
  const value = entryValue(entry, url);
  const missing = (what: string) =>
    new BadDocumentException(`Invalid content in file: "${url}": ${what} is missing`, { url });
  const required = (name: Parameters<typeof solidTerm>[0]) => {
    const found = value(name);
    if (found === undefined) throw missing(name);
    return found;
  };
  const algorithm = required("kdfAlgorithm");
  if (algorithm !== "argon2id") {
    throw new BadDocumentException(
      `The key file "${url}" names the key derivation "${algorithm}", not argon2id`,
      {
        url,
      },
    );
  }
  const whole = (name: "kdfMemoryKiB" | "kdfPasses" | "kdfLanes") => {
    const text = required(name);
    if (!/^[1-9][0-9]{0,9}$/.test(text)) {
      throw new BadDocumentException(
        `Invalid content in file: "${url}": ${name} "${text}" is not a whole number`,
        {
          url,
        },
      );
    }
    return Number(text);
  };
  const salt = required("kdfSalt");
  const params = { memoryKiB: whole("kdfMemoryKiB"), passes: whole("kdfPasses"), lanes: whole("kdfLanes") };
  checkKdfParams(params, decodeBase64(salt), url);
  const keyCheck = required("keyCheck");
  const iv = required("iv");
  const sealedPrvKey = required("sealedPrvKey");
  return {
    guard: { format: 2, salt, ...params, keyCheck },
    prvKeyRecord: new PrvKeyRecord(sealedPrvKey, iv, undefined, 2),
  };
}

/**
 * The content of an "enc-keys.ttl" text at `url`: one subject, the file itself. In the first form exactly one
 * verification key (32 lower-case hexadecimal characters), one encrypted private key and one IV; in form 2
 * ("keyFormat" 2) the statements of `parseForm2EncKeys`.
 */
export function parseEncKeyFile(text: string, url: string): EncKeyFileContent {
  const triples = keyFileTriples(text, url);
  const entry = triples.get(url);
  if (entry === undefined) throw new BadDocumentException(`Invalid content in file: "${url}"`, { url });
  for (const subject of triples.keys()) if (subject !== url) throw unknownStatement(url, subject);
  if (statedForm(entry, url) === 2) return parseForm2EncKeys(entry, url);
  const known = encKeyPredicates();
  for (const predicate of entry.keys())
    if (!known.has(predicate)) throw unknownStatement(url, url, predicate);

  const encKey = singleValue(
    entry.get(solidTerm("encKey")),
    () => `ERROR: Duplicated verification key in "${url}"`,
  );
  const prvKey = singleValue(
    entry.get(solidTerm("prvKey")),
    () => `ERROR: Duplicated private key in "${url}"`,
  );
  const iv = singleValue(
    entry.get(solidTerm("iv")),
    () => `ERROR: Duplicated IV of the private key in "${url}"`,
  );
  const missing = (what: string) =>
    new BadDocumentException(`Invalid content in file: "${url}": ${what} is missing`, { url });
  if (encKey === undefined) throw missing("the verification key (encKey)");
  if (prvKey === undefined) throw missing("the private key (prvKey)");
  if (iv === undefined) throw missing("the IV of the private key (iv)");
  if (!/^[0-9a-f]{32}$/.test(encKey)) {
    throw new BadDocumentException(
      `Invalid content in file: "${url}": the verification key is not 32 hexadecimal characters`,
    );
  }
  return { guard: { format: 1, verificationKey: encKey }, prvKeyRecord: new PrvKeyRecord(prvKey, iv) };
}

/** Reads "enc-keys.ttl" at `url`: its verification key and private key record. A missing file fails. */
export async function readEncKeyFile(url: string): Promise<EncKeyFileContent> {
  return (await readEncKeyFileTagged(url)).content;
}

/** Reads "enc-keys.ttl" at `url` with its ETag (none when the server gives none). A missing file fails. */
export async function readEncKeyFileTagged(
  url: string,
): Promise<{ content: EncKeyFileContent; etag: string | undefined }> {
  const read = await fetchKeyFileTagged(url);
  return { content: parseEncKeyFile(read.text ?? "", url), etag: read.etag };
}

/** The encrypted key's predicate of a record in each form. */
const sealedKeyTerm = (format: KeyFormat) => solidTerm(format === 1 ? "sessionKey" : "sealedKey");

/**
 * The individual key table of an "ind-keys.ttl" text at `url`: besides the file's own title (in form 2 with
 * "keyFormat" 2), every subject is one record with exactly one path, IV and encrypted key ("sessionKey"; in form 2
 * "sealedKey"), kept under the file URL of its path (not under the subject). Two records whose paths name one
 * resource, under any subjects, are refused: either could be the real one; so is a first-form record in a file of
 * form 2 (one that says so, or one with form-2 records), by name.
 */
export async function parseIndKeyFile(text: string, url: string): Promise<Map<string, IndKeyRecord>> {
  return (await parseMarkedIndKeyFile(text, url)).table;
}

/** An individual key table as read, with the marks of the file (`table_marks.ts`) and the titles that are marks. */
interface MarkedIndKeyTable {
  readonly table: Map<string, IndKeyRecord>;
  readonly marks: TableMarks | undefined;
  readonly markTitles: readonly string[];
}

/** `parseIndKeyFile`, with the marks the file's titles carry. */
export async function parseMarkedIndKeyFile(text: string, url: string): Promise<MarkedIndKeyTable> {
  const table = new Map<string, IndKeyRecord>();
  const subjectOf = new Map<string, string>();
  const triples = keyFileTriples(text, url);
  // A file that does not state its form (one made before the pod's keys were in form 2) is in the form of its
  // records; the records of a file must all be in one form.
  const stated = statedForm(triples.get(url) ?? new Map(), url);
  const anyForm2 = [...triples.values()].some((entry) => entry.has(sealedKeyTerm(2)));
  const format: KeyFormat = stated === 2 || anyForm2 ? 2 : 1;
  const known = new Set([solidTerm("path"), solidTerm("iv"), sealedKeyTerm(format)]);
  const titleTerms = new Set([termsTitle, solidTerm("keyFormat")]);
  for (const [subject, entry] of triples) {
    if (subject === url && [...entry.keys()].every((predicate) => titleTerms.has(predicate))) continue;
    const otherForm = sealedKeyTerm(format === 1 ? 2 : 1);
    if (entry.has(otherForm)) {
      throw new BadDocumentException(
        stated === 2
          ? `The key file "${url}" is in key form 2 but holds a record of the first key form for "${subject}", which such a file never has; it cannot be used`
          : `The key file "${url}" holds records of both key forms (the first form for "${subject}"); it cannot be used`,
        { url },
      );
    }
    for (const predicate of entry.keys()) {
      if (!known.has(predicate)) throw unknownStatement(url, subject, predicate);
    }
    const value = (predicate: string, duplicated: string) =>
      singleValue(
        entry.get(predicate),
        () => `ERROR: Duplicated ${duplicated} for resource "${subject}" in "${url}"`,
      );
    const path = value(solidTerm("path"), "path");
    const iv = value(solidTerm("iv"), "IV");
    const sessionKey = value(sealedKeyTerm(format), "encryption key");
    const lacking = [
      ...(path === undefined ? ["path"] : []),
      ...(iv === undefined ? ["IV"] : []),
      ...(sessionKey === undefined ? ["encryption key"] : []),
    ];
    if (path === undefined || iv === undefined || sessionKey === undefined) {
      throw new BadDocumentException(
        `The key file "${url}" holds a record for "${subject}" without its ${lacking.join(" and ")}`,
      );
    }
    const resourceUrl = await getResourceFileUrl(path);
    const other = subjectOf.get(resourceUrl);
    if (other !== undefined) {
      throw new BadDocumentException(
        `The key file "${url}" holds two records for the resource "${resourceUrl}" (under "${other}" and "${subject}")`,
      );
    }
    subjectOf.set(resourceUrl, subject);
    table.set(resourceUrl, new IndKeyRecord(path, sessionKey, iv, undefined, format));
  }
  const { marks, found } = readTableMarks(triples.get(url)?.get(termsTitle) ?? []);
  return { table, marks, markTitles: found };
}

/** Reads "ind-keys.ttl" at `url` into the individual key table. A missing file gives an empty table. */
export async function readIndKeyFile(url: string): Promise<Map<string, IndKeyRecord>> {
  return (await readIndKeyFileTagged(url)).table;
}

/**
 * "ind-keys.ttl" at `url` as read from one GET: its table and marks, its ETag (none when the server gives none
 * or there is no file), and whether the server takes N3 Patches of it.
 */
export interface TaggedIndKeyTable extends MarkedIndKeyTable {
  readonly etag: string | undefined;
  readonly n3Patch: boolean;
}

/** Reads "ind-keys.ttl" at `url` with its ETag and marks. A missing file gives an empty table without marks. */
export async function readIndKeyFileTagged(url: string): Promise<TaggedIndKeyTable> {
  const read = await fetchKeyFileTagged(url);
  if (read.unchanged) throw new Error("An unconditional read cannot be unchanged");
  return indKeyTableOf(read, url);
}

/** The table of a read of "ind-keys.ttl" at `url` that gave the file (or found none). */
export async function indKeyTableOf(
  read: TaggedKeyFile & { readonly unchanged: false },
  url: string,
): Promise<TaggedIndKeyTable> {
  if (read.text === undefined) {
    return { table: new Map(), marks: undefined, markTitles: [], etag: undefined, n3Patch: read.n3Patch };
  }
  return { ...(await parseMarkedIndKeyFile(read.text, url)), etag: read.etag, n3Patch: read.n3Patch };
}
