/**
 * Web Access Control lists (W3C Solid WAC) of the app's resources: the exact access control document the app
 * writes, and the reading of an existing document back into a map of recipients and their access modes, together
 * with the member lists of group documents.
 */

import { AuthDataManager } from "../auth/auth_data_manager.ts";
import { BadDocumentException, InvalidInputException, NoWebIdException } from "../errors.ts";
import { filenameToResourceUrl, getResAclFile } from "../pod/paths.ts";
import { checkResourceStatus, fetchPrvFile, fetchPrvFileIfPresent, ResourceStatus } from "../pod/rest_api.ts";
import { iri, type TurtleObject } from "../rdf/terms.ts";
import { parseTTLMap, turtleToTripleMap } from "../rdf/turtle_readers.ts";
import { tripleMapToTurtle } from "../rdf/turtle_writer.ts";
import { rdfType } from "../rdf/vocabulary.ts";
import {
  AccessMode,
  AclPredicate,
  accessModes,
  aclAccessTo,
  aclAgentGroup,
  aclAuthorization,
  aclDefault,
  aclMode,
  authenticatedAgent,
  bindAclNamespaces,
  publicAgent,
  RecipientType,
  thisDir,
  thisFile,
  vcardHasMember,
} from "./web_acl.ts";

/** One recipient of an access request: the agent predicate that names it and the modes it gets. */
interface AccessGrant {
  /** Full IRI of `acl:agent`, `acl:agentClass` or `acl:agentGroup`. */
  readonly predicate: string;
  readonly modes: ReadonlySet<AccessMode>;
}

/** Ordered map from recipient IRI to its grant. */
export type AccessRequest = ReadonlyMap<string, AccessGrant>;

/** Ordered map from access mode (read, write, control, append) to agent predicate IRI to recipient IRIs. */
export type AccessMap = Map<AccessMode, Map<string, Set<string>>>;

/** Ordered map from authorisation name to predicate name to the list of its objects. */
export type ParsedAcl = Map<string, Map<string, string[]>>;

/** How an access control document names a recipient. */
type AclAgentType = "agent" | "agentClass" | "agentGroup";

/** What one recipient holds: the mode names of every authorisation naming it, in document order. */
interface RecipientPermission {
  permissions: string[];
  agentType: AclAgentType;
}

/** Ordered map from recipient text to what it holds. */
export type PermissionMap = Map<string, RecipientPermission>;

/** The arguments of `genAclTurtle` after the resource. */
export interface AclTurtleOptions {
  /** True for a file (the default), false for a folder. */
  readonly isFile?: boolean;
  /** The owner's WebID; empty (the default) means the stored WebID. */
  readonly externalWebId?: string;
  /** The owner's modes; read, write and control by default. */
  readonly ownerAccess?: ReadonlySet<AccessMode>;
  /** Modes for other WebIDs, in this order. */
  readonly thirdPartyAccess?: ReadonlyMap<string, ReadonlySet<AccessMode>>;
  /** Modes for groups (a group IRI), in this order. */
  readonly groupAccess?: ReadonlyMap<string, ReadonlySet<AccessMode>>;
  /** Modes for everyone (`foaf:Agent`). */
  readonly publicAccess?: ReadonlySet<AccessMode>;
  /** Modes for every logged-in agent (`acl:AuthenticatedAgent`). */
  readonly authUserAccess?: ReadonlySet<AccessMode>;
}

const defaultOwnerAccess: ReadonlySet<AccessMode> = new Set([
  AccessMode.read,
  AccessMode.write,
  AccessMode.control,
]);

/** A WebID's document as a prefix namespace: the WebID without its fragment, followed by "#". */
function webIdDocumentNs(webId: string): string {
  const hash = webId.indexOf("#");
  return `${hash < 0 ? webId : webId.slice(0, hash)}#`;
}

/**
 * Groups an access request by mode: each mode in the order read, write, control, append, holding its agent
 * predicates in the order of the first recipient that brought them, each with its recipients in request order.
 */
export function getAccessMap(request: AccessRequest): AccessMap {
  const map: AccessMap = new Map(accessModes.map((mode) => [mode, new Map<string, Set<string>>()]));
  for (const [recipient, { predicate, modes }] of request) {
    for (const mode of modes) {
      const byPredicate = map.get(mode);
      if (byPredicate === undefined)
        throw new InvalidInputException(`Unknown access mode: ${JSON.stringify(mode)}`);
      let recipients = byPredicate.get(predicate);
      if (recipients === undefined) {
        recipients = new Set();
        byPredicate.set(predicate, recipients);
      }
      recipients.add(recipient);
    }
  }
  return map;
}

