/**
 * The key manager's table of individual keys, one per encrypted resource, kept in step with "ind-keys.ttl": read
 * on first use, brought up to date on its ETag, and changed under the key files' lock: where the server takes N3
 * Patches, on the table's marks (`table/table_marks.ts`), so that many devices add records at once and the server
 * refuses only a record of a slot another device added to meanwhile, or one sealed for a table written anew under
 * another key; elsewhere with SPARQL Updates sent with If-Match, so that a record another tab or device added
 * meanwhile is never lost.
 */

import { AccessFailedException, ErrorCode, InvalidInputException, SecurityKeyException } from "../errors.ts";
import { debugPrint, platform } from "../platform/platform.ts";
import { retryPauseMs } from "../platform/retry_pause.ts";
import { getResourceFileUrl } from "../pod/paths.ts";
import { updateFileByQuery, updateFileByQueryTagged } from "../pod/rest_api.ts";
import { decryptIndKey, encryptIndKey } from "./ind_key_cipher.ts";
import { indKeyRecordQuery, indKeyRecordsInsertQuery, SparqlOperation } from "./ind_key_queries.ts";
import { fetchKeyFileTagged, indKeyTableOf, readIndKeyFileTagged } from "./key_files.ts";
import { IndKeyRecord } from "./key_records.ts";
import { SecurityKeyRing } from "./security_key_ring.ts";
import {
  marksInsertPatch,
  recordDeletePatch,
  recordsInsertPatch,
  type TableMarks,
} from "./table/table_marks.ts";

/**
 * How long an insert into the table keeps trying against other writers, in milliseconds: with some thirty devices
 * uploading into one pod at once an insert waits a few seconds on average, and a budget of half a minute lets
 * nearly every one through instead of refusing the unlucky ones.
 */
const indKeyInsertBudgetMs = 30_000;

/** The first pause after a lost race for the table, and the longest one, in milliseconds. */
const firstPauseMs = 20;
const longestPauseMs = 800;

/** What an insert that the server took leaves known of the table: its ETag and its marks, where known. */
interface InsertSent {
  readonly etag: string | undefined;
  readonly marks: TableMarks | undefined;
}

/** A new resource's individual key to register: its URL, its pod-relative path and the key. */
export interface NewIndividualKey {
  readonly url: string;
  readonly path: string;
  readonly key: Uint8Array;
}

/**
 * Whether `fresh`, read just now, may be under another security key than `table`, which was found under the key in
 * force: unless it holds one of `table`'s records byte for byte. A key change seals every record anew, so a file
 * that kept one of them was not brought under another key since.
 */
function mayBeResealed(
  table: ReadonlyMap<string, IndKeyRecord>,
  fresh: ReadonlyMap<string, IndKeyRecord>,
): boolean {
  for (const [url, record] of fresh) {
    const known = table.get(url);
    if (known !== undefined && known.encIndKey === record.encIndKey && known.iv === record.iv) return false;
  }
  return true;
}

