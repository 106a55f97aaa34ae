// Data files in format 2 on the real pod server: written for every file of bytes in a pod in key form 2, read back
// byte for byte whole or in pieces, listed under their own sizes; a file of 1 GB goes from a stream to a stream
// without being held; files of the first form keep reading as they did.
import { createHash } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { PodServer } from "../../../../../scripts/pod_server.ts";
import { startFilePodServer } from "../../../../../test/support/file_pod_server.ts";
import { writeFirstFormFile } from "../../../../../test/support/first_form_file.ts";
import { nodeStreamingFetch } from "../../../../../test/support/node_fetch.ts";
import { openPod, type PodFixture } from "../../../../../test/support/pod_fixture.ts";
import {
  checkResourceStatus,
  configurePlatform,
  KeyManager,
  ResourceStatus,
  readPodFile,
  writePod,
} from "../../index.ts";
import { getResourcesInContainer } from "../../pod/container_listing.ts";
import { openRunToBlob, type RunOpeningCipher } from "../blob_opening.ts";
import { fetchDocumentResponse } from "../read_pod.ts";
import { type FileSink, readPodFileChunks, readPodFileInto } from "../read_pod_stream.ts";
import {
  configureSegmentCipher,
  headerSize,
  inThreadSegmentCipher,
  parseFileHeader,
  plainSizeOf,
  segmentPlainSize,
  storedSizeOf,
} from "./file_format.ts";
import { splitFileKey } from "./file_key.ts";
import { type FileSource, runSegments } from "./segment_streams.ts";

/** The page's cipher as one that opens runs into Blobs, as a browser's Workers do. */
const blobOpening: RunOpeningCipher = { ...inThreadSegmentCipher, runsAtOnce: 2, openRunToBlob };
/**
 * Answers no when asked about overwriting, so a test that means to replace a file also passes
 * `ifExists: "replace"`.
 */
const never = { askOverwrite: async () => false };
const K = segmentPlainSize;

/**
 * Both suites set `pod` anew before each test, but only the first sets `dataUrl`; the 1 GB test
 * reads `pod.dataUrl` instead.
 */
let pod: PodFixture;
let dataUrl: string;

