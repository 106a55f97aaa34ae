/**
 * File format 2 of a data file: one binary resource, a 36-byte header and the content sealed with AES-256-GCM in
 * segments of 64 KiB under the file's own individual key.
 *
 * Header (all of it is the associated data of every segment):
 *
 * | offset | bytes | value |
 * |---|---|---|
 * | 0 | 8 | magic 89 48 4B 46 0D 0A 1A 0A |
 * | 8 | 1 | format version, 2 |
 * | 9 | 16 | file id, random when the file is first written, kept by every replacement |
 * | 25 | 4 | plain segment size, big-endian, 65536 |
 * | 29 | 7 | nonce prefix, random for every write |
 *
 * Segment i (from 0) holds plain bytes [i * 65536, (i + 1) * 65536) sealed with the nonce prefix || i as 32-bit
 * big-endian || 1 for the last segment, 0 for any other; its 16-byte tag follows it. Every segment but the last
 * is full; the last holds 1 to 65536 bytes, or none when the whole file is empty (one empty last segment). So a
 * segment moved, dropped, repeated or taken from another write, or the file cut at a segment boundary, does not
 * open: the refusal is `FileChangedException`.
 *
 * Worker-safe: WebCrypto only, nothing above the error family. The cipher is a seam (`configureSegmentCipher`), so
 * the browser can seal and open segments in a Worker while the core stays the same.
 */

import { FileChangedException, InvalidInputException } from "../../errors.ts";

/** The name ending of a data file in format 2, in place of ".enc.ttl". */
export const fileFormat2Suffix = ".enc";

/** The plain bytes of every segment but the last. */
export const segmentPlainSize = 65536;

/** The bytes of a segment's GCM tag. */
const segmentTagSize = 16;

/** The stored bytes of a full segment. */
export const segmentStoredSize = segmentPlainSize + segmentTagSize;

/** The first bytes of every file in format 2. */
const fileMagic: Uint8Array = Uint8Array.of(0x89, 0x48, 0x4b, 0x46, 0x0d, 0x0a, 0x1a, 0x0a);

/** The bytes of a file id. */
const fileIdSize = 16;

/** The bytes of a nonce prefix. */
const noncePrefixSize = 7;

/** The bytes of the header. */
export const headerSize = fileMagic.length + 1 + fileIdSize + 4 + noncePrefixSize;

/** The most segments one file may have: a segment number is 32 bits. */
const maxSegments = 2 ** 32;

/** The header of one write of a file. */
export interface FileHeader {
  readonly version: 2;
  /** Names the file; its key record names it too. */
  readonly fileId: Uint8Array;
  /** The plain bytes of a full segment (65536). */
  readonly segmentSize: number;
  /** The first 7 bytes of every segment's nonce in this write. */
  readonly noncePrefix: Uint8Array;
}

function randomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

/**
 * The header of a new write: `fileId` for a replacement (the file keeps its id), a new random one otherwise, and
 * always a fresh random nonce prefix.
 */
export function newFileHeader(fileId: Uint8Array = randomBytes(fileIdSize)): FileHeader {
  if (fileId.length !== fileIdSize)
    throw new InvalidInputException(`A file id has ${fileId.length} bytes, not ${fileIdSize}`);
  return {
    version: 2,
    fileId: new Uint8Array(fileId),
    segmentSize: segmentPlainSize,
    noncePrefix: randomBytes(noncePrefixSize),
  };
}

/** The stored bytes of `header`. */
export function encodeFileHeader(header: FileHeader): Uint8Array<ArrayBuffer> {
  if (header.fileId.length !== fileIdSize || header.noncePrefix.length !== noncePrefixSize)
    throw new InvalidInputException("A file header needs a 16-byte file id and a 7-byte nonce prefix");
  const bytes = new Uint8Array(headerSize);
  bytes.set(fileMagic, 0);
  bytes[8] = header.version;
  bytes.set(header.fileId, 9);
  new DataView(bytes.buffer).setUint32(25, header.segmentSize);
  bytes.set(header.noncePrefix, 29);
  return bytes;
}

