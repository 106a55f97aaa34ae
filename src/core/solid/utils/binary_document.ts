/**
 * Encrypted data documents of binary files, made and read as bytes. The format is the one every reader knows:
 * the plaintext is the base64 text of the file's bytes, PKCS#7-padded and encrypted with AES-CTR, and the
 * document says `solidTerms:contentEncoding "base64"`. Only the work around it changes: the file is encoded,
 * encrypted and written into the document in slices, so neither the plaintext nor the document is ever held as
 * one string, and a read takes the ciphertext straight out of the answer's bytes.
 */
import { ContentEncoding } from "../constants/content_encoding.ts";
import { solidTerm, solidTermsNs } from "../constants/schema.ts";
import { base64Bytes, indexOfByte } from "../platform/base64.ts";
import type { StreamedBody } from "../platform/transfer_progress.ts";
import { decodeBase64, encodeBase64 } from "./key_helpers.ts";
import { parseTTL } from "./turtle_readers.ts";
import { tripleMapToTurtle } from "./turtle_writer.ts";

const blockSize = 16;
/** Ciphertext bytes per slice: a whole number of AES blocks and of base64 groups (3 bytes). */
const sliceBytes = blockSize * 3 * 16384;
/** File bytes per slice: their base64 text is exactly one slice of plaintext. */
const fileSliceBytes = (sliceBytes / 4) * 3;

