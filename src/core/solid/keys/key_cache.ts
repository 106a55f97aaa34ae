/**
 * The bottom layer of the key manager: what it holds in memory of the user's keys and of the key files in the pod,
 * the loads that fill it (each shared by the callers that find it empty at once) and the ways it is dropped. The
 * layers above it, each a file of its own, settle a pending key change (`key_change_settlement.ts`), keep the
 * security key (`security_key_ring.ts`), the individual key table (`individual_key_table.ts`) and set up a pod's
 * keys (`pod_key_setup.ts`); `key_manager.ts` makes the whole.
 */

import { securityKeyStoreKey } from "../auth/auth_data_manager.ts";
import { platform } from "../platform/platform.ts";
import type { KeySet } from "./change/security_key_change.ts";
import { verifySecurityKey } from "./ciphers.ts";
import { type KeyFileLock, keyFileLock } from "./key_file_lock.ts";
import { type KeyFileUrls, keyFileUrls, readEncKeyFileTagged, readIndKeyFileTagged } from "./key_files.ts";
import type { EncKeyFileContent, IndKeyRecord, KeyGuard, MasterKey, PrvKeyRecord } from "./key_records.ts";
import type { TableMarks } from "./table/table_marks.ts";

/** The key manager's caches. Every change of the key files runs under `lock` (`key_file_lock.ts`), across tabs. */
export abstract class KeyCache {
  protected securityKey: string | undefined;
  /** The master key of `securityKey`, known only once that key was checked against `guard`. */
  protected masterKey: MasterKey | undefined;
  protected guard: KeyGuard | undefined;
  protected prvKeyRecord: PrvKeyRecord | undefined;
  /** The ETag of "enc-keys.ttl" as `guard` and `prvKeyRecord` were read from it; undefined when not known. */
  protected encKeyEtag: string | undefined;
  protected pubKey: string | undefined;
  protected indKeyTable: Map<string, IndKeyRecord> | undefined;
  /** The ETag of "ind-keys.ttl" as the cached table last matched it; undefined once unknown. */
  protected indKeyEtag: string | undefined;
  /**
   * The marks of "ind-keys.ttl" (`table_marks.ts`) as this device last read or wrote them, when the file has
   * them and the server takes N3 Patches of it: new records are then added without If-Match.
   */
  protected indKeyMarks: TableMarks | undefined;
  protected urls: KeyFileUrls | undefined;
  /** Loads in flight, shared by the callers that find a cache empty at the same time. */
  protected encKeyLoad: Promise<EncKeyFileContent> | undefined;
  protected indKeyLoad: Promise<Map<string, IndKeyRecord>> | undefined;
  /** Grows whenever the caches are dropped, so that a load begun before does not fill them again. */
  protected generation = 0;
  /** True once this generation of the caches has looked for a pending key change (and settled it). */
  protected settled = false;

  constructor(protected readonly lock: KeyFileLock = keyFileLock) {}

  /** Forgets every key held in memory, as a restart of the app would; the secure store and the pod stay. */
  restart(): void {
    this.dropCaches();
    this.urls = undefined;
  }

  protected async currentSecurityKey(): Promise<string | undefined> {
    if (this.securityKey !== undefined) return this.securityKey;
    const generation = this.generation;
    const stored = await platform().secureStore.read(securityKeyStoreKey);
    if (stored !== undefined && generation === this.generation) this.securityKey ??= stored;
    return stored;
  }

  protected async keyFileUrls(): Promise<KeyFileUrls> {
    if (this.urls !== undefined) return this.urls;
    const urls = await keyFileUrls();
    this.urls ??= urls;
    return urls;
  }

  protected loadEncKeys(): Promise<EncKeyFileContent> {
    const guard = this.guard;
    const prvKeyRecord = this.prvKeyRecord;
    if (guard !== undefined && prvKeyRecord !== undefined) {
      return Promise.resolve({ guard, prvKeyRecord });
    }
    if (this.encKeyLoad !== undefined) return this.encKeyLoad;
    const generation = this.generation;
    const load = (async () => {
      const { content: loaded, etag } = await readEncKeyFileTagged((await this.keyFileUrls()).encKey);
      if (generation === this.generation) {
        this.guard = loaded.guard;
        this.prvKeyRecord = loaded.prvKeyRecord;
        this.encKeyEtag = etag;
      }
      return loaded;
    })();
    this.encKeyLoad = load;
    const done = () => {
      if (this.encKeyLoad === load) this.encKeyLoad = undefined;
    };
    load.then(done, done);
    return load;
  }

  protected loadIndKeys(): Promise<Map<string, IndKeyRecord>> {
    if (this.indKeyTable !== undefined) return Promise.resolve(this.indKeyTable);
    if (this.indKeyLoad !== undefined) return this.indKeyLoad;
    const generation = this.generation;
    const load = (async () => {
      const read = await readIndKeyFileTagged((await this.keyFileUrls()).indKey);
      const { table } = read;
      if (generation !== this.generation) return table;
      if (this.indKeyTable === undefined) {
        this.indKeyTable = table;
        this.indKeyEtag = read.etag;
        this.indKeyMarks = read.n3Patch ? read.marks : undefined;
      }
      return this.indKeyTable;
    })();
    this.indKeyLoad = load;
    const done = () => {
      if (this.indKeyLoad === load) this.indKeyLoad = undefined;
    };
    load.then(done, done);
    return load;
  }

  /** Drops what was read from the key files, so that it is read again on next use. */
  protected dropFileCaches(): void {
    this.generation++;
    this.settled = false;
    this.guard = undefined;
    this.prvKeyRecord = undefined;
    this.encKeyEtag = undefined;
    this.pubKey = undefined;
    this.indKeyTable = undefined;
    this.indKeyEtag = undefined;
    this.indKeyMarks = undefined;
    this.encKeyLoad = undefined;
    this.indKeyLoad = undefined;
  }

  protected dropCaches(): void {
    this.dropFileCaches();
    this.securityKey = undefined;
    this.masterKey = undefined;
  }

  /**
   * Under the lock, before a change: when another tab has changed the security key since this one cached its
   * keys (the secure store, which the tabs share, holds a key that differs from the cached one, or, with no key
   * cached, one that does not verify against the cached guard), the caches are dropped, so that the change uses
   * the pod's keys. A form-2 guard is not checked here (a derivation is dear): its caches are read again.
   */
  protected async dropStaleCaches(): Promise<void> {
    const stored = await platform().secureStore.read(securityKeyStoreKey);
    if (stored === undefined) return;
    const guard = this.guard;
    const stale =
      (this.securityKey !== undefined && this.securityKey !== stored) ||
      (this.securityKey === undefined &&
        guard !== undefined &&
        (guard.format === 2 || !verifySecurityKey(stored, guard.verificationKey)));
    if (stale) this.dropCaches();
  }

  /** Caches a key set read or written under the lock as the keys of `securityKey`. */
  protected keep(securityKey: string, keys: KeySet): void {
    this.securityKey = securityKey;
    this.masterKey = keys.masterKey;
    this.guard = keys.guard;
    this.prvKeyRecord = keys.prvKeyRecord;
    this.encKeyEtag = undefined;
    this.indKeyTable = keys.indKeyTable;
    this.indKeyEtag = undefined;
    this.indKeyMarks = undefined;
  }
}
