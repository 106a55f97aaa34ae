/**
 * Base64 of large byte runs through the fastest codec the platform has: Node's `Buffer`, the browser's
 * `Uint8Array.prototype.toBase64` / `Uint8Array.prototype.setFromBase64` where present, else a table-driven loop
 * over the bytes. The text is read and written as ASCII bytes, never built character by character. Every codec
 * decodes strictly: the standard alphabet only, no white space, "=" padding only at the end of the last run and
 * zero padding bits (RFC 4648 section 3.5), so that one ciphertext has one spelling.
 */

/** A base64 codec over ASCII bytes. */
export interface Base64Codec {
  readonly name: string;
  /** Writes the base64 text of `src` (with "=" padding) as ASCII into `out` at `at`; gives the end offset. */
  encodeInto(src: Uint8Array, out: Uint8Array, at: number): number;
  /**
   * Decodes the base64 ASCII `src` into `out` at `at` (which has room for it); gives the end offset, or -1 when
   * `src` is not strict base64: a multiple of 4 long, and "=" padding only when `last`.
   */
  decodeInto(src: Uint8Array, out: Uint8Array, at: number, last: boolean): number;
}

const equals = 61;

/** How many bytes `src` decodes to, or -1 when its length or padding rules it out. */
function decodedLength(src: Uint8Array, last: boolean): number {
  const length = src.length;
  if (length % 4 !== 0) return -1;
  let padding = 0;
  if (length > 0 && src[length - 1] === equals) {
    if (!last) return -1;
    padding = src[length - 2] === equals ? 2 : 1;
  }
  return (length / 4) * 3 - padding;
}

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const codes = Uint8Array.from(alphabet, (c) => c.charCodeAt(0));
const values = new Int16Array(256).fill(-1);
for (let i = 0; i < 64; i++) values[codes[i] as number] = i;

/** True unless the last group of `src` has "=" padding after characters whose unused bits are not zero. */
function zeroPaddingBits(src: Uint8Array): boolean {
  const end = src.length;
  if (end === 0 || src[end - 1] !== equals) return true;
  if (src[end - 2] === equals) return ((values[src[end - 3] as number] as number) & 15) === 0;
  return ((values[src[end - 2] as number] as number) & 3) === 0;
}

/** The loop over bytes, for platforms without a codec of their own. */
const tableCodec: Base64Codec = {
  name: "table",
  encodeInto(src, out, at) {
    const whole = src.length - (src.length % 3);
    let o = at;
    for (let i = 0; i < whole; i += 3) {
      const n = ((src[i] as number) << 16) | ((src[i + 1] as number) << 8) | (src[i + 2] as number);
      out[o] = codes[n >> 18] as number;
      out[o + 1] = codes[(n >> 12) & 63] as number;
      out[o + 2] = codes[(n >> 6) & 63] as number;
      out[o + 3] = codes[n & 63] as number;
      o += 4;
    }
    const rest = src.length - whole;
    if (rest > 0) {
      const n = ((src[whole] as number) << 16) | (rest === 2 ? (src[whole + 1] as number) << 8 : 0);
      out[o] = codes[n >> 18] as number;
      out[o + 1] = codes[(n >> 12) & 63] as number;
      out[o + 2] = rest === 2 ? (codes[(n >> 6) & 63] as number) : equals;
      out[o + 3] = equals;
      o += 4;
    }
    return o;
  },
  decodeInto(src, out, at, last) {
    const length = decodedLength(src, last);
    if (length < 0) return -1;
    const padding = (src.length / 4) * 3 - length;
    const whole = src.length - (padding > 0 ? 4 : 0);
    let o = at;
    let i = 0;
    for (; i < whole; i += 4) {
      const a = values[src[i] as number] as number;
      const b = values[src[i + 1] as number] as number;
      const c = values[src[i + 2] as number] as number;
      const d = values[src[i + 3] as number] as number;
      if ((a | b | c | d) < 0) return -1;
      const n = (a << 18) | (b << 12) | (c << 6) | d;
      out[o] = n >> 16;
      out[o + 1] = (n >> 8) & 255;
      out[o + 2] = n & 255;
      o += 3;
    }
    if (padding > 0) {
      const a = values[src[i] as number] as number;
      const b = values[src[i + 1] as number] as number;
      const c = padding === 1 ? (values[src[i + 2] as number] as number) : 0;
      if ((a | b | c) < 0 || (padding === 2 ? b & 15 : c & 3) !== 0) return -1;
      const n = (a << 18) | (b << 12) | (c << 6);
      out[o++] = n >> 16;
      if (padding === 1) out[o++] = (n >> 8) & 255;
    }
    return o;
  },
};

