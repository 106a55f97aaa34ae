/*
 * Holds the sealing code to fixed vectors read from the format's documentation, then compares a
 * second cipher with the in-thread one. The vectors supply the key, file id and nonce prefix, so
 * sealing the same content gives the same bytes on every run. Those bytes are compared as hex or
 * by digest, and opened again by a decoder that uses nothing from the format module. The vectors
 * are looked up partly while the module loads, so a missing header or key label fails before any
 * test starts. The later tests seal and open single segments and whole runs, and check that
 * changed or misplaced ones are refused.
 */
import { createDecipheriv, createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { nodeSegmentCipher } from "../../../../../test/support/node_segment_cipher.ts";
import { FileChangedException } from "../../errors.ts";
import {
  configureSegmentCipher,
  encodeFileHeader,
  type FileHeader,
  headerSize,
  importFileKey,
  inThreadSegmentCipher,
  openSegment,
  plainSizeOf,
  sealSegment,
  segmentCountOf,
  segmentPlainSize,
  storedSizeOf,
} from "./file_format.ts";
import { openedRun, sealedRun } from "./segment_streams.ts";

/** The test vectors of docs/file_format.md, by their label. */
function documentedVectors(): Map<string, string> {
  // Resolved from this module's own address, so the working directory of the test run does not
  // matter.
  const text = readFileSync(new URL("../../../../../docs/file_format.md", import.meta.url), "utf8");
  const section = text.slice(text.indexOf("## Test vectors"));
  const vectors = new Map<string, string>();
  // Takes lines made of a dash, a label, a colon and a value in backticks: "- size: `12`" gives
  // "size" and "12". Without the section heading nothing matches, and the first lookup by `need`
  // throws.
  for (const match of section.matchAll(/^- (.+?): `([^`]+)`$/gm))
    vectors.set(match[1] as string, match[2] as string);
  return vectors;
}

const v = documentedVectors();
const need = (label: string): string => {
  const value = v.get(label);
  if (value === undefined) throw new Error(`docs/file_format.md has no vector "${label}"`);
  return value;
};
/**
 * Node's hex decoding stops at the first character that is not hex, so a value with a space in it
 * would come out short.
 */
const fromHex = (text: string) => new Uint8Array(Buffer.from(text, "hex"));
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

/**
 * Written out by hand because `newFileHeader` draws a random nonce prefix, and the sealed bytes
 * could then never match a fixed vector.
 */
const header: FileHeader = {
  version: 2,
  fileId: fromHex(need("file id (hex)")),
  segmentSize: segmentPlainSize,
  noncePrefix: fromHex(need("nonce prefix (hex)")),
};
const keyBytes = fromHex(need("key (hex)"));
/**
 * One full segment and one byte more. As 251 does not divide 65,536, the second segment starts at
 * 25 and not at 0 again, so it differs from the start of the first.
 */
const bigPlain = Uint8Array.from({ length: 65537 }, (_, k) => k % 251);

/** The stored bytes of `plain`, sealed segment by segment with the app's code. */
async function stored(plain: Uint8Array): Promise<Uint8Array> {
  const key = await importFileKey(keyBytes);
  const headerBytes = encodeFileHeader(header);
  const count = segmentCountOf(plain.length);
  const parts: Uint8Array[] = [headerBytes];
  // `count` is at least 1, so an empty file still goes through once, with an empty piece marked as
  // the last.
  for (let i = 0; i < count; i++) {
    const piece = plain.subarray(i * segmentPlainSize, (i + 1) * segmentPlainSize);
    parts.push(await sealSegment(key, headerBytes, header, i, i === count - 1, piece));
  }
  return new Uint8Array(Buffer.concat(parts));
}

/** Opens stored bytes with Node's AES-GCM alone, following the documented layout. */
function openElsewhere(bytes: Uint8Array): Uint8Array {
  const head = bytes.subarray(0, 36);
  const prefix = head.subarray(29, 36);
  const pieces: Buffer[] = [];
  const body = bytes.subarray(36);
  const count = Math.ceil(body.length / 65552);
  for (let i = 0; i < count; i++) {
    const piece = body.subarray(i * 65552, (i + 1) * 65552);
    const nonce = Buffer.alloc(12);
    nonce.set(prefix, 0);
    nonce.writeUInt32BE(i, 7);
    nonce[11] = i === count - 1 ? 1 : 0;
    const decipher = createDecipheriv("aes-256-gcm", keyBytes, nonce);
    decipher.setAAD(head);
    decipher.setAuthTag(piece.subarray(piece.length - 16));
    // `final` throws when the tag does not fit the content, nonce and header, so bytes are
    // returned only if every segment was authentic.
    pieces.push(decipher.update(piece.subarray(0, piece.length - 16)), decipher.final());
  }
  return new Uint8Array(Buffer.concat(pieces));
}

describe("the documented test vectors of file format 2", () => {
  it("give the documented header", () => {
    expect(hex(encodeFileHeader(header))).toBe(need("header (hex)"));
    expect(headerSize).toBe(need("header (hex)").length / 2);
  });

  it.each([
    ["the empty file", new Uint8Array(0), "stored bytes of the empty file (hex)"],
    [
      "the 1-byte file",
      fromHex(need("plain byte of the 1-byte file (hex)")),
      "stored bytes of the 1-byte file (hex)",
    ],
  ])("seal %s to the documented bytes, which Node's AES-GCM opens", async (_, plain, label) => {
    const bytes = await stored(plain);
    expect(hex(bytes)).toBe(need(label));
    expect(openElsewhere(bytes)).toEqual(plain);
  });

  it("seal the 65537-byte file to the documented size and digest, in two segments Node's AES-GCM opens", async () => {
    const bytes = await stored(bigPlain);
    expect(bytes.length).toBe(Number(need("stored size of the 65537-byte file")));
    expect(storedSizeOf(bigPlain.length)).toBe(bytes.length);
    expect(plainSizeOf(bytes.length, "x")).toBe(bigPlain.length);
    expect(createHash("sha256").update(bytes).digest("hex")).toBe(
      need("SHA-256 of the stored bytes of the 65537-byte file (hex)"),
    );
    expect(openElsewhere(bytes)).toEqual(bigPlain);
    const key = await importFileKey(keyBytes);
    const headerBytes = bytes.subarray(0, 36);
    // Skips the header and the first stored segment, leaving 17 bytes: one of content and its tag.
    // It opens without the first segment, since each one has its own nonce and tag.
    const last = bytes.subarray(36 + 65552);
    expect(await openSegment(key, headerBytes, header, 1, true, last, "x")).toEqual(bigPlain.subarray(65536));
  });
});

describe("the segment cipher on Node's own crypto", () => {
  it("seals the documented vectors alike and opens what the in-thread cipher sealed, refusing a changed tag", async () => {
    configureSegmentCipher(nodeSegmentCipher);
    try {
      const bytes = await stored(bigPlain);
      expect(createHash("sha256").update(bytes).digest("hex")).toBe(
        need("SHA-256 of the stored bytes of the 65537-byte file (hex)"),
      );
    } finally {
      configureSegmentCipher();
    }
    const key = await importFileKey(keyBytes);
    const headerBytes = encodeFileHeader(header);
    const sealed = await sealSegment(key, headerBytes, header, 0, true, fromHex("61"));
    expect(await nodeSegmentCipher.open(key, headerBytes, header, 0, true, sealed, "x")).toEqual(
      fromHex("61"),
    );
    // The sealed byte and its tag make 17 bytes, so index 16 is the last byte of the tag. `with`
    // returns a changed copy, which leaves `sealed` intact for the next check, where only the
    // segment number is wrong.
    await expect(
      nodeSegmentCipher.open(
        key,
        headerBytes,
        header,
        0,
        true,
        sealed.with(16, (sealed[16] as number) ^ 1),
        "x",
      ),
    ).rejects.toThrow(FileChangedException);
    await expect(nodeSegmentCipher.open(key, headerBytes, header, 1, true, sealed, "x")).rejects.toThrow(
      FileChangedException,
    );
  });

  it("seals runs of segments in its threads as the in-thread cipher seals each, and refuses a run out of place", async () => {
    const key = await importFileKey(keyBytes);
    const headerBytes = encodeFileHeader(header);
    // 17 full segments and one of 5 bytes, numbered 16 to 33. The pattern repeats every 256 bytes,
    // so the full segments hold equal content and differ once sealed only through their nonces.
    const plain = new Uint8Array(17 * segmentPlainSize + 5).map((_, i) => (i * 31) & 0xff);
    const [inThread, threads] = await Promise.all(
      [inThreadSegmentCipher, nodeSegmentCipher].map((cipher) =>
        sealedRun(cipher, key, headerBytes, header, 16, true, plain),
      ),
    );
    const sealed = threads as Uint8Array;
    const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(b);
    expect(same(sealed, inThread as Uint8Array)).toBe(true);
    const opened = await openedRun(nodeSegmentCipher, key, headerBytes, header, 16, true, sealed, "x");
    expect(same(opened, plain)).toBe(true);
    // Bytes handed over (the caller keeps nothing of them) go to a thread as they are, with the same result.
    const handedOver = await sealedRun(
      nodeSegmentCipher,
      key,
      headerBytes,
      header,
      16,
      true,
      plain.slice(),
      true,
    );
    expect(same(handedOver, sealed)).toBe(true);
    // Gets a copy, because a buffer handed over may be transferred, which empties it for its
    // owner, and the refusals below still need `sealed`.
    const reopened = await openedRun(
      nodeSegmentCipher,
      key,
      headerBytes,
      header,
      16,
      true,
      sealed.slice(),
      "x",
      true,
    );
    expect(same(reopened, plain)).toBe(true);
    // Byte 100 of the sixth stored segment: 5 * 65,552 + 100 = 327,860.
    const middle = 5 * (segmentPlainSize + 16) + 100;
    // Each row breaks one thing. The cut leaves 20 of the last segment's 21 bytes, still a
    // possible length (4 of content and a tag), so there the tag has to give it away.
    for (const [how, first, last, bytes] of [
      ["a byte changed in a middle segment", 16, true, sealed.with(middle, (sealed[middle] as number) ^ 1)],
      ["opened at another place", 0, true, sealed],
      ["its last segment taken as not the last", 16, false, sealed],
      ["cut inside its last tag", 16, true, sealed.subarray(0, sealed.length - 1)],
    ] as const) {
      // The rows share one test, so `how` is passed as the message that tells which of them
      // failed.
      await expect(
        openedRun(nodeSegmentCipher, key, headerBytes, header, first, last, bytes, "x"),
        how,
      ).rejects.toThrow(FileChangedException);
    }
  });
});
