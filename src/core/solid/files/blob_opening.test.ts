/*
 * Seals files of known content, cuts the stored bytes into chunks of chosen sizes and opens them
 * again through `openedBlobs`, then compares the joined Blobs with the plain bytes. A wrapper
 * around the in-thread cipher records the requests it gets and detaches their buffers, so the
 * tests can also check how segments are grouped, numbered and marked last. Altered files and wrong
 * expectations go down the same path and must end in `FileChangedException`.
 */
import { describe, expect, it } from "vitest";
import { FileChangedException } from "../errors.ts";
import { openedBlobs, openRunToBlob, type RunOpeningCipher } from "./blob_opening.ts";
import {
  headerSize,
  importFileKey,
  inThreadSegmentCipher,
  newFileHeader,
  segmentPlainSize,
  segmentStoredSize,
} from "./format2/file_format.ts";
import { bytesSource, type OpenCheck, sealedSegments } from "./format2/segment_streams.ts";

const url = "https://pod.example/hearthkeep/data/b.bin.enc";
const K = segmentPlainSize;
const S = segmentStoredSize;
/**
 * `i * 11` alone repeats every 256 bytes; `i >> 9` moves the pattern on by one every 512 bytes, so
 * misplaced data shows. Byte 0 is 0, while byte 512 is (5632 + 1) & 255 = 1.
 */
const plainOf = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 11 + (i >> 9)) & 0xff);

async function storedOf(key: CryptoKey, size: number, header = newFileHeader()): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const part of sealedSegments(key, header, bytesSource(plainOf(size)))) parts.push(part.slice());
  return new Uint8Array(Buffer.concat(parts));
}

/** `bytes` in chunks of the given sizes in turn, each in a buffer of its own, as a network hands them over. */
async function* cut(bytes: Uint8Array, sizes: readonly number[]): AsyncGenerator<Uint8Array> {
  let at = 0;
  for (let i = 0; at < bytes.length; i++) {
    const size = sizes[i % sizes.length] as number;
    // `slice` and not `subarray`: the counting cipher transfers the buffer of what it gets, which
    // would detach the whole stored file if chunks were views of it.
    yield bytes.slice(at, at + size);
    at += size;
  }
}

/** The page's cipher, counting the requests and the segments in each, and detaching what it is given. */
function countingCipher(runsAtOnce = 3) {
  const requests: { first: number; segments: number; last: boolean }[] = [];
  const cipher: RunOpeningCipher = {
    ...inThreadSegmentCipher,
    runsAtOnce,
    async openRunToBlob(key, headerBytes, header, first, last, sealed, url) {
      // Counted before the move, since a detached view has length 0. Rounding up counts a short
      // last segment as one: pieces of 3 * S and 10 bytes make 4.
      const segments = sealed.reduce((sum, piece) => sum + Math.ceil(piece.length / S), 0);
      requests.push({ first, segments, last });
      // Moved away, as a transfer to a worker moves them: the opener must not touch them again.
      const moved = sealed.map((piece) => structuredClone(piece, { transfer: [piece.buffer] }));
      return openRunToBlob(key, headerBytes, header, first, last, moved, url);
    },
  };
  return { cipher, requests };
}

/**
 * An error raised by the iteration rejects this promise, even when some Blobs were given before
 * it.
 */
async function plainOfBlobs(blobs: AsyncIterable<Blob>): Promise<Uint8Array> {
  const parts: Blob[] = [];
  for await (const blob of blobs) parts.push(blob);
  return new Uint8Array(await new Blob(parts).arrayBuffer());
}

