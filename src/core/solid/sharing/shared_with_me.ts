/**
 * Files others shared with the logged-in user: the entries of the user's own shared key file, each opened with
 * the user's private key and read from (or, with write access, written to) the pod that holds the file.
 *
 * The shared folder is writable by every logged-in agent, so any entry may have been planted by anyone. An entry
 * is therefore taken for no more than it can show: its owner is the pod that holds the file (never a name the
 * entry gives), its path is used only to fetch that file and must be an http(s) URL, its id must be the one the
 * granting side computes for that URL and this user, and a key that does not open or a file that is refused
 * makes the entry "no longer available".
 */

import { AccessMode, accessModes } from "../acl/web_acl.ts";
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
import { decodeBase64, decryptData, genRandIV } from "../keys/ciphers.ts";
import { KeyManager } from "../keys/key_manager.ts";
import { unwrapSharedKey } from "../keys/shared_key_wrap.ts";
import { debugPrint } from "../platform/platform.ts";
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
import { dataNs, resourceIdNs, solidTerm } from "../rdf/vocabulary.ts";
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
  /** The modes the entry names, in the order read, write, control, append. */
  readonly modes: readonly AccessMode[];
  /** The resource id the entry is kept under. */
  readonly resourceId: string;
  /** The wrapped key, base64. */
  readonly sharedKey: string;
}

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

const term = (name: string) => `${dataNs()}${name}`;

/**
 * The entries of a shared key file's text for the user `webId`, in document order. An entry is left out (with a
 * debug line) when a value is missing or given twice, its path is not an http(s) URL without a fragment, or its id
 * is not the one computed from its path and `webId`.
 */
export function sharedEntriesOf(text: string, fileUrl: string, webId: string): SharedFileEntry[] {
  const entries: SharedFileEntry[] = [];
  for (const [subject, predicates] of turtleToTripleMap(text, fileUrl)) {
    if (!subject.startsWith(resourceIdNs())) continue;
    const resourceId = subject.slice(resourceIdNs().length);
    const skip = (why: string) => debugPrint(`sharedWithMe(): entry ${resourceId} left out: ${why}`);
    const one = (name: string) => {
      const values = predicates.get(term(name)) ?? [];
      return values.length === 1 ? values[0] : undefined;
    };
    const path = one("path");
    const accessList = one("accessList");
    const sharedKey = one("sharedKey");
    if (path === undefined || accessList === undefined || sharedKey === undefined) {
      skip("it needs exactly one path, accessList and sharedKey");
      continue;
    }
    let url: URL;
    try {
      url = new URL(path);
    } catch {
      skip("its path is not a URL");
      continue;
    }
    if ((url.protocol !== "https:" && url.protocol !== "http:") || url.hash !== "" || url.href !== path) {
      skip("its path is not a plain http(s) URL");
      continue;
    }
    if (getResourceId(path, webId) !== resourceId) {
      skip("its id is not the one of its path and this user");
      continue;
    }
    const named = new Set(accessList.split(",").map((mode) => mode.trim().toLowerCase()));
    const modes = accessModes.filter((mode) => named.has(mode.name.toLowerCase()));
    const ownerPod = podRootOf(url);
    entries.push({
      url: path,
      name: decodePathSegment(url.pathname.split("/").at(-1) ?? ""),
      ownerPod,
      ownerWebId: `${ownerPod}profile/card#me`,
      modes,
      resourceId,
      sharedKey,
    });
  }
  return entries;
}

/** The files shared with the logged-in user, from the user's own shared key file; none when it is missing. */
export async function sharedWithMe(): Promise<SharedFileEntry[]> {
  const webId = await AuthDataManager.requireWebId();
  const fileUrl = await getFileUrl(getSharedKeyFilePath(), webId);
  const text = await fetchPrvFileIfPresent(fileUrl, "the shared key file");
  return text === undefined ? [] : sharedEntriesOf(text, fileUrl, webId);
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
  const privateKey = await KeyManager.getPrivateKey();
  try {
    return await unwrapSharedKey(privateKey, entry.sharedKey);
  } catch (error) {
    throw new SharedFileUnavailableError(entry, "its key does not open with your private key", {
      cause: error,
    });
  }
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
  const key = await entryKey(entry);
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
  const key = await entryKey(entry);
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
  const parsed = new URL(url);
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:")
    throw new InvalidInputException(`"${url}" is not an http(s) URL`);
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
