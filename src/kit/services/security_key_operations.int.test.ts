// Storing a key typed in the set-key dialog, against the real pod server: the key is kept only when it opens the
// pod's key file, and a new key set is written only into a pod that holds no keys at all.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { corePodWithKeys, loginCore } from "../../../test/support/core_session.ts";
import { createTestAccount } from "../../../test/support/pod_accounts.ts";
import type {} from "../../../test/support/provided_context.ts";
import {
  checkResourceStatus,
  configurePlatform,
  deleteResource,
  fetchPrvFile,
  getEncKeyPath,
  getFileUrl,
  getIndKeyPath,
  KeyManager,
  MemoryDebugLog,
  MemorySecureStore,
  ResourceStatus,
  resetPlatform,
  securityKeyStoreKey,
  setAppDirName,
} from "../../core/solid/index.ts";
import { SecurityKeyOperations } from "./security_key_operations.ts";

const baseUrl = inject("podBaseUrl");
const securityKey = "the pod's own key";
/**
 * Replaced before each test and handed to the platform, so a test can look straight into the store
 * that the code under test writes to.
 */
let store: MemorySecureStore;

beforeAll(() => setAppDirName("hearthkeep"));
afterAll(() => resetPlatform());

// A fresh store for each test keeps a key stored by one test from being found by the next.
beforeEach(() => {
  store = new MemorySecureStore();
  configurePlatform({ secureStore: store, debugLog: new MemoryDebugLog() });
});

describe("SecurityKeyOperations.storeSecurityKey on a real pod", () => {
  it("refuses a key that does not open the pod's key file and keeps the right one", async () => {
    await corePodWithKeys(baseUrl, securityKey);
    // Empties the key manager after the pod has been set up, so the checks below tell what
    // `storeSecurityKey` did and not what the setup left in memory.
    await KeyManager.clear();

    await expect(SecurityKeyOperations.storeSecurityKey("another key")).rejects.toThrow(
      "Unable to verify the provided security key!",
    );
    // A refused key must leave no trace in either place: not in the secure store and not in the
    // key manager.
    expect(await store.containsKey(securityKeyStoreKey)).toBe(false);
    expect(await KeyManager.hasSecurityKey()).toBe(false);

    await SecurityKeyOperations.storeSecurityKey(securityKey);
    expect(await store.read(securityKeyStoreKey)).toBe(securityKey);
    expect(await KeyManager.hasSecurityKey()).toBe(true);
  });

  it("refuses a wrong key while the right one is already held on this device", async () => {
    await corePodWithKeys(baseUrl, securityKey);
    await KeyManager.clear();
    await SecurityKeyOperations.storeSecurityKey(securityKey);

    // There is no `clear` before this call, so the right key is still held. The typed key must be
    // tested itself; a valid key already in memory must not let it pass.
    await expect(SecurityKeyOperations.storeSecurityKey("another key")).rejects.toThrow(
      "Unable to verify the provided security key!",
    );
    expect(await store.read(securityKeyStoreKey)).toBe(securityKey);
  });

  it("writes a new key set into a pod without key files", async () => {
    await loginCore(baseUrl, await createTestAccount(baseUrl));
    await KeyManager.clear();

    await SecurityKeyOperations.storeSecurityKey("a brand new key");
    expect(await checkResourceStatus(await getFileUrl(getEncKeyPath()))).toBe(ResourceStatus.exist);
    // Forgets the key so that the second call starts without it and has to succeed against the
    // files the first call wrote.
    await KeyManager.clear();
    await expect(SecurityKeyOperations.storeSecurityKey("a brand new key")).resolves.toBeUndefined();
    expect(await KeyManager.hasSecurityKey()).toBe(true);
  });

  it("leaves the files' keys alone when only the key file is missing", async () => {
    await corePodWithKeys(baseUrl, securityKey);
    const indKeyUrl = await getFileUrl(getIndKeyPath());
    // The content is kept to compare later, which shows that the refused call did not rewrite this
    // file.
    const before = await fetchPrvFile(indKeyUrl);
    // Deletes one of the two key files. The pod now looks partly new, but the remaining file still
    // holds keys that a new key set would make useless.
    await deleteResource(await getFileUrl(getEncKeyPath()));
    await KeyManager.clear();

    await expect(SecurityKeyOperations.storeSecurityKey("a different key")).rejects.toThrow(
      /would make those files unreadable/,
    );
    // The key file must still be missing: the refusal has to come before anything is written, or
    // the pod would hold a key file that does not match the remaining keys.
    expect(await checkResourceStatus(await getFileUrl(getEncKeyPath()))).toBe(ResourceStatus.notExist);
    expect(await fetchPrvFile(indKeyUrl)).toBe(before);
    expect(await store.containsKey(securityKeyStoreKey)).toBe(false);
  });
});
