/**
 * Encrypted data documents of binary files, made and read as bytes. The format is the one every reader knows:
 * the plaintext is the base64 text of the file's bytes, PKCS#7-padded and encrypted with AES-CTR, and the
 * document says `solidTerms:contentEncoding "base64"`. Only the work around it changes: the file is encoded,
 * encrypted and written into the document in slices, so neither the plaintext nor the document is ever held as
 * one string, and a read takes the ciphertext straight out of the answer's bytes.
 */

import { ErrorCode, FormatException, SecurityKeyException } from "../errors.ts";
import { encodeBase64 } from "../keys/ciphers.ts";
import { base64Bytes, indexOfByte } from "../platform/base64.ts";
import type { StreamedBody } from "../platform/transfer_progress.ts";
import { parseTTL } from "../rdf/turtle_readers.ts";
import { tripleMapToTurtle } from "../rdf/turtle_writer.ts";
import { solidTerm, solidTermsNs } from "../rdf/vocabulary.ts";
import { ContentEncoding } from "./content_encoding.ts";

const blockSize = 16;
/** Ciphertext bytes per slice: a whole number of AES blocks and of base64 groups (3 bytes). */
const sliceBytes = blockSize * 3 * 16384;
/** File bytes per slice: their base64 text is exactly one slice of plaintext. */
const fileSliceBytes = (sliceBytes / 4) * 3;

function formatError(): FormatException {
  return new FormatException("Invalid base64 text in an encrypted document");
}

function decodeInto(src: Uint8Array, out: Uint8Array, at: number, last: boolean): number {
  const end = base64Bytes.decodeInto(src, out, at, last);
  if (end < 0) throw formatError();
  return end;
}

/** The counter block `blocks` blocks after `iv` (a 128-bit big-endian sum, as AES-CTR with length 128 counts). */
function counterAt(iv: Uint8Array, blocks: number): Uint8Array<ArrayBuffer> {
  const counter = new Uint8Array(iv);
  let carry = blocks;
  for (let i = blockSize - 1; i >= 0 && carry > 0; i--) {
    const sum = (counter[i] as number) + (carry % 256);
    counter[i] = sum & 255;
    carry = Math.floor(carry / 256) + (sum >> 8);
  }
  return counter;
}

async function ctrSlice(
  key: CryptoKey,
  iv: Uint8Array,
  block: number,
  data: Uint8Array,
): Promise<Uint8Array> {
  const counter = counterAt(iv, block);
  return new Uint8Array(
    await globalThis.crypto.subtle.encrypt(
      { name: "AES-CTR", counter, length: 128 },
      key,
      data as BufferSource,
    ),
  );
}

function importCtrKey(key: Uint8Array): Promise<CryptoKey> {
  return globalThis.crypto.subtle.importKey("raw", new Uint8Array(key), "AES-CTR", false, [
    "encrypt",
    "decrypt",
  ]);
}

/** `work`, marked as handled, so that a step that fails before awaiting it leaves no unhandled rejection. */
function settled<T>(work: Promise<T>): Promise<T> {
  work.catch(() => undefined);
  return work;
}

const marker = "\u0001";

/** The encrypted data document of a binary file in its three parts: the text around the data, and the data. */
interface DocumentPlan {
  readonly head: Uint8Array;
  readonly tail: Uint8Array;
  /** Bytes of the base64 text of the ciphertext. */
  readonly dataLength: number;
  /** The ciphertext, slice by slice; every slice but the last a whole number of base64 groups. */
  readonly slices: () => AsyncGenerator<Uint8Array>;
}

