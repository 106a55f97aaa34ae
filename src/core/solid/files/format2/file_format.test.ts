/*
 * Checks format 2 from the header up: its encoding and parsing, the arithmetic between plain and
 * stored sizes, the sealing and opening of single segments, and the choice of cipher. No pod is
 * involved; headers are made fresh, and the url serves only to be named in errors. Bad stored
 * input must be refused with `FileChangedException`, while bad arguments to the writing side fail
 * with messages of their own. The chosen cipher is shared module state, so the tests that change
 * it put it back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ErrorCode, FileChangedException, fileChangedMessage } from "../../errors.ts";
import {
  configureSegmentCipher,
  encodeFileHeader,
  fileFormat2Suffix,
  headerSize,
  importFileKey,
  inThreadSegmentCipher,
  newFileHeader,
  openSegment,
  parseFileHeader,
  plainSizeOf,
  type SegmentCipher,
  sealSegment,
  segmentCipher,
  segmentCountOf,
  segmentNonce,
  segmentPlainSize,
  segmentStoredSize,
  storedSizeOf,
} from "./file_format.ts";

const url = "https://pod.example/hearthkeep/data/a.bin.enc";
const S = segmentPlainSize;

describe("the header", () => {
  it("reads back what it wrote, keeping a given file id and making a fresh nonce prefix each time", () => {
    const first = newFileHeader();
    const again = newFileHeader(first.fileId);
    expect(again.fileId).toEqual(first.fileId);
    // The file id stays with the file, but the prefix must change with each write: segment 0 of
    // two writes under one key would otherwise share a nonce, which AES-GCM does not tolerate.
    expect(again.noncePrefix).not.toEqual(first.noncePrefix);
    expect(newFileHeader().fileId).not.toEqual(first.fileId);
    const bytes = encodeFileHeader(first);
    expect(bytes.length).toBe(headerSize);
    expect(parseFileHeader(bytes, url)).toEqual(first);
    expect(fileFormat2Suffix).toBe(".enc");
  });

  // The segment size is stored big-endian, 64 KiB being 0x00010000 with its 1 at byte 26. Clearing
  // that byte and putting 0x80 in byte 27 gives 0x8000, 32 KiB; a 2 in byte 26 gives 0x20000, 128
  // KiB. Both are sound numbers, but the format takes one size only.
  it.each([
    ["a shorter header", (b: Uint8Array) => b.subarray(0, headerSize - 1)],
    ["another magic", (b: Uint8Array) => b.with(3, 0x47)],
    ["version 1", (b: Uint8Array) => b.with(8, 1)],
    ["version 3", (b: Uint8Array) => b.with(8, 3)],
    ["a segment size of 32 KiB", (b: Uint8Array) => b.with(26, 0).with(27, 0x80)],
    ["a segment size of 128 KiB", (b: Uint8Array) => b.with(26, 2)],
    [
      "a first-form document",
      () => new TextEncoder().encode("@prefix xsd: <http://www.w3.org/2001/XMLSchema#> ."),
    ],
  ])("is refused as a changed file with %s", (_, change) => {
    const bytes = change(encodeFileHeader(newFileHeader()));
    expect(() => parseFileHeader(bytes, url)).toThrow(FileChangedException);
  });

  it("is read from the start of a longer buffer without taking the rest", () => {
    const header = newFileHeader();
    // The header starts 10 bytes into the buffer, so a parser that read the underlying buffer from
    // 0, ignoring the view's offset, would fail here.
    const bytes = new Uint8Array(100);
    bytes.set(encodeFileHeader(header), 10);
    expect(parseFileHeader(bytes.subarray(10), url)).toEqual(header);
  });

  it("refuses a file id or nonce prefix of another length", () => {
    expect(() => newFileHeader(new Uint8Array(15))).toThrow(/16/);
    const header = { ...newFileHeader(), noncePrefix: new Uint8Array(8) };
    expect(() => encodeFileHeader(header)).toThrow(/7-byte/);
  });
});

describe("the sizes", () => {
  // Each segment adds a 16-byte tag, and an empty file still has one segment. 5,000,000 bytes fill
  // 76 segments and part of another, so 77 tags; 2 ** 30 bytes make 2 ** 14 segments, whose tags
  // take 2 ** 18 bytes.
  it.each([
    [0, 1, headerSize + 16],
    [1, 1, headerSize + 17],
    [S - 1, 1, headerSize + S - 1 + 16],
    [S, 1, headerSize + S + 16],
    [S + 1, 2, headerSize + S + 1 + 32],
    [3 * S, 3, headerSize + 3 * S + 48],
    [5_000_000, 77, headerSize + 5_000_000 + 77 * 16],
    [2 ** 30, 2 ** 14, headerSize + 2 ** 30 + 2 ** 18],
  ])("of %i plain bytes: %i segments, %i stored bytes, and back", (plain, segments, stored) => {
    expect(segmentCountOf(plain)).toBe(segments);
    expect(storedSizeOf(plain)).toBe(stored);
    expect(plainSizeOf(stored, url)).toBe(plain);
  });

  it("map every stored size a file can have back to its plain size, around the segment boundaries", () => {
    for (let plain = 0; plain <= 3 * S + 40; plain += plain % S < 40 || plain % S > S - 40 ? 1 : 997) {
      expect(plainSizeOf(storedSizeOf(plain), url)).toBe(plain);
    }
  });

  // Past the header and the full segments, what remains must be a tag and at least one byte of
  // content, 17 bytes or more; a bare tag of 16 is right only for the empty file. The last case
  // has 2 ** 32 full segments and then one of a single byte, which would need a number beyond four
  // bytes.
  it.each([
    ["shorter than a header", headerSize - 1],
    ["a header alone", headerSize],
    ["a header and part of a tag", headerSize + 15],
    ["an empty last segment after a full one", headerSize + segmentStoredSize + 16],
    ["part of a tag after a full segment", headerSize + segmentStoredSize + 3],
    ["negative", -1],
    ["not whole", headerSize + 16.5],
    ["more segments than a segment number counts", headerSize + 2 ** 32 * segmentStoredSize + 17],
  ])("refuse a stored size %s", (_, stored) => {
    expect(() => plainSizeOf(stored, url)).toThrow(FileChangedException);
  });

  it.each([[-1], [0.5], [2 ** 32 * S + 1]])("refuse to store %s plain bytes", (plain) => {
    expect(() => storedSizeOf(plain)).toThrow(/cannot be stored|too large/);
  });
});

describe("the segments", () => {
  const keyBytes = Uint8Array.from({ length: 32 }, (_, i) => i * 7);

  async function sealed(plain: Uint8Array, index = 0, last = true) {
    const key = await importFileKey(keyBytes);
    const header = newFileHeader();
    const headerBytes = encodeFileHeader(header);
    return {
      key,
      header,
      headerBytes,
      sealed: await sealSegment(key, headerBytes, header, index, last, plain),
    };
  }

  it("put the segment number and the last-segment byte after the prefix in the nonce", () => {
    const header = newFileHeader();
    const nonce = segmentNonce(header, 0x01020304, true);
    expect([...nonce.subarray(0, 7)]).toEqual([...header.noncePrefix]);
    // The number is written big-endian in four bytes, so 0x01020304 gives 1, 2, 3, 4; the closing
    // 1 marks the last segment. With the 7-byte prefix that makes the 12 bytes of the nonce.
    expect([...nonce.subarray(7)]).toEqual([1, 2, 3, 4, 1]);
    expect(segmentNonce(header, 0, false)[11]).toBe(0);
    expect(() => segmentNonce(header, 2 ** 32, true)).toThrow(/segment/);
  });

  it("open as they were sealed, with the tag after the ciphertext", async () => {
    const plain = Uint8Array.from({ length: 1000 }, (_, i) => i & 0xff);
    const s = await sealed(plain, 4, true);
    expect(s.sealed.length).toBe(1016);
    expect(await openSegment(s.key, s.headerBytes, s.header, 4, true, s.sealed, url)).toEqual(plain);
  });

  it("refuse, as a changed file naming the url, a segment opened as anything but itself", async () => {
    const s = await sealed(new Uint8Array(S).fill(9), 3, false);
    // The same file id with a new nonce prefix, as when a file is written again: a segment kept
    // from the earlier write must not open in the later one.
    const otherHeader = newFileHeader(s.header.fileId);
    const otherKey = await importFileKey(new Uint8Array(32));
    const cases: [string, () => Promise<Uint8Array>][] = [
      ["another index", () => openSegment(s.key, s.headerBytes, s.header, 4, false, s.sealed, url)],
      ["as the last", () => openSegment(s.key, s.headerBytes, s.header, 3, true, s.sealed, url)],
      [
        "under another write's header",
        () => openSegment(s.key, encodeFileHeader(otherHeader), otherHeader, 3, false, s.sealed, url),
      ],
      [
        "with a byte changed",
        () => openSegment(s.key, s.headerBytes, s.header, 3, false, s.sealed.with(100, 1), url),
      ],
      [
        "with its tag changed",
        () =>
          openSegment(
            s.key,
            s.headerBytes,
            s.header,
            3,
            false,
            s.sealed.with(S + 15, (s.sealed[S + 15] as number) ^ 1),
            url,
          ),
      ],
      ["under another key", () => openSegment(otherKey, s.headerBytes, s.header, 3, false, s.sealed, url)],
      ["cut short", () => openSegment(s.key, s.headerBytes, s.header, 3, false, s.sealed.subarray(1), url)],
    ];
    for (const [what, opened] of cases) {
      // A segment that opens gives undefined here, so the check below fails and `what` names the
      // case that was wrongly accepted.
      const error = await opened().then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error, what).toBeInstanceOf(FileChangedException);
      expect((error as FileChangedException).code).toBe(ErrorCode.fileChanged);
      expect((error as FileChangedException).message).toBe(fileChangedMessage);
      expect((error as FileChangedException).url).toBe(url);
    }
  });

  // Only the last segment may be short, and only segment 0 may be empty; breaking either rule is
  // the caller's mistake, so the error is not a `FileChangedException`.
  it.each([
    ["an empty last segment that is not the first", 1, true, 0],
    ["a short segment that is not the last", 0, false, S - 1],
    ["a long last segment", 0, true, S + 1],
  ])("are not sealed from %s", async (_, index, last, length) => {
    await expect(sealed(new Uint8Array(length), index, last)).rejects.toThrow(/cannot hold/);
  });

  it("refuse an empty last segment that is not the first, even with a valid tag for it", async () => {
    const key = await importFileKey(keyBytes);
    const header = newFileHeader();
    const headerBytes = encodeFileHeader(header);
    // `sealSegment` refuses to make such a segment, so it is encrypted directly. The tag is
    // genuine for number 1, which shows that the refusal comes from the rule on lengths and not
    // from a failed decryption.
    const tagOnly = new Uint8Array(
      await globalThis.crypto.subtle.encrypt(
        { name: "AES-GCM", iv: segmentNonce(header, 1, true), additionalData: headerBytes },
        key,
        new Uint8Array(0),
      ),
    );
    await expect(openSegment(key, headerBytes, header, 1, true, tagOnly, url)).rejects.toThrow(
      FileChangedException,
    );
    // As segment 0 an empty last segment is allowed, but this tag was made with the nonce of
    // number 1, so here it is the authentication that fails.
    await expect(openSegment(key, headerBytes, header, 0, true, tagOnly, url)).rejects.toThrow(
      FileChangedException,
    );
  });

  it("need a 32-byte individual key", async () => {
    await expect(importFileKey(new Uint8Array(16))).rejects.toThrow(/32/);
  });
});

describe("the segment cipher", () => {
  afterEach(() => configureSegmentCipher());

  it("is the in-thread one until another is configured, and again after a reset", () => {
    expect(segmentCipher()).toBe(inThreadSegmentCipher);
    // A new object around the same two functions: `toBe` compares identity, so it is told apart
    // from the in-thread cipher although it behaves the same.
    const other: SegmentCipher = { seal: inThreadSegmentCipher.seal, open: inThreadSegmentCipher.open };
    configureSegmentCipher(other);
    expect(segmentCipher()).toBe(other);
    configureSegmentCipher();
    expect(segmentCipher()).toBe(inThreadSegmentCipher);
  });
});
