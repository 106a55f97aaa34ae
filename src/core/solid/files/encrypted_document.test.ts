/*
 * Checks the encrypted document from both ends: its exact Turtle text for a fixed key and IV, then
 * its content after being parsed and decrypted again. The first catches a change of format that
 * writer and reader would share, which a round trip alone cannot see.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64, decryptData } from "../keys/ciphers.ts";
import { parseTTL } from "../rdf/turtle_readers.ts";
import { getEncTTLStr } from "./encrypted_document.ts";

const webId = "https://pod.example/alice/profile/card#me";
const pod = "https://pod.example/alice/";
const st = "https://hearthkeep.invalid/predicates/terms#";

describe("getEncTTLStr", () => {
  it("writes an encrypted data file whose content node:crypto AES-256-CTR agrees with", async () => {
    const key = new Uint8Array(32).fill(7);
    const iv = Uint8Array.from({ length: 16 }, (_, i) => i);
    // The text is 24 bytes in UTF-8 (ü and ß take two each, ✓ three), so the padding adds 8 and
    // `encData` is 32 bytes, 44 characters of base64.
    const text = await getEncTTLStr("hearthkeep/data/notes.enc.ttl", "Hello, pod! Grüße ✓\n", key, iv, webId);
    // encData made independently with node:crypto (aes-256-ctr over the PKCS#7-padded UTF-8 text).
    expect(text).toBe(
      "@prefix xsd: <http://www.w3.org/2001/XMLSchema#> .\n" +
        `@prefix solidTerms: <${st}> .\n\n` +
        `<${pod}hearthkeep/data/notes.enc.ttl>\n` +
        '    solidTerms:path "hearthkeep/data/notes.enc.ttl"^^xsd:string ;\n' +
        '    solidTerms:iv "AAECAwQFBgcICQoLDA0ODw=="^^xsd:string ;\n' +
        '    solidTerms:encData "RYk5nUrsb7VtTOdAK45xliwgiQcGG0afp//O/4Hn3Q8="^^xsd:string .\n',
    );
  });

  it.each([
    ["plain text", "Hello, pod!"],
    ["non-ASCII text with line breaks", "Grüße ☃ 🔑\r\nzweite Zeile\n"],
    ["a long base64 text", Buffer.from("x".repeat(5000)).toString("base64")],
  ])("round-trips %s through getEncTTLStr, parseTTL and decryptData", async (_, content) => {
    const key = Uint8Array.from({ length: 32 }, (_, i) => i * 5);
    // With every bit of the IV set, the counter wraps right after the first 16-byte block, so the
    // two longer contents also cover encryption across the wrap.
    const iv = new Uint8Array(16).fill(0xff);
    const path = "hearthkeep/data/round.enc.ttl";
    const entry = parseTTL(await getEncTTLStr(path, content, key, iv, webId)).get(`${pod}${path}`);
    const encData = entry?.get("encData");
    const storedIv = entry?.get("iv");
    if (typeof encData !== "string" || typeof storedIv !== "string") throw new Error("missing encData or iv");
    expect(await decryptData(encData, key, decodeBase64(storedIv))).toBe(content);
  });
});
