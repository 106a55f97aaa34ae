/*
 * Checks that documentMovedTo gives exactly the text encryptedDataDocument writes for the new URL
 * with the same key, IV and content encoding, and that it throws for a document that is not solely
 * about the old URL.
 */
import { describe, expect, it } from "vitest";
import { genRandIndividualKey, genRandIV } from "../keys/ciphers.ts";
import { ContentEncoding } from "./content_encoding.ts";
import { encryptedDataDocument } from "./encrypted_document.ts";
import { documentMovedTo } from "./moved_document.ts";

const from = "https://pod.example/alice/hearthkeep/data/a.enc.ttl";
const to = "https://pod.example/alice/hearthkeep/data/New%20box/b%20%231.enc.ttl";

describe("a data document moved", () => {
  it.each([undefined, ContentEncoding.base64])(
    "is the document written at the new place with the same key and IV (content encoding %s)",
    async (encoding) => {
      const key = genRandIndividualKey();
      const iv = genRandIV();
      const original = await encryptedDataDocument(
        from,
        "hearthkeep/data/a.enc.ttl",
        "words",
        key,
        iv,
        encoding,
      );
      // The unescaped form of the path in `to`: %20 there is the space here, and %23 the #.
      const path = "hearthkeep/data/New box/b #1.enc.ttl";
      expect(documentMovedTo(original, from, to, path)).toBe(
        await encryptedDataDocument(to, path, "words", key, iv, encoding),
      );
    },
  );

  // The first change leaves no entry for `from`; the second keeps that entry but adds another
  // subject, so the triple map has size 2.
  it.each([
    ["names another subject", (doc: string) => doc.replace(from, "https://pod.example/alice/other.ttl")],
    ["says more than the file", (doc: string) => `${doc}\n<https://elsewhere.example/x> <https://e/p> "o" .`],
  ])("is refused when the document %s", async (_what, change) => {
    const original = await encryptedDataDocument(from, "p", "w", genRandIndividualKey(), genRandIV());
    expect(() => documentMovedTo(change(original), from, to, "q")).toThrow("not moved");
  });
});