/** The security key and the layers below, with the individual key table. */
export abstract class IndividualKeyTable extends SecurityKeyRing {
  /** The cached tables found under the key this device holds since they were read (`keyInForce`). */
  private readonly tablesInForce = new WeakSet<Map<string, IndKeyRecord>>();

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
      const tagged = await indKeyTableOf(read, indKey);
      const fresh = tagged.table;
      if (generation !== this.generation || this.indKeyTable !== table) return;
      for (const [url, record] of fresh) {
        const known = table.get(url);
        if (known !== undefined && known.encIndKey === record.encIndKey && known.iv === record.iv) {
          record.indKey = known.indKey;
        }
      }
      this.indKeyTable = fresh;
      this.indKeyEtag = tagged.etag;
      this.indKeyMarks = tagged.n3Patch ? tagged.marks : undefined;
    });
  }

  /** The individual key of the resource at `url`, decrypted with the master key on first use. */
  async getIndividualKey(url: string): Promise<Uint8Array> {
    const notFound = () =>
      new SecurityKeyException(ErrorCode.noKey, `Unable to locate the individual key for resource:\n${url}`, {
        url,
      });
    if (!(await this.loadIndKeys()).has(url)) throw notFound();
    // Asked for first: an upgrade on the way replaces the table's records.
    const masterKey = await this.getMasterKey();
    const record = (await this.loadIndKeys()).get(url);
    if (record === undefined) throw notFound();
    if (record.indKey === undefined) {
      record.indKey = await decryptIndKey(record, masterKey, (await this.keyFileUrls()).indKey);
    }
    return record.indKey;
  }

  /**
   * The pod-relative paths of the records of resources below the folder at `folderUrl` (ending with "/"), as the
   * table knows them after a revalidation: what a folder operation stopped half-way may have left without its file.
   */
  async individualKeyPathsBelow(folderUrl: string): Promise<string[]> {
    await this.revalidateIndividualKeys();
    const paths: string[] = [];
    for (const [url, record] of await this.loadIndKeys()) {
      if (url.startsWith(folderUrl) && url !== folderUrl) paths.push(record.resourcePath);
    }
    return paths;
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
        throw new InvalidInputException(`An individual key for resource "${url}" already exists`, { url });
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

  /**
   * Registers the individual keys of several new resources (`url`, its pod-relative `path`, its `key`) with one
   * conditional SPARQL Update, as `registerIndividualKey` does for one; gives the URLs registered. A resource that
   * has a record already (in the table or in the pod's file) is left out, as is a second entry of one URL.
   */
  registerIndividualKeys(entries: readonly NewIndividualKey[]): Promise<Set<string>> {
    return this.lock.run(async () => {
      await this.dropStaleCaches();
      return this.addIndividualKeysLocked(entries);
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
        await this.deleteRecordLocked(url, record, table, indKey);
      } catch (error) {
        // The server may have removed the record all the same (a lost reply): the pod's file decides next time.
        this.dropFileCaches();
        throw error;
      }
      table.delete(url);
      // The answer names no ETag of the changed file: the next insert reads the file first.
      if (this.indKeyTable === table) this.indKeyEtag = undefined;
      debugPrint(`Deleted ${record.toString()}`);
    });
  }

  /**
   * Sends the delete of `record` (the resource at `url`): on a table with marks as an N3 Patch of the record's own
   * triples, which the server refuses (409) when it holds them no more; otherwise with If-Match on the ETag the
   * cached `table` matches, or on the one of the file read just now (412 when the file changed since). A refused
   * delete reads the file again and is sent for the record it holds then (a key change elsewhere seals it anew),
   * after a random pause that grows with each try, until a time budget is spent; a file that holds no record for
   * `url` any more has nothing to delete.
   */
  private async deleteRecordLocked(
    url: string,
    record: IndKeyRecord,
    table: Map<string, IndKeyRecord>,
    indKey: string,
  ): Promise<void> {
    const clock = platform().clock;
    const deadline = clock.now() + indKeyInsertBudgetMs;
    let cached = this.indKeyTable === table ? this.indKeyEtag : undefined;
    // On a table with marks the record is removed by an N3 Patch of its own triples, without If-Match.
    let n3Patch = this.indKeyTable === table && this.indKeyMarks !== undefined;
    let target: IndKeyRecord | undefined = record;
    for (let raced = 0; ; ) {
      const fresh = cached === undefined && !n3Patch;
      let etag = cached;
      cached = undefined;
      if (fresh) {
        const read = await readIndKeyFileTagged(indKey);
        target = read.table.get(url);
        etag = read.etag;
        n3Patch = read.n3Patch && read.marks !== undefined;
      }
      if (target === undefined) return;
      try {
        if (n3Patch)
          await updateFileByQueryTagged(indKey, recordDeletePatch(url, target), undefined, "text/n3");
        else await updateFileByQuery(indKey, indKeyRecordQuery(url, target, SparqlOperation.delete), etag);
        return;
      } catch (error) {
        if (!(error instanceof AccessFailedException && (error.status === 412 || error.status === 409))) {
          throw error;
        }
        n3Patch = false;
        // What was cached and found stale is read again at once, as nobody raced this delete yet.
        if (!fresh) continue;
        const pause = retryPauseMs(raced++, firstPauseMs, longestPauseMs);
        if (clock.now() + pause >= deadline) throw error;
        await clock.sleep(pause);
      }
    }
  }

  /**
   * Adds a record unless the table or the pod's file has one for `url`; true when it was added. Runs under the
   * lock. Another tab or device keeps a table of its own and may have registered the resource since this one read
   * its table, so the pod's file decides: on a table with marks the insert is an N3 Patch on the generation and
   * the slot versions the table was read with (a 409 is then met as a 412 is below), otherwise it is sent with
   * If-Match on the ETag the cached table matches.
   * With neither marks nor an ETag known the file is read first and its records taken in. A file changed since
   * (412, or 409 on the marks) is read again and the insert retried against it, after a random pause that grows
   * with each try, until a time budget is spent; cached marks or a cached ETag found stale are read again at
   * once, as nobody raced this insert yet. An insert on the marks reads nothing: the records other devices added
   * meanwhile are taken in at the table's next read.
   *
   * After its own insert the table is the file's only when the server names the ETag of the changed file; a
   * server that does not (the answer to a PATCH need carry none) leaves the ETag unknown, so the next insert reads
   * the file first (a GET instead of a 412 and a GET). An ETag read back afterwards could already cover another
   * device's change this table never saw.
   *
   * A record sealed under a security key changed elsewhere would open with no key in force: the key is checked to
   * be still the pod's (`keyInForce`) before the first insert into a table read, and after each fresh read of the
   * file (so after every 412) that kept none of the table's records as they were (`mayBeResealed`). Such an
   * insert stops with `key-changed`, nothing written.
   */
  private async addIndividualKeyLocked(url: string, path: string, key: Uint8Array): Promise<boolean> {
    return (await this.addIndividualKeysLocked([{ url, path, key }])).has(url);
  }

  /**
   * Adds the records of `entries` that neither the table nor the pod's file has, in one patch sent as
   * `addIndividualKeyLocked` describes (a file changed since is read again and the insert retried
   * against it, within the same time budget, the key in force checked as there); gives the URLs added. Runs under
   * the lock.
   */
  private async addIndividualKeysLocked(entries: readonly NewIndividualKey[]): Promise<Set<string>> {
    await this.settleLocked();
    const table = await this.loadIndKeys();
    const masterKey = await this.masterKeyAfter(() => this.settleLocked());
    const pending = new Map<string, IndKeyRecord>();
    for (const { url, path, key } of entries) {
      if (table.has(url) || pending.has(url)) continue;
      const record = await encryptIndKey({ resourcePath: path }, key, masterKey);
      pending.set(
        url,
        new IndKeyRecord(record.resourcePath, record.encIndKey, record.iv, undefined, record.format),
      );
    }
    if (pending.size === 0) return new Set();
    const { indKey } = await this.keyFileUrls();
    // A table read before the key was last checked may be one that a key change elsewhere wrote.
    if (!this.tablesInForce.has(table)) {
      if ((await this.keyInForce()) === "reopened") return this.addIndividualKeysLocked(entries);
      this.tablesInForce.add(table);
    }
    const clock = platform().clock;
    const deadline = clock.now() + indKeyInsertBudgetMs;
    for (let raced = 0; ; ) {
      const cached = this.indKeyTable === table;
      let etag = cached ? this.indKeyEtag : undefined;
      let marks = cached ? this.indKeyMarks : undefined;
      let n3Patch = marks !== undefined;
      let markTitles: readonly string[] = [];
      const fresh = etag === undefined && marks === undefined;
      if (fresh) {
        const read = await readIndKeyFileTagged(indKey);
        // The records are sealed under the key this device holds: the pod may be under another one by now.
        if (mayBeResealed(table, read.table) && (await this.keyInForce()) === "reopened")
          return this.addIndividualKeysLocked(entries);
        for (const [resourceUrl, stored] of read.table) {
          if (!table.has(resourceUrl)) table.set(resourceUrl, stored);
          pending.delete(resourceUrl);
        }
        if (pending.size === 0) return new Set();
        etag = read.etag;
        n3Patch = read.n3Patch;
        marks = n3Patch ? read.marks : undefined;
        markTitles = read.markTitles;
        if (this.indKeyTable === table) {
          this.indKeyEtag = etag;
          this.indKeyMarks = marks;
        }
      }
      let sent: InsertSent;
      try {
        sent = await this.sendInsert(indKey, [...pending], { etag, marks, n3Patch, markTitles });
      } catch (error) {
        if (this.indKeyTable === table) {
          this.indKeyEtag = undefined;
          this.indKeyMarks = undefined;
        }
        if (!(error instanceof AccessFailedException && (error.status === 412 || error.status === 409))) {
          throw error;
        }
        // Cached marks or a cached ETag found stale are read again at once, as nobody raced this insert yet.
        if (!fresh) continue;
        const pause = retryPauseMs(raced++, firstPauseMs, longestPauseMs);
        if (clock.now() + pause >= deadline) throw error;
        await clock.sleep(pause);
        continue;
      }
      if (this.indKeyTable === table) {
        this.indKeyEtag = sent.etag;
        this.indKeyMarks = sent.marks;
      }
      break;
    }
    // Only now that the server holds the records does the table get them: a key the pod never received is never used.
    for (const [url, record] of pending) table.set(url, record);
    return new Set(pending.keys());
  }
  /**
   * Sends the insert of `records` in the way the table as known allows: with its marks, an N3 Patch under the
   * generation and slot versions they name, without If-Match; on a server that takes N3 Patches, to a table read
   * without marks, an N3 Patch that gives it marks too, with If-Match; otherwise a SPARQL Update, with If-Match
   * where an ETag is known. Gives the table's ETag and marks once it holds the records (an ETag only where the
   * change was conditional: one given for another change vouches for nothing this table knows).
   */
  private async sendInsert(
    indKey: string,
    records: readonly (readonly [string, IndKeyRecord])[],
    known: {
      etag: string | undefined;
      marks: TableMarks | undefined;
      n3Patch: boolean;
      markTitles: readonly string[];
    },
  ): Promise<InsertSent> {
    const { etag, marks } = known;
    if (marks !== undefined) {
      const insert = recordsInsertPatch(indKey, marks, records);
      await updateFileByQueryTagged(indKey, insert.patch, undefined, "text/n3");
      return { etag: undefined, marks: insert.marks };
    }
    if (known.n3Patch && etag !== undefined) {
      const insert = marksInsertPatch(indKey, known.markTitles, records);
      const given = await updateFileByQueryTagged(indKey, insert.patch, etag, "text/n3");
      return { etag: given, marks: insert.marks };
    }
    // Without an ETag from the server (none given) the file was read just now, under the lock.
    const given = await updateFileByQueryTagged(indKey, indKeyRecordsInsertQuery(records), etag);
    return { etag: etag === undefined ? undefined : given, marks: undefined };
  }
}
