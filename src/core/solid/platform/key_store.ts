/**
 * The key store: WebCrypto key pairs kept on the device as key objects, under string names.
 *
 * A pair is stored as the `CryptoKey` objects themselves (IndexedDB keeps them by structured clone), never as
 * exported key material: a private key generated or imported as non-extractable stays non-extractable after a
 * restart, so no script, including this app's own, can read its bits, and whoever reads the stored login (the
 * secure store's entries) finds no private key to use the session elsewhere. The browser itself still writes the
 * key to the profile on disk; what protects against a copy of the whole profile is said in secure_store.ts.
 */
import { BadDocumentException } from "../errors.ts";
import { IndexedDbConnection, requestResult, transactionDone } from "./indexed_db.ts";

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

const pairStoreName = "key_pairs";

/** What IndexedDB holds for one pair: the two key objects. */
interface StoredPair {
  privateKey: CryptoKey;
  publicKey: CryptoKey;
}

function isStoredPair(value: unknown): value is StoredPair {
  if (typeof value !== "object" || value === null) return false;
  const { privateKey, publicKey } = value as Record<string, unknown>;
  return privateKey instanceof CryptoKey && publicKey instanceof CryptoKey;
}

/** The browser's key store: the key objects in an IndexedDB database of their own. */
class IndexedDbKeyStore implements KeyStore {
  private readonly connection: IndexedDbConnection;

  /**
   * @param dbName the IndexedDB database that holds the pairs
   * @param factory where IndexedDB comes from (read on first use, so the store can be made where there is none)
   */
  constructor(dbName = "hearthkeep_key_store", factory: () => IDBFactory = () => globalThis.indexedDB) {
    this.connection = new IndexedDbConnection("the key store", dbName, [pairStoreName], factory);
  }

  private database(): Promise<IDBDatabase> {
    return this.connection.database();
  }

  async read(name: string): Promise<CryptoKeyPair | undefined> {
    const db = await this.database();
    const stored: unknown = await requestResult(
      db.transaction(pairStoreName, "readonly").objectStore(pairStoreName).get(name),
    );
    if (stored === undefined) return undefined;
    if (!isStoredPair(stored))
      throw new BadDocumentException(`The key store entry "${name}" is not a key pair`);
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
    await this.connection.close();
  }
}

/** The default key store: IndexedDB where the platform has it (browsers), memory otherwise (Node). */
export function defaultKeyStore(): KeyStore {
  return typeof globalThis.indexedDB === "undefined" ? new MemoryKeyStore() : new IndexedDbKeyStore();
}