async function documentPlan(
  url: string,
  resourcePath: string,
  bytes: Uint8Array,
  key: Uint8Array,
  iv: Uint8Array,
): Promise<DocumentPlan> {
  const entry = new Map([
    [solidTerm("path"), resourcePath],
    [solidTerm("iv"), encodeBase64(iv)],
    [solidTerm("contentEncoding"), ContentEncoding.base64 as string],
    [solidTerm("encData"), marker],
  ]);
  const text = tripleMapToTurtle(new Map([[url, entry]]), new Map([["solidTerms", solidTermsNs()]]));
  const at = text.lastIndexOf(`"${marker}"`) + 1;
  const encoder = new TextEncoder();
  const plainLength = Math.ceil(bytes.length / 3) * 4;
  const pad = blockSize - (plainLength % blockSize);
  const aesKey = await importCtrKey(key);
  async function* slices(): AsyncGenerator<Uint8Array> {
    // Two plaintext buffers in turn: one is with the cipher while the next slice is encoded into the other. The
    // last slice may be a whole slice and a block of padding.
    const buffers = [new Uint8Array(sliceBytes + blockSize), new Uint8Array(sliceBytes + blockSize)];
    let block = 0;
    // Each slice is encrypted while the next is encoded: the cipher runs off this thread.
    let encrypting: Promise<Uint8Array> | undefined;
    for (let start = 0, turn = 0; ; start += fileSliceBytes, turn ^= 1) {
      const slice = bytes.subarray(start, start + fileSliceBytes);
      const last = start + fileSliceBytes >= bytes.length;
      const plain = (buffers[turn] as Uint8Array).subarray(
        0,
        Math.ceil(slice.length / 3) * 4 + (last ? pad : 0),
      );
      const end = base64Bytes.encodeInto(slice, plain, 0);
      plain.fill(pad, end);
      const next = settled(ctrSlice(aesKey, iv, block, plain));
      if (encrypting !== undefined) yield await encrypting;
      encrypting = next;
      block += plain.length / blockSize;
      if (last) break;
    }
    yield await encrypting;
  }
  return {
    head: encoder.encode(text.slice(0, at)),
    tail: encoder.encode(text.slice(at + marker.length)),
    dataLength: Math.ceil((plainLength + pad) / 3) * 4,
    slices,
  };
}

/**
 * The encrypted data document of the file `bytes` as UTF-8 bytes: the same document `encryptedDataDocument` makes
 * of the base64 text of `bytes` with the content encoding "base64". Each slice of ciphertext is encoded straight
 * into the one buffer of the document.
 */
export async function encryptedBinaryDocument(
  url: string,
  resourcePath: string,
  bytes: Uint8Array,
  key: Uint8Array,
  iv: Uint8Array,
): Promise<Uint8Array<ArrayBuffer>> {
  const plan = await documentPlan(url, resourcePath, bytes, key, iv);
  const out = new Uint8Array(plan.head.length + plan.dataLength + plan.tail.length);
  out.set(plan.head, 0);
  let o = plan.head.length;
  for await (const cipher of plan.slices()) o = base64Bytes.encodeInto(cipher, out, o);
  out.set(plan.tail, o);
  return out;
}

/**
 * The same document as `encryptedBinaryDocument`, as a stream of its parts made while the earlier ones are on
 * their way: the text before the data, each slice of ciphertext in base64 as soon as it is encrypted, and the
 * text after. The whole document is never held at once.
 */
export async function streamedBinaryDocument(
  url: string,
  resourcePath: string,
  bytes: Uint8Array,
  key: Uint8Array,
  iv: Uint8Array,
): Promise<StreamedBody> {
  const plan = await documentPlan(url, resourcePath, bytes, key, iv);
  let slices: AsyncGenerator<Uint8Array> | undefined;
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(plan.head);
    },
    async pull(controller) {
      slices ??= plan.slices();
      const next = await slices.next();
      if (next.done) {
        controller.enqueue(plan.tail);
        controller.close();
        return;
      }
      const text = new Uint8Array(Math.ceil(next.value.length / 3) * 4);
      base64Bytes.encodeInto(next.value, text, 0);
      controller.enqueue(text);
    },
    async cancel() {
      await slices?.return(undefined);
    },
  });
  return { length: plan.head.length + plan.dataLength + plan.tail.length, stream };
}

/** Where the ciphertext of an encrypted document lies in its bytes, and what the rest of the document says. */
interface DocumentShape {
  readonly start: number;
  readonly end: number;
  readonly iv: string;
  readonly contentEncoding: string | string[] | undefined;
}

const encDataName = new TextEncoder().encode("encData");

function isSpace(byte: number | undefined): boolean {
  return byte === 32 || byte === 9 || byte === 10 || byte === 13;
}

/**
 * Finds the ciphertext of the document of `url` in `doc` without decoding the whole text: the literal after the
 * predicate `encData`, which holds base64 alone. The document with that literal cut short is read by the Turtle
 * parser, which must find it as the `encData` of `url`; anything else gives undefined, and the caller reads the
 * whole document with the parser instead.
 */
