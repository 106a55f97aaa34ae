// Storing a key typed in the set-key dialog, against the real pod server: the key is kept only when it opens the
// pod's key file, and a new key set is written only into a pod that holds no keys at all.
import { afterEach, describe, expect, it } from "vitest";
import { openPod, type PodFixture } from "../../../test/support/pod_fixture.ts";
import { securityKeyStoreKey } from "../../core/solid/auth/auth_data_manager.ts";
import {
  checkResourceStatus,
  getEncKeyPath,
  getFileUrl,
  getIndKeyPath,
  KeyManager,
  ResourceStatus,
} from "../../core/solid/index.ts";
import type { MemorySecureStore } from "../../core/solid/platform/secure_store.ts";
import { deleteResource, fetchPrvFile } from "../../core/solid/pod/rest_api.ts";
import { SecurityKeyOperations } from "./security_key_operations.ts";

/**
 * The key that pods opened with key files are set up with; the tests use other texts as wrong or
 * new keys.
 */
const securityKey = "the pod's own key";
let pod: PodFixture | undefined;
let store: MemorySecureStore;

/** Each test opens its own pod: with the key files of `securityKey`, or with no key files at all. */
async function open(withKeys: boolean): Promise<void> {
  // The pod brings its own store, so store has to be taken again on each open for the assertions
  // to look at the right one.
  pod = await openPod(withKeys ? { securityKey } : {});
  store = pod.store;
}

// The optional call covers a test whose pod never opened, and resetting the variable keeps a
// closed pod from being closed again.
afterEach(async () => {
  await pod?.close();
  pod = undefined;
});

describe("SecurityKeyOperations.storeSecurityKey on a real pod", () => {
  it("refuses a key that does not open the pod's key file and keeps the right one", async () => {
    await open(true);
    // Starts with no key held, so one found later must come from storeSecurityKey.
    await KeyManager.clear();

    await expect(SecurityKeyOperations.storeSecurityKey("another key")).rejects.toThrow(
      "Unable to verify the provided security key!",
    );
    // A refused key must leave no trace, neither in the secure store nor in what the key manager
    // reports.
    expect(await store.containsKey(securityKeyStoreKey)).toBe(false);
    expect(await KeyManager.hasSecurityKey()).toBe(false);

    await SecurityKeyOperations.storeSecurityKey(securityKey);
    expect(await store.read(securityKeyStoreKey)).toBe(securityKey);
    expect(await KeyManager.hasSecurityKey()).toBe(true);
  });

  it("refuses a wrong key while the right one is already held on this device", async () => {
    await open(true);
    await KeyManager.clear();
    await SecurityKeyOperations.storeSecurityKey(securityKey);

    await expect(SecurityKeyOperations.storeSecurityKey("another key")).rejects.toThrow(
      "Unable to verify the provided security key!",
    );
    // The refusal must also not overwrite or remove the key stored before it.
    expect(await store.read(securityKeyStoreKey)).toBe(securityKey);
  });

  it("writes a new key set into a pod without key files", async () => {
    await open(false);
    await KeyManager.clear();

    await SecurityKeyOperations.storeSecurityKey("a brand new key");
    expect(await checkResourceStatus(await getFileUrl(getEncKeyPath()))).toBe(ResourceStatus.exist);
    // With the held key cleared, storing the same text again has to succeed against the key file
    // just written, which shows that the new key set opens with it.
    await KeyManager.clear();
    await expect(SecurityKeyOperations.storeSecurityKey("a brand new key")).resolves.toBeUndefined();
    expect(await KeyManager.hasSecurityKey()).toBe(true);
  });

  it("leaves the files' keys alone when only the key file is missing", async () => {
    await open(true);
    const indKeyUrl = await getFileUrl(getIndKeyPath());
    const before = await fetchPrvFile(indKeyUrl);
    // Removes the key file alone. The individual keys remain, so the pod is not empty of keys and
    // a new set must not be written.
    await deleteResource(await getFileUrl(getEncKeyPath()));
    await KeyManager.clear();

    await expect(SecurityKeyOperations.storeSecurityKey("a different key")).rejects.toThrow(
      /would make those files unreadable/,
    );
    expect(await checkResourceStatus(await getFileUrl(getEncKeyPath()))).toBe(ResourceStatus.notExist);
    // Comparing the content with the copy read beforehand shows that the individual keys were not
    // rewritten.
    expect(await fetchPrvFile(indKeyUrl)).toBe(before);
    expect(await store.containsKey(securityKeyStoreKey)).toBe(false);
  });
});
