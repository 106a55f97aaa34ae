/**
 * The write of "ind-keys.ttl" under the new key in a change of the security key. The file is written whole, so
 * it is sent with If-Match on the ETag it had when the change read it: a record that another device added since,
 * under the previous key, would otherwise be lost with its file. A file changed since (412) is read again, the
 * records added meanwhile are opened with the previous master key and sealed under the new one, those removed
 * meanwhile are left out, and the write is sent again, after a random pause that grows with each try.
 */

import { SolidException } from "../../errors.ts";
import { platform } from "../../platform/platform.ts";
import { retryPauseMs } from "../../platform/retry_pause.ts";
import { createResource, ResourceContentType } from "../../pod/rest_api.ts";
import { decryptIndKey, encryptIndKey } from "../ind_key_cipher.ts";
import { genIndKeyTTLStr } from "../key_documents.ts";
import { type KeyFileUrls, readIndKeyFileTagged } from "../key_files.ts";
import type { IndKeyRecord, MasterKey } from "../key_records.ts";
import { newTableMarks } from "../table/table_marks.ts";

/** How long the write keeps trying against other writers, and its first and longest pause, in milliseconds. */
const budgetMs = 30_000;
const firstPauseMs = 20;
const longestPauseMs = 800;

/** The previous keys of a change: the table as read, its ETag, and the master key it is under. */
export interface PreviousTable {
  readonly table: ReadonlyMap<string, IndKeyRecord>;
  readonly etag: string | undefined;
  readonly masterKey: MasterKey;
}

/**
 * `fresh` (the file as read now) under `newMasterKey`: a record unchanged since `previous` was read keeps its
 * sealing in `sealed`; any other is opened with the previous master key and sealed anew.
 */
async function resealed(
  fresh: ReadonlyMap<string, IndKeyRecord>,
  previous: PreviousTable,
  sealed: ReadonlyMap<string, IndKeyRecord>,
  newMasterKey: MasterKey,
  url: string,
): Promise<Map<string, IndKeyRecord>> {
  const table = new Map<string, IndKeyRecord>();
  for (const [resourceUrl, record] of fresh) {
    const before = previous.table.get(resourceUrl);
    const kept = sealed.get(resourceUrl);
    if (kept !== undefined && before?.encIndKey === record.encIndKey && before.iv === record.iv) {
      table.set(resourceUrl, kept);
      continue;
    }
    const key = await decryptIndKey(record, previous.masterKey, url);
    table.set(resourceUrl, await encryptIndKey(record, key, newMasterKey));
  }
  return table;
}

/**
 * Writes `sealed`, the previous table sealed under `newMasterKey`, as "ind-keys.ttl" while the file is as
 * `previous` read it; gives the table the file holds once written. A record added meanwhile that does not open
 * with the previous master key stops the write (it fails as a decryption does).
 */
export async function writeTableUnderNewKey(
  urls: KeyFileUrls,
  previous: PreviousTable,
  sealed: Map<string, IndKeyRecord>,
  newMasterKey: MasterKey,
): Promise<Map<string, IndKeyRecord>> {
  const clock = platform().clock;
  const deadline = clock.now() + budgetMs;
  let table = sealed;
  let etag = previous.etag;
  for (let raced = 0; ; raced++) {
    const condition = etag === undefined ? undefined : { ifMatch: etag };
    try {
      await createResource(
        urls.indKey,
        // A new generation: a record sealed for the previous one is refused by the server from now on.
        genIndKeyTTLStr(urls.indKey, table, 2, newTableMarks()),
        ResourceContentType.turtleText,
        true,
        true,
        undefined,
        condition,
      );
      return table;
    } catch (error) {
      if (!(error instanceof SolidException && error.status === 412)) throw error;
      const pause = retryPauseMs(raced, firstPauseMs, longestPauseMs);
      if (clock.now() + pause >= deadline) throw error;
      await clock.sleep(pause);
      const read = await readIndKeyFileTagged(urls.indKey);
      table = await resealed(read.table, previous, sealed, newMasterKey, urls.indKey);
      etag = read.etag;
    }
  }
}
