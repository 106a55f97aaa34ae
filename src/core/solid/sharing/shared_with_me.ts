/**
 * Files others shared with the logged-in user: the records of the user's own shared key file that count as shares
 * (`share_records.ts`, `share_validation.ts`), each opened with the user's private key and read from (or, with
 * write access, written to) the pod that holds the file.
 *
 * Anyone logged in may append a record to the shared key file, so a record is taken for no more than it can show:
 * its owner is the pod that holds the file (never a name the record gives), the file lies in that pod's data
 * folder, the pod grants the user the access claimed, and the key opens. Nothing is fetched for a record whose
 * address fails the checks made without a request, and a file is written only when the pod grants write.
 */

import { AccessMode } from "../acl/web_acl.ts";
import { AuthDataManager } from "../auth/auth_data_manager.ts";
import {
  AccessFailedException,
  AccessForbiddenException,
  BadDocumentException,
  ErrorCode,
  InvalidInputException,
  isGoneError,
  SolidException,
  userMessage,
} from "../errors.ts";
import { type ContentEncoding, contentEncodingOf } from "../files/content_encoding.ts";
import { encryptedDataDocument } from "../files/encrypted_document.ts";
import { isFormat2Url } from "../files/format2/read_format2.ts";
import { decodeBase64, decryptData, genRandIV } from "../keys/ciphers.ts";
import { KeyManager } from "../keys/key_manager.ts";
import {
  decodePathSegment,
  getAuthUserIndKeyPath,
  getFileUrl,
  getPubIndKeyPath,
  getSharedKeyFilePath,
  podRootOf,
} from "../pod/paths.ts";
import { createResource, fetchPrvFile, fetchPrvFileIfPresent, ResourceContentType } from "../pod/rest_api.ts";
import { parseTTL, turtleToTripleMap } from "../rdf/turtle_readers.ts";
import { solidTerm } from "../rdf/vocabulary.ts";
import { type SharedFileEntry, shareAddressProblem, shareRecordsOf } from "./share_records.ts";
import {
  accessProblem,
  grantedAccess,
  openedKey,
  type SharedWithMeList,
  trustSharedOwnerPod,
  validatedShares,
} from "./share_validation.ts";
import { readSharedFormat2, writeSharedFormat2 } from "./shared_format2.ts";

/** A shared file that cannot be opened any more: its key does not open, or its pod refuses or lost the file. */
export class SharedFileUnavailableError extends SolidException {
  override readonly name = "SharedFileUnavailableError";
  constructor(
    readonly entry: SharedFileEntry,
    reason: string,
    options: { cause?: unknown } = {},
  ) {
    const status = options.cause instanceof SolidException ? options.cause.status : undefined;
    super(
      ErrorCode.sharedFileUnavailable,
      `"${entry.name}" shared by ${entry.ownerPod} is no longer available: ${reason}`,
      { ...options, status, url: entry.url },
    );
  }
}

/** What a pod's failed answer was, for a reason: its status when known, else its message. */
function answerOf(error: unknown): string {
  return error instanceof SolidException && error.status !== undefined
    ? String(error.status)
    : userMessage(error);
}

/**
 * The files shared with the logged-in user that count, from the user's own shared key file, and the records there
 * that do not count, with the reason; none when the file is missing.
 */
export async function listSharedWithMe(): Promise<SharedWithMeList> {
  const webId = await AuthDataManager.requireWebId();
  const fileUrl = await getFileUrl(getSharedKeyFilePath(), webId);
  const text = await fetchPrvFileIfPresent(fileUrl, "the shared key file");
  return text === undefined
    ? { shares: [], invalid: [] }
    : validatedShares(shareRecordsOf(text, fileUrl, webId));
}

/** The files shared with the logged-in user that count (`listSharedWithMe` without the records that do not). */
export async function sharedWithMe(): Promise<SharedFileEntry[]> {
  return (await listSharedWithMe()).shares;
}

