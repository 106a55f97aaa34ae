/**
 * The Turtle documents of the key files, each made with the Turtle writer: "enc-keys.ttl", "ind-keys.ttl" and
 * "public-key.ttl".
 */

import { InvalidInputException } from "../errors.ts";
import type { NamespaceMap, TurtleObject } from "../rdf/terms.ts";
import { tripleMapToTurtle } from "../rdf/turtle_writer.ts";
import { solidTerm, solidTermsNs, termsNs, termsTitle } from "../rdf/vocabulary.ts";
import type { IndKeyRecordData, KeyFormat, KeyGuard, PrvKeyRecordData } from "./key_records.ts";
import { markTitles, type TableMarks } from "./table/table_marks.ts";

/** The prefixes of the key files: the own vocabulary, then Dublin Core terms. */
function keyFileNamespaces(): NamespaceMap {
  return new Map([
    ["solidTerms", solidTermsNs()],
    ["terms", termsNs],
  ]);
}

/**
 * The security key file "enc-keys.ttl". In the first form (`guard` a verification key, or a form-1 guard): title,
 * verification key, and the encrypted private key with its IV. In form 2: title, "keyFormat" 2, the derivation
 * ("kdfAlgorithm" argon2id, "kdfSalt", "kdfMemoryKiB", "kdfPasses", "kdfLanes"), the "keyCheck", and the sealed
 * private key ("sealedPrvKey") with its nonce ("iv").
 */
export function genEncKeyTTLStr(
  fileUrl: string,
  guard: KeyGuard | string,
  prvKeyRecord: PrvKeyRecordData,
): string {
  const form: KeyGuard = typeof guard === "string" ? { format: 1, verificationKey: guard } : guard;
  if ((prvKeyRecord.format ?? 1) !== form.format) {
    throw new InvalidInputException("The private key record is not in the form of the key guard");
  }
  const predicates = new Map([[termsTitle, "Encryption keys"]]);
  if (form.format === 1) {
    predicates.set(solidTerm("encKey"), form.verificationKey);
    predicates.set(solidTerm("iv"), prvKeyRecord.iv);
    predicates.set(solidTerm("prvKey"), prvKeyRecord.encPrvKey);
  } else {
    predicates.set(solidTerm("keyFormat"), "2");
    predicates.set(solidTerm("kdfAlgorithm"), "argon2id");
    predicates.set(solidTerm("kdfSalt"), form.salt);
    predicates.set(solidTerm("kdfMemoryKiB"), String(form.memoryKiB));
    predicates.set(solidTerm("kdfPasses"), String(form.passes));
    predicates.set(solidTerm("kdfLanes"), String(form.lanes));
    predicates.set(solidTerm("keyCheck"), form.keyCheck);
    predicates.set(solidTerm("iv"), prvKeyRecord.iv);
    predicates.set(solidTerm("sealedPrvKey"), prvKeyRecord.encPrvKey);
  }
  return tripleMapToTurtle(new Map([[fileUrl, predicates]]), keyFileNamespaces());
}

/**
 * The individual key file "ind-keys.ttl" in `format` (the first form when not given): the title (in form 2 with
 * "keyFormat" 2 beside it), then one block per record in the map's order, keyed by the resource's file URL, with
 * its path, IV and encrypted key ("sessionKey"; in form 2 the sealed key, "sealedKey"). Every record must be in
 * `format`. With `marks`, the title is followed by the titles that carry them (`table_marks.ts`).
 */
export function genIndKeyTTLStr(
  fileUrl: string,
  indKeyMap?: ReadonlyMap<string, IndKeyRecordData>,
  format: KeyFormat = 1,
  marks?: TableMarks,
): string {
  const titles = ["Individual Encryption Keys", ...(marks === undefined ? [] : markTitles(marks))];
  const title = new Map<string, TurtleObject>([
    [termsTitle, titles.length === 1 ? (titles[0] as string) : titles],
  ]);
  if (format === 2) title.set(solidTerm("keyFormat"), "2");
  const triples = new Map<string, Map<string, TurtleObject>>([[fileUrl, title]]);
  for (const [resourceUrl, record] of indKeyMap ?? []) {
    if ((record.format ?? 1) !== format) {
      throw new InvalidInputException(`The key record of "${resourceUrl}" is not in key form ${format}`);
    }
    triples.set(
      resourceUrl,
      new Map([
        [solidTerm("path"), record.resourcePath],
        [solidTerm("iv"), record.iv],
        [solidTerm(format === 1 ? "sessionKey" : "sealedKey"), record.encIndKey],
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
