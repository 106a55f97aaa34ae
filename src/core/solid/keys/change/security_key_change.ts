/**
 * The change of the security key in the pod: every key is encrypted again under the new master key, with new IVs.
 *
 * The change is recorded before anything changes: "key-change.ttl" is written first, then "enc-keys.ttl", then
 * "ind-keys.ttl", and the record is removed last. While a record is there, the change is settled (by this device
 * or any other, under the key files' lock) before the keys are used, and the way it is settled follows
 * "ind-keys.ttl", the last key file written: when it holds the new keys, the change is finished (the record is
 * removed); otherwise it is undone ("enc-keys.ttl" gets its previous form back). Either way "ind-keys.ttl" is
 * never written by the settling, so a key added since stays, and every file opens with the key in force
 * afterwards. A record that does not fit the key files is left alone (`key_change_check.ts`). "ind-keys.ttl" is
 * written only as the change read it (`table_under_new_key.ts`), so a record another device adds meanwhile is
 * sealed under the new key too.
 */

import {
  BadDocumentException,
  ErrorCode,
  errorText,
  isGoneError,
  SecurityKeyException,
  userMessage,
} from "../../errors.ts";
import { debugPrint, platform } from "../../platform/platform.ts";
import { createResource, deleteResource } from "../../pod/rest_api.ts";
import { checkPrivateKey } from "../checks/private_key_check.ts";
import { encodeBase64 } from "../ciphers.ts";
import { guardId, newGuard, openPrvKey, sealPrvKey, unlockGuard } from "../format2/key_guard.ts";
import { decryptIndKey, encryptIndKey } from "../ind_key_cipher.ts";
import { genEncKeyTTLStr, genIndKeyTTLStr } from "../key_documents.ts";
import {
  fetchKeyFile,
  type KeyFileUrls,
  parseIndKeyFile,
  readEncKeyFile,
  readIndKeyFile,
  readIndKeyFileTagged,
} from "../key_files.ts";
import type { IndKeyRecord, KeyGuard, MasterKey, PrvKeyRecord } from "../key_records.ts";
import { keyChangeMismatch } from "./key_change_check.ts";
import { genKeyChangeTTLStr, type KeyChangeRecord, parseKeyChangeRecord } from "./key_change_record.ts";
import { writeTableUnderNewKey } from "./table_under_new_key.ts";

/** The keys of the key files under one security key, with that key's master key. */
export interface KeySet {
  masterKey: MasterKey;
  guard: KeyGuard;
  prvKeyRecord: PrvKeyRecord;
  indKeyTable: Map<string, IndKeyRecord>;
  /** The ETag of "ind-keys.ttl" as `indKeyTable` was read from it, when known. */
  indKeyEtag?: string | undefined;
}

/**
 * How a change found pending was settled: `none` when no change was pending, `finished` when the new security
 * key is in force now, `undone` when the previous one is, `refused` when the record does not fit the key files
 * (`key_change_check.ts`) and was left in place, nothing changed, `underway` when another run of the app is
 * making the change now.
 */
export type KeyChangeOutcome = "none" | "finished" | "undone" | "refused" | "underway";

/**
 * The random name this run of the app writes into its key change records: a record of another run that began less
 * than `changeUnderWayMs` ago is a change still under way there (its device holds no lock of ours), and is left to
 * it (`underway`); one of this run, or an older one, is settled.
 */
const thisWriter = encodeBase64(globalThis.crypto.getRandomValues(new Uint8Array(12)));

/** How long a change another run began is taken to be under way: longer than a change's writes take, retries included. */
export const changeUnderWayMs = 120_000;

/** How a pending change was settled, and whether it was an upgrade of the key form. */
export interface SettledChange {
  readonly outcome: KeyChangeOutcome;
  readonly upgrade: boolean;
}

/**
 * Reads both key files afresh (they are rewritten whole, so they must hold what other tabs have added) and checks
 * `currentKey` against them. The records are still encrypted. A key file that does not read cleanly stops the
 * change here, before anything is written.
 */
export async function readKeySet(urls: KeyFileUrls, currentKey: string): Promise<KeySet> {
  const old = await readEncKeyFile(urls.encKey);
  const masterKey = await unlockGuard(old.guard, currentKey, urls.encKey);
  if (masterKey === undefined) {
    throw new SecurityKeyException(ErrorCode.wrongKey, "Unable to verify the current security key!");
  }
  const { table: indKeyTable, etag: indKeyEtag } = await readIndKeyFileTagged(urls.indKey);
  return { masterKey, guard: old.guard, prvKeyRecord: old.prvKeyRecord, indKeyTable, indKeyEtag };
}

