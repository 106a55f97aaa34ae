/**
 * Recognising an encrypted data document without its key: the test that keeps a document whose key record is
 * missing from being taken for plain text, or overwritten as if it were unencrypted.
 */
import { parseTTL } from "../rdf/turtle_readers.ts";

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
