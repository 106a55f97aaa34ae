/**
 * The secure key-value store: strings under string keys, kept on the device and protected by the system.
 *
 * The browser implementation keeps each value in IndexedDB sealed with AES-GCM under a non-extractable WebCrypto
 * key that lives in the same database: script code can use the key but never read it out, so nothing of a value
 * is readable at rest. Each value is bound to its entry name (the name is the AES-GCM additional data), so sealed
 * values cannot be swapped between entries.
 */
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

const dbVersion = 1;
const keyStoreName = "sealing_key";
const entryStoreName = "entries";
const sealingKeyName = "aes-gcm";

/** What IndexedDB holds for one entry. */
interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

const encoder = new TextEncoder();

/** The browser's secure store: IndexedDB values sealed with AES-GCM under a non-extractable key. */
export class IndexedDbSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  /**
   * @param dbName the IndexedDB database that holds the sealing key and the sealed values
   * @param factory where IndexedDB comes from (read on first use, so the store can be made where there is none)
   * @param random where the sealing IVs come from
   */
  constructor(
    private readonly dbName = "hearthkeep_secure_store",
    private readonly factory: () => IDBFactory = () => globalThis.indexedDB,
    private readonly random: RandomSource = new CryptoRandom(),
  ) {}

  private database(): Promise<IDBDatabase> {
    this.db ??= this.openDatabase().catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private async openDatabase(): Promise<IDBDatabase> {
    const factory = this.factory();
    if (!factory) throw new Error("This platform has no IndexedDB: the secure store is not available");
    const request = factory.open(this.dbName, dbVersion);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(keyStoreName)) db.createObjectStore(keyStoreName);
      if (!db.objectStoreNames.contains(entryStoreName)) db.createObjectStore(entryStoreName);
    };
    return requestResult(request);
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
    } catch {
      throw new Error(`The secure store entry "${key}" cannot be unsealed`);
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
    const db = this.db;
    this.db = undefined;
    this.key = undefined;
    if (db) (await db).close();
  }
}
