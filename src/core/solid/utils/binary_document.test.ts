/*
 * Checks that binary files are encrypted into Turtle documents and come back byte for byte. One
 * group compares the writers with the text writer and reads whole documents. The other feeds a
 * document in chunks to a receiver that decrypts on arrival, then alters documents to see when it
 * gives up, asks for a second read or throws. Generated bytes, fresh random keys and one fixed URL
 * and path feed the cases.
 */
import { describe, expect, it } from "vitest";
import { encryptedDataDocument } from "../write_pod.ts";
import {
  BinaryDocumentReceiver,
  DocumentChangedError,
  encryptedBinaryDocument,
  readBinaryDocument,
  streamedBinaryDocument,
} from "./binary_document.ts";
import { decodeBase64, decryptData, encodeBase64, genRandIndividualKey, genRandIV } from "./key_helpers.ts";
import { parseTTL } from "./turtle_readers.ts";

const url = "https://pod.example/alice/hearthkeep/data/a%20b.bin.enc.ttl";
const path = "hearthkeep/data/a b.bin.enc.ttl";
/**
 * File bytes per slice, equal to the module's own `fileSliceBytes`: 16 * 3 * 16384 = 786432
 * characters of plaintext, and 786432 / 4 * 3 = 589824. If the two drift apart, the sizes below
 * stop testing the slice edges.
 */
const slice = 589824;

function bytesOf(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // Without the `i >> 8` term the pattern would repeat every 256 bytes; with it, byte 256 is 1
  // where byte 0 is 0.
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 8)) & 255;
  return bytes;
}

describe("encrypted documents of binary files", () => {
  it.each([0, 1, 2, 3, 47, slice - 1, slice, 2 * slice + 5])(
    "writes %i bytes as the text document would, whole or streamed, and reads them back",
    async (size) => {
      const bytes = bytesOf(size);
      const key = genRandIndividualKey();
      // AES-CTR gives the same ciphertext for the same key, IV and plaintext, so one pair serves
      // all the writers and their output can be compared exactly.
      const iv = genRandIV();
      const doc = await encryptedBinaryDocument(url, path, bytes, key, iv);
      const streamed = await streamedBinaryDocument(url, path, bytes, key, iv);
      // The streamed body is the same document, of the length announced before it is made.
      const sent = new Uint8Array(await new Response(streamed.stream).arrayBuffer());
      expect(sent).toEqual(doc);
      expect(streamed.length).toBe(doc.length);
      const text = new TextDecoder().decode(doc);
      // The same document the text writer makes: every reader of today reads it.
      expect(text).toBe(await encryptedDataDocument(url, path, encodeBase64(bytes), key, iv, "base64"));
      const entry = parseTTL(text, url).get(url);
      expect(await decryptData(entry?.get("encData") as string, key, iv)).toBe(encodeBase64(bytes));
      const read = readBinaryDocument(doc, url);
      expect(read?.contentEncoding).toBe("base64");
      // This comes last because decryption works in place: it overwrites the literal inside `doc`,
      // and the result is a view of that buffer.
      expect(await read?.decryptBytes(key, decodeBase64(read.iv))).toEqual(bytes);
    },
    30_000,
  );

  it.each([
    ["another subject", (text: string) => text.replace(`<${url}>`, "<https://pod.example/other>")],
    ["no encrypted data", (text: string) => text.replace("encData", "other")],
    ["broken Turtle", (text: string) => text.replace(" .\n", "\n")],
  ])("leaves a document with %s to the Turtle parser", async (_case, change) => {
    const key = genRandIndividualKey();
    const text = new TextDecoder().decode(
      await encryptedBinaryDocument(url, path, bytesOf(10), key, genRandIV()),
    );
    expect(readBinaryDocument(new TextEncoder().encode(change(text)), url)).toBeUndefined();
  });

  it("refuses ciphertext opened with another key", async () => {
    const iv = genRandIV();
    const doc = await encryptedBinaryDocument(url, path, bytesOf(100), genRandIndividualKey(), iv);
    // AES-CTR does not notice a wrong key, it just yields noise. The rejection comes from the
    // padding check or, if the last bytes happen to pass it, from decoding the noise as base64.
    await expect(readBinaryDocument(doc, url)?.decryptBytes(genRandIndividualKey(), iv)).rejects.toThrow();
  });
});

