/**
 * Reading a pod file: any file of the pod, given by its pod-relative path. An encrypted data file (one with an
 * individual key, its own or its folder's) comes back decrypted; any other file as the server sent it. One GET
 * answers both whether the file exists and what it holds.
 */

import { AuthDataManager, checkLoggedIn } from "../auth/auth_data_manager.ts";
import {
  answerFailure,
  BadDocumentException,
  ErrorCode,
  errorText,
  NotFoundException,
  NotLoggedInException,
  SecurityKeyException,
} from "../errors.ts";
import { decodeBase64, decryptData, encodeBase64 } from "../keys/ciphers.ts";
import { KeyManager } from "../keys/key_manager.ts";
import { debugPrint, platform } from "../platform/platform.ts";
import { type TransferOptions, withReadProgress } from "../platform/transfer_progress.ts";
import { PathType } from "../pod/path_type.ts";
import { encodeResourcePath, generateResourceUrlFromPath, getDirUrl } from "../pod/paths.ts";
import { responseText } from "../pod/rest_api.ts";
import { parseTTL } from "../rdf/turtle_readers.ts";
import { readBinaryDocument } from "./binary_document.ts";
import { ContentEncoding, contentEncodingOf } from "./content_encoding.ts";
import { holdsEncryptedData, noKeyMessage } from "./encrypted_document.ts";
import { format2Bytes, isFormat2Url } from "./format2/read_format2.ts";

/** A file's content as read: the text, and how it carries the file when its document says so. */
export interface PodContent {
  /** The decrypted text (or the text of a file that is not encrypted). */
  readonly content: string;
  /** "base64" when the document marks `content` as the base64 text of the file's bytes; otherwise nothing. */
  readonly contentEncoding: ContentEncoding | undefined;
}

/** The key that opens the file at `url`: its own, or that of the folder it inherits from; none when plain. */
async function keyOf(text: string, url: string): Promise<Uint8Array | undefined> {
  if (await KeyManager.hasIndividualKey(url)) return KeyManager.getIndividualKey(url);
  if (KeyManager.hasInheritedKey(text, url)) {
    const folder = KeyManager.getParentDir(text, url);
    return KeyManager.getIndividualKey(await getDirUrl(encodeResourcePath(folder)));
  }
  return undefined;
}

/** The body of the resource at `url`, from one GET: a 404 or 410 is a file that does not exist. */
async function fetchDocument(url: string, transfer: TransferOptions = {}): Promise<string> {
  return (await fetchDocumentResponse(url, transfer)).text();
}

/**
 * The answer to one GET of `url`, its body unread; a 404 or 410 is a file that does not exist. `transfer` follows
 * (and may stop) the reading of the body.
 */
export async function fetchDocumentResponse(
  url: string,
  transfer: TransferOptions = {},
): Promise<{ text(): Promise<string>; bytes(): Promise<Uint8Array>; readonly response: Response }> {
  const response = await AuthDataManager.sendWithToken(url, "GET", ({ accessToken, dPopToken }) =>
    platform().fetch(url, {
      method: "GET",
      headers: [
        ["Accept", "*/*"],
        ["Authorization", `DPoP ${accessToken}`],
        ["Connection", "keep-alive"],
        ["DPoP", dPopToken],
      ],
      signal: transfer.signal,
    }),
  );
  const { status } = response;
  if (status === 404 || status === 410) {
    await response.arrayBuffer();
    throw new NotFoundException(`Resource "${url}" does not exist.`, { status, url });
  }
  if (status !== 200) {
    const body = await responseText(response);
    debugPrint(`Failed to read resource.\nURL: ${url}\nSTATUS: ${status}\nERR: ${body}`);
    throw answerFailure("Unknown error.", status, url);
  }
  const body = transfer.onProgress === undefined ? response : withReadProgress(response, transfer.onProgress);
  return {
    text: () => responseText(body),
    bytes: () => responseBytes(body),
    response: body,
  };
}

/**
 * The body of `response` as one run of bytes. With a Content-Length the bytes are read into a buffer of that
 * size as they arrive, so that the chunks are not held beside their sum; a body that outgrows it, or one of
 * unknown length, is joined as the platform joins it.
 */
