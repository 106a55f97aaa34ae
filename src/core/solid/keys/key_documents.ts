/**
 * The Turtle documents of the key files, each made with the Turtle writer: "enc-keys.ttl", "ind-keys.ttl" and
 * "public-key.ttl".
 */

import type { NamespaceMap, TurtleObject } from "../rdf/terms.ts";
import { tripleMapToTurtle } from "../rdf/turtle_writer.ts";
import { solidTerm, solidTermsNs, termsNs, termsTitle } from "../rdf/vocabulary.ts";
import type { IndKeyRecordData, PrvKeyRecordData } from "./key_records.ts";

/** The prefixes of the key files: the own vocabulary, then Dublin Core terms. */
function keyFileNamespaces(): NamespaceMap {
  return new Map([
    ["solidTerms", solidTermsNs()],
    ["terms", termsNs],
  ]);
}

/** The security key file "enc-keys.ttl": title, verification key, and the encrypted private key with its IV. */
export function genEncKeyTTLStr(
  fileUrl: string,
  verificationKey: string,
  prvKeyRecord: PrvKeyRecordData,
): string {
  const triples = new Map([
    [
      fileUrl,
      new Map([
        [termsTitle, "Encryption keys"],
        [solidTerm("encKey"), verificationKey],
        [solidTerm("iv"), prvKeyRecord.iv],
        [solidTerm("prvKey"), prvKeyRecord.encPrvKey],
      ]),
    ],
  ]);
  return tripleMapToTurtle(triples, keyFileNamespaces());
}

/**
 * The individual key file "ind-keys.ttl": the title, then one block per record in the map's order, keyed by the
 * resource's file URL, with its path, IV and encrypted key.
 */
export function genIndKeyTTLStr(fileUrl: string, indKeyMap?: ReadonlyMap<string, IndKeyRecordData>): string {
  const triples = new Map<string, Map<string, TurtleObject>>([
    [fileUrl, new Map([[termsTitle, "Individual Encryption Keys"]])],
  ]);
  for (const [resourceUrl, record] of indKeyMap ?? []) {
    triples.set(
      resourceUrl,
      new Map([
        [solidTerm("path"), record.resourcePath],
        [solidTerm("iv"), record.iv],
        [solidTerm("sessionKey"), record.encIndKey],
      ]),
    );
  }
  return tripleMapToTurtle(triples, keyFileNamespaces());
}

/** The public key file "public-key.ttl": title and the trimmed public key (`trimPubKeyStr`). */
export function genPubKeyTTLStr(fileUrl: string, trimmedPubKey: string): string {
  const triples = new Map([
    [
      fileUrl,
      new Map([
        [termsTitle, "Public key"],
        [solidTerm("pubKey"), trimmedPubKey],
      ]),
    ],
  ]);
  return tripleMapToTurtle(triples, keyFileNamespaces());
}
