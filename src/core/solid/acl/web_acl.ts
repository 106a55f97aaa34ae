/**
 * The Web Access Control vocabulary the core writes and reads (W3C Solid WAC): access modes, the agent predicates,
 * the kinds of recipient, and the fixed terms of an access control document.
 */
import { type IriTerm, iri } from "../rdf/terms.ts";
import { aclNs, foafNs } from "../rdf/vocabulary.ts";

/** One access mode: its access-control name ("Read", ...) and its IRI (`acl:Read`, ...). */
export interface AccessModeValue {
  /** The mode's local name in the acl vocabulary, also the local name of the authorisation that grants it. */
  readonly name: "Read" | "Write" | "Control" | "Append";
  /** The mode's full IRI. */
  readonly iri: string;
}

function accessMode(name: AccessModeValue["name"]): AccessModeValue {
  return Object.freeze({ name, iri: `${aclNs}${name}` });
}

/** The access modes, in this order: read, write, control, append. */
export const AccessMode = Object.freeze({
  read: accessMode("Read"),
  write: accessMode("Write"),
  control: accessMode("Control"),
  append: accessMode("Append"),
});

export type AccessMode = (typeof AccessMode)[keyof typeof AccessMode];

/** Every access mode in the order read, write, control, append. */
export const accessModes: readonly AccessMode[] = Object.freeze([
  AccessMode.read,
  AccessMode.write,
  AccessMode.control,
  AccessMode.append,
]);

/** An agent predicate: its full IRI, and the same as an IRI term (`uriRef`). */
export interface AclPredicateValue {
  readonly iri: string;
  readonly uriRef: IriTerm;
}

function aclPredicate(localName: string): AclPredicateValue {
  const value = `${aclNs}${localName}`;
  return Object.freeze({ iri: value, uriRef: iri(value) });
}

/** The agent predicates `acl:agent` and `acl:agentClass`. */
export const AclPredicate = Object.freeze({
  agent: aclPredicate("agent"),
  agentClass: aclPredicate("agentClass"),
});

export type AclPredicate = (typeof AclPredicate)[keyof typeof AclPredicate];

/** The predicate that grants access to the members of a group (`acl:agentGroup`). */
export const aclAgentGroup = `${aclNs}agentGroup`;

/** Who an authorisation names. */
export const RecipientType = {
  /** One WebID (`acl:agent`). */
  individual: "individual",
  /** A group of WebIDs (`acl:agentGroup`). */
  group: "group",
  /** Everyone (`acl:agentClass foaf:Agent`). */
  public: "public",
  /** Any logged-in user (`acl:agentClass acl:AuthenticatedAgent`). */
  authUser: "authUser",
} as const;

export type RecipientType = (typeof RecipientType)[keyof typeof RecipientType];

/** The namespace of the document's own authorisations ("#"), bound to the empty prefix. */
export const thisFile = "#";
/** The folder an access control document guards, relative to the document. */
export const thisDir = "./";
/** `acl:Authorization`. */
export const aclAuthorization = `${aclNs}Authorization`;
/** `acl:accessTo`. */
export const aclAccessTo = `${aclNs}accessTo`;
/** `acl:default`: the authorisation also applies to the folder's members. */
export const aclDefault = `${aclNs}default`;
/** `acl:mode`. */
export const aclMode = `${aclNs}mode`;
/** `foaf:Agent`: everyone, logged in or not. */
export const publicAgent = `${foafNs}Agent`;
/** `acl:AuthenticatedAgent`: anyone who is logged in. */
export const authenticatedAgent = `${aclNs}AuthenticatedAgent`;
/** The prefixes of an access control document, in order: the empty prefix for "#", then "acl". */
export const bindAclNamespaces: ReadonlyMap<string, string> = new Map([
  ["", thisFile],
  ["acl", aclNs],
]);

/** `vcard:hasMember`: a member of a group document (vCard ontology, as WAC groups use it). */
export const vcardHasMember = "http://www.w3.org/2006/vcard/ns#hasMember";
