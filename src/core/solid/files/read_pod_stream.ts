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
import { ContentEncoding } from "./content_encoding.ts";
import { format2Chunks, isFormat2Url } from "./format2/read_format2.ts";
import { fetchDocumentResponse, readPodFile } from "./read_pod.ts";

/**
 * Where a streamed download goes: `write` takes each piece in order, `close` is called once the whole file was
 * read and checked, `abort` instead when it was not (nothing it was given may then be kept).
 */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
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
export async function* readPodFileChunks(
  path: string,
  transfer?: TransferOptions,
): AsyncGenerator<Uint8Array, void, undefined> {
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
    yield* format2Chunks(url, response);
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
  try {
    for await (const chunk of readPodFileChunks(path, transfer)) await sink.write(chunk);
  } catch (error) {
    await sink.abort(error);
    throw error;
  }
  await sink.close();
}
