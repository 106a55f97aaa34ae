/**
 * A browser's side of a format-2 transfer: a picked file (a Blob) read as a source of segments, and the sealed
 * segments gathered into a Blob for the request body. The browser keeps a Blob's bytes in its blob store (on disk
 * when large) and sends a Blob body from there, with upload progress, over any HTTP version; the page holds only
 * the slice read last and the segments not yet handed over.
 */

/** Bytes read from a Blob at a time: 16 segments of 64 KiB. A read of a Blob crosses to the browser's store. */
const readSize = 16 * 65536;
/** Segments (of 64 KiB) joined into one Blob before the next are gathered. */
const partSegments = 64;

/** A Blob read by slices: `slice(start, end)` gives bytes [start, end). */
export interface BlobSlices {
  readonly size: number;
  slice(start: number, end: number): Promise<Uint8Array>;
}

/**
 * `blob` as a source of slices, read ahead in slices of `readSize` bytes: the slices asked for one after another
 * (several at once, as a sealer a few segments ahead asks) come from one read. The last two reads are kept.
 */
export function blobSlices(blob: Blob, chunk: number = readSize): BlobSlices {
  let windows: { start: number; end: number; bytes: Promise<Uint8Array> }[] = [];
  const windowAt = (start: number, end: number) => {
    const found = windows.find((window) => window.start <= start && end <= window.end);
    if (found !== undefined) return found;
    const windowEnd = Math.min(blob.size, Math.max(end, start + chunk));
    const read = blob
      .slice(start, windowEnd)
      .arrayBuffer()
      .then((buffer) => new Uint8Array(buffer));
    const made = { start, end: windowEnd, bytes: read };
    windows = [...windows.slice(-1), made];
    return made;
  };
  return {
    size: blob.size,
    async slice(start, end) {
      const window = windowAt(start, end);
      return (await window.bytes).subarray(start - window.start, end - window.start);
    },
  };
}

/**
 * `segments` gathered into one Blob of type application/octet-stream, in order. Every `partSegments` segments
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
  for await (const segment of segments) {
    part.push(segment);
    gathered += segment.length;
    if (part.length === partSegments) {
      parts.push(new Blob(part as BlobPart[]));
      part = [];
    }
    onGathered?.(gathered);
  }
  if (part.length > 0) parts.push(new Blob(part as BlobPart[]));
  return new Blob(parts, { type: "application/octet-stream" });
}
