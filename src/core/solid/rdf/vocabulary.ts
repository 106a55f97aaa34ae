/**
 * The RDF vocabularies the core writes and reads: the published namespaces it uses, and the app's own predicate
 * vocabulary, whose host is a setting (the app entry sets it at start with `setTermsHost`).
 */

import { InvalidInputException } from "../errors.ts";

/** RDF (type). */
export const rdfNs = "http://www.w3.org/1999/02/22-rdf-syntax-ns#";
/** RDF Schema. */
const rdfsNs = "http://www.w3.org/2000/01/rdf-schema#";
/** OWL. */
const owlNs = "http://www.w3.org/2002/07/owl#";
/** XML Schema datatypes (the datatype of every literal the core writes). */
export const xsdNs = "http://www.w3.org/2001/XMLSchema#";
/** FOAF. */
export const foafNs = "http://xmlns.com/foaf/0.1/";
/** Dublin Core terms (titles of the key files and the permission log). */
export const termsNs = "http://purl.org/dc/terms/";
/** Web Access Control. */
export const aclNs = "http://www.w3.org/ns/auth/acl#";

export const rdfType = `${rdfNs}type`;
export const xsdString = `${xsdNs}string`;
export const termsTitle = `${termsNs}title`;
export const foafPersonalProfileDocument = `${foafNs}PersonalProfileDocument`;

/**
 * Prefixes the Turtle writer binds on its own, in this order of preference, when a term of theirs is first met.
 */
export const standardPrefixes: ReadonlyMap<string, string> = new Map([
  ["foaf", foafNs],
  ["xsd", xsdNs],
  ["owl", owlNs],
  ["rdf", rdfNs],
  ["rdfs", rdfsNs],
]);

/** The host of the app's own vocabulary until the app sets its own: a reserved name (RFC 6761), never looked up. */
export const defaultTermsHost = "https://hearthkeep.invalid";

let currentTermsHost = defaultTermsHost;

/**
 * Sets the host of the app's own vocabulary. `host` must be an https origin with nothing after it, such as
 * "https://example.org". The IRIs of every document written afterwards use it, so it is set once, at start.
 */
export function setTermsHost(host: string): void {
  let url: URL;
  try {
    url = new URL(host);
  } catch {
    throw new InvalidInputException(
      `The vocabulary host must be an https origin such as https://example.org, got: ${host}`,
    );
  }
  if (url.protocol !== "https:" || url.origin !== host) {
    throw new InvalidInputException(
      `The vocabulary host must be an https origin such as https://example.org, got: ${host}`,
    );
  }
  currentTermsHost = host;
}

/** The app's own predicate vocabulary: the host followed by "/predicates/terms#" (prefix `solidTerms`). */
export function solidTermsNs(): string {
  return `${currentTermsHost}/predicates/terms#`;
}

/** Namespace of permission log entry ids (prefix `logId`). */
export function logIdNs(): string {
  return `${currentTermsHost}/predicates/logid#`;
}

/** Namespace of shared-data predicates (prefix `data`). */
export function dataNs(): string {
  return `${currentTermsHost}/predicates/data#`;
}

/** Namespace of shared resource ids (prefix `resourceId`). */
export function resourceIdNs(): string {
  return `${currentTermsHost}/predicates/resourceid#`;
}

/** Local names of the app's own vocabulary. */
export type SolidTermName =
  | "encKey"
  | "prvKey"
  | "pubKey"
  | "iv"
  | "path"
  | "sessionKey"
  | "encData"
  | "inheritKeyFrom"
  | "encryptionKey"
  | "contentEncoding"
  // Key form 2 (read by older readers as statements they do not know).
  | "keyFormat"
  | "kdfAlgorithm"
  | "kdfSalt"
  | "kdfMemoryKiB"
  | "kdfPasses"
  | "kdfLanes"
  | "keyCheck"
  | "sealedPrvKey"
  | "sealedKey";

/** The full IRI of a predicate of the app's own vocabulary. */
export function solidTerm(localName: SolidTermName): string {
  return solidTermsNs() + localName;
}
