/**
 * The key manager's security key: kept in memory and in the secure store, checked against the verification key
 * of "enc-keys.ttl", the master key derived from it, the private key it unlocks, forgetting it, and changing it.
 */

import { securityKeyStoreKey, writeToSecureStorage } from "../auth/auth_data_manager.ts";
import { ErrorCode, SecurityKeyException, userMessage } from "../errors.ts";
import { debugPrint, platform } from "../platform/platform.ts";
import { KeyChangeSettlement } from "./change/key_change_settlement.ts";
import { type KeySet, readKeySet, saveUnderNewKey } from "./change/security_key_change.ts";
import { decodeBase64, decryptPrivateKey, genMasterKey, verifySecurityKey } from "./ciphers.ts";

/**
 * The fewest characters a new security key may have: for a new pod's keys and for a change of the key. A key that
 * verifies against the pod is taken at any length.
 */
export const minSecurityKeyLength = 6;

/** The caches and the settling below, with the security key and what it unlocks. */
export abstract class SecurityKeyRing extends KeyChangeSettlement {
  /**
   * True when a security key is known (cached, or in the secure store) and verifies against the pod's
   * verification key. A stored key that does not verify is forgotten.
   */
  async hasSecurityKey(): Promise<boolean> {
    await this.settlePendingChange();
    const key = await this.currentSecurityKey();
    if (key === undefined) return false;
    if (verifySecurityKey(key, await this.getVerificationKey())) return true;
    await this.forgetSecurityKey();
    return false;
  }

  /** Verifies `key` against the pod and keeps it (memory and secure store); does nothing when a key is set. */
  async setSecurityKey(key: string): Promise<void> {
    await this.settlePendingChange();
    if (await this.hasSecurityKey()) {
      debugPrint("Security key already set, do nothing.");
      return;
    }
    if (!verifySecurityKey(key, await this.getVerificationKey())) {
      throw new SecurityKeyException(ErrorCode.wrongKey, "Unable to verify the provided security key!");
    }
    this.securityKey = key;
    this.masterKey = genMasterKey(key);
    await writeToSecureStorage(securityKeyStoreKey, key);
  }

  /** The master key of the known security key. A stored key that does not verify is forgotten. */
  getMasterKey(): Promise<Uint8Array> {
    return this.masterKeyAfter(() => this.settlePendingChange());
  }

  /** The master key, once `settle` has settled a pending key change (it differs inside and outside the lock). */
  protected async masterKeyAfter(settle: () => Promise<void>): Promise<Uint8Array> {
    if (this.masterKey !== undefined) return this.masterKey;
    await settle();
    const key = await this.currentSecurityKey();
    if (key === undefined)
      throw new SecurityKeyException(ErrorCode.noKey, "You must first set the security key!");
    if (!verifySecurityKey(key, await this.getVerificationKey())) {
      await this.forgetSecurityKey();
      throw new SecurityKeyException(ErrorCode.wrongKey, "Unable to verify the security key!");
    }
    const masterKey = genMasterKey(key);
    if (this.securityKey === key) this.masterKey = masterKey;
    return masterKey;
  }

  /** The verification key of "enc-keys.ttl" (loaded on first use). */
  async getVerificationKey(): Promise<string> {
    await this.settlePendingChange();
    return (await this.loadEncKeys()).verificationKey;
  }

  /** The user's private key as PEM text, decrypted with the master key on first use. */
  async getPrivateKey(): Promise<string> {
    await this.settlePendingChange();
    const { prvKeyRecord } = await this.loadEncKeys();
    if (prvKeyRecord.prvKey === undefined) {
      prvKeyRecord.prvKey = await decryptPrivateKey(
        prvKeyRecord.encPrvKey,
        await this.getMasterKey(),
        decodeBase64(prvKeyRecord.iv),
      );
    }
    return prvKeyRecord.prvKey;
  }

  /**
   * Forgets the security key (memory and secure store) and what it unlocks: the master key, the decrypted
   * private key and the decrypted individual keys. The encrypted forms stay.
   */
  async forgetSecurityKey(): Promise<void> {
    this.securityKey = undefined;
    this.masterKey = undefined;
    if (this.prvKeyRecord !== undefined) this.prvKeyRecord.prvKey = undefined;
    for (const record of this.indKeyTable?.values() ?? []) record.indKey = undefined;
    const store = platform().secureStore;
    if (await store.containsKey(securityKeyStoreKey)) await store.delete(securityKeyStoreKey);
  }

  /** Forgets the security key, then empties every cached value (at logout, at a new login, at a new setup). */
  async clear(): Promise<void> {
    try {
      await this.forgetSecurityKey();
    } finally {
      this.dropCaches();
      this.urls = undefined;
    }
  }

  /**
   * Changes the security key: every key in the pod is encrypted again under the new master key, with new IVs,
   * then the new key goes to the secure store. The change is recorded in the pod before it begins and settled on
   * the next key check when it stops half-way (`security_key_change.ts`). Completes only once both key files
   * hold the new keys; a failure says which key is in force, or that the next key check settles the change.
   */
  changeSecurityKey(currentKey: string, newKey: string): Promise<void> {
    return this.lock.run(() => this.changeSecurityKeyLocked(currentKey, newKey));
  }

  private async changeSecurityKeyLocked(currentKey: string, newKey: string): Promise<void> {
    // A change left half-way before is settled first: this one starts from keys that open every file.
    await this.settleLocked();
    const generation = this.generation;
    const urls = await this.keyFileUrls();
    const old = await readKeySet(urls, currentKey);
    if (generation === this.generation) this.keep(currentKey, old);
    let changed: KeySet;
    try {
      changed = await saveUnderNewKey(urls, old, newKey);
    } catch (error) {
      // Read again on next use, after the pending change (if any) is settled.
      this.dropCaches();
      throw error;
    }
    // Both files are under the new key now.
    if (generation === this.generation) this.keep(newKey, changed);
    try {
      await writeToSecureStorage(securityKeyStoreKey, newKey);
    } catch (error) {
      // The pod is consistent under the new key; only this device does not remember it.
      throw new SecurityKeyException(
        ErrorCode.keyChangeFailed,
        `The security key was changed, but the new key could not be saved on this device: ${userMessage(error)}`,
        { cause: error },
      );
    }
  }
}
