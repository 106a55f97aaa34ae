/**
 * Whether a record of a key change fits the key files it would settle. A record comes from the pod and may be
 * damaged or planted: settling it rewrites "enc-keys.ttl", so a record that does not describe a change this app
 * makes could put in force a key that opens nothing and lock the user out. The checks need no key: they hold for
 * every record a change writes at every point of its way (record, "enc-keys.ttl", "ind-keys.ttl", record removed),
 * and a record that fails one is left alone.
 */

import { errorText } from "../../errors.ts";
import { guardId } from "../format2/key_guard.ts";
import { type KeyFileUrls, parseEncKeyFile } from "../key_files.ts";
import type { IndKeyRecord } from "../key_records.ts";
import type { KeyChangeRecord } from "./key_change_record.ts";

/** What the pod's key files hold now, as the settling read them. */
export interface StoredKeyFiles {
  /** The guard id of "enc-keys.ttl" (`guardId`). */
  readonly guardId: string;
  /** How many records of "ind-keys.ttl" equal the record's previous table, and its new one. */
  readonly asOld: number;
  readonly asNew: number;
}

/**
 * Why `change` (with its previous and new tables read) does not fit the key files `stored`, or undefined when it
 * does:
 * - each of its "enc-keys.ttl" documents reads cleanly and is under the key the record names for it, and the two
 *   keys differ; the new one is in key form 2, as every change writes;
 * - its new table is its previous one sealed again: the same resources, every key in form 2 with a new nonce and
 *   a new sealed value (a table that kept a sealed key of the previous one is under no new key);
 * - "ind-keys.ttl" holds the new keys only when "enc-keys.ttl" already holds the new key (a change writes
 *   "enc-keys.ttl" first), and never keys of both tables;
 * - "enc-keys.ttl" is under one of the two keys.
 */
export function keyChangeMismatch(
  change: KeyChangeRecord,
  oldTable: ReadonlyMap<string, IndKeyRecord>,
  newTable: ReadonlyMap<string, IndKeyRecord>,
  stored: StoredKeyFiles,
  urls: KeyFileUrls,
): string | undefined {
  let oldGuard: string;
  let newGuard: ReturnType<typeof parseEncKeyFile>["guard"];
  try {
    oldGuard = guardId(parseEncKeyFile(change.oldEncKeyFile, urls.encKey).guard);
    newGuard = parseEncKeyFile(change.newEncKeyFile, urls.encKey).guard;
  } catch (error) {
    return `a key file it holds does not read: ${errorText(error)}`;
  }
  if (oldGuard !== change.oldVerificationKey) return "its previous key file is not under its previous key";
  if (guardId(newGuard) !== change.newVerificationKey) return "its new key file is not under its new key";
  if (change.oldVerificationKey === change.newVerificationKey) return "its previous and new keys are one";
  if (newGuard.format !== 2) return "its new key file is not in key form 2";
  if (newTable.size !== oldTable.size) return "its new table does not hold the resources of its previous one";
  for (const [url, record] of newTable) {
    const before = oldTable.get(url);
    if (before === undefined) return `its new table holds "${url}", which its previous one does not`;
    if (record.format !== 2) return `its new table holds "${url}" in the first key form`;
    if (record.encIndKey === before.encIndKey || record.iv === before.iv) {
      return `its new table holds the previous sealed key of "${url}"`;
    }
  }
  if (stored.asNew > 0 && stored.asOld > 0) return `"${urls.indKey}" holds keys of both tables`;
  if (stored.guardId !== change.oldVerificationKey && stored.guardId !== change.newVerificationKey) {
    return `"${urls.encKey}" is under neither of its keys`;
  }
  if (stored.asNew > 0 && stored.guardId !== change.newVerificationKey) {
    return `"${urls.indKey}" holds its new keys while "${urls.encKey}" holds its previous key`;
  }
  return undefined;
}