/**
 * Fails with `SharedFileUnavailableError` before any request unless `entry` names a file a share can name, held by
 * the pod it names; then trusts that pod with the token.
 */
function checkShareAddress(entry: SharedFileEntry): void {
  const problem =
    shareAddressProblem(entry.url) ??
    (podRootOf(new URL(entry.url)) === entry.ownerPod
      ? undefined
      : "its pod is not the one that holds the file");
  if (problem !== undefined)
    throw new SharedFileUnavailableError(entry, `it is not a valid share: ${problem}`);
  trustSharedOwnerPod(entry.ownerPod);
}

/** True for a failure that means the file is not there for this user: refused (401, 403) or gone (404, 410). */
function isRefusedOrGone(error: unknown): boolean {
  if (isGoneError(error)) return true;
  return (
    (error instanceof AccessForbiddenException || error instanceof AccessFailedException) &&
    (error.status === 401 || error.status === 403)
  );
}

/** The key of an entry, opened with the user's private key; an entry whose key does not open is unavailable. */
async function entryKey(entry: SharedFileEntry): Promise<Uint8Array> {
  const opened = await openedKey(entry, await KeyManager.getPrivateKey());
  if ("problem" in opened) throw new SharedFileUnavailableError(entry, opened.problem);
  return opened.key;
}

/** The encrypted document of an entry's file; refused or gone is unavailable. */
async function entryDocument(entry: SharedFileEntry): Promise<string> {
  try {
    return await fetchPrvFile(entry.url, "the shared file");
  } catch (error) {
    if (isRefusedOrGone(error)) {
      throw new SharedFileUnavailableError(entry, `its pod answers ${answerOf(error)}`, { cause: error });
    }
    throw error;
  }
}

/** The content of an entry's file in format 2, opened with its shared key; refused or gone is unavailable. */
async function entryFormat2(entry: SharedFileEntry, key: Uint8Array): Promise<SharedContent> {
  try {
    return await readSharedFormat2(entry.url, key);
  } catch (error) {
    if (isRefusedOrGone(error)) {
      throw new SharedFileUnavailableError(entry, `its pod answers ${answerOf(error)}`, { cause: error });
    }
    throw error;
  }
}

/** The content of a shared file, decrypted, with the content encoding its document names. */
export interface SharedContent {
  readonly content: string;
  readonly contentEncoding: ContentEncoding | undefined;
}

function encryptedParts(text: string, url: string) {
  const entry = parseTTL(text, url).get(url);
  const encData = entry?.get("encData");
  const iv = entry?.get("iv");
  const path = entry?.get("path");
  if (typeof encData !== "string" || typeof iv !== "string")
    throw new BadDocumentException(`Invalid content in file: "${url}"`, { url });
  return {
    encData,
    iv,
    path: typeof path === "string" ? path : undefined,
    contentEncoding: contentEncodingOf(entry?.get("contentEncoding"), url),
  };
}

/**
 * Reads and decrypts a file shared with the user. Raises `SharedFileUnavailableError` when the key does not open,
 * the file is refused or gone, or it does not decrypt with the key.
 */
export async function readSharedFile(entry: SharedFileEntry): Promise<SharedContent> {
  checkShareAddress(entry);
  const key = await entryKey(entry);
  if (isFormat2Url(entry.url)) return entryFormat2(entry, key);
  const parts = encryptedParts(await entryDocument(entry), entry.url);
  let content: string;
  try {
    content = await decryptData(parts.encData, key, decodeBase64(parts.iv));
  } catch (error) {
    throw new SharedFileUnavailableError(entry, "it does not open with the key shared for it", {
      cause: error,
    });
  }
  return { content, contentEncoding: parts.contentEncoding };
}

/**
 * Stores a new version of a file shared with the user for writing, encrypted under the same key with a new IV.
 * `content` is the text, or with `contentEncoding` "base64" the base64 text of the file's bytes.
 */
