/**
 * The key manager: holds the user's keys for the life of the process and keeps the key files in the pod in step
 * with them. It knows the security key (kept in the secure store), derives the master key from it, checks it
 * against the verification key of "enc-keys.ttl", unlocks the private key, and keeps the table of individual
 * keys of "ind-keys.ttl", one per encrypted resource. It also sets up the keys of a new pod and re-encrypts them
 * all when the security key changes.
 *
 * Every change of the key files runs under one lock (`key_file_lock.ts`), across the tabs of the app. The records
 * (`key_records.ts`), the key files and their readers (`key_files.ts`), the record queries (`ind_key_queries.ts`)
 * and the change of the key in the pod (`security_key_change.ts`) each have a file of their own.
 */

import { onLoginEnd, securityKeyStoreKey, writeToSecureStorage } from "../auth/auth_data_manager.ts";
import { AccessFailedException, errorText } from "../errors.ts";
import { debugPrint, platform } from "../platform/platform.ts";
import { getResourceFileUrl } from "../pod/paths.ts";
import { createResource, updateFileByQuery } from "../pod/rest_api.ts";
import { parseTTLMap } from "../rdf/turtle_readers.ts";
import { solidTerm } from "../rdf/vocabulary.ts";
import {
  decodeBase64,
  decryptPrivateKey,
  encodeBase64,
  encryptPrivateKey,
  genMasterKey,
  genRandIV,
  genRandRSAKeyPair,
  genVerificationKey,
  publicKeyOfPrivateKey,
  trimPubKeyStr,
  verifySecurityKey,
} from "./ciphers.ts";
import { decryptIndKey, encryptIndKey } from "./ind_key_cipher.ts";
import { indKeyRecordQuery, SparqlOperation } from "./ind_key_queries.ts";
import { genEncKeyTTLStr, genIndKeyTTLStr, genPubKeyTTLStr } from "./key_documents.ts";
import { type KeyFileLock, keyFileLock } from "./key_file_lock.ts";
import {
  fetchKeyFileTagged,
  type KeyFileUrls,
  keyFileUrls,
  parseIndKeyFile,
  readEncKeyFile,
  readIndKeyFileTagged,
} from "./key_files.ts";
import { type EncKeyFileContent, IndKeyRecord, PrvKeyRecord } from "./key_records.ts";
import {
  type KeyChangeOutcome,
  type KeySet,
  readKeySet,
  saveUnderNewKey,
  settleKeyChange,
} from "./security_key_change.ts";

/** What the user is told of a security key change that was found pending and settled. */
export interface KeyChangeNotice {
  /** `finished`: the new security key is in force; `undone`: the previous one is. */
  readonly outcome: Exclude<KeyChangeOutcome, "none">;
  /** The sentence to show. */
  readonly message: string;
}

/** The result of settling a pending key change: `none` when no change was pending. */
export type KeyChangeRecovery = { readonly outcome: "none" } | KeyChangeNotice;

/** The sentences of the two notices. */
export const keyChangeNoticeMessages = {
  finished: "The security key change was finished: the new security key is in force.",
  undone: "The security key change was undone: the previous security key is in force.",
} as const;

/** Which key files a pod has, as a setup found them: the content of "enc-keys.ttl" when it is there. */
export interface PodKeyFiles {
  encKeys: EncKeyFileContent | undefined;
  indKeys: boolean;
  pubKey: boolean;
}

/** Why a setup stops when the typed key is not the one the pod's keys are under. */
export const podHasOtherKeyMessage =
  "This POD already has a security key: enter the security key it was set up with.";

/**
 * The key manager. The app uses the one `KeyManager`; a new instance over the same secure store and pod behaves
 * as the app after a restart (or as another tab, when it shares the lock).
 */
export class KeyRing {
  private securityKey: string | undefined;
  private masterKey: Uint8Array | undefined;
  private verificationKey: string | undefined;
  private prvKeyRecord: PrvKeyRecord | undefined;
  private pubKey: string | undefined;
  private indKeyTable: Map<string, IndKeyRecord> | undefined;
  /** The ETag of "ind-keys.ttl" as the cached table last matched it; undefined once unknown. */
  private indKeyEtag: string | undefined;
  private urls: KeyFileUrls | undefined;
  /** Loads in flight, shared by the callers that find a cache empty at the same time. */
  private encKeyLoad: Promise<EncKeyFileContent> | undefined;
  private indKeyLoad: Promise<Map<string, IndKeyRecord>> | undefined;
  /** Grows whenever the caches are dropped, so that a load begun before does not fill them again. */
  private generation = 0;
  /** True once this generation of the caches has looked for a pending key change (and settled it). */
  private settled = false;
  private settling: Promise<unknown> | undefined;
  /** Notices of settled changes that no listener has heard yet, and the listeners. */
  private notices: KeyChangeNotice[] = [];
  private readonly noticeListeners = new Set<(notice: KeyChangeNotice) => void>();

