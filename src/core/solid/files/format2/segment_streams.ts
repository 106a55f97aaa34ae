/**
 * A file in format 2 made and read as a run of segments: the plain content is taken slice by slice from its
 * source and sealed a few segments ahead of the sender, and stored bytes are opened as they arrive, so that
 * neither side holds more than a few runs of segments whatever the file's size. The cipher is the configured one
 * (`segmentCipher`), so a Worker can do the work in a browser.
 */

import { FileChangedException, InvalidInputException } from "../../errors.ts";
import { sameBytes } from "../../keys/format2/key_derivation.ts";
import {
  encodeFileHeader,
  type FileHeader,
  headerSize,
  parseFileHeader,
  type SegmentCipher,
  segmentCipher,
  segmentCountOf,
  segmentPlainSize,
  segmentStoredSize,
} from "./file_format.ts";

/** A file's plain content, read by slices: a picked file, a file on disk, bytes in memory. */
export interface FileSource {
  /** Its length in bytes. */
  readonly size: number;
  /** Bytes [start, end) of it. */
  slice(start: number, end: number): Promise<Uint8Array>;
  /** Each slice is a new buffer of its own, which the sealer may take over (a file read from disk). */
  readonly freshSlices?: boolean;
}

/** `bytes` as a source. */
export function bytesSource(bytes: Uint8Array): FileSource {
  return { size: bytes.length, slice: async (start, end) => bytes.subarray(start, end) };
}

/**
 * Segments sealed or opened as one piece of work: 16 segments, 1 MiB of the file. A cipher that works elsewhere (a
 * Worker, a thread of its own) is handed a run at a time, and a request body is written a run at a time, so the
 * cost of each hand-over is paid for a megabyte, not for every segment.
 */
export const runSegments = 16;

/** The stored bytes of a full run. */
const runStoredSize = runSegments * segmentStoredSize;

/** How many runs are sealed or opened at once, ahead of the one being sent or handed on. */
const runsInFlight = 8;

