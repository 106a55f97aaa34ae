/**
 * The key manager's security key: kept in memory and in the secure store, checked against the key guard of
 * "enc-keys.ttl", the master key derived from it, the private key it unlocks, forgetting it, and changing it; and
 * the upgrade of a pod in the first key form to form 2, right after the first unlock.
 */

import { securityKeyStoreKey, writeToSecureStorage } from "../auth/auth_data_manager.ts";
import { BadDocumentException, ErrorCode, errorText, SecurityKeyException, userMessage } from "../errors.ts";
import { debugPrint, platform, tellOtherTabs } from "../platform/platform.ts";
import type { TabSignal } from "../platform/tab_channel.ts";
import { KeyChangeSettlement, keyChangeNoticeMessages } from "./change/key_change_settlement.ts";
import { type KeySet, readKeySet, saveUnderNewKey } from "./change/security_key_change.ts";
import { checkPrivateKey, damagedPrivateKeyMessage } from "./checks/private_key_check.ts";
import { guardId, openPrvKey, unlockGuard } from "./format2/key_guard.ts";
import { fetchKeyFileTagged, parseEncKeyFile } from "./key_files.ts";
import type { KeyGuard, MasterKey } from "./key_records.ts";

/**
 * The fewest characters a new security key may have: for a new pod's keys and for a change of the key. A key that
 * verifies against the pod is taken at any length.
 */
export const minSecurityKeyLength = 6;

/** Why a write stops when the pod's security key is no longer the one this device holds. */
export const keyChangedMessage = "The security key was changed on another device: enter the new key to go on";

/** The caches and the settling below, with the security key and what it unlocks. */
export abstract class SecurityKeyRing extends KeyChangeSettlement {
  /** True once this start (login, `clear`) has tried to bring a pod in the first key form to form 2. */
  private upgradeTried = false;
  /** The generation of the caches whose private key was checked against the public key at unlock. */
  private prvKeyCheckedIn: number | undefined;

  /**
   * The master key of `key` when it is the key of the pod's guard, else undefined. In key form 2 this costs a
   * whole Argon2id derivation with the pod's own salt and parameters.
   */
  protected async unlock(key: string): Promise<MasterKey | undefined> {
    if (this.masterKey !== undefined && this.securityKey === key) return this.masterKey;
    const generation = this.generation;
    const masterKey = await unlockGuard(await this.getKeyGuard(), key, (await this.keyFileUrls()).encKey);
    if (masterKey !== undefined && generation === this.generation && this.securityKey === key) {
      this.masterKey = masterKey;
    }
    return masterKey;
  }

  /**
   * True when a security key is known (cached, or in the secure store) and verifies against the pod's key
   * guard. A stored key that does not verify is forgotten. A pod in the first key form is upgraded then.
   */
  async hasSecurityKey(): Promise<boolean> {
    await this.settlePendingChange();
    const key = await this.currentSecurityKey();
    if (key === undefined) return false;
    const masterKey = await this.unlock(key);
    if (masterKey !== undefined) {
      if (await this.privateKeyChecked(masterKey)) await this.upgradeOnce(key, masterKey);
      return true;
    }
    await this.forgetKeyHere(key);
    return false;
  }

  /** True when `key` is the pod's security key; nothing is kept. */
  async checkSecurityKey(key: string): Promise<boolean> {
    await this.settlePendingChange();
    return (await this.unlock(key)) !== undefined;
  }

  /**
   * Verifies `key` against the pod and keeps it (memory and secure store); does nothing when a key is set. A pod
   * in the first key form is upgraded then.
   */
  async setSecurityKey(key: string): Promise<void> {
    await this.settlePendingChange();
    if (await this.hasSecurityKey()) {
      debugPrint("Security key already set, do nothing.");
      return;
    }
    const masterKey = await this.unlock(key);
    if (masterKey === undefined) {
      throw new SecurityKeyException(ErrorCode.wrongKey, "Unable to verify the provided security key!");
    }
    this.securityKey = key;
    this.masterKey = masterKey;
    await writeToSecureStorage(securityKeyStoreKey, key);
    if (await this.privateKeyChecked(masterKey)) await this.upgradeOnce(key, masterKey);
  }