export async function writeSharedFile(
  entry: SharedFileEntry,
  content: string,
  contentEncoding?: ContentEncoding,
): Promise<void> {
  if (!entry.modes.includes(AccessMode.write)) {
    throw new AccessForbiddenException(`"${entry.name}" was shared with you for reading only`, {
      url: entry.url,
    });
  }
  checkShareAddress(entry);
  const access = await grantedAccess(entry.url);
  const problem =
    accessProblem(access) ??
    (access.modes?.includes(AccessMode.write) ? undefined : "its pod does not give you write access to it");
  if (problem !== undefined) throw new SharedFileUnavailableError(entry, problem);
  const key = await entryKey(entry);
  if (isFormat2Url(entry.url)) {
    // The new version is sealed under the shared key and file id; a key that does not open the current one fails.
    await entryFormat2(entry, key);
    await writeSharedFormat2(entry.url, key, content, contentEncoding);
    return;
  }
  const current = encryptedParts(await entryDocument(entry), entry.url);
  // The file's key must be the one that opens the current version, else the owner could not read the new one.
  try {
    await decryptData(current.encData, key, decodeBase64(current.iv));
  } catch (error) {
    throw new SharedFileUnavailableError(entry, "it does not open with the key shared for it", {
      cause: error,
    });
  }
  const path = current.path ?? decodeURIComponent(new URL(entry.url).pathname.slice(1));
  const document = await encryptedDataDocument(entry.url, path, content, key, genRandIV(), contentEncoding);
  try {
    await createResource(entry.url, document, ResourceContentType.turtleText);
  } catch (error) {
    if (isRefusedOrGone(error)) {
      throw new SharedFileUnavailableError(
        entry,
        `its pod refuses the new version: it answers ${answerOf(error)}`,
        {
          cause: error,
        },
      );
    }
    throw error;
  }
}

/**
 * Reads and decrypts a file its owner shared with every logged-in user or with everyone: the key is the one the
 * owner's key file of that class holds for `url` (logged-in users' first). Raises `SharedFileUnavailableError`
 * when neither holds one or the file is refused or gone.
 */
export async function readFileSharedWithClass(url: string): Promise<SharedContent> {
  const problem = shareAddressProblem(url);
  if (problem !== undefined) throw new InvalidInputException(`"${url}" is not a shared file: ${problem}`);
  const parsed = new URL(url);
  const ownerPod = podRootOf(parsed);
  const entry: SharedFileEntry = {
    url,
    name: decodePathSegment(parsed.pathname.split("/").at(-1) ?? ""),
    ownerPod,
    ownerWebId: `${ownerPod}profile/card#me`,
    modes: [AccessMode.read],
    resourceId: "",
    sharedKey: "",
  };
  trustSharedOwnerPod(ownerPod);
  let key: Uint8Array | undefined;
  for (const path of [getAuthUserIndKeyPath(), getPubIndKeyPath()]) {
    const keyFileUrl = await getFileUrl(path, entry.ownerWebId);
    let text: string;
    try {
      text = await fetchPrvFile(keyFileUrl, "the key file of a class of users");
    } catch (error) {
      if (isRefusedOrGone(error)) continue;
      throw error;
    }
    const values = turtleToTripleMap(text, keyFileUrl).get(url)?.get(solidTerm("encryptionKey")) ?? [];
    if (values.length === 1) {
      key = decodeBase64(values[0] as string);
      break;
    }
  }
  if (key === undefined) throw new SharedFileUnavailableError(entry, "its owner shares no key for it");
  if (isFormat2Url(url)) return entryFormat2(entry, key);
  const parts = encryptedParts(await entryDocument(entry), url);
  try {
    return {
      content: await decryptData(parts.encData, key, decodeBase64(parts.iv)),
      contentEncoding: parts.contentEncoding,
    };
  } catch (error) {
    throw new SharedFileUnavailableError(entry, "it does not open with the key shared for it", {
      cause: error,
    });
  }
}
