/**
 * The key store: WebCrypto key pairs kept on the device as key objects, under string names.
 *
 * A pair is stored as the `CryptoKey` objects themselves (IndexedDB keeps them by structured clone), never as
 * exported key material: a private key generated or imported as non-extractable stays non-extractable after a
 * restart, so no script, including this app's own, can read its bits, and whoever reads the stored login (the
 * secure store's entries) finds no private key to use the session elsewhere. The browser itself still writes the
 * key to the profile on disk; what protects against a copy of the whole profile is said in secure_store.ts.
 */

export interface KeyStore {
  /** The pair under `name`, or undefined when there is none. Fails when the store cannot be read. */
  read(name: string): Promise<CryptoKeyPair | undefined>;
  /** Stores `pair` under `name`, replacing any earlier pair. */
  write(name: string, pair: CryptoKeyPair): Promise<void>;
  /** Removes `name`; removing a name that is not there is not an error. */
  delete(name: string): Promise<void>;
}

/** A store in memory, for Node and tests. Its `entries` can be inspected directly. */
export class MemoryKeyStore implements KeyStore {
  readonly entries = new Map<string, CryptoKeyPair>();

  async read(name: string): Promise<CryptoKeyPair | undefined> {
    return this.entries.get(name);
  }

  async write(name: string, pair: CryptoKeyPair): Promise<void> {
    this.entries.set(name, pair);
  }

  async delete(name: string): Promise<void> {
    this.entries.delete(name);
  }
}

const dbVersion = 1;
const pairStoreName = "key_pairs";

/** What IndexedDB holds for one pair: the two key objects. */
interface StoredPair {
  privateKey: CryptoKey;
  publicKey: CryptoKey;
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

function isStoredPair(value: unknown): value is StoredPair {
  if (typeof value !== "object" || value === null) return false;
  const { privateKey, publicKey } = value as Record<string, unknown>;
  return privateKey instanceof CryptoKey && publicKey instanceof CryptoKey;
}

/** The browser's key store: the key objects in an IndexedDB database of their own. */
class IndexedDbKeyStore implements KeyStore {
  private db: Promise<IDBDatabase> | undefined;

  /**
   * @param dbName the IndexedDB database that holds the pairs
   * @param factory where IndexedDB comes from (read on first use, so the store can be made where there is none)
   */
  constructor(
    private readonly dbName = "hearthkeep_key_store",
    private readonly factory: () => IDBFactory = () => globalThis.indexedDB,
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
    if (!factory) throw new Error("This platform has no IndexedDB: the key store is not available");
    const request = factory.open(this.dbName, dbVersion);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(pairStoreName)) db.createObjectStore(pairStoreName);
    };
    return requestResult(request);
  }

  async read(name: string): Promise<CryptoKeyPair | undefined> {
    const db = await this.database();
    const stored: unknown = await requestResult(
      db.transaction(pairStoreName, "readonly").objectStore(pairStoreName).get(name),
    );
    if (stored === undefined) return undefined;
    if (!isStoredPair(stored)) throw new Error(`The key store entry "${name}" is not a key pair`);
    return { privateKey: stored.privateKey, publicKey: stored.publicKey };
  }

  async write(name: string, pair: CryptoKeyPair): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(pairStoreName, "readwrite");
    const stored: StoredPair = { privateKey: pair.privateKey, publicKey: pair.publicKey };
    tx.objectStore(pairStoreName).put(stored, name);
    await transactionDone(tx);
  }

  async delete(name: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(pairStoreName, "readwrite");
    tx.objectStore(pairStoreName).delete(name);
    await transactionDone(tx);
  }

  /** Closes the database connection (tests that delete the database call this first). */
  async close(): Promise<void> {
    const db = this.db;
    this.db = undefined;
    if (db) (await db).close();
  }
}

/** The default key store: IndexedDB where the platform has it (browsers), memory otherwise (Node). */
export function defaultKeyStore(): KeyStore {
  return typeof globalThis.indexedDB === "undefined" ? new MemoryKeyStore() : new IndexedDbKeyStore();
}
