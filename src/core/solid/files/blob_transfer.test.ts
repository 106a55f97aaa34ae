/*
 * Checks two directions of moving file content: ranges of a Blob read through larger buffered
 * reads, and a sequence of segments gathered into one Blob. The content is compared by digest, and
 * a Blob with a wrapped `slice` records the ranges really read, so needless reads fail a test as
 * well as wrong bytes.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { blobOfSegments, blobSlices } from "./blob_transfer.ts";

const S = 65536;

/**
 * `i >> 11` shifts the 256-byte pattern every 2048 bytes, and `seed` makes segments of equal
 * length differ from one another.
 */
function bytesOf(size: number, seed = 0): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 13 + seed + (i >> 11)) & 255;
  return bytes;
}

function digest(bytes: Uint8Array): string {
  return `${bytes.length} ${createHash("sha256").update(bytes).digest("hex")}`;
}

/** A Blob that counts the reads made of it (each slice read is one crossing to the blob store). */
function countedBlob(bytes: Uint8Array<ArrayBuffer>) {
  const blob = new Blob([bytes]);
  const reads: [number, number][] = [];
  // The built-in method is kept, bound to its Blob, before the property is replaced; the
  // replacement would otherwise call itself.
  const slice = blob.slice.bind(blob);
  blob.slice = (start?: number, end?: number) => {
    reads.push([start ?? 0, end ?? blob.size]);
    return slice(start, end);
  };
  return { blob, reads };
}

describe("picked files read in slices and sealed segments gathered into a Blob", () => {
  // Each row ends with the reads expected at 16 * S each. Segments 14 to 17 touch the reads at 0
  // and 16 * S, and the one ahead makes 3; the short last segment lies in the final read, so 1 is
  // enough.
  it.each<[string, number, [number, number][], number]>([
    [
      "segments asked for together, in order",
      40 * S + 9,
      [0, 1, 2, 3, 4, 5, 6, 7].map((n) => [n * S, (n + 1) * S]),
      2,
    ],
    [
      "segments across the end of one read",
      40 * S + 9,
      [0, 14, 15, 16, 17].map((n) => [n * S, (n + 1) * S]),
      3,
    ],
    ["the short last segment", 40 * S + 9, [[40 * S, 40 * S + 9]], 1],
    ["a slice longer than a read", 40 * S + 9, [[S, 39 * S]], 2],
    ["an empty file", 0, [[0, 0]], 1],
  ])(
    "gives %s byte for byte from few reads (the next one read ahead)",
    async (_, size, asked, readsWanted) => {
      const bytes = bytesOf(size);
      const { blob, reads } = countedBlob(bytes);
      const slices = blobSlices(blob, 16 * S);
      expect(slices.size).toBe(size);
      const got = await Promise.all(asked.map(([start, end]) => slices.slice(start, end)));
      got.forEach((slice, i) => {
        const [start, end] = asked[i] as [number, number];
        expect(digest(slice)).toBe(digest(bytes.subarray(start, end)));
      });
      expect(reads).toHaveLength(readsWanted);
    },
  );

  it("reads a whole file once when its segments are asked for in order, a few at a time", async () => {
    const size = 50 * S + 1;
    const { blob, reads } = countedBlob(bytesOf(size));
    const slices = blobSlices(blob, 16 * S);
    // The 51 segments do not divide by four: the last round also asks for segment 51, whose start
    // lies past the end of the file, and this must cause no further read.
    for (let n = 0; n * S < size; n += 4) {
      await Promise.all([0, 1, 2, 3].map((k) => slices.slice((n + k) * S, Math.min(size, (n + k + 1) * S))));
    }
    expect(reads.map(([start]) => start)).toEqual([0, 16, 32, 48].map((n) => n * S));
  });

  it.each([0, 1, 63, 64, 65, 200])("gathers %i segments into one Blob in order", async (count) => {
    // The last segment is shorter than the others, and a count of 0 gives an empty list.
    const segments = Array.from({ length: count }, (_, i) => bytesOf(i === count - 1 ? 1000 : S + 16, i));
    async function* each() {
      yield* segments;
    }
    const heard: number[] = [];
    const blob = await blobOfSegments(each(), (bytes) => heard.push(bytes));
    const whole = new Uint8Array(segments.reduce((sum, segment) => sum + segment.length, 0));
    let at = 0;
    for (const segment of segments) {
      whole.set(segment, at);
      at += segment.length;
    }
    expect(blob.type).toBe("application/octet-stream");
    expect(digest(new Uint8Array(await blob.arrayBuffer()))).toBe(digest(whole));
    expect(heard).toHaveLength(count);
    // The callback hears running totals, so the last one equals the whole size; with no segments
    // it is not called and 0 stands in.
    expect(heard.at(-1) ?? 0).toBe(whole.length);
  });
});