function formatError(): Error {
  return new Error("Invalid base64 text in an encrypted document");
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
const quote = 34;

function isSpace(byte: number | undefined): boolean {
  return byte === 32 || byte === 9 || byte === 10 || byte === 13;
}

/**
 * The offset just after the opening quote of the first literal that follows the predicate `encData` at or after
 * `from` in `doc`, or -1.
 */
function literalAfterEncData(doc: Uint8Array, from: number): number {
  for (let at = from; ; ) {
    const found = indexOf(doc, encDataName, at);
    if (found < 0) return -1;
    at = found + encDataName.length;
    let i = at;
    if (doc[i] === 62) i++; // ">" of a full IRI
    if (!isSpace(doc[i])) continue;
    while (isSpace(doc[i])) i++;
    if (doc[i] === quote) return i + 1;
  }
}

/**
 * What the document of `url` says besides its ciphertext, read by the Turtle parser from `before` + a marker in
 * place of the literal + `after`: the IV and content encoding when the marker is the `encData` of `url`.
 */
function skeletonOf(
  before: Uint8Array,
  after: string,
  url: string,
): { iv: string; contentEncoding: string | string[] | undefined } | undefined {
  try {
    const entry = parseTTL(`${new TextDecoder().decode(before)}${marker}${after}`, url).get(url);
    const iv = entry?.get("iv");
    if (entry?.get("encData") !== marker || typeof iv !== "string") return undefined;
    return { iv, contentEncoding: entry.get("contentEncoding") };
  } catch {
    return undefined;
  }
}

/**
 * Finds the ciphertext of the document of `url` in `doc` without decoding the whole text: the literal after the
 * predicate `encData`, which holds base64 alone. The document with that literal cut short is read by the Turtle
 * parser, which must find it as the `encData` of `url`; anything else gives undefined, and the caller reads the
 * whole document with the parser instead.
 */
function shapeOf(doc: Uint8Array, url: string): DocumentShape | undefined {
  const start = literalAfterEncData(doc, 0);
  if (start < 0) return undefined;
  const end = indexOfByte(doc, quote, start);
  if (end < 0) return undefined;
  const rest = skeletonOf(doc.subarray(0, start), new TextDecoder().decode(doc.subarray(end)), url);
  return rest === undefined ? undefined : { start, end, ...rest };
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

/** Characters of base64 text in a slice of ciphertext. */
const sliceChars = (sliceBytes / 3) * 4;

/**
 * Decrypts the base64 ciphertext literal that starts at `start` in a document's bytes, in place and slice by
 * slice as its text becomes known. Each slice of text is decoded over itself into ciphertext (three bytes for
 * every four characters, so behind what is still to be read), the cipher takes its own copy of it, and the
 * file's bytes are decoded over the ciphertext in turn (again three for four). The file's bytes are a view of
 * the document's buffer; no copy of the whole file is made.
 */
class LiteralDecrypter {
  /** The next character of text to decode. */
  private text: number;
  /** The end of the ciphertext decoded so far. */
  private cipher: number;
  /** The end of the file's bytes. */
  private out: number;
  private block = 0;
  // The last block of plaintext may hold the base64 padding and part of the PKCS#7 padding: it waits for the
  // next slice, so that only the end of the whole plaintext is unpadded and decoded as the end. A block is 16
  // characters, whole base64 groups, so it decodes on its own.
  private held: Uint8Array = new Uint8Array(0);
  // Each slice is decrypted while the next is decoded: the cipher runs off this thread.
  private decrypting: Promise<Uint8Array> | undefined;

  constructor(
    private readonly start: number,
    private readonly aesKey: CryptoKey,
    private readonly iv: Uint8Array,
  ) {
    this.text = start;
    this.cipher = start;
    this.out = start;
  }

  /** Whether part of the document has been written over. */
  get started(): boolean {
    return this.text > this.start;
  }

  /** Whether text up to `known` holds a whole slice for `advance`. */
  ready(known: number): boolean {
    return known - this.text > sliceChars;
  }

  /** The literal goes on past `known`: decodes and decrypts each whole slice before it. */
  async advance(doc: Uint8Array, known: number): Promise<void> {
    // A slice that ends where the known text ends may be the literal's last, which is decoded as the end.
    while (known - this.text > sliceChars) await this.slice(doc, this.text + sliceChars, false);
  }

  /** The literal ends at `end`: decrypts the rest and gives the file's bytes. */
  async finish(doc: Uint8Array, end: number): Promise<Uint8Array> {
    if ((end - this.start) % 4 !== 0) throw formatError();
    await this.advance(doc, end);
    await this.slice(doc, end, true);
    return doc.subarray(this.start, this.out);
  }

  private async slice(doc: Uint8Array, to: number, last: boolean): Promise<void> {
    const end = decodeInto(doc.subarray(this.text, to), doc, this.cipher, last);
    const length = end - this.cipher;
    if (length % blockSize !== 0 || length === 0) throw new Error("Invalid ciphertext length");
    const next = settled(ctrSlice(this.aesKey, this.iv, this.block, doc.subarray(this.cipher, end)));
    this.text = to;
    this.cipher = end;
    this.block += length / blockSize;
    if (this.decrypting !== undefined) this.take(doc, await this.decrypting, false);
    this.decrypting = next;
    if (last) this.take(doc, await next, true);
  }

  private take(doc: Uint8Array, decrypted: Uint8Array, last: boolean): void {
    if (!last) {
      this.out = decodeInto(this.held, doc, this.out, false);
      this.out = decodeInto(decrypted.subarray(0, decrypted.length - blockSize), doc, this.out, false);
      this.held = decrypted.subarray(decrypted.length - blockSize);
      return;
    }
    const pad = decrypted[decrypted.length - 1] ?? 0;
    if (pad < 1 || pad > blockSize) throw new Error("Invalid or corrupted pad block");
    for (let i = decrypted.length - pad; i < decrypted.length; i++) {
      if (decrypted[i] !== pad) throw new Error("Invalid or corrupted pad block");
    }
    const rest = decrypted.subarray(0, decrypted.length - pad);
    this.out = decodeInto(this.held, doc, this.out, rest.length === 0);
    this.out = decodeInto(rest, doc, this.out, true);
  }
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
  return {
    iv: shape.iv,
    contentEncoding: shape.contentEncoding,
    async decryptBytes(key, iv) {
      return new LiteralDecrypter(shape.start, await importCtrKey(key), iv).finish(doc, shape.end);
    },
  };
}

/** A document was written over while it arrived and then proved not to be of the app's shape: read it again. */
export class DocumentChangedError extends Error {
  override readonly name = "DocumentChangedError";
  constructor(url: string) {
    super(`The document "${url}" is not of the shape its beginning promised; it must be read again`);
  }
}

/** Bytes of a document's beginning in which its ciphertext literal must begin for it to be decrypted on arrival. */
const headBytes = 65536;

/**
 * Decrypts the encrypted data document of a binary file while its bytes arrive, so that the work is done when
 * the last byte is in. Its beginning must show the app's own shape (the `encData` literal of `url` begins in the
 * first 64 KiB, after the IV and the content encoding "base64"); the whole document is checked as
 * `readBinaryDocument` checks it once it is in. Any other document is left untouched for the reader of whole
 * documents.
 */
export class BinaryDocumentReceiver {
  private decrypter: LiteralDecrypter | undefined;
  private checked = false;
  /** Where the literal begins. */
  private start = 0;
  private headIv = "";
  /** Where the search for the literal's closing quote goes on. */
  private searched = 0;
  private end = -1;
  private failure: unknown;

  constructor(
    private readonly url: string,
    private readonly key: Uint8Array,
  ) {}

  /**
   * The first `known` bytes of the document are in `doc`. Gives a promise only when it has work to do, so that
   * most chunks of an answer cost no turn of the event loop.
   */
  received(doc: Uint8Array, known: number): Promise<void> | undefined {
    if (!this.checked) {
      if (known < headBytes) return undefined;
      this.checked = true;
      return this.begin(doc).then(() => this.received(doc, known));
    }
    const decrypter = this.decrypter;
    if (decrypter === undefined || this.end >= 0 || this.failure !== undefined) return undefined;
    const end = indexOfByte(doc.subarray(0, known), quote, this.searched);
    if (end >= 0) {
      this.end = end;
      return undefined;
    }
    this.searched = known;
    if (!decrypter.ready(known)) return undefined;
    // Decided once the whole document is in: an error of the app's document, or another kind of document.
    return decrypter.advance(doc, known).catch((error: unknown) => {
      this.failure = error;
    });
  }

  private async begin(doc: Uint8Array): Promise<void> {
    const head = doc.subarray(0, headBytes);
    const start = literalAfterEncData(head, 0);
    if (start < 0) return;
    const said = skeletonOf(head.subarray(0, start), `" .`, this.url);
    if (said === undefined || said.contentEncoding !== ContentEncoding.base64) return;
    let iv: Uint8Array;
    try {
      iv = decodeBase64(said.iv);
    } catch {
      return;
    }
    this.headIv = said.iv;
    this.start = start;
    this.searched = start;
    this.decrypter = new LiteralDecrypter(start, await importCtrKey(this.key), iv);
  }

  /**
   * The whole document is `doc`: gives the file's bytes, or undefined when the document is not of the app's
   * shape and is as it came. Raises `DocumentChangedError` when part of it was decrypted in place before the rest
   * showed another shape, and the errors of a document of the app's shape with data that does not decrypt.
   */
  async finish(doc: Uint8Array): Promise<Uint8Array | undefined> {
    if (!this.checked) {
      this.checked = true;
      await this.begin(doc);
    }
    const decrypter = this.decrypter;
    if (decrypter === undefined) return undefined;
    const end = this.end >= 0 ? this.end : indexOfByte(doc, quote, this.searched);
    const rest =
      end < 0
        ? undefined
        : skeletonOf(doc.subarray(0, this.start), new TextDecoder().decode(doc.subarray(end)), this.url);
    if (rest === undefined || rest.iv !== this.headIv || rest.contentEncoding !== ContentEncoding.base64) {
      if (decrypter.started) throw new DocumentChangedError(this.url);
      return undefined;
    }
    if (this.failure !== undefined) throw this.failure;
    return decrypter.finish(doc, end);
  }
}
