/**
 * What the key manager's integration tests share: three security keys, a secure store whose writes can be made to
 * fail, a pod set up with individual keys, and the check that a restarted key manager opens them all.
 */
import { expect } from "vitest";
import { securityKeyStoreKey } from "../../src/core/solid/auth/auth_data_manager.ts";
import { genRandIndividualKey } from "../../src/core/solid/keys/ciphers.ts";
import { PodKeyManager } from "../../src/core/solid/keys/key_manager.ts";
import { MemorySecureStore } from "../../src/core/solid/platform/secure_store.ts";
import { getResourceFileUrl } from "../../src/core/solid/pod/paths.ts";

export const K1 = "correct horse battery staple";
export const K2 = "a new and longer security key";
export const K3 = "a third key, for the retry";

/** A secure store whose writes can be made to fail. */
export class FlakyStore extends MemorySecureStore {
  failWrites = false;

  override async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error("The secure store is not available");
    return super.write(key, value);
  }
}

export const paths = [
  "hearthkeep/data/a.enc.ttl",
  "hearthkeep/data/with space.enc.ttl",
  "hearthkeep/data/c.enc.ttl",
];

/** A pod set up with K1 and one individual key per path; gives the keys by URL. */
export async function podWithKeys(keys = new PodKeyManager()): Promise<Map<string, Uint8Array>> {
  await keys.initPodKeys(K1);
  const byUrl = new Map<string, Uint8Array>();
  for (const path of paths) {
    const key = genRandIndividualKey();
    await keys.addIndividualKey(path, key);
    byUrl.set(await getResourceFileUrl(path), key);
  }
  return byUrl;
}

/** Opens every key with a new key manager (as after a restart) that has `securityKey` in `store`. */
export async function expectKeysOpenWith(
  store: MemorySecureStore,
  securityKey: string,
  expected: Map<string, Uint8Array>,
): Promise<void> {
  await store.write(securityKeyStoreKey, securityKey);
  const restarted = new PodKeyManager();
  expect(await restarted.getKeyGuard()).toMatchObject({ format: 2 });
  expect(await restarted.checkSecurityKey(securityKey)).toBe(true);
  for (const [url, key] of expected) expect(await restarted.getIndividualKey(url)).toEqual(key);
  expect(await restarted.getPrivateKey()).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
}