/** Whether `a` and `b` hold the same bytes (a quick check for runs of megabytes). */
function sameBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  return a?.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** Feeds `doc` to a receiver as an answer of known length would arrive, `chunk` bytes at a time. */
async function receive(doc: Uint8Array, key: Uint8Array, chunk: number): Promise<Uint8Array | undefined> {
  const receiver = new BinaryDocumentReceiver(url, key);
  const buffer = new Uint8Array(doc.length);
  for (let at = 0; at < doc.length; ) {
    const end = Math.min(doc.length, at + chunk);
    buffer.set(doc.subarray(at, end), at);
    at = end;
    // Each call must finish before the next, since the decrypter carries its offsets and block
    // count from slice to slice.
    await receiver.received(buffer, at);
  }
  return receiver.finish(buffer);
}

describe("encrypted documents decrypted as they arrive", () => {
  it.each([
    // size, chunk: below the 64 KiB in which the data must begin, and around the slices' edges.
    [10, 4],
    [60_000, 65_536],
    [slice - 1, 65_536],
    [slice, 1_048_576],
    [2 * slice, 100_003],
    [3 * slice + 5, 65_536],
  ])("gives back %i bytes arriving %i at a time", async (size, chunk) => {
    // For `slice - 1` and `slice` the ciphertext is 786448 bytes, or 1048600 characters: one slice
    // of 1048576 and a last one of 24, a single block of padding. The block held back from the
    // first slice must then be decoded as the end.
    const bytes = bytesOf(size);
    const key = genRandIndividualKey();
    const doc = await encryptedBinaryDocument(url, path, bytes, key, genRandIV());
    expect(sameBytes(await receive(doc, key, chunk), bytes)).toBe(true);
  });

  it("leaves a document of another shape as it came", async () => {
    const key = genRandIndividualKey();
    const text = new TextDecoder().decode(
      await encryptedBinaryDocument(url, path, bytesOf(2 * slice), key, genRandIV()),
    );
    // Its IV after the data: nothing can be decrypted before the end, and nothing is.
    const ivLine = /\n\s*solidTerms:iv ("[^"]*"\^\^xsd:string) ;/;
    const iv = ivLine.exec(text)?.[1];
    const doc = new TextEncoder().encode(
      text.replace(ivLine, "").replace(/ \.\n$/, ` ;\n    solidTerms:iv ${iv} .\n`),
    );
    const copy = doc.slice();
    // The receiver parses only the text before the literal, finds no IV there and never creates a
    // decrypter.
    expect(await receive(doc, key, 65_536)).toBeUndefined();
    expect(sameBytes(doc, copy)).toBe(true);
    // The reader of whole documents takes it.
    const read = readBinaryDocument(doc, url);
    expect((await read?.decryptBytes(key, decodeBase64(read.iv)))?.length).toBe(2 * slice);
  });

  it("asks for a second read of a document that ends otherwise than it began", async () => {
    const key = genRandIndividualKey();
    const text = new TextDecoder().decode(
      await encryptedBinaryDocument(url, path, bytesOf(2 * slice), key, genRandIV()),
    );
    // The second `encData` shows only in the tail. By then the first of 2097176 characters have
    // been decrypted in place, so the receiver can't return undefined and must throw.
    const other = new TextEncoder().encode(text.replace(/\.\s*$/, `; solidTerms:encData "AAAA" .\n`));
    await expect(receive(other, key, 65_536)).rejects.toBeInstanceOf(DocumentChangedError);
  });

  // The stray character lies in the first slice, so decoding fails on arrival; the error is kept
  // and thrown by `finish` once the tail proves the shape. The cut leaves 2097173 characters, not
  // a multiple of 4, which `finish` refuses before decrypting the rest.
  it.each([
    [
      "a stray character in the data",
      (text: string) => text.replace(/(encData "[A-Za-z0-9+/]{900000})./, "$1*"),
    ],
    [
      "its last characters cut",
      (text: string) => text.replace(/[A-Za-z0-9+/=]{3}("\^\^xsd:string \.\n)$/, "$1"),
    ],
  ])("refuses a document of the app's shape with %s", async (_case, change) => {
    const key = genRandIndividualKey();
    const text = new TextDecoder().decode(
      await encryptedBinaryDocument(url, path, bytesOf(2 * slice), key, genRandIV()),
    );
    await expect(receive(new TextEncoder().encode(change(text)), key, 65_536)).rejects.toThrow(
      /base64|length/,
    );
  });

  it("refuses data opened with another key", async () => {
    const doc = await encryptedBinaryDocument(
      url,
      path,
      bytesOf(2 * slice),
      genRandIndividualKey(),
      genRandIV(),
    );
    // The first slice's noise is decoded as base64 before the padding at the end is looked at, so
    // the base64 error normally comes first.
    await expect(receive(doc, genRandIndividualKey(), 65_536)).rejects.toThrow(/base64|pad block/);
  });
});