/**
 * Saves the keys of `old` under `newKey`, always in key form 2 with a new salt: opens them (filling in the
 * decrypted keys of `old`'s records; a record that does not open stops the change before anything is written),
 * seals them again, writes the change record and both files and removes the record. With `upgrade`, `newKey` is
 * the key in force and the change brings a pod in the first form to form 2. Gives the new key set once both files
 * hold it. When a step fails, the change is settled at once where the pod can be reached, and the error says which
 * key is in force; where it cannot, the error says that the next key check settles it.
 */
export async function saveUnderNewKey(
  urls: KeyFileUrls,
  old: KeySet,
  newKey: string,
  upgrade = false,
): Promise<KeySet> {
  const prvKey = await openPrvKey(old.prvKeyRecord, old.masterKey, urls.encKey);
  // A damaged private key is never sealed again: under the new key it would look sound.
  await checkPrivateKey(prvKey, urls.pubKey, urls.encKey);
  old.prvKeyRecord.prvKey = prvKey;
  for (const record of old.indKeyTable.values())
    record.indKey ??= await decryptIndKey(record, old.masterKey, urls.indKey);

  const { guard: newGuardValue, masterKey: newMasterKey } = await newGuard(newKey);
  const newPrvKeyRecord = await sealPrvKey(prvKey, newMasterKey);
  const newTable = new Map<string, IndKeyRecord>();
  for (const [url, record] of old.indKeyTable) {
    newTable.set(url, await encryptIndKey(record, record.indKey as Uint8Array, newMasterKey));
  }
  const newEncKeyFile = genEncKeyTTLStr(urls.encKey, newGuardValue, newPrvKeyRecord);
  const newIndKeyFile = genIndKeyTTLStr(urls.indKey, newTable, 2);
  const record = genKeyChangeTTLStr(urls.keyChange, {
    oldVerificationKey: guardId(old.guard),
    newVerificationKey: guardId(newGuardValue),
    oldEncKeyFile: genEncKeyTTLStr(urls.encKey, old.guard, old.prvKeyRecord),
    newEncKeyFile,
    oldIndKeyFile: genIndKeyTTLStr(urls.indKey, old.indKeyTable, old.guard.format),
    newIndKeyFile,
    upgrade,
    writer: thisWriter,
    startedAt: platform().clock.now(),
  });
  const newSet = {
    masterKey: newMasterKey,
    guard: newGuardValue,
    prvKeyRecord: newPrvKeyRecord,
    indKeyTable: newTable,
  };

  let recordWritten = false;
  try {
    await createResource(urls.keyChange, record);
    recordWritten = true;
    await createResource(urls.encKey, newEncKeyFile);
    const previous = { table: old.indKeyTable, etag: old.indKeyEtag, masterKey: old.masterKey };
    newSet.indKeyTable = await writeTableUnderNewKey(urls, previous, newTable, newMasterKey);
  } catch (error) {
    if ((await settleAfterFailure(urls, error, recordWritten)) === "finished") return newSet;
    throw new SecurityKeyException(
      ErrorCode.keyChangeFailed,
      `The security key was not changed: the previous security key is still in force. Cause: ${userMessage(error)}`,
      { cause: error },
    );
  }
  // Both files hold the new keys: the change is done. A record left behind is removed by the next key check,
  // which finds "ind-keys.ttl" under the new key and so keeps it.
  await removeRecord(urls.keyChange).catch((error: unknown) =>
    debugPrint(`The key change record stays until the next key check: ${errorText(error)}`),
  );
  return newSet;
}

/**
 * Settles a change interrupted at a step that failed with `cause`; `recordWritten` when the record's write was
 * answered. Gives the outcome, or fails saying that the next key check settles the change.
 */
