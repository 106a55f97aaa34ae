/**
 * Reading a data file in format 2 from the answer to its GET: opened segment by segment as the bytes arrive,
 * under the key its record holds and checked against the file id the record names.
 */

import { BadDocumentException, ErrorCode, FileChangedException, SecurityKeyException } from "../../errors.ts";
import { KeyManager } from "../../keys/key_manager.ts";
import { openedBlobs, type RunOpeningCipher } from "../blob_opening.ts";
import { importFileKey, plainSizeOf } from "./file_format.ts";
import { type FileKey, splitFileKey } from "./file_key.ts";
import { type OpenCheck, openedSegments } from "./segment_streams.ts";

/** True for the name of a data file in format 2 (".enc", not ".enc.ttl"). */
export function isFormat2Url(url: string): boolean {
  return new URL(url).pathname.endsWith(".enc");
}

/** The chunks of a response body as they arrive. */
async function* bodyChunks(response: Response): AsyncGenerator<Uint8Array> {
  if (response.body === null) return;
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
    // A read given up half-way (a refused segment, a caller that stopped) ends the download too.
    await response.body.cancel().catch(() => undefined);
  }
}

/** The stored size a response announces, when it announces one. */
function announcedSize(response: Response): number | undefined {
  const length = Number(response.headers.get("content-length") ?? Number.NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}

/**
 * The value of the key record of the file at `url` in format 2. A record that does not open as this file's (its
 * sealed key moved from another record, or altered) refuses the file as changed.
 */
async function ownFileKey(url: string): Promise<Uint8Array> {
  if (!(await KeyManager.hasIndividualKey(url))) {
    throw new SecurityKeyException(
      ErrorCode.noKey,
      `Unable to locate the individual key for resource:\n${url}`,
      {
        url,
      },
    );
  }
  try {
    return await KeyManager.getIndividualKey(url);
  } catch (error) {
    if (error instanceof BadDocumentException) throw new FileChangedException({ url, cause: error });
    throw error;
  }
}

/** The key to open the file at `url` with and what its content is checked against, or the refusal. */
async function openingOf(
  url: string,
  response: Response,
  material: Uint8Array | undefined,
): Promise<{ key: CryptoKey; check: OpenCheck }> {
  let fileKey: FileKey;
  try {
    fileKey = splitFileKey(material ?? (await ownFileKey(url)), url);
  } catch (error) {
    await response.body?.cancel().catch(() => undefined);
    throw error;
  }
  const { key, fileId } = fileKey;
  if (fileId === undefined) {
    await response.body?.cancel().catch(() => undefined);
    throw new FileChangedException({ url });
  }
  const storedSize = announcedSize(response);
  if (storedSize !== undefined) plainSizeOf(storedSize, url);
  return {
    key: await importFileKey(key),
    check: { fileId, ...(storedSize === undefined ? {} : { storedSize }) },
  };
}

/**
 * The plain content of the file at `url` in format 2, from `response` (its GET's answer), segment by segment,
 * under the key and file id of its own key record, or of `material` (a key shared with the user).
 * Raises `FileChangedException` when anything does not check out; a caller keeps nothing of the chunks it was
 * given unless the iteration ends without an error.
 */
export async function* format2Chunks(
  url: string,
  response: Response,
  material?: Uint8Array,
): AsyncGenerator<Uint8Array> {
  const { key, check } = await openingOf(url, response, material);
  yield* openedSegments(key, bodyChunks(response), url, check);
}

/** The plain content of the file at `url` as `format2Chunks` gives it, but as Blobs opened by `cipher`. */
export async function* format2Blobs(
  url: string,
  response: Response,
  cipher: RunOpeningCipher,
): AsyncGenerator<Blob> {
  const { key, check } = await openingOf(url, response, undefined);
  yield* openedBlobs(key, bodyChunks(response), url, cipher, check);
}

/**
 * The whole plain content of the file at `url` in format 2 from `response`, in one buffer of the size the stored
 * size gives (more is refused). For callers that want the file at once; large files are better streamed.
 */
export async function format2Bytes(
  url: string,
  response: Response,
  material?: Uint8Array,
): Promise<Uint8Array> {
  const storedSize = announcedSize(response);
  let out = new Uint8Array(storedSize === undefined ? 0 : plainSizeOf(storedSize, url));
  let at = 0;
  for await (const chunk of format2Chunks(url, response, material)) {
    if (at + chunk.length > out.length) {
      const grown = new Uint8Array(Math.max(at + chunk.length, out.length * 2));
      grown.set(out.subarray(0, at));
      out = grown;
    }
    out.set(chunk, at);
    at += chunk.length;
  }
  return out.subarray(0, at);
}
