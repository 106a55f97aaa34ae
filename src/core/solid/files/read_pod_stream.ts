/**
 * Reading a pod file piece by piece, for files too large to hold at once: a data file in format 2 comes as its
 * segments are opened, checked as they arrive; a file of the first form (one document, read with one GET) comes
 * as one piece once it is decrypted.
 */

import { checkLoggedIn } from "../auth/auth_data_manager.ts";
import { errorText, NotLoggedInException } from "../errors.ts";
import { decodeBase64 } from "../keys/ciphers.ts";
import { debugPrint } from "../platform/platform.ts";
import type { TransferOptions } from "../platform/transfer_progress.ts";
import { PathType } from "../pod/path_type.ts";
import { encodeResourcePath, generateResourceUrlFromPath } from "../pod/paths.ts";
import { opensRuns, type RunOpeningCipher } from "./blob_opening.ts";
import { ContentEncoding } from "./content_encoding.ts";
import { segmentCipher } from "./format2/file_format.ts";
import { format2Blobs, format2Chunks, isFormat2Url } from "./format2/read_format2.ts";
import { fetchDocumentResponse, readPodFile } from "./read_pod.ts";

/**
 * Where a streamed download goes: `write` takes each piece in order, `close` is called once the whole file was
 * read and checked, `abort` instead when it was not (nothing it was given may then be kept).
 */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Takes a piece as a Blob, where the sink can (a browser's): the file is then opened into Blobs. */
  writeBlob?(part: Blob): Promise<void>;
  close(): Promise<void>;
  abort(reason: unknown): Promise<void>;
}

/**
 * The content of the file at `path` (pod-relative) in pieces, as `readPodFile` would give it whole. A file in
 * format 2 is checked segment by segment: a refused one ends the iteration with `FileChangedException`, and the
 * pieces given before belong to a file that is refused, so a caller keeps nothing of them unless the iteration
 * ends without an error (`readPodFileInto` does this for a sink). `transfer` follows (and may stop) the
 * download.
 */
export function readPodFileChunks(
  path: string,
  transfer?: TransferOptions,
): AsyncGenerator<Uint8Array, void, undefined> {
  return readPodFileParts(path, transfer, undefined) as AsyncGenerator<Uint8Array, void, undefined>;
}

/** `readPodFileChunks`, a file in format 2 opened into Blobs by `blobs` when given. */
async function* readPodFileParts(
  path: string,
  transfer: TransferOptions | undefined,
  blobs: RunOpeningCipher | undefined,
): AsyncGenerator<Uint8Array | Blob, void, undefined> {
  if (!(await checkLoggedIn())) throw new NotLoggedInException("User must be logged in to read from POD.");
  const url = await generateResourceUrlFromPath(PathType.relativeToPod, encodeResourcePath(path));
  if (!isFormat2Url(url)) {
    const file = await readPodFile(path, transfer);
    if (file.bytes !== undefined) yield file.bytes;
    else if (file.contentEncoding === ContentEncoding.base64) yield decodeBase64(file.content);
    else yield new TextEncoder().encode(file.content);
    return;
  }
  const { response } = await fetchDocumentResponse(url, transfer);
  try {
    yield* blobs === undefined ? format2Chunks(url, response) : format2Blobs(url, response, blobs);
  } catch (error) {
    debugPrint(errorText(error));
    throw error;
  }
}

/**
 * Reads the file at `path` into `sink`, piece by piece; the sink is closed once the whole file was read and
 * checked, and aborted (then the failure raised) when it was not.
 */
export async function readPodFileInto(
  path: string,
  sink: FileSink,
  transfer?: TransferOptions,
): Promise<void> {
  const cipher = segmentCipher();
  const blobs = sink.writeBlob !== undefined && opensRuns(cipher) ? cipher : undefined;
  try {
    for await (const part of readPodFileParts(path, transfer, blobs)) {
      await (ArrayBuffer.isView(part) ? sink.write(part) : sink.writeBlob?.(part));
    }
  } catch (error) {
    await sink.abort(error);
    throw error;
  }
  await sink.close();
}