async function settleAfterFailure(
  urls: KeyFileUrls,
  cause: unknown,
  recordWritten: boolean,
): Promise<"finished" | "undone"> {
  let outcome: KeyChangeOutcome;
  try {
    outcome = (await settleKeyChange(urls)).outcome;
    if (outcome === "refused" || outcome === "underway") {
      throw new Error("a key change record this change did not write is in the way");
    }
  } catch (error) {
    throw new SecurityKeyException(
      ErrorCode.keyChangeFailed,
      "The security key change was interrupted and could not be finished or undone now; it is finished or undone " +
        "by itself when the security key is next checked. Until you are told that the new security key is in " +
        `force, the previous one is. Cause: ${userMessage(cause)} Settling: ${userMessage(error)}`,
      { cause },
    );
  }
  if (outcome !== "none") return outcome;
  // No record: the change never began. Only a record whose write was answered and that is gone now is a puzzle.
  if (recordWritten) {
    throw new SecurityKeyException(
      ErrorCode.keyChangeFailed,
      `The security key change was interrupted and its record is gone; the security key in force is unknown. Cause: ${userMessage(cause)}`,
      { cause },
    );
  }
  return "undone";
}

/** Deletes the record; one already gone (a lost reply to an earlier delete) counts as deleted. */
async function removeRecord(url: string): Promise<void> {
  try {
    await deleteResource(url);
  } catch (error) {
    if (!isGoneError(error)) throw error;
  }
}

/** How many records of `table` the pod's table holds exactly (same path, IV and encrypted key). */
function countSame(
  stored: ReadonlyMap<string, IndKeyRecord>,
  table: ReadonlyMap<string, IndKeyRecord>,
): number {
  let same = 0;
  for (const [url, record] of table) {
    const other = stored.get(url);
    if (
      other !== undefined &&
      other.resourcePath === record.resourcePath &&
      other.encIndKey === record.encIndKey &&
      other.iv === record.iv
    ) {
      same++;
    }
  }
  return same;
}

/**
 * Settles a key change that the pod's record says is under way; run it under the key files' lock. Gives `none`
 * when there is no record. With "ind-keys.ttl" under the new key the change is finished, otherwise undone; then the
 * record is removed. A record that does not fit the key files (`keyChangeMismatch`) is left in place and gives
 * `refused`, and so does one that does not read cleanly. Fails, leaving the pod as it is, when the pod cannot be
 * reached.
 */
export async function settleKeyChange(urls: KeyFileUrls): Promise<SettledChange> {
  const text = await fetchKeyFile(urls.keyChange);
  if (text === undefined) return { outcome: "none", upgrade: false };
  let change: KeyChangeRecord;
  let oldTable: Map<string, IndKeyRecord>;
  let newTable: Map<string, IndKeyRecord>;
  try {
    change = parseKeyChangeRecord(text, urls.keyChange);
    oldTable = await parseIndKeyFile(change.oldIndKeyFile, urls.indKey);
    newTable = await parseIndKeyFile(change.newIndKeyFile, urls.indKey);
  } catch (error) {
    if (!(error instanceof BadDocumentException)) throw error;
    debugPrint(`The key change record "${urls.keyChange}" was left alone: ${errorText(error)}`);
    return { outcome: "refused", upgrade: false };
  }
  const age =
    change.startedAt === undefined ? Number.POSITIVE_INFINITY : platform().clock.now() - change.startedAt;
  if (change.writer !== undefined && change.writer !== thisWriter && age < changeUnderWayMs) {
    return { outcome: "underway", upgrade: change.upgrade === true };
  }
  const stored = await readIndKeyFile(urls.indKey);
  const verificationKey = guardId((await readEncKeyFile(urls.encKey)).guard);
  const asNew = countSame(stored, newTable);
  const asOld = countSame(stored, oldTable);
  const mismatch = keyChangeMismatch(
    change,
    oldTable,
    newTable,
    { guardId: verificationKey, asOld, asNew },
    urls,
  );
  if (mismatch !== undefined) {
    // Left as it is: the key in force stays in force, and the record is reported.
    debugPrint(`The key change record "${urls.keyChange}" was left alone: ${mismatch}.`);
    return { outcome: "refused", upgrade: change.upgrade === true };
  }
  // A table without records reads the same under both keys: "enc-keys.ttl" then tells how far the change went.
  const finish = asNew > 0 || (asOld === 0 && verificationKey === change.newVerificationKey);
  const [wanted, document] = finish
    ? [change.newVerificationKey, change.newEncKeyFile]
    : [change.oldVerificationKey, change.oldEncKeyFile];
  if (verificationKey !== wanted) await createResource(urls.encKey, document);
  await removeRecord(urls.keyChange);
  const upgrade = change.upgrade === true;
  debugPrint(
    `A pending ${upgrade ? "key form upgrade" : "security key change"} was ${finish ? "finished" : "undone"}.`,
  );
  return { outcome: finish ? "finished" : "undone", upgrade };
}
