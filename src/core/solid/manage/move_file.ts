/**
 * Renaming and moving a data file. A pod has no MOVE: the file is copied, then the original deleted, in an order
 * that a retry can pick up wherever a cut left it, so that the file ends readable at exactly one place:
 *
 * 1. the key record at the new path (the same key, sealed for the new path), before any copy exists, so that no
 *    copy is ever without its record;
 * 2. the copy (If-None-Match), byte for byte where the format allows it (a document that names its own URL gets
 *    the new URL and path, its ciphertext untouched), and its owner-only access list;
 * 3. the shares: each recipient is given the same access on the copy, or, where that cannot be done, named as
 *    withdrawn;
 * 4. the original deleted as any delete does it: its shares withdrawn, the file, its list, its record.
 *
 * A retry finds the copy by its bytes: a file at the new place that equals the copy is this move's own, any other
 * is a collision the caller asks about. An original that is gone means the copy was complete: only what is left
 * of the original is removed.
 */

import { genAclTurtle, getAccessMode, getRecipientType, readPermission } from "../acl/access_list.ts";
import { RecipientType } from "../acl/web_acl.ts";
import { AuthDataManager } from "../auth/auth_data_manager.ts";
import {
  AccessFailedException,
  answerFailure,
  InvalidInputException,
  NotFoundException,
  userMessage,
} from "../errors.ts";
import { encryptedFileSuffix, holdsEncryptedData } from "../files/encrypted_document.ts";
import { documentMovedTo } from "../files/moved_document.ts";
import { ResourceExistsError } from "../files/write_pod.ts";
import { KeyManager } from "../keys/key_manager.ts";
import { debugPrint } from "../platform/platform.ts";
import { encodeResourcePath, getResAclFile, getResourceFileUrl } from "../pod/paths.ts";
import { podFetch } from "../pod/pod_request.ts";
import { checkResource, createResource, ResourceStatus, responseText } from "../pod/rest_api.ts";
import { deleteFile } from "../sharing/delete_file.ts";
import { grantPermission } from "../sharing/grant_permission.ts";
import { lastName, managedPath, newManagedPath } from "./managed_paths.ts";

/** What happened to the shares of a moved file. */
interface MovedShares {
  /** The recipients that have the same access on the file at its new place. */
  readonly followed: readonly string[];
  /** The recipients whose access was withdrawn, each with the reason it could not follow. */
  readonly withdrawn: readonly { readonly recipient: string; readonly reason: string }[];
}

export interface MoveResult {
  /** The file's new pod-relative path, readable. */
  readonly path: string;
  readonly shares: MovedShares;
}

export interface MoveOptions {
  /**
   * "fail" (the default) leaves another file at the new place alone and raises `ResourceExistsError`; "replace"
   * deletes it first (its shares withdrawn, its key record removed).
   */
  readonly ifExists?: "fail" | "replace";
}

/** A stored file as one GET gives it: its bytes and media type. */
interface Stored {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly etag: string | undefined;
}

/** The file at `url`, or undefined when it does not exist (404, 410). */
async function readStored(url: string): Promise<Stored | undefined> {
  const response = await podFetch(url, "GET", []);
  if (response.status === 404 || response.status === 410) {
    await response.arrayBuffer();
    return undefined;
  }
  if (response.status !== 200) {
    throw answerFailure(`Unable to read "${url}": ${await responseText(response)}`, response.status, url);
  }
  return {
    bytes: new Uint8Array(await response.arrayBuffer()),
    contentType: response.headers.get("content-type") ?? "application/octet-stream",
    etag: response.headers.get("etag") ?? undefined,
  };
}

/**
 * The bytes the copy at `toUrl` is made of: the same bytes, or for an encrypted data document (which names its
 * URL and path) that document renamed, its ciphertext untouched.
 */