function shapeOf(doc: Uint8Array, url: string): DocumentShape | undefined {
  let from = 0;
  for (;;) {
    const found = indexOf(doc, encDataName, from);
    if (found < 0) return undefined;
    from = found + encDataName.length;
    let i = from;
    if (doc[i] === 62) i++; // ">" of a full IRI
    if (!isSpace(doc[i])) continue;
    while (isSpace(doc[i])) i++;
    if (doc[i] !== 34) continue;
    const start = i + 1;
    const end = indexOfByte(doc, 34, start);
    if (end < 0) return undefined;
    const decoder = new TextDecoder();
    const skeleton = `${decoder.decode(doc.subarray(0, start))}${marker}${decoder.decode(doc.subarray(end))}`;
    try {
      const entry = parseTTL(skeleton, url).get(url);
      const iv = entry?.get("iv");
      if (entry?.get("encData") !== marker || typeof iv !== "string") return undefined;
      return { start, end, iv, contentEncoding: entry.get("contentEncoding") };
    } catch {
      return undefined;
    }
  }
}

function indexOf(haystack: Uint8Array, needle: Uint8Array, from: number): number {
  const first = needle[0] as number;
  for (let i = haystack.indexOf(first, from); i >= 0; i = haystack.indexOf(first, i + 1)) {
    let j = 1;
    while (j < needle.length && haystack[i + j] === needle[j]) j++;
    if (j === needle.length) return i;
  }
  return -1;
}

/** What `readBinaryDocument` found: the document's IV and content encoding, and a decrypter of its data. */
export interface BinaryDocument {
  readonly iv: string;
  readonly contentEncoding: string | string[] | undefined;
  /** The file's bytes: the plaintext decrypted with `key` and `iv`, then base64-decoded. */
  decryptBytes(key: Uint8Array, iv: Uint8Array): Promise<Uint8Array>;
}

/**
 * Reads an encrypted data document of the app's own shape from its bytes; undefined for any other document,
 * which the Turtle parser then reads whole.
 */
export function readBinaryDocument(doc: Uint8Array, url: string): BinaryDocument | undefined {
  const shape = shapeOf(doc, url);
  if (shape === undefined) return undefined;
  const literal = doc.subarray(shape.start, shape.end);
  return {
    iv: shape.iv,
    contentEncoding: shape.contentEncoding,
    async decryptBytes(key, iv) {
      if (literal.length % 4 !== 0) throw formatError();
      // The whole work happens in the document's own bytes: each slice of ciphertext is decoded over the text it
      // came from (three bytes for every four characters, so behind what is still to be read), the cipher takes
      // its own copy of it, and the file's bytes are decoded over the ciphertext in turn (again three for four).
      // The file's bytes are a view of the document's buffer; no copy of the whole file is made.
      const out = literal;
      const aesKey = await importCtrKey(key);
      const sliceChars = (sliceBytes / 3) * 4;
      let o = 0;
      let c = 0;
      let block = 0;
      // The last block of plaintext may hold the base64 padding and part of the PKCS#7 padding: it waits for
      // the next slice, so that only the end of the whole plaintext is unpadded and decoded as the end. A block
      // is 16 characters, whole base64 groups, so it decodes on its own.
      let held: Uint8Array = new Uint8Array(0);
      const take = (decrypted: Uint8Array, last: boolean) => {
        if (!last) {
          o = decodeInto(held, out, o, false);
          o = decodeInto(decrypted.subarray(0, decrypted.length - blockSize), out, o, false);
          held = decrypted.subarray(decrypted.length - blockSize);
          return;
        }
        const pad = decrypted[decrypted.length - 1] ?? 0;
        if (pad < 1 || pad > blockSize)
          throw new SecurityKeyException(ErrorCode.wrongKey, "Invalid or corrupted pad block");
        for (let i = decrypted.length - pad; i < decrypted.length; i++) {
          if (decrypted[i] !== pad)
            throw new SecurityKeyException(ErrorCode.wrongKey, "Invalid or corrupted pad block");
        }
        const rest = decrypted.subarray(0, decrypted.length - pad);
        o = decodeInto(held, out, o, rest.length === 0);
        o = decodeInto(rest, out, o, true);
      };
      // Each slice is decrypted while the next is decoded: the cipher runs off this thread.
      let decrypting: Promise<Uint8Array> | undefined;
      for (let start = 0; start < literal.length; start += sliceChars) {
        const last = start + sliceChars >= literal.length;
        const end = decodeInto(literal.subarray(start, start + sliceChars), literal, c, last);
        const length = end - c;
        if (length % blockSize !== 0 || length === 0) throw new FormatException("Invalid ciphertext length");
        const next = settled(ctrSlice(aesKey, iv, block, literal.subarray(c, end)));
        c = end;
        block += length / blockSize;
        if (decrypting !== undefined) take(await decrypting, false);
        decrypting = next;
        if (last) take(await decrypting, true);
      }
      return out.subarray(0, o);
    },
  };
}
