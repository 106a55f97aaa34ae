/*
 * Reads files back from a test pod and checks both the content and the exact failure when
 * something is wrong. Most tests first write a file, then disturb one thing (the document, its key
 * record or the server's answer) and read again through readPod, readPodFile or readPodContent. A
 * read that cannot decrypt must raise and not return ciphertext as if it were text. The fixture's
 * `faults` both injects answers and lists requests, which is how the tests with one GET count
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FaultyFetch } from "../../../../test/support/fault_fetch.ts";
import { writeFirstFormFile } from "../../../../test/support/first_form_file.ts";
import { openPod, type PodFixture } from "../../../../test/support/pod_fixture.ts";
import { AccessFailedException, AccessForbiddenException, ErrorCode, NotFoundException } from "../errors.ts";
import { encodeBase64, getFileUrl, KeyManager, readPod, readPodFile, writePod } from "../index.ts";
import { encryptData, genRandIndividualKey, genRandIV } from "../keys/ciphers.ts";
import type { MemoryDebugLog } from "../platform/debug_log.ts";
import { createResource, fetchPrvFile } from "../pod/rest_api.ts";
import { solidTerm } from "../rdf/vocabulary.ts";
import { readPodContent } from "./read_pod.ts";

const never = { askOverwrite: async () => false };

let pod: PodFixture;
let faults: FaultyFetch;
let log: MemoryDebugLog;
let dataUrl: string;

beforeEach(async () => {
  pod = await openPod({ securityKey: "a security key for reading" });
  ({ faults, log, dataUrl } = pod);
});
afterEach(() => pod.close());

describe("readPod on a real pod", () => {
  it("decrypts a file with the key of the folder it inherits from", async () => {
    const folderKey = genRandIndividualKey();
    await KeyManager.addIndividualKey("hearthkeep/data/shared/", folderKey);
    const url = `${dataUrl}shared/letter.ttl`;
    const iv = genRandIV();
    // Made by hand so that the file has no key record of its own and names its folder instead. The
    // folder stands here without the final slash, while its key was added under
    // "hearthkeep/data/shared/"; the read has to bring the two together.
    const document = `<${url}> <${solidTerm("inheritKeyFrom")}> "hearthkeep/data/shared";
  <${solidTerm("iv")}> "${encodeBase64(iv)}";
  <${solidTerm("encData")}> "${await encryptData("Dear pod,", folderKey, iv)}".`;
    await createResource(url, document);
    expect(await readPod("hearthkeep/data/shared/letter.ttl")).toBe("Dear pod,");
  });

  it("names the full URL of a resource that does not exist, as not found with its status", async () => {
    const failure = await readPod("hearthkeep/data/none.ttl").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NotFoundException);
    expect(failure).toMatchObject({
      message: `Resource "${dataUrl}none.ttl" does not exist.`,
      code: ErrorCode.notFound,
      status: 404,
      url: `${dataUrl}none.ttl`,
    });
  });

  // The pod's address is known only once beforeEach has run, so the messages carry the placeholder
  // "URL", filled in by the test. A 410 counts as not found, just like a 404.
  it.each([
    [410, NotFoundException, ErrorCode.notFound, 'Resource "URL" does not exist.'],
    [500, AccessFailedException, ErrorCode.serverError, "Unknown error."],
    [401, AccessFailedException, ErrorCode.unauthorized, "Unknown error."],
    [403, AccessForbiddenException, ErrorCode.forbidden, "Unknown error."],
  ])("keeps the status and URL of an answer %i", async (status, type, code, message) => {
    const url = `${dataUrl}x.ttl`;
    faults.inject("GET", url, { status });
    // The one injected answer has to serve both readers. Should a read succeed, `failure` is its
    // result and not an error, and the instance check fails.
    for (const read of [readPod, readPodFile]) {
      const failure = await read("hearthkeep/data/x.ttl").catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(type);
      expect(failure).toMatchObject({ message: message.replace("URL", url), code, status, url });
    }
  });

  it("logs and raises a decryption failure of a damaged file", async () => {
    // Written properly first so that the file has a key record; without one the read would stop at
    // the missing key and never reach the damaged ciphertext.
    await writePod("damaged.ttl", "fine at first", never);
    const url = `${dataUrl}damaged.ttl`;
    // 20 bytes: no whole number of AES blocks.
    const damaged = encodeBase64(new Uint8Array(20));
    // Replaces the document at the same URL, leaving the key record alone. The 20 bytes make one
    // block of 16 and 4 left over, which is the length named in the message.
    await createResource(
      url,
      `<${url}> <${solidTerm("iv")}> "${encodeBase64(genRandIV())}"; <${solidTerm("encData")}> "${damaged}".`,
    );
    const message = "Invalid ciphertext length: 20 bytes is not a multiple of 16";
    await expect(readPod("hearthkeep/data/damaged.ttl")).rejects.toThrow(message);
    expect(log.lines).toContain(`FormatException: ${message}`);
  });

  it("raises instead of giving ciphertext when the key table cannot be read", async () => {
    await writePod("kept.ttl", "secret words", never);
    // Makes the next read fetch the key table again, where it meets the 503; a key still held from
    // the write would let the read succeed.
    await KeyManager.clear();
    faults.inject("GET", await getFileUrl("hearthkeep/encryption/ind-keys.ttl"), { status: 503 });
    await expect(readPod("hearthkeep/data/kept.ttl")).rejects.toThrow("ind-keys.ttl");
  });

  it("answers with one GET of the file", async () => {
    await writePod("once.ttl", "read me once", never);
    const url = `${dataUrl}once.ttl`;
    const before = faults.requests.length;
    expect(await readPod("hearthkeep/data/once.ttl")).toBe("read me once");
    // Only requests for the file's own URL count, since reading may also need the key table. A
    // HEAD sent ahead of the GET would fail this.
    expect(faults.requests.slice(before).filter((request) => request.url === url)).toEqual([
      { method: "GET", url },
    ]);
  });

  // The names differ by form: bytes written to "large.bin.enc.ttl" in format 2 are stored at
  // "large.bin.enc", while the first form keeps the ".ttl" name.
  it.each([
    ["in file format 2", "large.bin.enc", (bytes: Uint8Array) => writePod("large.bin.enc.ttl", bytes, never)],
    [
      "in the first form",
      "large.bin.enc.ttl",
      (bytes: Uint8Array) => writeFirstFormFile("hearthkeep/data/large.bin.enc.ttl", bytes),
    ],
  ])("reads a large file of bytes %s with one GET and gives them back exactly", async (_, name, write) => {
    // Storing in a Uint8Array keeps the value modulo 256: for i = 100, 3100 >> 3 is 387, stored as
    // 131. Neighbouring bytes differ, so shifted or swapped parts would show.
    const bytes = new Uint8Array(3_000_000).map((_, i) => (i * 31) >> 3);
    await write(bytes);
    const url = `${dataUrl}${name}`;
    const before = faults.requests.length;
    const file = await readPodFile(`hearthkeep/data/${name}`);
    // Compared as a single boolean, so a failure does not print a difference of millions of
    // entries. The length is needed too, because `every` runs over the bytes read and would accept
    // a file cut short.
    expect(file.bytes?.length === bytes.length && file.bytes.every((byte, i) => byte === bytes[i])).toBe(
      true,
    );
    expect(faults.requests.slice(before).filter((request) => request.url === url)).toEqual([
      { method: "GET", url },
    ]);
  });

  // Each case returns the URL to read afterwards: the same file without its record, or a copy
  // whose name was never given one.
  it.each([
    [
      "its key record was removed",
      async (url: string) => {
        await KeyManager.removeIndividualKey(`hearthkeep/data/${url.slice(dataUrl.length)}`);
        return url;
      },
    ],
    [
      "the document was copied to a name that has no key",
      async (url: string) => {
        const copy = `${dataUrl}copy.ttl`;
        await createResource(copy, await fetchPrvFile(url));
        return copy;
      },
    ],
  ])("refuses to hand out encrypted data as text when %s", async (_case, unkey) => {
    await writePod("locked.ttl", "the words inside", never);
    const url = await unkey(`${dataUrl}locked.ttl`);
    const path = `hearthkeep/data/${url.slice(dataUrl.length)}`;
    // The message has to name the URL that was read, which for the copy is the copy's own and not
    // that of the original.
    for (const read of [readPod, readPodContent]) {
      await expect(read(path)).rejects.toThrow(`There is no key for this file: "${url}"`);
    }
  });

  it("says which content encoding a document names, and refuses one it does not know", async () => {
    // Both files hold the same text and differ only in the encoding named. readPodContent returns
    // the text as written in both cases and leaves decoding to its caller.
    await writePod("bytes.bin.enc.ttl", "AAH+/w==", never, { contentEncoding: "base64" });
    await writePod("words.txt.enc.ttl", "AAH+/w==", never);
    expect(await readPodContent("hearthkeep/data/bytes.bin.enc.ttl")).toEqual({
      content: "AAH+/w==",
      contentEncoding: "base64",
    });
    expect(await readPodContent("hearthkeep/data/words.txt.enc.ttl")).toEqual({
      content: "AAH+/w==",
      contentEncoding: undefined,
    });

    const url = `${dataUrl}bytes.bin.enc.ttl`;
    const document = await fetchPrvFile(url);
    // Only the encoding's name changes, while key, IV and ciphertext stay valid, so the refusal
    // can come from nothing but the unknown name.
    await createResource(url, document.replace('"base64"', '"gzip"'));
    await expect(readPodContent("hearthkeep/data/bytes.bin.enc.ttl")).rejects.toThrow(
      `Unknown content encoding "gzip" in file "${url}"`,
    );
  });
});
