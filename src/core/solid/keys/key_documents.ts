/**
 * The Turtle documents the app keeps in a pod, each made with the Turtle writer: the key files, an encrypted data
 * file and the empty permission log.
 */

import { getFileUrl } from "../pod/paths.ts";
import { iri, type NamespaceMap, type TurtleObject } from "../rdf/terms.ts";
import { tripleMapToTurtle } from "../rdf/turtle_writer.ts";
import {
  foafPersonalProfileDocument,
  rdfType,
  solidTerm,
  solidTermsNs,
  termsNs,
  termsTitle,
} from "../rdf/vocabulary.ts";
import { encodeBase64, encryptData } from "./ciphers.ts";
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

/** The permission log "permissions-log.ttl" without entries: title and type `foaf:PersonalProfileDocument`. */
export function genPermLogTTLStr(fileUrl: string): string {
  const triples = new Map([
    [
      fileUrl,
      new Map<string, TurtleObject>([
        [termsTitle, "Permissions Log"],
        [rdfType, iri(foafPersonalProfileDocument)],
      ]),
    ],
  ]);
  return tripleMapToTurtle(triples, new Map([["terms", termsNs]]));
}