  constructor(private readonly lock: KeyFileLock = keyFileLock) {}

  // --- Security key ---------------------------------------------------------------------------------------------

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
      throw new Error("Unable to verify the provided security key!");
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
  private async masterKeyAfter(settle: () => Promise<void>): Promise<Uint8Array> {
    if (this.masterKey !== undefined) return this.masterKey;
    await settle();
    const key = await this.currentSecurityKey();
    if (key === undefined) throw new Error("You must first set the security key!");
    if (!verifySecurityKey(key, await this.getVerificationKey())) {
      await this.forgetSecurityKey();
      throw new Error("Unable to verify the security key!");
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

  /**
   * Looks for a security key change that stopped half-way (in this process, another tab or another device) and
   * finishes or undoes it, so that one key opens every file again. The key checks do this by themselves, once
   * after each start, login or `clear`; this runs it now. Gives the outcome; a settled change is also announced
   * to the `onKeyChangeSettled` listeners. Fails, changing nothing, when the pod cannot be reached.
   */
  recoverKeyChange(): Promise<KeyChangeRecovery> {
    return this.lock.run(() => this.recoverLocked());
  }

  /**
   * Calls `listener` with the notice of each pending key change that a key check settles, and at once with those
   * settled before anyone listened. Gives the function that stops the calls.
   */
  onKeyChangeSettled(listener: (notice: KeyChangeNotice) => void): () => void {
    this.noticeListeners.add(listener);
    const waiting = this.notices;
    this.notices = [];
    for (const notice of waiting) listener(notice);
    return () => this.noticeListeners.delete(listener);
  }

  // --- Individual keys ------------------------------------------------------------------------------------------

  /** True when the individual key table holds the resource at `url`. */
  async hasIndividualKey(url: string): Promise<boolean> {
    return (await this.loadIndKeys()).has(url);
  }

  /**
   * Brings a cached individual key table up to date with the pod's file, where another device may have added or
   * removed records: one conditional GET on the ETag the table matches (a 304 keeps the table), a full read when
   * that ETag is not known. Records that did not change keep their decrypted keys. Without a cached table this
   * does nothing: the table is read on first use anyway. Runs under the lock, so no change of this table is lost.
   */
  revalidateIndividualKeys(): Promise<void> {
    if (this.indKeyTable === undefined) return Promise.resolve();
    return this.lock.run(async () => {
      const table = this.indKeyTable;
      if (table === undefined) return;
      const generation = this.generation;
      const { indKey } = await this.keyFileUrls();
      const read = await fetchKeyFileTagged(indKey, this.indKeyEtag);
      if (read.unchanged) return;
      const fresh = read.text === undefined ? new Map() : await parseIndKeyFile(read.text, indKey);
      if (generation !== this.generation || this.indKeyTable !== table) return;
      for (const [url, record] of fresh) {
        const known = table.get(url);
        if (known !== undefined && known.encIndKey === record.encIndKey && known.iv === record.iv) {
          record.indKey = known.indKey;
        }
      }
      this.indKeyTable = fresh;
      this.indKeyEtag = read.etag;
    });
  }

  /** The individual key of the resource at `url`, decrypted with the master key on first use. */
  async getIndividualKey(url: string): Promise<Uint8Array> {
    const record = (await this.loadIndKeys()).get(url);
    if (record === undefined) throw new Error(`Unable to locate the individual key for resource:\n${url}`);
    if (record.indKey === undefined) record.indKey = await decryptIndKey(record, await this.getMasterKey());
    return record.indKey;
  }

  /**
   * Registers `key` as the individual key of the resource at `path` (pod-relative): a new record, encrypted under
   * the master key, is added to "ind-keys.ttl" with a SPARQL Update, and to the table once the server took it.
   * A resource that already has a key is refused, since two records for one resource make the table unreadable.
   */
  addIndividualKey(path: string, key: Uint8Array): Promise<void> {
    return this.lock.run(async () => {
      await this.dropStaleCaches();
      const url = await getResourceFileUrl(path);
      if (!(await this.addIndividualKeyLocked(url, path, key))) {
        throw new Error(`An individual key for resource "${url}" already exists`);
      }
    });
  }

  /**
   * Registers `key` for the resource at `url` (pod-relative `path`) unless it has a key already; true when it was
   * registered. The test and the registration run under the lock, so concurrent writes of one new file share one
   * key.
   */
  registerIndividualKey(url: string, path: string, key: Uint8Array): Promise<boolean> {
    return this.lock.run(async () => {
      await this.dropStaleCaches();
      return this.addIndividualKeyLocked(url, path, key);
    });
  }

  /** Removes the record of the resource at `path` (pod-relative) from "ind-keys.ttl" and from the table. */
  removeIndividualKey(path: string): Promise<void> {
    return this.lock.run(async () => {
      await this.dropStaleCaches();
      const url = await getResourceFileUrl(path);
      const table = await this.loadIndKeys();
      const record = table.get(url);
      if (record === undefined) {
        debugPrint(`Individual key for "${path}" does not exist, do nothing.`);
        return;
      }
      const { indKey } = await this.keyFileUrls();
      try {
        await updateFileByQuery(indKey, indKeyRecordQuery(url, record, SparqlOperation.delete));
      } catch (error) {
        // The server may have removed the record all the same (a lost reply): the pod's file decides next time.
        this.dropFileCaches();
        throw error;
      }
      table.delete(url);
      debugPrint(`Deleted ${record.toString()}`);
    });
  }

  // --- Setting up a pod -----------------------------------------------------------------------------------------

  /**
   * Sets up the keys of a pod from `securityKey` and stores the key on the device. `survey` runs first, under the
   * key files' lock, and may stop the setup by raising (the pod setup checks there what the pod holds, so two
   * setups running at once, in two tabs, never write one key set over the other); it says which key files the
   * pod has. Without a survey, or when the pod has no "enc-keys.ttl", a new RSA key pair is made and the three key
   * files are written ("ind-keys.ttl" with its title only). When "enc-keys.ttl" is there, `securityKey` must
   * verify against it, and only the missing files are written: "ind-keys.ttl" with its title, "public-key.ttl"
   * with the public part of the private key. Existing key files are never written.
   */
  initPodKeys(securityKey: string, survey?: () => Promise<PodKeyFiles | undefined>): Promise<void> {
    return this.lock.run(async () => {
      const found = (await survey?.()) ?? { encKeys: undefined, indKeys: false, pubKey: false };
      if (found.encKeys !== undefined && !verifySecurityKey(securityKey, found.encKeys.verificationKey)) {
        throw new Error(podHasOtherKeyMessage);
      }
      await this.clear();
      const masterKey = genMasterKey(securityKey);
      const verificationKey = genVerificationKey(securityKey);
      this.securityKey = securityKey;
      this.masterKey = masterKey;
      this.verificationKey = verificationKey;
      try {
        await writeToSecureStorage(securityKeyStoreKey, securityKey);
        let prvKeyRecord: PrvKeyRecord;
        let publicKeyPem: string | undefined;
        if (found.encKeys === undefined) {
          const pair = await genRandRSAKeyPair();
          const iv = genRandIV();
          prvKeyRecord = new PrvKeyRecord(
            await encryptPrivateKey(pair.privateKey, masterKey, iv),
            encodeBase64(iv),
            pair.privateKey,
          );
          publicKeyPem = pair.publicKey;
        } else {
          const stored = found.encKeys.prvKeyRecord;
          const prvKey = await decryptPrivateKey(stored.encPrvKey, masterKey, decodeBase64(stored.iv));
          prvKeyRecord = new PrvKeyRecord(stored.encPrvKey, stored.iv, prvKey);
          if (!found.pubKey) publicKeyPem = await publicKeyOfPrivateKey(prvKey);
        }
        this.prvKeyRecord = prvKeyRecord;
        const urls = await this.keyFileUrls();
        if (found.encKeys === undefined) {
          await createResource(urls.encKey, genEncKeyTTLStr(urls.encKey, verificationKey, prvKeyRecord));
        }
        if (!found.indKeys) {
          const table = new Map<string, IndKeyRecord>();
          await createResource(urls.indKey, genIndKeyTTLStr(urls.indKey, table));
          this.indKeyTable = table;
        }
        if (publicKeyPem !== undefined) {
          const pubKey = trimPubKeyStr(publicKeyPem);
          await createResource(urls.pubKey, genPubKeyTTLStr(urls.pubKey, pubKey));
          this.pubKey = pubKey;
        }
      } catch (error) {
        // Nothing is used until checked against what the pod holds now.
        this.dropCaches();
        throw error;
      }
    });
  }

  // --- Key inheritance ------------------------------------------------------------------------------------------

  /**
   * True when the Turtle document `turtleText` says that the resource at `url` uses the individual key of a folder
   * (`inheritKeyFrom`). A text that is not Turtle has no such statement.
   */
  hasInheritedKey(turtleText: string, url: string): boolean {
    try {
      return parseTTLMap(turtleText, url).get(url)?.has(solidTerm("inheritKeyFrom")) === true;
    } catch {
      return false;
    }
  }

  /** The pod-relative path of the folder whose individual key the resource at `url` uses. */
  getParentDir(turtleText: string, url: string): string {
    const objects = parseTTLMap(turtleText, url).get(url)?.get(solidTerm("inheritKeyFrom"));
    const first = objects?.values().next().value;
    if (first === undefined) throw new Error(`No folder key is named for resource "${url}"`);
    return first;
  }

  /** Forgets every key held in memory, as a restart of the app would; the secure store and the pod stay. */
  restart(): void {
    this.dropCaches();
    this.urls = undefined;
  }

  // --- Internals ------------------------------------------------------------------------------------------------

  /** Settles a pending key change once per generation of the caches; calls that find one running share it. */
  private async settlePendingChange(): Promise<void> {
    if (this.settled) return;
    if (this.settling === undefined) {
      const run = this.lock.run(() => this.settleLocked());
      this.settling = run;
      const done = () => {
        if (this.settling === run) this.settling = undefined;
      };
      run.then(done, done);
    }
    await this.settling;
  }

  /** `settlePendingChange` for a caller that holds the lock. */
  private async settleLocked(): Promise<void> {
    if (!this.settled) await this.recoverLocked();
  }

  private async recoverLocked(): Promise<KeyChangeRecovery> {
    const generation = this.generation;
    const outcome = await settleKeyChange(await this.keyFileUrls());
    if (outcome === "none") {
      // Caches dropped meanwhile (a logout) look again on their next use.
      if (generation === this.generation) this.settled = true;
      return { outcome };
    }
    // The key files have changed: every cached key is read again, and the saved key is checked against them.
    this.dropCaches();
    this.settled = true;
    const notice: KeyChangeNotice = { outcome, message: keyChangeNoticeMessages[outcome] };
    if (this.noticeListeners.size === 0) this.notices.push(notice);
    for (const listener of this.noticeListeners) listener(notice);
    return notice;
  }

  private async currentSecurityKey(): Promise<string | undefined> {
    if (this.securityKey !== undefined) return this.securityKey;
    const generation = this.generation;
    const stored = await platform().secureStore.read(securityKeyStoreKey);
    if (stored !== undefined && generation === this.generation) this.securityKey ??= stored;
    return stored;
  }

  private async keyFileUrls(): Promise<KeyFileUrls> {
    if (this.urls !== undefined) return this.urls;
    const urls = await keyFileUrls();
    this.urls ??= urls;
    return urls;
  }

  private loadEncKeys(): Promise<EncKeyFileContent> {
    const verificationKey = this.verificationKey;
    const prvKeyRecord = this.prvKeyRecord;
    if (verificationKey !== undefined && prvKeyRecord !== undefined) {
      return Promise.resolve({ verificationKey, prvKeyRecord });
    }
    if (this.encKeyLoad !== undefined) return this.encKeyLoad;
    const generation = this.generation;
    const load = (async () => {
      const loaded = await readEncKeyFile((await this.keyFileUrls()).encKey);
      if (generation === this.generation) {
        this.verificationKey = loaded.verificationKey;
        this.prvKeyRecord = loaded.prvKeyRecord;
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

  private loadIndKeys(): Promise<Map<string, IndKeyRecord>> {
    if (this.indKeyTable !== undefined) return Promise.resolve(this.indKeyTable);
    if (this.indKeyLoad !== undefined) return this.indKeyLoad;
    const generation = this.generation;
    const load = (async () => {
      const { table, etag } = await readIndKeyFileTagged((await this.keyFileUrls()).indKey);
      if (generation !== this.generation) return table;
      if (this.indKeyTable === undefined) {
        this.indKeyTable = table;
        this.indKeyEtag = etag;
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
  private dropFileCaches(): void {
    this.generation++;
    this.settled = false;
    this.verificationKey = undefined;
    this.prvKeyRecord = undefined;
    this.pubKey = undefined;
    this.indKeyTable = undefined;
    this.indKeyEtag = undefined;
    this.encKeyLoad = undefined;
    this.indKeyLoad = undefined;
  }

  private dropCaches(): void {
    this.dropFileCaches();
    this.securityKey = undefined;
    this.masterKey = undefined;
  }

  /**
   * Under the lock, before a change: when another tab has changed the security key since this one cached its
   * keys (the secure store, which the tabs share, holds a key that differs from the cached one or does not verify
   * against the cached verification key), the caches are dropped, so that the change uses the pod's keys.
   */
  private async dropStaleCaches(): Promise<void> {
    const stored = await platform().secureStore.read(securityKeyStoreKey);
    if (stored === undefined) return;
    const stale =
      (this.securityKey !== undefined && this.securityKey !== stored) ||
      (this.verificationKey !== undefined && !verifySecurityKey(stored, this.verificationKey));
    if (stale) this.dropCaches();
  }

  /**
   * Adds a record unless the table or the pod's file has one for `url`; true when it was added. Runs under the
   * lock. Another tab or device keeps a table of its own and may have registered the resource since this one read
   * its table, so the pod's file decides: the insert is sent with If-Match on the ETag the cached table matches,
   * and a file changed since (412) is read again, its records taken in, and the insert retried against it. With no
   * ETag known (after this table's own last insert, whose answer carries none) the file is read first.
   */
  private async addIndividualKeyLocked(url: string, path: string, key: Uint8Array): Promise<boolean> {
    await this.settleLocked();
    const table = await this.loadIndKeys();
    if (table.has(url)) return false;
    const { indKey } = await this.keyFileUrls();
    const masterKey = await this.masterKeyAfter(() => this.settleLocked());
    const record = await encryptIndKey({ resourcePath: path }, key, masterKey);
    const encrypted = new IndKeyRecord(record.resourcePath, record.encIndKey, record.iv);
    const query = indKeyRecordQuery(url, encrypted, SparqlOperation.insert);
    for (let attempt = 0; ; attempt++) {
      let etag = this.indKeyTable === table ? this.indKeyEtag : undefined;
      if (etag === undefined) {
        const read = await readIndKeyFileTagged(indKey);
        for (const [resourceUrl, stored] of read.table)
          if (!table.has(resourceUrl)) table.set(resourceUrl, stored);
        if (table.has(url)) return false;
        etag = read.etag;
        if (this.indKeyTable === table) this.indKeyEtag = etag;
      }
      try {
        // Without an ETag from the server (none given) the file was read just now, under the lock.
        await updateFileByQuery(indKey, query, etag);
        break;
      } catch (error) {
        if (this.indKeyTable === table) this.indKeyEtag = undefined;
        if (!(error instanceof AccessFailedException && error.status === 412) || attempt >= 2) throw error;
      }
    }
    // Only now that the server holds the record does the table get it: a key the pod never received is never used.
    table.set(url, encrypted);
    return true;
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
      throw new Error(
        `The security key was changed, but the new key could not be saved on this device: ${errorText(error)}`,
        { cause: error },
      );
    }
  }

  /** Caches a key set read or written under the lock as the keys of `securityKey`. */
  private keep(securityKey: string, keys: KeySet): void {
    this.securityKey = securityKey;
    this.masterKey = keys.masterKey;
    this.verificationKey = keys.verificationKey;
    this.prvKeyRecord = keys.prvKeyRecord;
    this.indKeyTable = keys.indKeyTable;
    this.indKeyEtag = undefined;
  }
}

/** The app's key manager. */
export const KeyManager = new KeyRing();

// The keys belong to the user who is logged in: they go at logout and when someone else logs in.
onLoginEnd(() => KeyManager.clear());

/** True when the resource at `url` is encrypted: it has an individual key. */
export function checkFileEnc(url: string): Promise<boolean> {
  return KeyManager.hasIndividualKey(url);
}
