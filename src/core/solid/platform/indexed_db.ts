/**
 * The IndexedDB plumbing the browser's stores share: one database connection opened on first use (and opened
 * anew after a failed open), and requests and transactions as promises that fail with a typed error.
 */
import { AccessFailedException, UnsupportedException } from "../errors.ts";

/** A failed IndexedDB request or transaction: what failed, then the browser's own words when it gave any. */
function storeFailure(what: string, error: DOMException | null): AccessFailedException {
  const message = error ? `${what}: ${error.message || error.name}` : what;
  return new AccessFailedException(message, error ? { cause: error } : {});
}

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(storeFailure("IndexedDB request failed", request.error));
  });
}

export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(storeFailure("IndexedDB transaction failed", tx.error));
    tx.onabort = () => reject(storeFailure("IndexedDB transaction aborted", tx.error));
  });
}

/** One IndexedDB database with the object stores it needs, opened when first asked for. */
export class IndexedDbConnection {
  private db: Promise<IDBDatabase> | undefined;

  /**
   * @param what the store the database serves, named in the error where the platform has no IndexedDB
   * @param dbName the database's name
   * @param stores the object stores it holds (made when missing)
   * @param factory where IndexedDB comes from (read on first use, so a store can be made where there is none)
   */
  constructor(
    private readonly what: string,
    private readonly dbName: string,
    private readonly stores: readonly string[],
    private readonly factory: () => IDBFactory,
  ) {}

  database(): Promise<IDBDatabase> {
    this.db ??= this.open().catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private async open(): Promise<IDBDatabase> {
    const factory = this.factory();
    if (!factory)
      throw new UnsupportedException(`This platform has no IndexedDB: ${this.what} is not available`);
    const request = factory.open(this.dbName, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of this.stores) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    };
    return requestResult(request);
  }

  /** Closes the connection (tests that delete the database call this first). */
  async close(): Promise<void> {
    const db = this.db;
    this.db = undefined;
    if (db) (await db).close();
  }
}
