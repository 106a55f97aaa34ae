/*
 * Holds each codec the platform offers to the same round trips and refusals, with Node's `Buffer`
 * giving the expected text. The last group covers the choice of codec and the byte search.
 */
import { describe, expect, it } from "vitest";
import { availableBase64Codecs, base64Bytes, indexOfByte } from "./base64.ts";

const ascii = (text: string) => new TextEncoder().encode(text);
const codecs = availableBase64Codecs().map((codec) => [codec.name, codec] as const);

/**
 * The `i >> 3` term keeps the pattern from repeating every 256 bytes.
 */
function bytesOf(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 151 + (i >> 3)) & 255;
  return bytes;
}

/**
 * The output is as long as the text, more than decoding needs, so -1 cannot come from lack of
 * room.
 */
function decode(codec: (typeof codecs)[number][1], text: Uint8Array, last = true): number {
  return codec.decodeInto(text, new Uint8Array(text.length), 0, last);
}

describe.each(codecs)("the %s base64 codec", (_name, codec) => {
  // The small sizes cover each remainder of 3; 2 * 73728 + 1 makes two full runs and a third of
  // one byte.
  it.each([0, 1, 2, 3, 4, 5, 255, 256, 257, 65536 + 1, 2 * 73728 + 1])(
    "writes %i bytes as the standard text at an offset, and reads them back",
    (size) => {
      const bytes = bytesOf(size);
      const out = new Uint8Array(7 + Math.ceil(size / 3) * 4);
      const end = codec.encodeInto(bytes, out, 7);
      expect(new TextDecoder().decode(out.subarray(7, end))).toBe(Buffer.from(bytes).toString("base64"));
      const back = new Uint8Array(size + 5);
      expect(codec.decodeInto(out.subarray(7, end), back, 5, true)).toBe(size + 5);
      expect(back.subarray(5)).toEqual(bytes);
    },
  );

  // 24575 groups plus "QQ==" make 98304 characters, exactly one run, so that padding ends a run
  // which is not the last.
  it.each([
    ["a length that is not a multiple of 4", "QUJDQQ"],
    ["white space", "QUJD QUJ"],
    ["a line break", "QUJD\nQUJ"],
    ["the URL-safe alphabet's '-'", "QUJD-UJD"],
    ["the URL-safe alphabet's '_'", "QUJD_UJD"],
    ["a character outside ASCII", "QUJD\u00e9UJ"],
    ["a NUL", "QUJD\u0000UJD"],
    ["'=' inside the text", "QQ==QUJD"],
    ["only padding", "===="],
    ["three padding characters", "Q==="],
    ["non-zero bits under two padding characters", "QUJDQR=="],
    ["non-zero bits under one padding character", "QUJDQUJ="],
    ["padding where a long text's first 96 KiB end", `${"QUJD".repeat(24575)}QQ==QUJD`],
    ["a stray character past a long text's first 96 KiB", `${"QUJD".repeat(24576)}QU D`],
  ])("refuses %s", (_case, text) => {
    expect(decode(codec, ascii(text))).toBe(-1);
  });

  it("refuses padding in a run that is not the last", () => {
    expect(decode(codec, ascii("QUI="), false)).toBe(-1);
    expect(decode(codec, ascii("QUI="), true)).toBe(2);
  });
});

describe("the platform's codec", () => {
  it("is the first one offered", () => {
    expect(base64Bytes.name).toBe(codecs[0]?.[0]);
  });

  it.each([
    [0, 0],
    [1, 5],
    [6, -1],
  ])("finds the quote from %i on at %i, in a view that starts inside its buffer", (from, found) => {
    // The view starts at the first quote, so the quotes lie at 0 and 5; counted from the buffer's
    // start, the second would be 6.
    const bytes = ascii('x"abcd"xyz').subarray(1);
    expect(indexOfByte(bytes, 34, from)).toBe(found);
  });
});