describe("a download's chunks opened into Blobs", () => {
  it.each([
    ["whole", [10_000_000]],
    ["a byte at a time at first, then large", [1, 1, 1, 34, 200_000]],
    ["in the network's 64 KiB", [65536]],
    ["in pieces of exactly a stored segment after the header", [headerSize, S]],
    ["in pieces of three stored segments", [headerSize, 3 * S]],
    ["one byte more than a segment", [S + 1]],
    ["in odd sizes", [7, 999, S - 1, 3, 2 * S + 5]],
  ])("give back every size of file handed over %s", async (_, sizes) => {
    const key = await importFileKey(new Uint8Array(32).fill(5));
    for (const size of [0, 1, K - 1, K, K + 1, 3 * K, 5 * K + 17]) {
      const stored = await storedOf(key, size);
      const { cipher, requests } = countingCipher();
      const plain = await plainOfBlobs(
        openedBlobs(key, cut(stored, sizes), url, cipher, { storedSize: stored.length }),
      );
      expect(Buffer.from(plain).equals(Buffer.from(plainOf(size))), `${size} bytes`).toBe(true);
      // Every segment opened once, in order, the last one alone marked last.
      const segments = Math.max(1, Math.ceil(size / K));
      // An empty file is still stored with one segment, so size 0 expects 1, and 5 * K + 17
      // expects 6.
      expect(requests.reduce((sum, request) => sum + request.segments, 0)).toBe(segments);
      expect(requests.map((request) => request.last)).toEqual(
        requests.map((_, i) => i === requests.length - 1),
      );
      // Each request must start at the segment where the one before it ended, so a gap or an
      // overlap fails here.
      let next = 0;
      for (const request of requests) {
        expect(request.first).toBe(next);
        next += request.segments;
      }
    }
  });

  // In the first row, the opening chunk leaves 7 bytes of a segment behind; the 20 * S chunk
  // completes that segment and brings 19 more whole ones, so 20 are ready together.
  it.each([
    ["a large chunk's segments", [headerSize + 7, 20 * S], 4],
    ["the segments of chunks of one segment", [headerSize, S], 3],
    ["the segments of chunks smaller than one", [headerSize, 1000, 30_000, S - 31_000], 3],
  ])("hands %s over a run at a time, not one by one", async (_, sizes, most) => {
    const key = await importFileKey(new Uint8Array(32).fill(6));
    const stored = await storedOf(key, 40 * K);
    const { cipher, requests } = countingCipher();
    await plainOfBlobs(openedBlobs(key, cut(stored, sizes), url, cipher));
    expect(requests.length).toBeLessThanOrEqual(most);
    // The last request is exempt, because it takes whatever remains, which can be just the one
    // segment held back.
    expect(requests.slice(0, -1).every((request) => request.segments >= 16)).toBe(true);
  });

  it("keeps only a few requests open ahead of the Blobs taken", async () => {
    const key = await importFileKey(new Uint8Array(32).fill(7));
    const stored = await storedOf(key, 30 * K);
    const { cipher, requests } = countingCipher(2);
    const blobs = openedBlobs(key, cut(stored, [S]), url, cipher);
    // With `runsAtOnce` 2 the generator yields once two requests are pending, and it reads no
    // further chunk until it is asked again.
    await blobs.next();
    expect(requests.length).toBeLessThanOrEqual(3);
    // Ending the generator early runs its `finally` block, which drops the requests still pending.
    await blobs.return(undefined);
  });

  // The position is computed from the stored bytes because the last tag depends on their length.
  // The change is made in a copy, so the original can still supply the announced size.
  const flipped = (at: (stored: Uint8Array) => number) => (stored: Uint8Array) => {
    const out = stored.slice();
    const i = at(stored);
    out[i] = (out[i] as number) ^ 0x01;
    return out;
  };
  // Each row gives a change to the stored bytes and the check to open them with, which is built
  // from the unchanged bytes. The header alone is refused because no segment was gathered; too
  // many bytes are refused as soon as the running total passes the announced size, too few at the
  // end.
  it.each<[string, (stored: Uint8Array) => Uint8Array, (stored: Uint8Array) => OpenCheck]>([
    ["a byte of the header", flipped(() => 20), () => ({})],
    ["a byte of the first segment", flipped(() => headerSize + 3), () => ({})],
    ["a byte of a middle segment", flipped(() => headerSize + 2 * S + 100), () => ({})],
    ["a byte of the last tag", flipped((stored) => stored.length - 1), () => ({})],
    ["cut at a segment boundary", (stored) => stored.subarray(0, headerSize + 3 * S), () => ({})],
    ["the header alone", (stored) => stored.subarray(0, headerSize), () => ({})],
    [
      "two segments swapped",
      (stored) => {
        // Both copies read from `stored`, so the first does not overwrite what the second needs.
        // The segments stay intact and are wrong just in their place.
        const out = stored.slice();
        out.set(stored.subarray(headerSize, headerSize + S), headerSize + S);
        out.set(stored.subarray(headerSize + S, headerSize + 2 * S), headerSize);
        return out;
      },
      () => ({}),
    ],
    ["another file's id", (stored) => stored, () => ({ fileId: new Uint8Array(16) })],
    ["fewer bytes than announced", (stored) => stored, (stored) => ({ storedSize: stored.length + 1 })],
    ["more bytes than announced", (stored) => stored, (stored) => ({ storedSize: stored.length - 1 })],
  ])("refuse a file with %s", async (_, change, checkOf) => {
    const key = await importFileKey(new Uint8Array(32).fill(8));
    // Five segments, the last with 9 plain bytes, so that there is a middle one to alter and a cut
    // after three loses two.
    const stored = await storedOf(key, 4 * K + 9);
    const { cipher } = countingCipher();
    for (const sizes of [[100_000], [S + 3]]) {
      await expect(
        plainOfBlobs(openedBlobs(key, cut(change(stored), sizes), url, cipher, checkOf(stored))),
      ).rejects.toThrow(FileChangedException);
    }
  });
});