/**
 * The Turtle text of the Web Access Control document of a resource (its URL or pod path): one authorisation per
 * mode that anyone holds, named after the mode ("#Read", ...), granting it on the resource (and, for a folder, by
 * default on everything in it) to the owner, the other WebIDs, the groups, the public and logged-in agents given.
 */
export async function genAclTurtle(resource: string, options: AclTurtleOptions = {}): Promise<string> {
  const {
    isFile = true,
    externalWebId = "",
    ownerAccess = defaultOwnerAccess,
    thirdPartyAccess,
    groupAccess,
    publicAccess,
    authUserAccess,
  } = options;

  const name = isFile ? (resource.split("/").at(-1) ?? "") : thisDir;
  if (name === "")
    throw new InvalidInputException(
      `No file name in the resource given for an access control list: ${resource}`,
    );
  // A relative reference whose first segment holds ":" would read as an IRI with a scheme (RFC 3986, 4.2).
  const target = name.includes(":") ? `./${name}` : name;

  const ownerWebId = externalWebId !== "" ? externalWebId : await AuthDataManager.getWebId();
  if (ownerWebId === undefined || ownerWebId === "") {
    throw new NoWebIdException();
  }

  const request = new Map<string, AccessGrant>();
  request.set(ownerWebId, { predicate: AclPredicate.agent.iri, modes: ownerAccess });
  for (const [webId, modes] of thirdPartyAccess ?? []) {
    request.set(webId, { predicate: AclPredicate.agent.iri, modes });
  }
  for (const [group, modes] of groupAccess ?? []) {
    request.set(group, { predicate: aclAgentGroup, modes });
  }
  if (publicAccess !== undefined && publicAccess.size > 0) {
    request.set(publicAgent, { predicate: AclPredicate.agentClass.iri, modes: publicAccess });
  }
  if (authUserAccess !== undefined && authUserAccess.size > 0) {
    request.set(authenticatedAgent, { predicate: AclPredicate.agentClass.iri, modes: authUserAccess });
  }

  const triples = new Map<string, Map<string, TurtleObject>>();
  for (const [mode, byPredicate] of getAccessMap(request)) {
    if (byPredicate.size === 0) continue;
    const predicates = new Map<string, TurtleObject>([
      [rdfType, iri(aclAuthorization)],
      [aclAccessTo, iri(target)],
    ]);
    if (!isFile) predicates.set(aclDefault, iri(target));
    for (const [predicate, recipients] of byPredicate) {
      predicates.set(predicate, [...recipients].map(iri));
    }
    predicates.set(aclMode, iri(mode.iri));
    triples.set(`${thisFile}${mode.name}`, predicates);
  }

  const namespaces = new Map(bindAclNamespaces);
  namespaces.set("c0", webIdDocumentNs(ownerWebId));
  let index = 1;
  for (const webId of thirdPartyAccess?.keys() ?? []) {
    namespaces.set(`c${index}`, webIdDocumentNs(webId));
    index += 1;
  }
  return tripleMapToTurtle(triples, namespaces);
}

/** The text after the first "#" up to a second one, or the whole text when it has no "#". */
function hashKey(text: string): string {
  return text.includes("#") ? (text.split("#")[1] as string) : text;
}

/**
 * Reads an access control document into a map from authorisation name to predicate name to objects. Names are
 * the text after "#" (the whole IRI without one); the objects of "agent" and "agentClass" are kept whole, every
 * other object is shortened the same way (`acl:Read` becomes "Read"). Relative IRIs are resolved against
 * `baseUrl`, the document's own URL, when given. Fails with the parser's error on invalid Turtle.
 */
export function parseACL(text: string, baseUrl?: string): ParsedAcl {
  const parsed: ParsedAcl = new Map();
  for (const [subject, predicates] of turtleToTripleMap(text, baseUrl)) {
    const subjectKey = hashKey(subject);
    let entry = parsed.get(subjectKey);
    if (entry === undefined) {
      entry = new Map();
      parsed.set(subjectKey, entry);
    }
    for (const [predicate, objects] of predicates) {
      const predicateKey = hashKey(predicate);
      const keepWhole = predicateKey === "agent" || predicateKey === "agentClass";
      let values = entry.get(predicateKey);
      if (values === undefined) {
        values = [];
        entry.set(predicateKey, values);
      }
      for (const object of objects) values.push(keepWhole ? object : hashKey(object));
    }
  }
  return parsed;
}

