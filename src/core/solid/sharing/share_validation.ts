/**
 * Shares that prove themselves. A record of the user's shared key file counts as a share only when its file lies
 * in the data folder of a pod (`share_records.ts`), that pod's owner has a profile naming them, the pod says in
 * its `WAC-Allow` answer that the user holds what the record claims, and the record's key opens with the user's
 * private key. The user's token goes only to a pod whose record passed the checks made without a request, and
 * only after `trustSharedOwnerPod` was told of it.
 */

import { type AccessMode, accessModes } from "../acl/web_acl.ts";
import { AuthDataManager } from "../auth/auth_data_manager.ts";
import { userMessage } from "../errors.ts";
import { KeyManager } from "../keys/key_manager.ts";
import { unwrapSharedKey } from "../keys/shared_key_wrap.ts";
import { debugPrint, platform } from "../platform/platform.ts";
import { turtleToTripleMap } from "../rdf/turtle_readers.ts";
import type { InvalidShare, SharedFileEntry, ShareRecords } from "./share_records.ts";

/**
 * The one place where the pod of a share's owner becomes a pod the user's token may be sent to. Called for a
 * record that passed every check made without a request (its file in a pod's data folder, the owner's profile
 * naming the owner), before the first request to that pod that carries the token.
 */
export function trustSharedOwnerPod(ownerPod: string): void {
  AuthDataManager.trustPodRoot(ownerPod);
}

/** The files shared with the user that count, and the records that do not. */
export interface SharedWithMeList {
  readonly shares: SharedFileEntry[];
  readonly invalid: InvalidShare[];
}

/**
 * The modes a `WAC-Allow` header value gives the user (its `user` group: `user="read write"`), in the order read,
 * write, control, append; undefined when the header is missing or names no user group.
 */
export function wacAllowUserModes(header: string | null | undefined): AccessMode[] | undefined {
  if (header === null || header === undefined) return undefined;
  const match = /(?:^|,)\s*user\s*=\s*"([^"]*)"/i.exec(header);
  if (match === null) return undefined;
  const named = new Set((match[1] ?? "").toLowerCase().split(/\s+/));
  return accessModes.filter((mode) => named.has(mode.name.toLowerCase()));
}

/** What a pod answers of the user's access to a file: the HTTP status and, for 2xx, the modes it grants. */
export interface GrantedAccess {
  readonly status: number;
  readonly modes: readonly AccessMode[] | undefined;
}

/** Asks the pod with a HEAD request, carrying the user's token, what access the user holds to `url`. */
export async function grantedAccess(url: string): Promise<GrantedAccess> {
  const { accessToken, dPopToken } = await AuthDataManager.getTokensForResource(url, "HEAD");
  const response = await platform().fetch(url, {
    method: "HEAD",
    headers: [
      ["Authorization", `DPoP ${accessToken}`],
      ["DPoP", dPopToken],
    ],
  });
  await response.arrayBuffer().catch(() => undefined);
  const ok = response.status >= 200 && response.status <= 299;
  return {
    status: response.status,
    modes: ok ? wacAllowUserModes(response.headers.get("WAC-Allow")) : undefined,
  };
}

/** Why the pod's answer `access` does not give the user the modes of `entry`, or undefined when it does. */
export function accessProblem(access: GrantedAccess): string | undefined {
  if (access.status === 401 || access.status === 403)
    return "its pod does not give you access to it (it may have been withdrawn)";
  if (access.status === 404 || access.status === 410) return "its file is no longer there";
  if (access.status < 200 || access.status > 299) return `its pod answers ${access.status}`;
  if (access.modes === undefined) return "its pod does not say what access you hold";
  if (!access.modes.some((mode) => mode.name === "Read"))
    return "its pod does not give you read access to it (it may have been withdrawn)";
  return undefined;
}

/**
 * Whether the profile document of `webId`, read without the user's token, names it: a pod whose owner has no such
 * profile is not a pod the token goes to.
 */
async function profileNames(webId: string): Promise<boolean> {
  const document = webId.split("#")[0] as string;
  try {
    const response = await platform().fetch(document, {
      method: "GET",
      headers: [["Accept", "text/turtle"]],
    });
    const text = await response.text();
    return response.status === 200 && turtleToTripleMap(text, document).has(webId);
  } catch (error) {
    debugPrint(`The profile of ${webId} could not be read: ${userMessage(error)}`);
    return false;
  }
}

/**
 * The key of an entry: every copy that opens with `privateKey` must give the same key. Gives the problem instead
 * when none opens or two differ.
 */
export async function openedKey(
  entry: SharedFileEntry,
  privateKey: string,
): Promise<{ key: Uint8Array; wrapped: string } | { problem: string }> {
  let opened: { key: Uint8Array; wrapped: string } | undefined;
  for (const wrapped of entry.sharedKeys ?? [entry.sharedKey]) {
    let key: Uint8Array;
    try {
      key = await unwrapSharedKey(privateKey, wrapped);
    } catch {
      continue;
    }
    if (opened === undefined) opened = { key, wrapped };
    else if (!sameBytes(opened.key, key)) return { problem: "its key copies do not agree" };
  }
  return opened ?? { problem: "its key does not open with your private key" };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** The user's private key when the security key is known; undefined when it is not (or cannot be read now). */
async function privateKeyAtHand(): Promise<string | undefined> {
  try {
    return (await KeyManager.hasSecurityKey()) ? await KeyManager.getPrivateKey() : undefined;
  } catch (error) {
    debugPrint(`The keys of shared files are checked when they are opened: ${userMessage(error)}`);
    return undefined;
  }
}

/**
 * The records that count as shares, each with the modes the owner's pod grants of those it claims, and the others
 * with their reasons. The key is checked when the security key is at hand; otherwise it is checked when the file
 * is opened.
 */
export async function validatedShares(records: ShareRecords): Promise<SharedWithMeList> {
  const shares: SharedFileEntry[] = [];
  const invalid: InvalidShare[] = [...records.invalid];
  const profiles = new Map<string, Promise<boolean>>();
  const privateKey = await privateKeyAtHand();
  for (const entry of records.entries) {
    const refuse = (reason: string) =>
      invalid.push({ resourceId: entry.resourceId, address: entry.url, name: entry.name, reason });
    let named = profiles.get(entry.ownerWebId);
    if (named === undefined) {
      named = profileNames(entry.ownerWebId);
      profiles.set(entry.ownerWebId, named);
    }
    if (!(await named)) {
      refuse(`its pod has no owner: the profile of ${entry.ownerWebId} does not name them`);
      continue;
    }
    trustSharedOwnerPod(entry.ownerPod);
    let access: GrantedAccess;
    try {
      access = await grantedAccess(entry.url);
    } catch (error) {
      refuse(`its pod could not be asked: ${userMessage(error)}`);
      continue;
    }
    const problem = accessProblem(access);
    if (problem !== undefined) {
      refuse(problem);
      continue;
    }
    const held = access.modes ?? [];
    const modes = entry.modes.filter((mode) => held.includes(mode));
    let sharedKey = entry.sharedKey;
    if (privateKey !== undefined) {
      const opened = await openedKey(entry, privateKey);
      if ("problem" in opened) {
        refuse(opened.problem);
        continue;
      }
      sharedKey = opened.wrapped;
    }
    shares.push({ ...entry, modes, sharedKey });
  }
  return { shares, invalid };
}
