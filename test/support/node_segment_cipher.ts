/**
 * The segment cipher of file format 2 on Node's own crypto (OpenSSL's AES-256-GCM, on the calling thread), for the
 * app in Node: WebCrypto's jobs cost more per 64 KiB segment (a thread hop and copies of the data and the tag)
 * than the cipher itself. The same nonces, associated data and tags: what one seals the other opens.
 */
import { createCipheriv, createDecipheriv, KeyObject } from "node:crypto";
import { FileChangedException } from "../../src/core/solid/errors.ts";
import {
  inThreadSegmentCipher,
  type SegmentCipher,
  segmentNonce,
} from "../../src/core/solid/files/format2/file_format.ts";

const keys = new WeakMap<CryptoKey, KeyObject>();

function keyObject(key: CryptoKey): KeyObject {
  let object = keys.get(key);
  if (object === undefined) {
    object = KeyObject.from(key);
    keys.set(key, object);
  }
  return object;
}

export const nodeSegmentCipher: SegmentCipher = {
  async seal(key, headerBytes, header, index, last, plain) {
    // The checks of the segment's length are the in-thread cipher's; only the work is done here.
    if (last ? plain.length > header.segmentSize : plain.length !== header.segmentSize)
      return inThreadSegmentCipher.seal(key, headerBytes, header, index, last, plain);
    const cipher = createCipheriv("aes-256-gcm", keyObject(key), segmentNonce(header, index, last));
    cipher.setAAD(headerBytes);
    const out = new Uint8Array(plain.length + 16);
    out.set(cipher.update(plain), 0);
    cipher.final();
    out.set(cipher.getAuthTag(), plain.length);
    return out;
  },
  async open(key, headerBytes, header, index, last, sealed, url) {
    const length = sealed.length - 16;
    const fits = last
      ? length >= (index === 0 ? 0 : 1) && length <= header.segmentSize
      : length === header.segmentSize;
    if (!fits) throw new FileChangedException({ url });
    try {
      const decipher = createDecipheriv("aes-256-gcm", keyObject(key), segmentNonce(header, index, last));
      decipher.setAAD(headerBytes);
      decipher.setAuthTag(sealed.subarray(length));
      const plain = decipher.update(sealed.subarray(0, length));
      decipher.final();
      return new Uint8Array(plain.buffer, plain.byteOffset, plain.length);
    } catch (error) {
      throw new FileChangedException({ url, cause: error });
    }
  },
};