/** Node's `Buffer`, as much of it as the codec uses. */
interface NodeBuffer extends Omit<Uint8Array, "toString"> {
  toString(encoding: "base64" | "latin1", start?: number, end?: number): string;
  write(text: string, offset: number, encoding: "base64" | "latin1"): number;
}
interface NodeBufferClass {
  from(buffer: ArrayBufferLike, byteOffset: number, length: number): NodeBuffer;
}

/**
 * Bytes per run that the codecs below turn into a string: its text (96 KiB) stays below the size from which the
 * JavaScript engine gives every string pages of its own, which makes a long run several times slower.
 */
const runBytes = 3 * 24576;
const runChars = (runBytes / 3) * 4;

/** `codec` over runs of at most `runBytes` bytes (`runChars` characters); the last run alone may have padding. */
function inRuns(codec: Base64Codec): Base64Codec {
  return {
    name: codec.name,
    encodeInto(src, out, at) {
      let o = at;
      for (let start = 0; start < src.length; start += runBytes) {
        o = codec.encodeInto(src.subarray(start, start + runBytes), out, o);
      }
      return o;
    },
    decodeInto(src, out, at, last) {
      let o = at;
      for (let start = 0; start < src.length && o >= 0; start += runChars) {
        const end = start + runChars;
        o = codec.decodeInto(src.subarray(start, end), out, o, last && end >= src.length);
      }
      return o;
    },
  };
}

function nodeCodec(Buffer: NodeBufferClass): Base64Codec {
  const view = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    name: "node",
    encodeInto(src, out, at) {
      return at + view(out).write(view(src).toString("base64"), at, "latin1");
    },
    decodeInto(src, out, at, last) {
      const length = decodedLength(src, last);
      if (length < 0) return -1;
      // Node's decoder passes over characters outside its alphabet, which then give fewer bytes than the length
      // promises; it also takes the URL-safe "-" and "_", and any padding bits, which are refused here.
      if (!zeroPaddingBits(src)) return -1;
      const text = view(src).toString("latin1");
      if (text.includes("-") || text.includes("_")) return -1;
      if (view(out).write(text, at, "base64") !== length) return -1;
      return at + length;
    },
  };
}

/** The web platform's own base64 of byte arrays, where the browser has it. */
interface WebBase64Bytes extends Uint8Array {
  toBase64(): string;
  setFromBase64(text: string, options: { lastChunkHandling: "strict" }): { read: number; written: number };
}

function webCodec(): Base64Codec {
  const encoder = new TextEncoder();
  const latin1 = new TextDecoder("latin1");
  return {
    name: "web",
    encodeInto(src, out, at) {
      return at + encoder.encodeInto((src as WebBase64Bytes).toBase64(), out.subarray(at)).written;
    },
    decodeInto(src, out, at, last) {
      const length = decodedLength(src, last);
      if (length < 0) return -1;
      const text = latin1.decode(src);
      try {
        // Strict about padding bits; white space is passed over, which the count of bytes written shows.
        const { read, written } = (out.subarray(at) as WebBase64Bytes).setFromBase64(text, {
          lastChunkHandling: "strict",
        });
        return read === text.length && written === length ? at + length : -1;
      } catch {
        return -1;
      }
    },
  };
}

function platformCodec(): Base64Codec {
  const Buffer = (globalThis as { Buffer?: NodeBufferClass }).Buffer;
  if (typeof Buffer?.from === "function") return inRuns(nodeCodec(Buffer));
  const proto = Uint8Array.prototype as Partial<WebBase64Bytes>;
  if (typeof proto.toBase64 === "function" && typeof proto.setFromBase64 === "function") {
    return inRuns(webCodec());
  }
  return tableCodec;
}

/** The codecs this platform offers, the fastest first; the first is the one in use. */
export function availableBase64Codecs(): Base64Codec[] {
  const codecs = [platformCodec()];
  const proto = Uint8Array.prototype as Partial<WebBase64Bytes>;
  const web = typeof proto.toBase64 === "function" && typeof proto.setFromBase64 === "function";
  if (codecs[0]?.name !== "web" && web) codecs.push(inRuns(webCodec()));
  if (codecs[0] !== tableCodec) codecs.push(tableCodec);
  return codecs;
}

/** The platform's fastest codec. */
export const base64Bytes: Base64Codec = platformCodec();

const nodeBuffer = (globalThis as { Buffer?: NodeBufferClass }).Buffer;

/**
 * The first index of `byte` in `bytes` from `from` on, or -1: the end of a long base64 run is found with Node's
 * native search where there is one, many times faster than the typed array's own.
 */
export function indexOfByte(bytes: Uint8Array, byte: number, from: number): number {
  if (typeof nodeBuffer?.from !== "function") return bytes.indexOf(byte, from);
  return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).indexOf(byte, from);
}
