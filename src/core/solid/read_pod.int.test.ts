import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { corePodWithKeys } from "../../../test/support/core_session.ts";
import { FaultyFetch } from "../../../test/support/fault_fetch.ts";
import type {} from "../../../test/support/provided_context.ts";
import { createResource } from "./api/rest_api.ts";
import { solidTerm } from "./constants/schema.ts";
import { MemoryDebugLog } from "./platform/debug_log.ts";
import { configurePlatform, resetPlatform } from "./platform/platform.ts";
import { MemorySecureStore } from "./platform/secure_store.ts";
import { readPod } from "./read_pod.ts";
import { encodeBase64, encryptData, genRandIndividualKey, genRandIV } from "./utils/key_helpers.ts";
import { KeyManager } from "./utils/key_manager.ts";
import { getFileUrl, resetAppDirName, setAppDirName } from "./utils/paths.ts";
import { writePod } from "./write_pod.ts";

const baseUrl = inject("podBaseUrl");
const never = { askOverwrite: async () => false };

let faults: FaultyFetch;
let log: MemoryDebugLog;
let dataUrl: string;

beforeAll(() => setAppDirName("hearthkeep"));
afterAll(() => {
  resetAppDirName();
  resetPlatform();
});

beforeEach(async () => {
  faults = new FaultyFetch();
  log = new MemoryDebugLog();
  configurePlatform({ secureStore: new MemorySecureStore(), debugLog: log, fetch: faults.fetch });
  await corePodWithKeys(baseUrl, "a security key for reading");
  dataUrl = await getFileUrl("hearthkeep/data/");
});

describe("readPod on a real pod", () => {
  it("decrypts a file with the key of the folder it inherits from", async () => {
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
    faults.inject("GET", `${dataUrl}x.ttl`, { status: 500 });
    await expect(readPod("hearthkeep/data/x.ttl")).rejects.toThrow("Unknown error.");
  });

  it("logs and raises a decryption failure of a damaged file", async () => {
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
    await KeyManager.clear();
    faults.inject("GET", await getFileUrl("hearthkeep/encryption/ind-keys.ttl"), { status: 503 });
    await expect(readPod("hearthkeep/data/kept.ttl")).rejects.toThrow("ind-keys.ttl");
  });
});