const agentKinds: readonly AclAgentType[] = ["agent", "agentClass", "agentGroup"];

/**
 * The recipients of a parsed access control document with the modes each holds: a recipient named by several
 * authorisations gets their mode lists one after the other, and the kind of the last one that names it. Fails
 * on an authorisation that names recipients but no mode.
 */
export function extractAclPerm(parsed: ParsedAcl): PermissionMap {
  const result: PermissionMap = new Map();
  for (const [name, predicates] of parsed) {
    const recipients = new Map<string, AclAgentType>();
    for (const kind of agentKinds) {
      for (const recipient of predicates.get(kind) ?? []) recipients.set(recipient, kind);
    }
    if (recipients.size === 0) continue;
    const modes = predicates.get("mode");
    if (modes === undefined) {
      throw new BadDocumentException(
        `The access control authorisation ${name} names recipients but no access mode`,
      );
    }
    for (const [recipient, kind] of recipients) {
      const known = result.get(recipient);
      if (known === undefined) {
        result.set(recipient, { permissions: [...modes], agentType: kind });
      } else {
        known.permissions = [...known.permissions, ...modes];
        known.agentType = kind;
      }
    }
  }
  return result;
}

/**
 * Reads the access control document of the resource at `resourceUrl` (fetched with the user's tokens). A file
 * that has none of its own (it takes its folder's, which gives the owner alone access) reads as the owner-only
 * list.
 */
export async function readAcl(resourceUrl: string): Promise<ParsedAcl> {
  const aclUrl = getResAclFile(resourceUrl);
  const text = await fetchPrvFileIfPresent(aclUrl, "the access control list");
  if (text !== undefined) return parseACL(text, aclUrl);
  if ((await checkResourceStatus(resourceUrl)) !== ResourceStatus.exist) {
    return parseACL(await fetchPrvFile(aclUrl, "the access control list"), aclUrl);
  }
  return parseACL(await genAclTurtle(resourceUrl), aclUrl);
}

/** The recipients and modes of a data file's access control list; `fileName` as for `filenameToResourceUrl`. */
export async function readPermission(fileName: string): Promise<PermissionMap> {
  return extractAclPerm(await readAcl(await filenameToResourceUrl(fileName)));
}

/** The access mode of a mode name, in any case ("read", "READ", "Read", ...). */
export function getAccessMode(name: string): AccessMode {
  switch (name.toLowerCase()) {
    case "read":
      return AccessMode.read;
    case "write":
      return AccessMode.write;
    case "control":
      return AccessMode.control;
    case "append":
      return AccessMode.append;
    default:
      throw new InvalidInputException(`Wrong access mode given\nMode: ${name}`);
  }
}

/** The recipient type of an agent kind ("agent", "agentGroup", "agentClass") and the recipient it names. */
export function getRecipientType(agentType: string, recipient: string): RecipientType {
  if (agentType === "agent") return RecipientType.individual;
  if (agentType === "agentGroup") return RecipientType.group;
  if (agentType === "agentClass") {
    if (recipient === publicAgent) return RecipientType.public;
    if (recipient === authenticatedAgent) return RecipientType.authUser;
  }
  throw new BadDocumentException(`Unknown recipient type\nAgent type: ${agentType}\nRecipient: ${recipient}`);
}

/** The members (`vcard:hasMember`) of a parsed group document, subject by subject in document order. */
export function extractGroupMembers(
  group: ReadonlyMap<string, ReadonlyMap<string, ReadonlySet<string>>>,
): string[] {
  const members: string[] = [];
  for (const predicates of group.values()) {
    const objects = predicates.get(vcardHasMember);
    if (objects !== undefined) members.push(...objects);
  }
  return members;
}

/** The member WebIDs of the group document at `groupUrl`. */
export async function readGroupTtl(groupUrl: string): Promise<string[]> {
  return extractGroupMembers(parseTTLMap(await fetchPrvFile(groupUrl, "the group document"), groupUrl));
}
