/*
 * Runs `readPod` against a real pod, covering both ways a file can come back and the ways a read
 * can fail. Each test opens a pod of its own and closes it afterwards, so stored files, keys and
 * injected faults start afresh. The tests store a file, sometimes replace it or make a chosen GET
 * fail, and then check the returned text or the raised message.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FaultyFetch } from "../../../test/support/fault_fetch.ts";
import { openPod, type PodFixture } from "../../../test/support/pod_fixture.ts";
import {
  createResource,
  encodeBase64,
  encryptData,
  genRandIndividualKey,
  genRandIV,
  getFileUrl,
  KeyManager,
  type MemoryDebugLog,
  readPod,
  solidTerm,
  writePod,
} from "./index.ts";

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
    // The file has no key of its own, so the key is registered for the folder and the document
    // names that folder. The registered path ends in a slash and the one in the document does not;
    // both must lead to the same folder URL.
    const folderKey = genRandIndividualKey();
    await KeyManager.addIndividualKey("hearthkeep/data/shared/", folderKey);
    const url = `${dataUrl}shared/letter.ttl`;
    const iv = genRandIV();
    const document = `<${url}> <${solidTerm("inheritKeyFrom")}> "hearthkeep/data/shared";
  <${solidTerm("iv")}> "${encodeBase64(iv)}";
  <${solidTerm("encData")}> "${await encryptData("Dear pod,", folderKey, iv)}".`;
    await createResource(url, document);
    expect(await readPod("hearthkeep/data/shared/letter.ttl")).toBe("Dear pod,");
  });

  it("names the full URL of a resource that does not exist", async () => {
    await expect(readPod("hearthkeep/data/none.ttl")).rejects.toThrow(
      `Resource "${dataUrl}none.ttl" does not exist.`,
    );
  });

  it("gives an unknown error when the file's status cannot be had", async () => {
    // A 500 proves neither that the file exists nor that it is absent, so the message must not
    // claim either.
    faults.inject("GET", `${dataUrl}x.ttl`, { status: 500 });
    await expect(readPod("hearthkeep/data/x.ttl")).rejects.toThrow("Unknown error.");
  });

  it("logs and raises a decryption failure of a damaged file", async () => {
    // This first write gives the file an individual key. Without one `readPod` would return the
    // damaged document unchanged and never reach decryption.
    await writePod("damaged.ttl", "fine at first", never);
    const url = `${dataUrl}damaged.ttl`;
    // 20 bytes: no whole number of AES blocks.
    const damaged = encodeBase64(new Uint8Array(20));
    await createResource(
      url,
      `<${url}> <${solidTerm("iv")}> "${encodeBase64(genRandIV())}"; <${solidTerm("encData")}> "${damaged}".`,
    );
    const message = "Invalid ciphertext length: 20 bytes is not a multiple of 16";
    await expect(readPod("hearthkeep/data/damaged.ttl")).rejects.toThrow(message);
    expect(log.lines).toContain(`Exception: ${message}`);
  });

  it("raises instead of giving ciphertext when the key table cannot be read", async () => {
    await writePod("kept.ttl", "secret words", never);
    // The key table has to be fetched again after this. If its 503 were taken as "no key",
    // `readPod` would return the encrypted document as if it were plain text.
    await KeyManager.clear();
    faults.inject("GET", await getFileUrl("hearthkeep/encryption/ind-keys.ttl"), { status: 503 });
    await expect(readPod("hearthkeep/data/kept.ttl")).rejects.toThrow("ind-keys.ttl");
  });
});