  /**
   * Once a generation of the caches, right after an unlock with `masterKey`: opens the private key and checks it
   * against "public-key.ttl" (`private_key_check.ts`). A damaged one is reported to the listeners of
   * `onKeyChangeSettled`; the unlock stands, since every file's key is apart from it. False when it is damaged. A
   * check that cannot be made (the pod out of reach) is made at the next unlock.
   */
  private async privateKeyChecked(masterKey: MasterKey): Promise<boolean> {
    const generation = this.generation;
    if (this.prvKeyCheckedIn === generation) return true;
    try {
      const urls = await this.keyFileUrls();
      const { prvKeyRecord } = await this.loadEncKeys();
      const prvKey = prvKeyRecord.prvKey ?? (await openPrvKey(prvKeyRecord, masterKey, urls.encKey));
      await checkPrivateKey(prvKey, urls.pubKey, urls.encKey);
    } catch (error) {
      if (!(error instanceof BadDocumentException)) {
        debugPrint(`The private key could not be checked now: ${errorText(error)}`);
        return true;
      }
      debugPrint(errorText(error));
      if (generation === this.generation) this.prvKeyCheckedIn = generation;
      this.announce({ outcome: "damaged", message: damagedPrivateKeyMessage });
      return false;
    }
    if (generation === this.generation) this.prvKeyCheckedIn = generation;
    return true;
  }

  /** The master key of the known security key. A stored key that does not verify is forgotten. */
  async getMasterKey(): Promise<MasterKey> {
    const masterKey = await this.masterKeyAfter(() => this.settlePendingChange());
    const key = this.securityKey;
    if (masterKey.format !== 1 || key === undefined || this.upgradeTried) return masterKey;
    await this.upgradeOnce(key, masterKey);
    // The keys are in form 2 now, or read again after a failed upgrade.
    return this.masterKeyAfter(() => this.settlePendingChange());
  }

  /** The master key, once `settle` has settled a pending key change (it differs inside and outside the lock). */
  protected async masterKeyAfter(settle: () => Promise<void>): Promise<MasterKey> {
    if (this.masterKey !== undefined) return this.masterKey;
    await settle();
    const key = await this.currentSecurityKey();
    if (key === undefined)
      throw new SecurityKeyException(ErrorCode.noKey, "You must first set the security key!");
    const masterKey = await this.unlock(key);
    if (masterKey === undefined) {
      await this.forgetKeyHere(key);
      throw new SecurityKeyException(ErrorCode.wrongKey, "Unable to verify the security key!");
    }
    return masterKey;
  }

  /**
   * Under the lock, once "ind-keys.ttl" was read afresh to be written to: whether the security key this device
   * holds is still the one the pod's "enc-keys.ttl" is under (another device may have changed it, and a record
   * sealed under the previous key would open with no key in force). The file is asked for on its ETag, so an
   * unchanged one costs a 304. A change writes "enc-keys.ttl" before "ind-keys.ttl", so a table read before this
   * check is never newer than the key found here. Gives `same` when the key stands, `reopened` when the guard
   * changed but the key this device holds opens it (another device upgraded the key form): the caches are then
   * dropped, to be read again. Otherwise the key is dropped from memory, and from the secure store where that
   * still holds it, the other tabs are told, and this fails with `key-changed`.
   */
  protected async keyInForce(): Promise<"same" | "reopened"> {
    const known = this.guard;
    const { encKey } = await this.keyFileUrls();
    const read = await fetchKeyFileTagged(encKey, known === undefined ? undefined : this.encKeyEtag);
    if (read.unchanged) return "same";
    const now = parseEncKeyFile(read.text ?? "", encKey);
    if (known !== undefined && guardId(now.guard) === guardId(known)) {
      if (this.guard === known) this.encKeyEtag = read.etag;
      return "same";
    }
    const key = this.securityKey ?? (await this.currentSecurityKey());
    if (key !== undefined && (await unlockGuard(now.guard, key, encKey)) !== undefined) {
      this.dropCaches();
      return "reopened";
    }
    this.dropCaches();
    if (key !== undefined) await this.forgetKeyHere(key);
    tellOtherTabs("key-changed");
    throw new SecurityKeyException(ErrorCode.keyChanged, keyChangedMessage, { url: encKey });
  }

  /** What "enc-keys.ttl" holds to check a security key (loaded on first use). */
  async getKeyGuard(): Promise<KeyGuard> {
    await this.settlePendingChange();
    return (await this.loadEncKeys()).guard;
  }

  /**
   * The verification key of "enc-keys.ttl" (loaded on first use) when the pod's keys are in the first form;
   * undefined in key form 2, where only a derivation tells a key (`checkSecurityKey`).
   */
  async getVerificationKey(): Promise<string | undefined> {
    const guard = await this.getKeyGuard();
    return guard.format === 1 ? guard.verificationKey : undefined;
  }

