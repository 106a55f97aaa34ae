/*
 * Seals plain bytes with `sealedSegments`, cuts the stored result into network-like pieces and
 * opens it again with `openedSegments`, expecting the same bytes back or a refusal. Most inputs
 * are in-memory sources; two hand-made ones give short slices or record what is asked of them. The
 * configured cipher is shared by the whole module, so the test that replaces it has to put it
 * back.
 */
import { describe, expect, it } from "vitest";
import { FileChangedException, InvalidInputException } from "../../errors.ts";
import {
  configureSegmentCipher,
  importFileKey,
  newFileHeader,
  segmentPlainSize,
  storedSizeOf,
} from "./file_format.ts";
import {
  bytesSource,
  type FileSource,
  openedSegments,
  sealedSegments,
  segmentStream,
} from "./segment_streams.ts";

const url = "https://pod.example/hearthkeep/data/s.bin.enc";
const K = segmentPlainSize;
/**
 * The `i >> 8` term makes neighbouring 256-byte blocks differ: byte 0 is 0, but byte 256 is (1792
 * + 1) & 0xff = 1.
 */
const plainOf = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 7 + (i >> 8)) & 0xff);

async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk.slice());
  return new Uint8Array(Buffer.concat(parts));
}

/** `bytes` as a network might hand them over: in pieces of the given sizes, in turn. */
async function* cut(bytes: Uint8Array, sizes: readonly number[]): AsyncGenerator<Uint8Array> {
  let at = 0;
  for (let i = 0; at < bytes.length; i++) {
    // The sizes start over when used up: [36, 65552] cuts 36, 65552, 36, 65552 and so on, the last
    // piece shortened by `subarray`.
    const size = sizes[i % sizes.length] as number;
    yield bytes.subarray(at, at + size);
    at += size;
  }
}

describe("segments sealed and opened as streams", () => {
  it.each([
    ["whole", [10_000_000]],
    ["a byte at a time at first, then large", [1, 1, 1, 34, 200_000]],
    ["in the network's 64 KiB", [65536]],
    ["in pieces of exactly a stored segment", [36, 65552]],
    ["one byte more than a segment", [65553]],
    ["in odd sizes", [7, 999, 65551, 3]],
  ])("give back every size of file handed over %s", async (_, sizes) => {
    const key = await importFileKey(new Uint8Array(32).fill(3));
    // These sizes straddle the segment and run edges: 16 * K fills one run, one byte more starts a
    // second, and 33 * K + 5 makes 34 segments in three runs. Size 0 must still store a segment,
    // because a bare header is refused.
    for (const size of [0, 1, K - 1, K, K + 1, 3 * K + 17, 16 * K, 16 * K + 1, 33 * K + 5]) {
      const plain = plainOf(size);
      const stored = await collect(sealedSegments(key, newFileHeader(), bytesSource(plain)));
      expect(stored.length).toBe(storedSizeOf(size));
      const opened = await collect(
        openedSegments(key, cut(stored, sizes), url, { storedSize: stored.length }),
      );
      expect(Buffer.from(opened).equals(Buffer.from(plain)), `${size} bytes`).toBe(true);
    }
  });

  it("refuse a file whose header names another file id, and one longer or shorter than announced", async () => {
    const key = await importFileKey(new Uint8Array(32));
    const header = newFileHeader();
    const stored = await collect(sealedSegments(key, header, bytesSource(plainOf(K + 5))));
    // The wrong id is refused at the header. One byte too few announced is caught as the piece is
    // counted, one too many only when the stream ends.
    const attempts = [
      { fileId: new Uint8Array(16) },
      { fileId: header.fileId, storedSize: stored.length - 1 },
      { fileId: header.fileId, storedSize: stored.length + 1 },
    ];
    for (const check of attempts) {
      await expect(collect(openedSegments(key, cut(stored, [65536]), url, check))).rejects.toThrow(
        FileChangedException,
      );
    }
    expect(await collect(openedSegments(key, cut(stored, [65536]), url, { fileId: header.fileId }))).toEqual(
      plainOf(K + 5),
    );
  });

  it("fail a write whose source gives fewer bytes than it said it had, and stop at a signal", async () => {
    const key = await importFileKey(new Uint8Array(32));
    // Both segments fit one run, so the sealer asks for 2 * K bytes, gets one fewer and fails
    // before sealing.
    const shrunk: FileSource = { size: 2 * K, slice: async (start, end) => new Uint8Array(end - start - 1) };
    await expect(collect(sealedSegments(key, newFileHeader(), shrunk))).rejects.toThrow(
      InvalidInputException,
    );
    const stop = new AbortController();
    // Aborted before the start, yet the header still comes out: the signal is looked at only
    // before each run is yielded.
    stop.abort();
    await expect(
      collect(sealedSegments(key, newFileHeader(), bytesSource(plainOf(3 * K)), stop.signal)),
    ).rejects.toThrow();
  });

  it("pull from the source only as the stream is read, a few segments ahead", async () => {
    const key = await importFileKey(new Uint8Array(32));
    const asked: number[] = [];
    const source: FileSource = {
      size: 100 * K,
      slice: async (start, end) => {
        // A whole run is asked for at once, so the entries are first segment numbers: 0, 16, 32.
        asked.push(start / K);
        return new Uint8Array(end - start);
      },
    };
    const reader = segmentStream(sealedSegments(key, newFileHeader(), source)).getReader();
    // The first read gives the header, which needs nothing from the source; the second starts the
    // sealing.
    await reader.read();
    await reader.read();
    // Far fewer than the file's 100 segments were read to give the first two chunks.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.length).toBeLessThan(40);
    await reader.cancel();
  });

  it("use the configured cipher", async () => {
    const key = await importFileKey(new Uint8Array(32));
    const calls: string[] = [];
    const { inThreadSegmentCipher } = await import("./file_format.ts");
    // Without `sealSegmentRun` and `openSegmentRun`, runs fall back to one call per segment, whose
    // fourth argument is the segment's index.
    configureSegmentCipher({
      seal: (...args) => {
        calls.push(`seal ${args[3]}`);
        return inThreadSegmentCipher.seal(...args);
      },
      open: (...args) => {
        calls.push(`open ${args[3]}`);
        return inThreadSegmentCipher.open(...args);
      },
    });
    try {
      const stored = await collect(sealedSegments(key, newFileHeader(), bytesSource(plainOf(K + 1))));
      await collect(openedSegments(key, cut(stored, [1000]), url));
    } finally {
      configureSegmentCipher();
    }
    expect(calls.sort()).toEqual(["open 0", "open 1", "seal 0", "seal 1"]);
  });
});
