/**
 * The encrypted data document: a data file's content, encrypted with its individual key (AES-CTR), in Turtle with
 * the file's path and IV. Made here, and recognised here without its key: the test that keeps a document whose key
 * record is missing from being taken for plain text, or overwritten as if it were unencrypted.
 */

import { encodeBase64, encryptData } from "../keys/ciphers.ts";
import { getFileUrl } from "../pod/paths.ts";
import { parseTTL } from "../rdf/turtle_readers.ts";
import { tripleMapToTurtle } from "../rdf/turtle_writer.ts";
import { solidTerm, solidTermsNs } from "../rdf/vocabulary.ts";
import type { ContentEncoding } from "./content_encoding.ts";

/** The end of every encrypted data file's name, as in "scan.png.enc.ttl". */
export const encryptedFileSuffix = ".enc.ttl";

/**
 * An encrypted data file: subject the file URL of `path`, with the path, the base64 IV and `content` encrypted
 * under `key` with that IV (AES-CTR, `encryptData`).
 */
export async function getEncTTLStr(
  path: string,
  content: string,
  key: Uint8Array,
  iv: Uint8Array,
  webId?: string,
): Promise<string> {
  const fileUrl = await getFileUrl(path, webId);
  const encData = await encryptData(content, key, iv);
  const triples = new Map([
    [
      fileUrl,
      new Map([
        [solidTerm("path"), path],
        [solidTerm("iv"), encodeBase64(iv)],
        [solidTerm("encData"), encData],
      ]),
    ],
  ]);
  return tripleMapToTurtle(triples, new Map([["solidTerms", solidTermsNs()]]));
}

/**
 * The encrypted data document of `content`: subject the file URL, with the readable pod-relative path, the
 * base64 IV and the content encrypted under `key` with that IV. The same text as `getEncTTLStr` of the path; the
 * URL is given, so a name that needs percent-encoding stays a valid IRI. With `contentEncoding` the document also
 * says how the content carries the file, a triple that readers without it pass over.
 */
export async function encryptedDataDocument(
  url: string,
  resourcePath: string,
  content: string,
  key: Uint8Array,
  iv: Uint8Array,
  contentEncoding?: ContentEncoding,
): Promise<string> {
  const entry = new Map([
    [solidTerm("path"), resourcePath],
    [solidTerm("iv"), encodeBase64(iv)],
  ]);
  if (contentEncoding !== undefined) entry.set(solidTerm("contentEncoding"), contentEncoding);
  entry.set(solidTerm("encData"), await encryptData(content, key, iv));
  const triples = new Map([[url, entry]]);
  return tripleMapToTurtle(triples, new Map([["solidTerms", solidTermsNs()]]));
}

/**
 * True when `text` is a Turtle document in which some subject has encrypted data (`encData`, of any host of the
 * app's vocabulary). A text that is not Turtle holds none.
 */
export function holdsEncryptedData(text: string, url: string): boolean {
  // Most plain files never name the predicate: no parse for them.
  if (!text.includes("encData")) return false;
  try {
    return [...parseTTL(text, url).values()].some((entry) => entry.has("encData"));
  } catch {
    return false;
  }
}

/** The message of a read or write that finds encrypted data at `url` and no key to open it with. */
export function noKeyMessage(url: string): string {
  return `There is no key for this file: "${url}" holds encrypted data, but the individual key table has no key for it`;
}
