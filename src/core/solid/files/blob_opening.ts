/**
 * A browser's side of a format-2 download: the response's chunks handed as they come to a cipher that opens runs
 * of segments into Blobs by itself (`RunOpeningCipher`, the Workers'), so that the page neither copies the bytes
 * nor holds the plain content: it cuts each chunk at segment boundaries, copies only the segment that spans two
 * chunks, and gives the rest of the chunk away whole, with that segment, in one request (small chunks go together,
 * a run's worth at least). What comes back is Blobs of plain bytes, in order, which the browser keeps in its blob
 * store (on disk when large) for the download.
 */

import { FileChangedException } from "../errors.ts";
import { sameBytes } from "../keys/format2/key_derivation.ts";
import {
  type FileHeader,
  headerSize,
  inThreadSegmentCipher,
  parseFileHeader,
  type SegmentCipher,
  segmentStoredSize,
} from "./format2/file_format.ts";
import { type OpenCheck, runSegments } from "./format2/segment_streams.ts";

/** A cipher that also opens runs of stored segments into Blobs of their plain bytes by itself. */
export interface RunOpeningCipher extends SegmentCipher {
  /** Runs it works on at once, to keep it busy. */
  readonly runsAtOnce: number;
  /**
   * The stored segments in `sealed` (pieces of whole segments from segment `first`; the last of them the file's
   * last when `last`), opened as `openRunToBlob` does. The pieces' buffers are given away: they may move to
   * another thread.
   */
  openRunToBlob(
    key: CryptoKey,
    headerBytes: Uint8Array,
    header: FileHeader,
    first: number,
    last: boolean,
    sealed: readonly Uint8Array[],
    url: string,
  ): Promise<Blob>;
}

/** True for a cipher that opens runs into Blobs. */
export function opensRuns(cipher: SegmentCipher): cipher is RunOpeningCipher {
  return typeof (cipher as Partial<RunOpeningCipher>).openRunToBlob === "function";
}

/**
 * Opens the stored segments in the pieces `sealed` from segment `first` into one Blob of their plain bytes in
 * order. Each piece holds whole segments, but the last piece may end with the file's last one (when `last`),
 * which may be shorter. Any segment that does not open as its own refuses the file (`FileChangedException`).
 */
export async function openRunToBlob(
  key: CryptoKey,
  headerBytes: Uint8Array,
  header: FileHeader,
  first: number,
  last: boolean,
  sealed: readonly Uint8Array[],
  url: string,
): Promise<Blob> {
  const opened: Promise<Uint8Array>[] = [];
  let index = first;
  for (const [p, piece] of sealed.entries()) {
    const count = Math.max(1, Math.ceil(piece.length / segmentStoredSize));
    for (let i = 0; i < count; i++) {
      const segment = piece.subarray(i * segmentStoredSize, (i + 1) * segmentStoredSize);
      const isLast = last && p === sealed.length - 1 && i === count - 1;
      opened.push(inThreadSegmentCipher.open(key, headerBytes, header, index++, isLast, segment, url));
    }
  }
  // Each segment's plain bytes go into the Blob as they come: joined first, every byte would be copied once more.
  return new Blob((await Promise.all(opened)) as BlobPart[]);
}

/**
 * The plain content of the stored bytes `stored` of the file at `url` as Blobs in order, opened by `cipher` a
 * chunk's whole segments at a time and checked as they go: the header (and the file id the key record names),
 * every segment in its place, the last one marked last, and the length the answer announced. A check that fails
 * raises `FileChangedException`; the Blobs given before belong to a file that is refused, so a caller keeps
 * nothing of them unless the iteration ends without an error. The chunks' buffers are given away to the cipher.
 */
export async function* openedBlobs(
  key: CryptoKey,
  stored: AsyncIterable<Uint8Array>,
  url: string,
  cipher: RunOpeningCipher,
  check: OpenCheck = {},
): AsyncGenerator<Blob, void, undefined> {
  const refuse = () => new FileChangedException({ url });
  const headerBytes = new Uint8Array(headerSize);
  let headerFill = 0;
  let header: FileHeader | undefined;
  // The segment being gathered across chunks (copied), or the last whole one of a chunk, held back until it is
  // known whether it is the file's last.
  let carry = new Uint8Array(segmentStoredSize);
  let carried = 0;
  let index = 0;
  let total = 0;
  const pending: Promise<Blob>[] = [];
  const open = (sealed: Uint8Array[], count: number, last: boolean) => {
    const work = cipher.openRunToBlob(key, headerBytes, header as FileHeader, index, last, sealed, url);
    index += count;
    work.catch(() => undefined);
    pending.push(work);
  };
  /** The pieces that go to the cipher together (from one chunk or a few small ones), and their segments. */
  let pieces: Uint8Array[] = [];
  let count = 0;
  const takeCarry = () => {
    pieces.push(carry);
    count++;
    carry = new Uint8Array(segmentStoredSize);
    carried = 0;
  };
  try {
    for await (const chunk of stored) {
      total += chunk.length;
      if (check.storedSize !== undefined && total > check.storedSize) throw refuse();
      let at = 0;
      if (header === undefined) {
        at = Math.min(chunk.length, headerSize - headerFill);
        headerBytes.set(chunk.subarray(0, at), headerFill);
        headerFill += at;
        if (headerFill < headerSize) continue;
        header = parseFileHeader(headerBytes, url);
        if (check.fileId !== undefined && !sameBytes(header.fileId, check.fileId)) throw refuse();
      }
      if (at === chunk.length) continue;
      // More bytes follow a segment held back: it was not the last.
      if (carried === segmentStoredSize) takeCarry();
      if (carried > 0) {
        const take = Math.min(segmentStoredSize - carried, chunk.length - at);
        carry.set(chunk.subarray(at, at + take), carried);
        carried += take;
        at += take;
        if (at === chunk.length) continue;
        takeCarry();
      }
      let whole = Math.floor((chunk.length - at) / segmentStoredSize);
      let tail = chunk.length - at - whole * segmentStoredSize;
      if (tail === 0) {
        whole--;
        tail = segmentStoredSize;
      }
      // The tail is copied before the chunk's buffer goes to the cipher.
      carry.set(chunk.subarray(chunk.length - tail));
      carried = tail;
      if (whole > 0) {
        pieces.push(chunk.subarray(at, at + whole * segmentStoredSize));
        count += whole;
      }
      // Small chunks wait for the next: each request (and each Blob) costs the same however few its segments.
      if (count >= runSegments) {
        open(pieces, count, false);
        pieces = [];
        count = 0;
      }
      while (pending.length >= cipher.runsAtOnce) yield await (pending.shift() as Promise<Blob>);
    }
    if (header === undefined || carried === 0) throw refuse();
    if (check.storedSize !== undefined && total !== check.storedSize) throw refuse();
    pieces.push(carry.subarray(0, carried));
    open(pieces, count + 1, true);
    while (pending.length > 0) yield await (pending.shift() as Promise<Blob>);
  } finally {
    pending.length = 0;
  }
}