function joined(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0] as Uint8Array;
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * Seals the run of segments from `first` whose plain bytes are `plain`: full segments, and when `last` (the run
 * holds the file's last segment) a last one of 0 to 65536 bytes. Gives the sealed segments in order, one buffer.
 * With `handOver`, `plain` is the caller's no longer, and the cipher may take its buffer instead of a copy.
 */
export function sealedRun(
  cipher: SegmentCipher,
  key: CryptoKey,
  headerBytes: Uint8Array,
  header: FileHeader,
  first: number,
  last: boolean,
  plain: Uint8Array,
  handOver = false,
): Promise<Uint8Array> {
  if (cipher.sealSegmentRun !== undefined)
    return cipher.sealSegmentRun(key, headerBytes, header, first, last, plain, handOver);
  const count = Math.max(1, Math.ceil(plain.length / segmentPlainSize));
  const sealed = Array.from({ length: count }, (_, i) =>
    cipher.seal(
      key,
      headerBytes,
      header,
      first + i,
      last && i === count - 1,
      plain.subarray(i * segmentPlainSize, (i + 1) * segmentPlainSize),
    ),
  );
  return Promise.all(sealed).then(joined);
}

/**
 * Opens the run of stored segments from `first` in `sealed`: full stored segments, and when `last` a last one
 * that may be shorter. Any segment that does not open as its own refuses the file (`FileChangedException`).
 * `handOver` as for `sealedRun`.
 */
export function openedRun(
  cipher: SegmentCipher,
  key: CryptoKey,
  headerBytes: Uint8Array,
  header: FileHeader,
  first: number,
  last: boolean,
  sealed: Uint8Array,
  url: string,
  handOver = false,
): Promise<Uint8Array> {
  if (cipher.openSegmentRun !== undefined)
    return cipher.openSegmentRun(key, headerBytes, header, first, last, sealed, url, handOver);
  const count = Math.max(1, Math.ceil(sealed.length / segmentStoredSize));
  const opened = Array.from({ length: count }, (_, i) =>
    cipher.open(
      key,
      headerBytes,
      header,
      first + i,
      last && i === count - 1,
      sealed.subarray(i * segmentStoredSize, (i + 1) * segmentStoredSize),
      url,
    ),
  );
  return Promise.all(opened).then(joined);
}

/**
 * The stored bytes of `source` in format 2 under `key` with `header`: the header, then the sealed segments in
 * order, a run (`runSegments`) at a time. Runs are sealed up to a few ahead of the one taken, so that sealing
 * and sending overlap. A slice that is not the length asked for (the file changed while it was read) fails the
 * write.
 */
export async function* sealedSegments(
  key: CryptoKey,
  header: FileHeader,
  source: FileSource,
  signal?: AbortSignal,
): AsyncGenerator<Uint8Array, void, undefined> {
  const headerBytes = encodeFileHeader(header);
  const runs = Math.ceil(segmentCountOf(source.size) / runSegments);
  const cipher = segmentCipher();
  const sealOne = async (index: number): Promise<Uint8Array> => {
    const start = index * runSegments * segmentPlainSize;
    const end = Math.min(source.size, start + runSegments * segmentPlainSize);
    const plain = await source.slice(start, end);
    if (plain.length !== end - start) {
      throw new InvalidInputException(
        `The file changed while it was read: ${plain.length} bytes at ${start} instead of ${end - start}`,
      );
    }
    const last = index === runs - 1;
    return sealedRun(cipher, key, headerBytes, header, index * runSegments, last, plain, source.freshSlices);
  };
  yield headerBytes;
  const pending: Promise<Uint8Array>[] = [];
  let next = 0;
  try {
    for (let index = 0; index < runs; index++) {
      while (next < runs && pending.length < runsInFlight) {
        const work = sealOne(next++);
        work.catch(() => undefined);
        pending.push(work);
      }
      signal?.throwIfAborted();
      yield await (pending.shift() as Promise<Uint8Array>);
    }
  } finally {
    pending.length = 0;
  }
}

/** `segments` as a stream that pulls the next one only as the reader takes it. */
export function segmentStream(segments: AsyncGenerator<Uint8Array>): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const { done, value } = await segments.next();
        if (done) controller.close();
        else controller.enqueue(value);
      },
      async cancel() {
        await segments.return(undefined);
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * Cuts `chunks` into pieces: the first of `firstSize` bytes, then pieces of `size` bytes, the last one shorter.
 * A piece that lies inside one chunk is handed on uncopied; only one that spans chunks is copied, into a buffer of
 * its own, which `gathered` then holds.
 */
async function* pieces(
  chunks: AsyncIterable<Uint8Array>,
  firstSize: number,
  size: number,
  gathered: WeakSet<ArrayBufferLike>,
): AsyncGenerator<Uint8Array> {
  let want = firstSize;
  let held = new Uint8Array(want);
  let filled = 0;
  for await (const chunk of chunks) {
    let at = 0;
    while (at < chunk.length) {
      if (filled === 0 && chunk.length - at >= want) {
        yield chunk.subarray(at, at + want);
        at += want;
        if (want !== size) {
          want = size;
          held = new Uint8Array(want);
        }
        continue;
      }
      const take = Math.min(want - filled, chunk.length - at);
      held.set(chunk.subarray(at, at + take), filled);
      filled += take;
      at += take;
      if (filled === want) {
        gathered.add(held.buffer);
        yield held;
        want = size;
        held = new Uint8Array(want);
        filled = 0;
      }
    }
  }
  if (filled > 0) {
    gathered.add(held.buffer);
    yield held.subarray(0, filled);
  }
}

/** What an opened file was checked against: the file id its key record names, when it names one. */
export interface OpenCheck {
  readonly fileId?: Uint8Array;
  /** The stored size the answer announced, when it did: more or fewer bytes refuse the file. */
  readonly storedSize?: number;
}

/**
 * The plain content of the stored bytes `stored` of the file at `url`, a run of segments at a time, checked as it
 * goes: the header (and the file id the key record names), every segment in its place, and the last one marked
 * last. A check that fails raises `FileChangedException`; what was yielded before belongs to a file that is
 * refused, so a caller keeps nothing of it unless the iteration ends without an error.
 */
export async function* openedSegments(
  key: CryptoKey,
  stored: AsyncIterable<Uint8Array>,
  url: string,
  check: OpenCheck = {},
): AsyncGenerator<Uint8Array, void, undefined> {
  const cipher = segmentCipher();
  const refuse = () => new FileChangedException({ url });
  // Pieces copied out of the network's chunks are this reader's own: the cipher may take them over.
  const gathered = new WeakSet<ArrayBufferLike>();
  const chunks = pieces(stored, headerSize, runStoredSize, gathered);
  const first = await chunks.next();
  if (first.done || first.value.length < headerSize) throw refuse();
  const headerBytes = first.value.slice();
  const header = parseFileHeader(headerBytes, url);
  if (check.fileId !== undefined && !sameBytes(header.fileId, check.fileId)) throw refuse();
  const pending: Promise<Uint8Array>[] = [];
  let index = 0;
  let total = headerSize;
  let waiting: Uint8Array | undefined;
  const open = (piece: Uint8Array, last: boolean) => {
    const handOver = gathered.has(piece.buffer);
    const work = openedRun(cipher, key, headerBytes, header, index, last, piece, url, handOver);
    index += runSegments;
    work.catch(() => undefined);
    pending.push(work);
  };
  try {
    for await (const piece of chunks) {
      total += piece.length;
      if (check.storedSize !== undefined && total > check.storedSize) throw refuse();
      if (waiting !== undefined) open(waiting, false);
      waiting = piece;
      while (pending.length >= runsInFlight) yield await (pending.shift() as Promise<Uint8Array>);
    }
    if (waiting === undefined) throw refuse();
    if (check.storedSize !== undefined && total !== check.storedSize) throw refuse();
    open(waiting, true);
    while (pending.length > 0) yield await (pending.shift() as Promise<Uint8Array>);
  } finally {
    pending.length = 0;
  }
}