function copyBytes(source: Stored, fromUrl: string, toUrl: string, toPath: string): Uint8Array {
  if (!fromUrl.endsWith(".ttl")) return source.bytes;
  const text = new TextDecoder().decode(source.bytes);
  if (!holdsEncryptedData(text, fromUrl)) return source.bytes;
  return new TextEncoder().encode(documentMovedTo(text, fromUrl, toUrl, toPath));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Puts `bytes` at `url` only if nothing is there; false when something is (412). */
async function putNew(url: string, bytes: Uint8Array, contentType: string): Promise<boolean> {
  const own: [string, string][] = [
    ["Content-Type", contentType],
    ["If-None-Match", "*"],
  ];
  const response = await podFetch(url, "PUT", own, { body: bytes as BodyInit });
  const text = await responseText(response);
  if (response.status === 412) return false;
  if (![200, 201, 204, 205].includes(response.status)) {
    throw answerFailure(`Failed to create resource!\nURL: ${url}\nERROR: ${text}`, response.status, url);
  }
  return true;
}

/** Makes the record of `toUrl` hold `key`, replacing a record of another key that a stopped write left. */
async function recordAt(toUrl: string, toPath: string, key: Uint8Array): Promise<void> {
  if (await KeyManager.registerIndividualKey(toUrl, toPath, key)) return;
  const held = await KeyManager.getIndividualKey(toUrl);
  if (sameBytes(held, key)) return;
  await KeyManager.removeIndividualKey(toPath);
  await KeyManager.registerIndividualKey(toUrl, toPath, key);
}

/** A recipient of a file as its access list names it, with its modes. */
interface Share {
  readonly recipient: string;
  readonly type: RecipientType;
  readonly modes: readonly string[];
}

/** The shares of the file at `path` (everyone but the owner its access list names); none without a list. */
async function sharesOf(path: string, url: string): Promise<Share[]> {
  if (!(await exists(getResAclFile(url)))) return [];
  const owner = await AuthDataManager.requireWebId();
  const shares: Share[] = [];
  for (const [recipient, held] of await readPermission(encodeResourcePath(path))) {
    if (recipient === owner) continue;
    shares.push({ recipient, type: getRecipientType(held.agentType, recipient), modes: held.permissions });
  }
  return shares;
}

/** True when `modes` name the same access modes as `other`. */
function sameModes(modes: readonly string[], other: readonly string[]): boolean {
  const a = new Set(modes.map(getAccessMode));
  const b = new Set(other.map(getAccessMode));
  return a.size === b.size && [...a].every((mode) => b.has(mode));
}

/** Gives each recipient of the original the same access on the copy, where it can be given. */
async function followShares(shares: readonly Share[], toPath: string, toUrl: string): Promise<MovedShares> {
  const followed: string[] = [];
  const withdrawn: { recipient: string; reason: string }[] = [];
  if (shares.length === 0) return { followed, withdrawn };
  const atTarget = await sharesOf(toPath, toUrl);
  for (const share of shares) {
    const given = atTarget.find((held) => held.recipient === share.recipient);
    if (given !== undefined && sameModes(given.modes, share.modes)) {
      followed.push(share.recipient);
      continue;
    }
    if (share.type === RecipientType.group) {
      withdrawn.push({ recipient: share.recipient, reason: "a group's access cannot be given again yet" });
      continue;
    }
    try {
      await grantPermission(encodeResourcePath(toPath), share.modes, share.type, share.recipient);
      followed.push(share.recipient);
    } catch (error) {
      withdrawn.push({ recipient: share.recipient, reason: userMessage(error) });
    }
  }
  return { followed, withdrawn };
}

/** The kind a file's name says it is: the end its name must keep across a rename. */
function kindEnd(name: string): string {
  if (name.endsWith(encryptedFileSuffix)) return encryptedFileSuffix;
  if (name.endsWith(".enc")) return ".enc";
  if (name.endsWith(".ttl")) return ".ttl";
  return "";
}

/**
 * Moves (or renames) the data file at `from` to `to` (pod-relative, inside the data folder): its key record
 * follows it, its shares follow or are withdrawn (`MoveResult.shares` says which), and another file at `to` is
 * left alone (`ResourceExistsError`) unless `options.ifExists` is "replace". A move that stopped anywhere is
 * finished by the same call again. The file keeps its kind: a new name must keep the end (".enc.ttl", ".enc") of
 * the old one.
 */
export async function moveFile(from: string, to: string, options: MoveOptions = {}): Promise<MoveResult> {
  const source = managedPath(from, "a file that can be moved");
  const target = newManagedPath(to, "file", "a place a file can be moved to");
  const end = kindEnd(lastName(source));
  if (!lastName(target).endsWith(end) || lastName(target) === end) {
    throw new InvalidInputException(`"${lastName(target)}" must end in "${end}", as the file's name does`);
  }
  const noShares = { followed: [], withdrawn: [] };
  if (source === target) return { path: target, shares: noShares };
  const fromUrl = await getResourceFileUrl(source);
  const toUrl = await getResourceFileUrl(target);

  const original = await readStored(fromUrl);
  if (original === undefined) {
    // Gone: a move that got that far had its copy complete. What is left of the original goes.
    if ((await readStored(toUrl)) === undefined) {
      throw new NotFoundException(`Resource "${fromUrl}" does not exist.`, { url: fromUrl });
    }
    await ensureAcl(toUrl);
    await deleteFile(source);
    return { path: target, shares: noShares };
  }
  const copy = copyBytes(original, fromUrl, toUrl, target);
  let inPlace = await readStored(toUrl);
  if (inPlace !== undefined && !sameBytes(inPlace.bytes, copy)) {
    if (options.ifExists !== "replace") throw new ResourceExistsError(toUrl, target, inPlace.etag);
    debugPrint(`moveFile(): replacing "${toUrl}"`);
    await deleteFile(target);
    inPlace = undefined;
  }
  if (await KeyManager.hasIndividualKey(fromUrl)) {
    await recordAt(toUrl, target, await KeyManager.getIndividualKey(fromUrl));
  }
  if (inPlace === undefined) {
    if (!(await putNew(toUrl, copy, original.contentType))) {
      // Something is there now: this move's own copy, stored once already (a lost answer), or another file.
      const now = await readStored(toUrl);
      if (now === undefined || !sameBytes(now.bytes, copy)) {
        throw new ResourceExistsError(toUrl, target, now?.etag);
      }
    }
    // A list left by an earlier file of that name must not give its access to this one.
    await createResource(getResAclFile(toUrl), await genAclTurtle(toUrl));
  } else {
    await ensureAcl(toUrl);
  }
  const shares = await followShares(await sharesOf(source, fromUrl), target, toUrl);
  await deleteFile(source);
  return { path: target, shares };
}

/** True when the resource at `url` exists; fails when that cannot be learned, so that no step is skipped. */
async function exists(url: string): Promise<boolean> {
  const check = await checkResource(url);
  if (check.status === ResourceStatus.exist) return true;
  if (check.status === ResourceStatus.notExist) return false;
  throw new AccessFailedException(`Unable to determine if "${url}" exists (${check.status})`, {
    status: check.httpStatus,
    url,
    cause: check.failure,
  });
}

/** Gives the file at `url` its owner-only access list when it has none. */
async function ensureAcl(url: string): Promise<void> {
  const aclUrl = getResAclFile(url);
  if (!(await exists(aclUrl))) await createResource(aclUrl, await genAclTurtle(url));
}