/**
 * The header at the start of `bytes` (the file's first bytes, at least `headerSize` of them). Anything but the
 * magic, version 2 and a segment size of 65536 is refused as a changed file at `url`.
 */
export function parseFileHeader(bytes: Uint8Array, url: string): FileHeader {
  if (bytes.length < headerSize) throw new FileChangedException({ url });
  for (let i = 0; i < fileMagic.length; i++) {
    if (bytes[i] !== fileMagic[i]) throw new FileChangedException({ url });
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, headerSize);
  if (view.getUint8(8) !== 2 || view.getUint32(25) !== segmentPlainSize)
    throw new FileChangedException({ url });
  return {
    version: 2,
    fileId: bytes.slice(9, 9 + fileIdSize),
    segmentSize: segmentPlainSize,
    noncePrefix: bytes.slice(29, 29 + noncePrefixSize),
  };
}

/** The segments of a file of `plainSize` bytes: at least one (an empty file is one empty last segment). */
export function segmentCountOf(plainSize: number): number {
  return Math.max(1, Math.ceil(plainSize / segmentPlainSize));
}

/** The stored bytes of a file of `plainSize` bytes: the header, the content, 16 bytes a segment. */
export function storedSizeOf(plainSize: number): number {
  if (!Number.isSafeInteger(plainSize) || plainSize < 0)
    throw new InvalidInputException(`A file size of ${plainSize} bytes cannot be stored`);
  const segments = segmentCountOf(plainSize);
  if (segments > maxSegments)
    throw new InvalidInputException(`A file of ${plainSize} bytes is too large for one file`);
  return headerSize + plainSize + segments * segmentTagSize;
}

/**
 * The plain bytes of a stored file of `storedSize` bytes, exactly. A size no file in format 2 can have (shorter
 * than a header and one tag, a last segment of nothing after full ones, too many segments) is refused as a
 * changed file at `url`.
 */
export function plainSizeOf(storedSize: number, url: string): number {
  if (!Number.isSafeInteger(storedSize)) throw new FileChangedException({ url });
  const body = storedSize - headerSize;
  if (body < segmentTagSize) throw new FileChangedException({ url });
  const segments = Math.ceil(body / segmentStoredSize);
  const last = body - (segments - 1) * segmentStoredSize;
  if (segments > maxSegments || (segments > 1 && last <= segmentTagSize))
    throw new FileChangedException({ url });
  return body - segments * segmentTagSize;
}

/** The file's individual key (32 bytes) as an AES-256-GCM key for its segments. */
export async function importFileKey(individualKey: Uint8Array): Promise<CryptoKey> {
  if (individualKey.length !== 32)
    throw new InvalidInputException(`An individual key has ${individualKey.length} bytes, not 32`);
  return globalThis.crypto.subtle.importKey("raw", new Uint8Array(individualKey), "AES-GCM", false, [
    "encrypt",
    "decrypt",
  ]);
}

/** The nonce of segment `index`: the prefix, the index as 32-bit big-endian, 1 for the last segment else 0. */
export function segmentNonce(header: FileHeader, index: number, last: boolean): Uint8Array<ArrayBuffer> {
  if (!Number.isInteger(index) || index < 0 || index >= maxSegments)
    throw new InvalidInputException(`There is no segment ${index}`);
  const nonce = new Uint8Array(12);
  nonce.set(header.noncePrefix, 0);
  new DataView(nonce.buffer).setUint32(7, index);
  nonce[11] = last ? 1 : 0;
  return nonce;
}

/**
 * Seals segment `index` of a write: `plain` is 65536 bytes, or for the last segment 0 to 65536 (0 only when it is
 * the only one). `headerBytes` is `encodeFileHeader(header)`. Returns the ciphertext with its tag.
 */
