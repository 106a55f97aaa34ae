/*
 * Checks that binary files are encrypted into the same document the text writer would produce,
 * whether built whole or streamed, and that readBinaryDocument gets the original bytes back. Each
 * size is written by all three writers with one key and IV, then read by both the general Turtle
 * route and the binary reader. The binary reader declines documents it does not recognize by
 * returning undefined, while a wrong key makes decryption fail.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64, decryptData, encodeBase64, genRandIndividualKey, genRandIV } from "../keys/ciphers.ts";
import { parseTTL } from "../rdf/turtle_readers.ts";
import { encryptedBinaryDocument, readBinaryDocument, streamedBinaryDocument } from "./binary_document.ts";
import { encryptedDataDocument } from "./encrypted_document.ts";

/**
 * The URL and the path name the same file, once with the space encoded as "%20" and once plain.
 */
const url = "https://pod.example/alice/hearthkeep/data/a%20b.bin.enc.ttl";
const path = "hearthkeep/data/a b.bin.enc.ttl";
const slice = 589824;

function bytesOf(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // The shifted term moves the pattern on by one every 256 bytes: byte 1 is 7 and byte 257 is 8.
  // Without it the data would repeat every 256 bytes and could hide misplaced blocks.
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 8)) & 255;
  return bytes;
}

describe("encrypted documents of binary files", () => {
  // Sizes 0 to 3 cover empty input and every base64 padding: 1 byte needs two "=", 2 bytes one, 3
  // bytes none. The large ones fall just below, on and beyond the slice size.
  it.each([0, 1, 2, 3, 47, slice - 1, slice, 2 * slice + 5])(
    "writes %i bytes as the text document would, whole or streamed, and reads them back",
    async (size) => {
      const bytes = bytesOf(size);
      const key = genRandIndividualKey();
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
      // What was encrypted is the base64 text, not the raw bytes, so this route returns text;
      // decryptBytes below also undoes the base64.
      expect(await decryptData(entry?.get("encData") as string, key, iv)).toBe(encodeBase64(bytes));
      const read = readBinaryDocument(doc, url);
      expect(read?.contentEncoding).toBe("base64");
      expect(await read?.decryptBytes(key, decodeBase64(read.iv))).toEqual(bytes);
    },
    30_000,
  );

  // Each change spoils one thing the reader relies on. The answer must be undefined rather than an
  // error, so that the caller can still try the parser.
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
    // The IV is the right one, so the key alone causes the failure. The document itself must still
    // be readable, or there would be no promise to reject.
    await expect(readBinaryDocument(doc, url)?.decryptBytes(genRandIndividualKey(), iv)).rejects.toThrow();
  });
});