/** Deterministic bytes: `size` of them from `seed`. */
function bytesOf(size: number, seed = 7): Uint8Array {
  const out = new Uint8Array(size);
  // An xorshift state of 0 would stay 0 for ever, so a seed of 0 becomes 1. One seed gives the
  // same start at every size: `bytesOf(100)` equals the first 100 bytes of `bytesOf(70_000)`, so a
  // replacement needs another seed to be told apart from the old content.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    // The xor steps leave `x` a signed 32-bit number; the unsigned shift keeps copies of the sign
    // bit out of the high bits.
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** The bytes the pod stores for `url`, as it sends them. */
async function storedBytes(url: string): Promise<Uint8Array> {
  return (await fetchDocumentResponse(url)).bytes();
}

/**
 * Yields one boolean, so a mismatch in megabytes of content does not end in a listing of every
 * byte. Missing bytes count as different, even from an empty file.
 */
function sameBytes(actual: Uint8Array | undefined, expected: Uint8Array): boolean {
  return actual !== undefined && Buffer.from(actual).equals(Buffer.from(expected));
}

/** A sink that keeps what it is given, and says whether it was closed or aborted. */
function memorySink() {
  const chunks: Uint8Array[] = [];
  const state = { closed: false, aborted: false };
  const sink: FileSink = {
    // Copies the chunk, so that what was collected stays right even if the giver uses its buffer
    // again.
    write: async (chunk) => void chunks.push(chunk.slice()),
    close: async () => {
      state.closed = true;
    },
    abort: async () => {
      state.aborted = true;
    },
  };
  // `bytes` joins the chunks at the moment it is called, so call it once the transfer has ended;
  // `state` is the live object and changes as the sink is closed or aborted.
  return { sink, state, bytes: () => new Uint8Array(Buffer.concat(chunks)) };
}

describe("data files in format 2 on a real pod", () => {
  beforeEach(async () => {
    pod = await openPod({ securityKey: "a key for file format 2" });
    dataUrl = pod.dataUrl;
  });
  afterEach(() => pod.close());

  // The sizes lie on both sides of the segment limits: 0 to K bytes take one segment, K + 1 takes
  // two, and 5,000,000 takes 77, of which 76 are full and the last holds 19,264 bytes.
  it.each([
    ["0 B", 0],
    ["1 B", 1],
    ["64 KiB - 1", K - 1],
    ["64 KiB", K],
    ["64 KiB + 1", K + 1],
    ["5 MB", 5_000_000],
  ])(
    "stores %s as one binary resource at its own size plus the segments' tags, and gives it back byte for byte",
    async (_, size) => {
      const bytes = bytesOf(size);
      // The name is given with the ending of the first form, while the file is expected under
      // ".enc".
      await writePod("round.bin.enc.ttl", bytes, never);
      const url = `${dataUrl}round.bin.enc`;
      const response = (await fetchDocumentResponse(url)).response;
      expect(response.headers.get("content-type")).toBe("application/octet-stream");
      const stored = new Uint8Array(await response.arrayBuffer());
      // For K + 1 bytes this is 36 for the header + 65,537 + 2 tags of 16 = 65,605; for the empty
      // file 36 + 16 = 52.
      expect(stored.length).toBe(storedSizeOf(size));
      // The header names the file id its key record holds.
      const { fileId } = splitFileKey(await KeyManager.getIndividualKey(url), url);
      expect(parseFileHeader(stored, url).fileId).toEqual(fileId);

      const whole = await readPodFile("hearthkeep/data/round.bin.enc");
      expect(sameBytes(whole.bytes, bytes)).toBe(true);
      const pieces: Uint8Array[] = [];
      for await (const piece of readPodFileChunks("hearthkeep/data/round.bin.enc"))
        pieces.push(piece.slice());
      // Given as it is opened, a run of segments at a time: never the whole file in one buffer.
      expect(pieces.every((piece) => piece.length <= runSegments * K)).toBe(true);
      expect(sameBytes(new Uint8Array(Buffer.concat(pieces)), bytes)).toBe(true);
      // As a browser's Workers open it: into Blobs, a network chunk at a time, for a sink that takes Blobs.
      const parts: Blob[] = [];
      const { sink, state } = memorySink();
      // The cipher is one setting for the whole module, so it is put back in `finally`; otherwise
      // a failure here would leave later tests running with the Blob cipher.
      configureSegmentCipher(blobOpening);
      try {
        // Only the Blobs are compared below, so any content that went through the plain `write`
        // instead would be missing there and fail the test.
        await readPodFileInto("hearthkeep/data/round.bin.enc", {
          ...sink,
          writeBlob: async (part) => void parts.push(part),
        });
      } finally {
        configureSegmentCipher();
      }
      expect(state).toEqual({ closed: true, aborted: false });
      expect(sameBytes(new Uint8Array(await new Blob(parts).arrayBuffer()), bytes)).toBe(true);

      const listed = (await getResourcesInContainer(dataUrl)).members?.find(
        (m) => m.name === "round.bin.enc",
      );
      expect(listed?.size).toBe(stored.length);
      // The listing knows the stored size only, and the plain size follows from it without opening
      // the file: 65,605 - 36 leaves 65,569, which is two segments, and less 32 bytes of tags
      // gives 65,537. The fallback -1 is shorter than a header, so it is refused.
      expect(plainSizeOf(listed?.size ?? -1, url)).toBe(size);
    },
  );

  it("keeps the key and the file id of a file it replaces, with a new nonce prefix, and no second record", async () => {
    await writePod("again.bin.enc.ttl", bytesOf(100), never);
    const url = `${dataUrl}again.bin.enc`;
    const material = await KeyManager.getIndividualKey(url);
    // Read before the request count is taken, because this read is a GET of its own. For the same
    // reason the log is checked before the second header is fetched.
    const first = parseFileHeader(await storedBytes(url), url);
    const before = pod.faults.requests.length;
    await writePod("again.bin.enc.ttl", bytesOf(70_000, 9), never, { ifExists: "replace" });
    // Its record, its access list and the absence of a first form are known: the replacement is its PUT alone.
    expect(pod.faults.lines().slice(before)).toEqual([`PUT ${url}`]);
    const second = parseFileHeader(await storedBytes(url), url);
    expect(second.fileId).toEqual(first.fileId);
    // The key stays the same across a replacement, so a repeated prefix would seal two different
    // contents under one key and nonce, which breaks the secrecy and the integrity of GCM.
    expect(second.noncePrefix).not.toEqual(first.noncePrefix);
    expect(await KeyManager.getIndividualKey(url)).toEqual(material);
    expect(sameBytes((await readPodFile("hearthkeep/data/again.bin.enc")).bytes, bytesOf(70_000, 9))).toBe(
      true,
    );
  });

  it("keeps reading files of the first form byte for byte with one GET, whole and in pieces", async () => {
    const bytes = bytesOf(300_000, 3);
    const url = await writeFirstFormFile("hearthkeep/data/old.bin.enc.ttl", bytes);
    const before = pod.faults.requests.length;
    expect(sameBytes((await readPodFile("hearthkeep/data/old.bin.enc.ttl")).bytes, bytes)).toBe(true);
    const { sink, state, bytes: saved } = memorySink();
    await readPodFileInto("hearthkeep/data/old.bin.enc.ttl", sink);
    expect(state).toEqual({ closed: true, aborted: false });
    expect(sameBytes(saved(), bytes)).toBe(true);
    // Other resources may be asked for as well, so only requests for the file itself count: one
    // GET for the whole read and one for the read into the sink.
    expect(pod.faults.requests.slice(before).filter((request) => request.url === url)).toEqual([
      { method: "GET", url },
      { method: "GET", url },
    ]);
  });

  it("replaces a file of the first form by one in format 2 under the name's own kind, and removes the old one", async () => {
    const oldUrl = await writeFirstFormFile("hearthkeep/data/paper.pdf.enc.ttl", bytesOf(1000));
    await writePod("paper.pdf.enc.ttl", bytesOf(2000, 5), never, { ifExists: "replace" });
    // Reduces each path to its last part, so the checks below compare bare names.
    const names = (await getResourcesInContainer(dataUrl)).files.map((f) => f.split("/").at(-1));
    expect(names).toContain("paper.pdf.enc");
    expect(names).not.toContain("paper.pdf.enc.ttl");
    expect(names).not.toContain("paper.pdf.enc.ttl.acl");
    expect(await KeyManager.hasIndividualKey(oldUrl)).toBe(false);
    expect(sameBytes((await readPodFile("hearthkeep/data/paper.pdf.enc")).bytes, bytesOf(2000, 5))).toBe(
      true,
    );
  });

  it("finishes, on the next write, a replacement of a first-form file stopped before the old file went", async () => {
    const oldUrl = await writeFirstFormFile("hearthkeep/data/tax.pdf.enc.ttl", bytesOf(10));
    // Fails only the first DELETE of the old file. By then the new file is stored, so the write
    // rejects although its content can be read, and the second write can remove the old one.
    pod.faults.inject("DELETE", oldUrl, "network", { times: 1 });
    await expect(
      writePod("tax.pdf.enc.ttl", bytesOf(20, 2), never, { ifExists: "replace" }),
    ).rejects.toThrow();
    // Both stand for now, and the new one reads.
    expect(sameBytes((await readPodFile("hearthkeep/data/tax.pdf.enc")).bytes, bytesOf(20, 2))).toBe(true);
    await writePod("tax.pdf.enc.ttl", bytesOf(30, 3), never, { ifExists: "replace" });
    const names = (await getResourcesInContainer(dataUrl)).files.map((f) => f.split("/").at(-1));
    // Filtering by the start of the name and comparing the whole list also catches a leftover
    // access list or a second copy, not just the old file.
    expect(names.filter((name) => name?.startsWith("tax.pdf"))).toEqual(["tax.pdf.enc"]);
    expect(await KeyManager.hasIndividualKey(oldUrl)).toBe(false);
    expect(sameBytes((await readPodFile("hearthkeep/data/tax.pdf.enc")).bytes, bytesOf(30, 3))).toBe(true);
  });

  it.each([
    ["a quota", "Storage quota was exceeded.", /exceeds your storage quota on this server.*Storage quota/],
    ["an upload limit", "Payload Too Large", /too large for this server.*Payload Too Large/],
  ])(
    "says what the server said when it refuses an upload for %s, and leaves nothing behind",
    async (_, body, said) => {
      const url = `${dataUrl}big.bin.enc`;
      pod.faults.inject("PUT", url, { status: 413, body }, { times: 1 });
      // Turns the rejection into a value, so that its status, address and message can each be
      // checked. A write that went through would hand its result to the same checks.
      const failure = await writePod("big.bin.enc.ttl", bytesOf(1000), never).catch(
        (error: unknown) => error,
      );
      expect(failure).toMatchObject({ status: 413, url });
      expect((failure as Error).message).toMatch(said);
      // Looks for the file, its access list and the name in the first form; the key record is
      // checked separately after the loop.
      for (const left of [url, `${url}.acl`, `${dataUrl}big.bin.enc.ttl`])
        expect(await checkResourceStatus(left)).toBe(ResourceStatus.notExist);
      expect(await KeyManager.hasIndividualKey(url)).toBe(false);
    },
  );

  it("leaves nothing behind of a new file stopped while it is on its way", async () => {
    const stop = new AbortController();
    const bytes = bytesOf(40 * K);
    // The source stops the transfer once part of the file has gone.
    const source: FileSource = {
      size: bytes.length,
      slice: async (start, end) => {
        // Aborts at the first slice that starts at segment 20 of 40 or later, yet still returns
        // the bytes, so it is the signal and not a failing source that ends the write.
        if (start >= 20 * K) stop.abort();
        return bytes.subarray(start, end);
      },
    };
    const url = `${dataUrl}stopped.bin.enc`;
    await expect(
      writePod("stopped.bin.enc.ttl", source, never, { transfer: { signal: stop.signal } }),
    ).rejects.toThrow();
    for (const left of [url, `${url}.acl`])
      expect(await checkResourceStatus(left)).toBe(ResourceStatus.notExist);
    expect(await KeyManager.hasIndividualKey(url)).toBe(false);
  });

  it("reads a file after the security key changed, its record sealed anew with the file id", async () => {
    await writePod("kept.bin.enc.ttl", bytesOf(K + 5), never);
    // The first argument has to be the key `openPod` was given in `beforeEach`. The file is K + 5
    // bytes long, so two segments must still open afterwards.
    await KeyManager.changeSecurityKey("a key for file format 2", "a second key for file format 2");
    expect(sameBytes((await readPodFile("hearthkeep/data/kept.bin.enc")).bytes, bytesOf(K + 5))).toBe(true);
  });
});

describe("a file of 1 GB in format 2", () => {
  let server: PodServer;
  beforeAll(async () => {
    server = await startFilePodServer();
  });
  // If the server failed to start, `server` is still undefined here, and the optional call keeps
  // that first error from being followed by another.
  afterAll(async () => server?.stop());
  beforeEach(async () => {
    pod = await openPod({ securityKey: "a key for a large file", baseUrl: server.baseUrl });
    // Node's own fetch would keep the streamed body whole until the answer comes.
    configurePlatform({ fetch: nodeStreamingFetch });
  });
  afterEach(() => pod.close());

  /** 1 GB made slice by slice as it is read, never held: each 64 KiB block is its number, repeated. */
  const size = 1_000_000_000;
  // The four bytes at position p hold p / 4 big-endian, so the content depends on the position
  // alone and not on how the file is cut: `block(0, 8)` ends with the same word 1 that `block(4,
  // 8)` holds. This needs a `start` divisible by 4; bytes after the last whole word stay 0.
  function block(start: number, end: number): Uint8Array {
    const out = new Uint8Array(end - start);
    const view = new DataView(out.buffer);
    for (let i = 0; i + 4 <= out.length; i += 4) view.setUint32(i, (start + i) >>> 2);
    return out;
  }
  const source: FileSource = { size, slice: async (start, end) => block(start, end) };

  it("goes up from a source read slice by slice and comes down into a sink, byte for byte, memory bounded", {
    timeout: 300_000,
  }, async () => {
    const expected = createHash("sha256");
    // Hashes the expected content in slices of 256 KiB before memory is first measured, so this
    // work is not part of the transfer's time. `Math.min` cuts the last slice at the file's end.
    for (let at = 0; at < size; at += 4 * K) expected.update(block(at, Math.min(size, at + 4 * K)));
    // Buffers keep their bytes outside the JavaScript heap, so `heapUsed` alone would miss a file
    // held in one; `external` counts them. A single full copy of the file would far exceed the 300
    // MB allowed below.
    const inUse = () => {
      const { heapUsed, external } = process.memoryUsage();
      return heapUsed + external;
    };
    const before = inUse();
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, inUse());
    }, 20);
    const hash = createHash("sha256");
    let written = 0;
    const sink: FileSink = {
      write: async (chunk) => {
        // The hash takes the chunk in at once and nothing keeps a reference to it, so the sink
        // itself adds no memory that grows with the file.
        hash.update(chunk);
        written += chunk.length;
      },
      close: async () => {},
      // Throws the reason on, so the cause of a broken read is not swallowed by the sink.
      abort: async (reason) => {
        throw reason;
      },
    };
    try {
      await writePod("huge.bin.enc.ttl", source, never);
      await readPodFileInto("hearthkeep/data/huge.bin.enc", sink);
    } finally {
      // Stops the sampling after a failed transfer too; the timer would otherwise go on firing.
      clearInterval(sampler);
    }
    expect(written).toBe(size);
    expect(hash.digest("hex")).toBe(expected.digest("hex"));
    // Neither way held the file: a small part of it in memory at any time, uncollected garbage included.
    expect(peak - before).toBeLessThan(300_000_000);
    const listed = (await getResourcesInContainer(pod.dataUrl)).members?.find(
      (m) => m.name === "huge.bin.enc",
    );
    // 1,000,000,000 bytes make 15,259 segments, so the stored size is 36 + 1,000,000,000 + 244,144
    // = 1,000,244,180.
    expect(listed?.size).toBe(storedSizeOf(size));
    expect(headerSize + size < (listed?.size ?? 0)).toBe(true);
  });
});