export async function sealSegment(
  key: CryptoKey,
  headerBytes: Uint8Array,
  header: FileHeader,
  index: number,
  last: boolean,
  plain: Uint8Array,
): Promise<Uint8Array<ArrayBuffer>> {
  const fits = last
    ? plain.length <= header.segmentSize && (plain.length > 0 || index === 0)
    : plain.length === header.segmentSize;
  if (!fits) throw new InvalidInputException(`Segment ${index} cannot hold ${plain.length} bytes`);
  const sealed = await globalThis.crypto.subtle.encrypt(
    {
      name: "AES-GCM",
      iv: segmentNonce(header, index, last),
      additionalData: headerBytes as BufferSource,
      tagLength: 128,
    },
    key,
    plain as BufferSource,
  );
  return new Uint8Array(sealed);
}

/**
 * Opens segment `index`: `sealed` is its ciphertext and tag as stored. A segment that does not open as this
 * segment of this write (altered, moved, the last one missing, of a bad length) is refused as a changed file.
 */
export async function openSegment(
  key: CryptoKey,
  headerBytes: Uint8Array,
  header: FileHeader,
  index: number,
  last: boolean,
  sealed: Uint8Array,
  url: string,
): Promise<Uint8Array<ArrayBuffer>> {
  const length = sealed.length - segmentTagSize;
  const fits = last
    ? length >= (index === 0 ? 0 : 1) && length <= header.segmentSize
    : length === header.segmentSize;
  if (!fits) throw new FileChangedException({ url });
  try {
    const plain = await globalThis.crypto.subtle.decrypt(
      {
        name: "AES-GCM",
        iv: segmentNonce(header, index, last),
        additionalData: headerBytes as BufferSource,
        tagLength: 128,
      },
      key,
      sealed as BufferSource,
    );
    return new Uint8Array(plain);
  } catch (error) {
    throw new FileChangedException({ url, cause: error });
  }
}

/** Seals and opens segments; the default runs on the calling thread, the browser's in a Worker. */
export interface SegmentCipher {
  seal(
    key: CryptoKey,
    headerBytes: Uint8Array,
    header: FileHeader,
    index: number,
    last: boolean,
    plain: Uint8Array,
  ): Promise<Uint8Array>;
  open(
    key: CryptoKey,
    headerBytes: Uint8Array,
    header: FileHeader,
    index: number,
    last: boolean,
    sealed: Uint8Array,
    url: string,
  ): Promise<Uint8Array>;
  /**
   * Seals a run of segments from `first` at once (`plain` holds full segments and, when `last`, the file's last
   * one), giving them sealed in order in one buffer; without it each segment is sealed by itself. With
   * `handOver` the caller keeps nothing of `plain`, whose buffer the cipher may take (transfer) as it is.
   */
  sealSegmentRun?(
    key: CryptoKey,
    headerBytes: Uint8Array,
    header: FileHeader,
    first: number,
    last: boolean,
    plain: Uint8Array,
    handOver?: boolean,
  ): Promise<Uint8Array>;
  /** Opens a run of stored segments from `first` at once, as `sealSegmentRun` sealed them; refuses as `open` does. */
  openSegmentRun?(
    key: CryptoKey,
    headerBytes: Uint8Array,
    header: FileHeader,
    first: number,
    last: boolean,
    sealed: Uint8Array,
    url: string,
    handOver?: boolean,
  ): Promise<Uint8Array>;
}

/** `sealSegment` and `openSegment` on the calling thread. */
export const inThreadSegmentCipher: SegmentCipher = { seal: sealSegment, open: openSegment };

let cipher: SegmentCipher = inThreadSegmentCipher;

/** Sets the cipher every transfer uses from now on; without an argument, the in-thread one again. */
export function configureSegmentCipher(next: SegmentCipher = inThreadSegmentCipher): void {
  cipher = next;
}

/** The cipher transfers use now. */
export function segmentCipher(): SegmentCipher {
  return cipher;
}