  /** The user's private key as PEM text, opened with the master key on first use. */
  async getPrivateKey(): Promise<string> {
    await this.settlePendingChange();
    await this.loadEncKeys();
    // Asked for first: an upgrade on the way replaces the private key record.
    const masterKey = await this.getMasterKey();
    const { prvKeyRecord } = await this.loadEncKeys();
    if (prvKeyRecord.prvKey === undefined) {
      const urls = await this.keyFileUrls();
      const prvKey = await openPrvKey(prvKeyRecord, masterKey, urls.encKey);
      // Kept only once it is known to be the pair of the public key.
      await checkPrivateKey(prvKey, urls.pubKey, urls.encKey);
      prvKeyRecord.prvKey = prvKey;
    }
    return prvKeyRecord.prvKey;
  }

  /**
   * Brings a pod whose keys are in the first form to key form 2, once a start, right after `key` opened it: the
   * private key and every individual key are sealed anew under the same security key (a recoverable change, as a
   * change of the key is) and the verification key goes; the listeners of `onKeyChangeSettled` hear "upgraded".
   * A failure is logged and leaves the pod in a form that opens with `key` (the next key check settles a change
   * left half-way); the caches are then read again.
   */
  private async upgradeOnce(key: string, masterKey: MasterKey): Promise<void> {
    if (masterKey.format !== 1 || this.upgradeTried) return;
    this.upgradeTried = true;
    try {
      await this.lock.run(async () => {
        await this.settleLocked();
        const generation = this.generation;
        const urls = await this.keyFileUrls();
        const old = await readKeySet(urls, key);
        // Another tab or device may have upgraded it meanwhile.
        if (old.guard.format !== 1) {
          this.dropCaches();
          return;
        }
        const upgraded = await saveUnderNewKey(urls, old, key, true);
        if (generation === this.generation) this.keep(key, upgraded);
        else this.dropCaches();
        this.announce({ outcome: "upgraded", message: keyChangeNoticeMessages.upgraded });
      });
    } catch (error) {
      debugPrint(`The upgrade of the key form did not complete: ${errorText(error)}`);
      this.dropCaches();
    }
  }

  /**
   * Forgets the security key (memory and secure store) and what it unlocks: the master key, the decrypted
   * private key and the decrypted individual keys. The encrypted forms stay.
   */
  async forgetSecurityKey(): Promise<void> {
    await this.forgetKeyHere();
    tellOtherTabs("key-forgotten");
  }

  /**
   * `forgetSecurityKey` in this tab only: the other tabs are not told. Given the `wrong` key that was found not to
   * open the pod, the secure store loses only that one: another tab may have stored the new key meanwhile.
   */
  protected async forgetKeyHere(wrong?: string): Promise<void> {
    this.securityKey = undefined;
    this.masterKey = undefined;
    if (this.prvKeyRecord !== undefined) this.prvKeyRecord.prvKey = undefined;
    for (const record of this.indKeyTable?.values() ?? []) record.indKey = undefined;
    const store = platform().secureStore;
    const held =
      wrong === undefined
        ? await store.containsKey(securityKeyStoreKey)
        : (await store.read(securityKeyStoreKey)) === wrong;
    if (held) await store.delete(securityKeyStoreKey);
  }

  /** Forgets the security key, then empties every cached value (at logout, at a new login, at a new setup). */
  async clear(): Promise<void> {
    this.upgradeTried = false;
    this.dropNotices();
    try {
      await this.forgetKeyHere();
    } finally {
      this.dropCaches();
      this.urls = undefined;
    }
  }

  /**
   * What this tab does when another tab of the app changed or forgot the security key: it drops the keys it
   * holds in memory (forgot: also the key, wherever this tab keeps it), so that its next use reads the key and
   * the key files again and asks for the key when the one it finds no longer opens the pod; the listeners of
   * `onKeyChangeSettled` are told. A logout is heard where the login is kept.
   */
  async heardFromOtherTab(signal: TabSignal): Promise<void> {
    if (signal === "logged-out") return;
    this.dropCaches();
    if (signal === "key-forgotten") await this.forgetKeyHere();
    const message =
      signal === "key-changed"
        ? keyChangeNoticeMessages.changedInOtherTab
        : keyChangeNoticeMessages.forgottenInOtherTab;
    this.announce({ outcome: "elsewhere", message });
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
    // The key change writes key form 2: a pod in the first form needs no upgrade of its own afterwards.
    this.upgradeTried = true;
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
      // Told once the new key is stored, so that a tab sharing the store finds it there.
      tellOtherTabs("key-changed");
    } catch (error) {
      tellOtherTabs("key-changed");
      // The pod is consistent under the new key; only this device does not remember it.
      throw new SecurityKeyException(
        ErrorCode.keyChangeFailed,
        `The security key was changed, but the new key could not be saved on this device: ${userMessage(error)}`,
        { cause: error },
      );
    }
  }
}
