/**
 * The secure key-value store: strings under string keys, kept on the device.
 *
 * The browser implementation keeps each value in IndexedDB sealed with AES-GCM under a non-extractable WebCrypto
 * key. What sealing protects against, and what it does not:
 *
 * - It keeps values out of plain sight: the database files, a backup of the browser profile or a search of the
 *   disk show ciphertext, not the security key or the tokens; and sealed values cannot be swapped between
 *   entries, since each is bound to its entry name (the AES-GCM additional data).
 * - It does not protect against anyone who can read the whole browser profile. The sealing key is stored in the
 *   same profile, beside the sealed values: "non-extractable" only stops script code from exporting it, while the
 *   browser itself writes its key material to disk. Whoever copies the profile can unseal every value, and so can
 *   any script running in the app's origin, or malware running as the user.
 *
 * A security key that must not stay on the device is kept in this tab's memory only instead
 * (`TabChoiceSecureStore`, "Remember on this device" off): it never reaches the profile and goes with the tab.
 */
import { ErrorCode, SecurityKeyException } from "../errors.ts";
import { IndexedDbConnection, requestResult, transactionDone } from "./indexed_db.ts";
import { CryptoRandom, type RandomSource } from "./random.ts";

export interface SecureStore {
  /** The value under `key`, or undefined when there is none. Fails when the store cannot be read. */
  read(key: string): Promise<string | undefined>;
  /** Stores `value` under `key`, replacing any earlier value. */
  write(key: string, value: string): Promise<void>;
  /** Removes `key`; removing a key that is not there is not an error. */
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

/** A store in memory, for tests. Its `entries` can be inspected and changed directly. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return this.entries.has(key);
  }
}

const keyStoreName = "sealing_key";
const entryStoreName = "entries";
const sealingKeyName = "aes-gcm";

/** What IndexedDB holds for one entry. */
interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();

/** The browser's secure store: IndexedDB values sealed with AES-GCM under a non-extractable key. */
export class IndexedDbSecureStore implements SecureStore {
  private readonly connection: IndexedDbConnection;
  private key: Promise<CryptoKey> | undefined;

  /**
   * @param dbName the IndexedDB database that holds the sealing key and the sealed values
   * @param factory where IndexedDB comes from (read on first use, so the store can be made where there is none)
   * @param random where the sealing IVs come from
   */
  constructor(
    dbName = "hearthkeep_secure_store",
    factory: () => IDBFactory = () => globalThis.indexedDB,
    private readonly random: RandomSource = new CryptoRandom(),
  ) {
    this.connection = new IndexedDbConnection(
      "the secure store",
      dbName,
      [keyStoreName, entryStoreName],
      factory,
    );
  }

  private database(): Promise<IDBDatabase> {
    return this.connection.database();
  }

  private sealingKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database();
    const existing = await requestResult(
      db.transaction(keyStoreName, "readonly").objectStore(keyStoreName).get(sealingKeyName),
    );
    if (existing) return existing as CryptoKey;
    const created = await globalThis.crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have created a key meanwhile: keep the first one, inside one transaction.
    const tx = db.transaction(keyStoreName, "readwrite");
    const store = tx.objectStore(keyStoreName);
    let chosen = created;
    const lookup = store.get(sealingKeyName);
    lookup.onsuccess = () => {
      if (lookup.result) chosen = lookup.result as CryptoKey;
      else store.add(created, sealingKeyName);
    };
    await transactionDone(tx);
    return chosen;
  }

  async read(key: string): Promise<string | undefined> {
    const db = await this.database();
    const sealed = (await requestResult(
      db.transaction(entryStoreName, "readonly").objectStore(entryStoreName).get(key),
    )) as SealedValue | undefined;
    if (sealed === undefined) return undefined;
    const sealingKey = await this.sealingKey();
    let plain: ArrayBuffer;
    try {
      plain = await globalThis.crypto.subtle.decrypt(
        { name: "AES-GCM", iv: new Uint8Array(sealed.iv), additionalData: encoder.encode(key) },
        sealingKey,
        sealed.data,
      );
    } catch (error) {
      // Sealed under another sealing key, or altered: the data does not open with the key this store holds.
      throw new SecurityKeyException(
        ErrorCode.wrongKey,
        `The secure store entry "${key}" cannot be unsealed`,
        {
          cause: error,
        },
      );
    }
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const sealingKey = await this.sealingKey();
    const iv = new Uint8Array(this.random.bytes(12));
    const data = await globalThis.crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encoder.encode(key) },
      sealingKey,
      encoder.encode(value),
    );
    const sealed: SealedValue = { iv, data };
    const db = await this.database();
    const tx = db.transaction(entryStoreName, "readwrite");
    tx.objectStore(entryStoreName).put(sealed, key);
    await transactionDone(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(entryStoreName, "readwrite");
    tx.objectStore(entryStoreName).delete(key);
    await transactionDone(tx);
  }

  async containsKey(key: string): Promise<boolean> {
    const db = await this.database();
    const count = await requestResult(
      db.transaction(entryStoreName, "readonly").objectStore(entryStoreName).count(key),
    );
    return count > 0;
  }

  /** Closes the database connection (tests that delete the database call this first). */
  async close(): Promise<void> {
    this.key = undefined;
    await this.connection.close();
  }
}

/**
 * A store that keeps each entry on the device (in the store it wraps) unless told to keep that entry in this
 * tab's memory only: such an entry is never written to the device, its device copy is removed, and it is gone
 * when the tab closes.
 */
export class TabChoiceSecureStore implements SecureStore {
  /** The entries kept in this tab only, with their values (undefined: none at present). */
  private readonly tabOnly = new Map<string, string | undefined>();

  constructor(private readonly device: SecureStore) {}

  /** True unless `key` is kept in this tab only. */
  isKeptOnDevice(key: string): boolean {
    return !this.tabOnly.has(key);
  }

  /**
   * Keeps `key` on the device (true) or in this tab only (false). A value present moves along: off the device
   * first, so that no copy stays there once this has resolved.
   */
  async keepOnDevice(key: string, onDevice: boolean): Promise<void> {
    if (onDevice) {
      if (!this.tabOnly.has(key)) return;
      const value = this.tabOnly.get(key);
      if (value !== undefined) await this.device.write(key, value);
      this.tabOnly.delete(key);
      return;
    }
    if (this.tabOnly.has(key)) return;
    const value = await this.device.read(key);
    await this.device.delete(key);
    this.tabOnly.set(key, value);
  }

  async read(key: string): Promise<string | undefined> {
    return this.tabOnly.has(key) ? this.tabOnly.get(key) : this.device.read(key);
  }

  async write(key: string, value: string): Promise<void> {
    if (this.tabOnly.has(key)) this.tabOnly.set(key, value);
    else await this.device.write(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.tabOnly.has(key)) this.tabOnly.set(key, undefined);
    await this.device.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return this.tabOnly.has(key) ? this.tabOnly.get(key) !== undefined : this.device.containsKey(key);
  }
}
