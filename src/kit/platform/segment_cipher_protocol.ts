/**
 * The messages between the page and a segment cipher worker: a request names one segment to seal or open, or a
 * run of them to seal from a Blob or to open into one; the answer carries the bytes, the Blob or the failure.
 * Bytes travel as transferred ArrayBuffers, never copied by the post.
 * `answerSegmentRequest` is the worker's side, kept apart from the worker's entry so that it runs anywhere.
 */
import {
  FileChangedException,
  type FileHeader,
  InvalidInputException,
  openRunToBlob,
  openSegment,
  sealRun,
  sealSegment,
} from "../../core/solid/index.ts";

/** One segment to seal or open. */
interface OneSegmentRequest {
  readonly id: number;
  readonly op: "seal" | "open";
  readonly key: CryptoKey;
  readonly headerBytes: Uint8Array;
  readonly header: FileHeader;
  readonly index: number;
  readonly last: boolean;
  /** The plain bytes (seal) or the sealed bytes (open), in an ArrayBuffer of their own. */
  readonly bytes: Uint8Array;
  /** The file's URL, named by a refusal. */
  readonly url: string;
}

/** A run of segments of a file (a Blob, read by the worker itself) to seal into a Blob. */
interface SegmentRunRequest {
  readonly id: number;
  readonly op: "sealRun";
  readonly key: CryptoKey;
  readonly headerBytes: Uint8Array;
  readonly header: FileHeader;
  readonly blob: Blob;
  readonly first: number;
  readonly end: number;
  readonly count: number;
}

/** A run of stored segments (whole ones from `first`) to open into a Blob of their plain bytes. */
interface OpenRunRequest {
  readonly id: number;
  readonly op: "openRun";
  readonly key: CryptoKey;
  readonly headerBytes: Uint8Array;
  readonly header: FileHeader;
  readonly first: number;
  readonly last: boolean;
  /** Views of transferred buffers. */
  readonly pieces: readonly Uint8Array[];
  readonly url: string;
}

export type SegmentRequest = OneSegmentRequest | SegmentRunRequest | OpenRunRequest;

/** How a failure travels back: a refusal of a changed file, bytes that do not fit, or anything else. */
export type SegmentFailure =
  | { readonly kind: "file-changed"; readonly url: string }
  | { readonly kind: "invalid-input" | "other"; readonly message: string };

export type SegmentAnswer =
  | { readonly id: number; readonly bytes: Uint8Array }
  | { readonly id: number; readonly blob: Blob }
  | { readonly id: number; readonly failure: SegmentFailure };

/** The failure `error` as it travels. */
function failureOf(error: unknown, url: string): SegmentFailure {
  if (error instanceof FileChangedException) return { kind: "file-changed", url: error.url ?? url };
  const message = error instanceof Error ? error.message : String(error);
  return { kind: error instanceof InvalidInputException ? "invalid-input" : "other", message };
}

/** The error a failure stands for, rebuilt on the page. */
export function errorOf(failure: SegmentFailure): Error {
  switch (failure.kind) {
    case "file-changed":
      return new FileChangedException({ url: failure.url });
    case "invalid-input":
      return new InvalidInputException(failure.message);
    default:
      return new Error(failure.message);
  }
}

/** Seals or opens what `request` names; the answer and the buffers to transfer with it. */
export async function answerSegmentRequest(
  request: SegmentRequest,
): Promise<{ answer: SegmentAnswer; transfer: ArrayBuffer[] }> {
  if (request.op === "sealRun") {
    const { id, key, headerBytes, header, blob, first, end, count } = request;
    try {
      return {
        answer: { id, blob: await sealRun(key, headerBytes, header, blob, first, end, count) },
        transfer: [],
      };
    } catch (error) {
      return { answer: { id, failure: failureOf(error, "") }, transfer: [] };
    }
  }
  if (request.op === "openRun") {
    const { id, key, headerBytes, header, first, last, pieces, url } = request;
    try {
      const blob = await openRunToBlob(key, headerBytes, header, first, last, pieces, url);
      return { answer: { id, blob }, transfer: [] };
    } catch (error) {
      return { answer: { id, failure: failureOf(error, url) }, transfer: [] };
    }
  }
  const { id, key, headerBytes, header, index, last, bytes, url } = request;
  try {
    const out =
      request.op === "seal"
        ? await sealSegment(key, headerBytes, header, index, last, bytes)
        : await openSegment(key, headerBytes, header, index, last, bytes, url);
    return { answer: { id, bytes: out }, transfer: [out.buffer as ArrayBuffer] };
  } catch (error) {
    return { answer: { id, failure: failureOf(error, url) }, transfer: [] };
  }
}
