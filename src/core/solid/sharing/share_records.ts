/**
 * The records of a shared key file, read as claims. Anyone logged in may append a record to a user's shared key
 * file, so a record is only a candidate share: its file must lie in the data folder of a pod (which only that
 * pod's owner can write), its id must be the one computed from that file and this user, and nothing is fetched
 * for a record that fails a check here. What the owner's pod grants and whether the key opens are checked after
 * (`share_validation.ts`).
 */

import { AccessMode, accessModes } from "../acl/web_acl.ts";
import { appDirName, decodePathSegment, isAuxiliaryName, podRootOf } from "../pod/paths.ts";
import { turtleToTripleMap } from "../rdf/turtle_readers.ts";
import { dataNs, resourceIdNs } from "../rdf/vocabulary.ts";
import { getResourceId } from "./revocation_requests.ts";

/** One file shared with the user. */
export interface SharedFileEntry {
  /** The file's URL. */
  readonly url: string;
  /** The file's name: the last segment of its URL, decoded. */
  readonly name: string;
  /** The pod that holds the file: its root URL, taken from the file's URL. */
  readonly ownerPod: string;
  /** The WebID of that pod's owner as the pod's layout gives it (the pod root followed by "profile/card#me"). */
  readonly ownerWebId: string;
  /** The modes the user holds: those the entry names that the owner's pod grants, read, write, control, append. */
  readonly modes: readonly AccessMode[];
  /** The resource id the entry is kept under. */
  readonly resourceId: string;
  /** The wrapped key, base64. */
  readonly sharedKey: string;
  /**
   * Every wrapped copy the entry holds (a grant given again adds one, since nobody but the user may remove
   * records); `sharedKey` alone when not given.
   */
  readonly sharedKeys?: readonly string[];
}

/** A record of the shared key file that does not count as a share, and why. */
export interface InvalidShare {
  /** The resource id the record is kept under. */
  readonly resourceId: string;
  /** The address the record names, as written (empty when it names none). */
  readonly address: string;
  /** A name to show: the last segment of the address when it is a URL, else the address or the id. */
  readonly name: string;
  /** Why it does not count, for the user. */
  readonly reason: string;
}

/** The records of a shared key file: the candidate shares and the records that do not count. */
export interface ShareRecords {
  readonly entries: SharedFileEntry[];
  readonly invalid: InvalidShare[];
}

/**
 * Why `address` cannot be the file of a share, or undefined when it can: it must be a plain http(s) URL (no
 * fragment, query or user name, in its normal form) of a file below the data folder of the pod that holds it, and
 * no access control list or description.
 */
export function shareAddressProblem(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return "its address is not a web address";
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return "its address is not an http(s) address";
  if (
    url.hash !== "" ||
    url.search !== "" ||
    url.username !== "" ||
    url.password !== "" ||
    url.href !== address
  )
    return "its address is not a plain http(s) address";
  const dataFolder = `${podRootOf(url)}${appDirName()}/data/`;
  if (!address.startsWith(dataFolder) || address.length === dataFolder.length || address.endsWith("/"))
    return "its file is not in the data folder of a pod";
  if (url.pathname.split("/").some((segment) => isAuxiliaryName(decodePathSegment(segment))))
    return "its address names an access list or a description, not a file";
  return undefined;
}

/** The last segment of `address`, decoded, when it is a URL; else `fallback`. */
function nameOf(address: string, fallback: string): string {
  try {
    const segment = new URL(address).pathname.split("/").at(-1) ?? "";
    return segment === "" ? fallback : decodePathSegment(segment);
  } catch {
    return fallback;
  }
}

const term = (name: string) => `${dataNs()}${name}`;

/**
 * The records of a shared key file's text for the user `webId`, in document order: each one that passes the
 * checks made without a request as an entry (its modes those the record names), every other as invalid with the
 * reason. Subjects outside the resource-id namespace (a title) are no records.
 */
export function shareRecordsOf(text: string, fileUrl: string, webId: string): ShareRecords {
  const entries: SharedFileEntry[] = [];
  const invalid: InvalidShare[] = [];
  for (const [subject, predicates] of turtleToTripleMap(text, fileUrl)) {
    if (!subject.startsWith(resourceIdNs())) continue;
    const resourceId = subject.slice(resourceIdNs().length);
    const paths = predicates.get(term("path")) ?? [];
    // The id is computed from the file and the user, so at most one of the paths can be the record's own.
    const address = paths.find((path) => getResourceId(path, webId) === resourceId);
    const refuse = (reason: string) => {
      const shown = address ?? paths[0] ?? "";
      invalid.push({ resourceId, address: shown, name: nameOf(shown, shown || resourceId), reason });
    };
    if (paths.length === 0) {
      refuse("it names no file");
      continue;
    }
    if (address === undefined) {
      refuse("its id is not the one of its file and you");
      continue;
    }
    const problem = shareAddressProblem(address);
    if (problem !== undefined) {
      refuse(problem);
      continue;
    }
    const named = new Set(
      (predicates.get(term("accessList")) ?? []).flatMap((list) =>
        list.split(",").map((mode) => mode.trim().toLowerCase()),
      ),
    );
    const modes = accessModes.filter((mode) => named.has(mode.name.toLowerCase()));
    if (!modes.includes(AccessMode.read)) {
      refuse("it does not name read access");
      continue;
    }
    const sharedKeys = predicates.get(term("sharedKey")) ?? [];
    const [sharedKey] = sharedKeys;
    if (sharedKey === undefined) {
      refuse("it holds no key");
      continue;
    }
    const ownerPod = podRootOf(new URL(address));
    entries.push({
      url: address,
      name: nameOf(address, address),
      ownerPod,
      ownerWebId: `${ownerPod}profile/card#me`,
      modes,
      resourceId,
      sharedKey,
      sharedKeys,
    });
  }
  return { entries, invalid };
}
