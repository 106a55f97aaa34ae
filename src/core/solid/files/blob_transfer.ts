/**
 * A browser's side of a format-2 transfer: a picked file (a Blob) read as a source of segments, and the sealed
 * segments gathered into a Blob for the request body. The browser keeps a Blob's bytes in its blob store (on disk
 * when large) and sends a Blob body from there, with upload progress, over any HTTP version; the page holds only
 * the slices being sealed. A cipher that seals runs of a Blob by itself (`RunSealingCipher`, the Workers'),
 * reading the file on its own, gets the file in runs, several at once, and gives back a Blob of each.
 */
import {
  encodeFileHeader,
  type FileHeader,
  type SegmentCipher,
  sealSegment,
  segmentCipher,
  segmentCountOf,
  segmentPlainSize,
} from "./format2/file_format.ts";
import { type FileSource, sealedSegments } from "./format2/segment_streams.ts";

/**
 * Bytes read from a Blob at a time: 64 segments of 64 KiB. A read of a Blob crosses to the browser's blob store
 * and back, which costs about as much as sealing a megabyte: few, large reads, made ahead, keep the sealer busy.
 */
const readSize = 64 * 65536;
/** Bytes of sealed segments joined into one Blob before the next are gathered: 4 MiB. */
const partSize = 64 * 65536;

/** A Blob read by slices: `slice(start, end)` gives bytes [start, end). */
export interface BlobSlices extends FileSource {
  readonly blob: Blob;
}

interface Window {
  readonly start: number;
  readonly end: number;
  readonly bytes: Promise<Uint8Array>;
}

/**
 * `blob` as a source of slices, read in windows of `chunk` bytes: the slices asked for one after another (several
 * at once, as a sealer a few segments ahead asks) come from one read, and the window after the one in use is
 * read meanwhile. Only those two windows are kept.
 */
export function blobSlices(blob: Blob, chunk: number = readSize): BlobSlices {
  let windows: Window[] = [];
  const read = (start: number, end: number): Window => {
    const bytes = blob
      .slice(start, end)
      .arrayBuffer()
      .then((buffer) => new Uint8Array(buffer));
    // Heard when asked for; one read ahead that is never asked for must not be left unheard.
    bytes.catch(() => undefined);
    return { start, end, bytes };
  };
  const windowFor = (start: number, end: number): Window => {
    const found = windows.find((window) => window.start <= start && end <= window.end);
    const current = found ?? read(start, Math.min(blob.size, Math.max(end, start + chunk)));
    // A new window, or the sealer moved on to the one read ahead: those before are done with.
    if (found === undefined) windows = [current];
    else if (found !== windows[0]) windows = windows.filter((window) => window.start >= current.start);
    if (current.end < blob.size && !windows.some((window) => window.start === current.end)) {
      windows.push(read(current.end, Math.min(blob.size, current.end + chunk)));
    }
    return current;
  };
  return {
    blob,
    size: blob.size,
    async slice(start, end) {
      const window = windowFor(start, end);
      return (await window.bytes).subarray(start - window.start, end - window.start);
    },
  };
}

/**
 * `segments` gathered into one Blob of type application/octet-stream, in order. Every `partSize` bytes of them
 * become a Blob of their own, which the browser takes into its store, so the page never holds more than a part.
 * `onGathered` hears the bytes gathered so far.
 */
export async function blobOfSegments(
  segments: AsyncIterable<Uint8Array>,
  onGathered?: (bytes: number) => void,
): Promise<Blob> {
  const parts: Blob[] = [];
  let part: Uint8Array[] = [];
  let gathered = 0;
  let inPart = 0;
  for await (const segment of segments) {
    part.push(segment);
    gathered += segment.length;
    inPart += segment.length;
    if (inPart >= partSize) {
      parts.push(new Blob(part as BlobPart[]));
      part = [];
      inPart = 0;
    }
    onGathered?.(gathered);
  }
  if (part.length > 0) parts.push(new Blob(part as BlobPart[]));
  return new Blob(parts, { type: "application/octet-stream" });
}

/** Segments sealed as one run: 64 segments, 4 MiB of the file. */
const runSegments = 64;

/** A cipher that also seals runs of segments of a Blob by itself, reading the Blob on its own. */
export interface RunSealingCipher extends SegmentCipher {
  /** Runs it works on at once, to keep it busy. */
  readonly runsAtOnce: number;
  /** Segments [first, end) of the file `blob` of `count` segments, sealed as `sealRun` does. */
  sealRun(
    key: CryptoKey,
    headerBytes: Uint8Array,
    header: FileHeader,
    blob: Blob,
    first: number,
    end: number,
    count: number,
  ): Promise<Blob>;
}

function sealsRuns(cipher: SegmentCipher): cipher is RunSealingCipher {
  return typeof (cipher as Partial<RunSealingCipher>).sealRun === "function";
}

/**
 * Segments [first, end) of the file `blob` of `count` segments in one write under `key` and `header`: read with
 * one read, sealed all at once, and given as a Blob of the sealed segments in order.
 */
export async function sealRun(
  key: CryptoKey,
  headerBytes: Uint8Array,
  header: FileHeader,
  blob: Blob,
  first: number,
  end: number,
  count: number,
): Promise<Blob> {
  const start = first * segmentPlainSize;
  const plain = new Uint8Array(
    await blob.slice(start, Math.min(blob.size, end * segmentPlainSize)).arrayBuffer(),
  );
  const expected = Math.min(blob.size, end * segmentPlainSize) - start;
  if (plain.length !== expected)
    throw new Error(`The file changed while it was read: ${plain.length} bytes at ${start}`);
  const sealed = await Promise.all(
    Array.from({ length: end - first }, (_, i) =>
      sealSegment(
        key,
        headerBytes,
        header,
        first + i,
        first + i === count - 1,
        plain.subarray(i * segmentPlainSize, (i + 1) * segmentPlainSize),
      ),
    ),
  );
  return new Blob(sealed as BlobPart[]);
}

/**
 * The stored bytes of `source` in format 2 under `key` and `header`, as a Blob. A Blob source and a cipher that
 * seals runs: the runs go to the cipher a few at once, and the page never holds the bytes; otherwise the
 * segments are sealed one by one and gathered (`blobOfSegments`). `signal` stops the sealing.
 */
export async function sealedBlob(
  key: CryptoKey,
  header: FileHeader,
  source: FileSource,
  signal?: AbortSignal,
): Promise<Blob> {
  const cipher = segmentCipher();
  const blob = (source as Partial<BlobSlices>).blob;
  if (blob === undefined || !sealsRuns(cipher))
    return blobOfSegments(sealedSegments(key, header, source, signal));
  const headerBytes = encodeFileHeader(header);
  const count = segmentCountOf(blob.size);
  const runs: Promise<Blob>[] = [];
  const parts: Blob[] = [new Blob([headerBytes])];
  for (let first = 0, taken = 0; taken < Math.ceil(count / runSegments); ) {
    while (first < count && runs.length < cipher.runsAtOnce) {
      signal?.throwIfAborted();
      const run = cipher.sealRun(
        key,
        headerBytes,
        header,
        blob,
        first,
        Math.min(count, first + runSegments),
        count,
      );
      run.catch(() => undefined);
      runs.push(run);
      first += runSegments;
    }
    parts.push(await (runs.shift() as Promise<Blob>));
    taken++;
    signal?.throwIfAborted();
  }
  return new Blob(parts, { type: "application/octet-stream" });
}