async function responseBytes(response: Response): Promise<Uint8Array> {
  const length = Number(response.headers.get("content-length") ?? Number.NaN);
  if (response.body === null || !Number.isSafeInteger(length) || length < 0) {
    return new Uint8Array(await response.arrayBuffer());
  }
  let out = new Uint8Array(length);
  let at = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (at + value.length > out.length) {
      const grown = new Uint8Array(Math.max(at + value.length, out.length * 2));
      grown.set(out.subarray(0, at));
      out = grown;
    }
    out.set(value, at);
    at += value.length;
  }
  return out.subarray(0, at);
}

/**
 * The content of the file at `path` (pod-relative; a name may be readable or percent-encoded as a listing gives
 * it), decrypted when the file is encrypted, with the content encoding its document names. A document that holds
 * encrypted data without a key to open it is an error, never handed out as text. `transfer` follows (and may
 * stop) the download.
 */
export async function readPodContent(path: string, transfer?: TransferOptions): Promise<PodContent> {
  if (!(await checkLoggedIn())) throw new NotLoggedInException("User must be logged in to read from POD.");
  const url = await generateResourceUrlFromPath(PathType.relativeToPod, encodeResourcePath(path));
  if (isFormat2Url(url)) {
    const file = await readPodFile(path, transfer);
    if (file.bytes !== undefined)
      return { content: encodeBase64(file.bytes), contentEncoding: ContentEncoding.base64 };
  }
  return contentOf(await fetchDocument(url, transfer), url);
}

/** The content of the document `text` of the file at `url`, decrypted when it is encrypted. */
async function contentOf(text: string, url: string): Promise<PodContent> {
  try {
    const key = await keyOf(text, url);
    if (key === undefined) {
      if (holdsEncryptedData(text, url))
        throw new SecurityKeyException(ErrorCode.noKey, noKeyMessage(url), { url });
      return { content: text, contentEncoding: undefined };
    }
    const entry = parseTTL(text, url).get(url);
    const encData = entry?.get("encData");
    const iv = entry?.get("iv");
    if (typeof encData !== "string" || typeof iv !== "string") {
      throw new BadDocumentException(`Invalid content in file: "${url}"`, { url });
    }
    const contentEncoding = contentEncodingOf(entry?.get("contentEncoding"), url);
    return { content: await decryptData(encData, key, decodeBase64(iv)), contentEncoding };
  } catch (error) {
    debugPrint(errorText(error));
    throw error;
  }
}

/** A file as read for saving: its bytes when its document carries them as base64, else its content as text. */
export type PodFile =
  | { readonly bytes: Uint8Array; readonly content?: undefined; readonly contentEncoding: ContentEncoding }
  | (PodContent & { readonly bytes?: undefined });

/**
 * The file at `path` (pod-relative) for saving, from one GET. A data file in format 2 (".enc") is checked and
 * opened segment by segment into its bytes; nothing is given when any part of it does not check out
 * (`FileChangedException`). A document of the app's own shape that marks its
 * content as base64 is decrypted straight into the file's bytes, never held as text; any other file comes back
 * as `readPodContent` gives it. `transfer` follows (and may stop) the download.
 */
export async function readPodFile(path: string, transfer?: TransferOptions): Promise<PodFile> {
  if (!(await checkLoggedIn())) throw new NotLoggedInException("User must be logged in to read from POD.");
  const url = await generateResourceUrlFromPath(PathType.relativeToPod, encodeResourcePath(path));
  const answer = await fetchDocumentResponse(url, transfer);
  if (isFormat2Url(url)) {
    try {
      return { bytes: await format2Bytes(url, answer.response), contentEncoding: ContentEncoding.base64 };
    } catch (error) {
      debugPrint(errorText(error));
      throw error;
    }
  }
  const bytes = await answer.bytes();
  try {
    if (await KeyManager.hasIndividualKey(url)) {
      const document = readBinaryDocument(bytes, url);
      if (
        document !== undefined &&
        contentEncodingOf(document.contentEncoding, url) === ContentEncoding.base64
      ) {
        const key = await KeyManager.getIndividualKey(url);
        return {
          bytes: await document.decryptBytes(key, decodeBase64(document.iv)),
          contentEncoding: ContentEncoding.base64,
        };
      }
    }
  } catch (error) {
    debugPrint(errorText(error));
    throw error;
  }
  return contentOf(new TextDecoder().decode(bytes), url);
}

/**
 * The text of the file at `path`, as `readPodContent` gives it. For a file stored as base64 that is the base64
 * text of its bytes.
 */
export async function readPod(path: string): Promise<string> {
  return (await readPodContent(path)).content;
}
