/**
 * The change of the security key in the pod: every key is encrypted again under the new master key, with new IVs.
 * "enc-keys.ttl" is saved first, then "ind-keys.ttl". When the second save fails, the first is undone, so the
 * current key still opens every file; when a save's outcome is unknown, the file is read back to learn which key
 * it is under.
 */
import { createResource } from "../api/rest_api.ts";
import { debugPrint } from "../platform/platform.ts";
import { errorText } from "./exceptions.ts";
import { decryptIndKey, encryptIndKey } from "./ind_key_cipher.ts";
import { type KeyFileUrls, readEncKeyFile, readIndKeyFile } from "./key_files.ts";
import {
  decodeBase64,
  decryptPrivateKey,
  encodeBase64,
  encryptPrivateKey,
  genMasterKey,
  genRandIV,
  genVerificationKey,
  verifySecurityKey,
} from "./key_helpers.ts";
import { type IndKeyRecord, PrvKeyRecord } from "./key_records.ts";
import { genEncKeyTTLStr, genIndKeyTTLStr } from "./pod_documents.ts";

/** The keys of the key files under one security key, with that key's master key. */
export interface KeySet {
  masterKey: Uint8Array;
  verificationKey: string;
  prvKeyRecord: PrvKeyRecord;
  indKeyTable: Map<string, IndKeyRecord>;
}

/** What a read-back after a failed save found in the pod. */
type SavedState = "new" | "old" | "unknown";

/**
 * Reads both key files afresh (they are rewritten whole, so they must hold what other tabs have added) and checks
 * `currentKey` against them. The records are still encrypted.
 */
export async function readKeySet(urls: KeyFileUrls, currentKey: string): Promise<KeySet> {
  const old = await readEncKeyFile(urls.encKey);
  if (!verifySecurityKey(currentKey, old.verificationKey)) {
    throw new Error("Unable to verify the current security key!");
  }
  const indKeyTable = await readIndKeyFile(urls.indKey);
  return {
    masterKey: genMasterKey(currentKey),
    verificationKey: old.verificationKey,
    prvKeyRecord: old.prvKeyRecord,
    indKeyTable,
  };
}

/**
 * Saves the keys of `old` under `newKey`: decrypts them (filling in the decrypted keys of `old`'s records), encrypts
 * them again and writes both files. Gives the new key set once both files hold it; fails with the pod under the old
 * key when it can be put back.
 */
export async function saveUnderNewKey(urls: KeyFileUrls, old: KeySet, newKey: string): Promise<KeySet> {
  const prvKey = await decryptPrivateKey(
    old.prvKeyRecord.encPrvKey,
    old.masterKey,
    decodeBase64(old.prvKeyRecord.iv),
  );
  old.prvKeyRecord.prvKey = prvKey;
  for (const record of old.indKeyTable.values()) record.indKey ??= await decryptIndKey(record, old.masterKey);

  const newMasterKey = genMasterKey(newKey);
  const newVerificationKey = genVerificationKey(newKey);
  const prvIv = genRandIV();
  const newPrvKeyRecord = new PrvKeyRecord(
    await encryptPrivateKey(prvKey, newMasterKey, prvIv),
    encodeBase64(prvIv),
    prvKey,
  );
  const newTable = new Map<string, IndKeyRecord>();
  for (const [url, record] of old.indKeyTable) {
    newTable.set(url, await encryptIndKey(record, record.indKey as Uint8Array, newMasterKey));
  }
  const oldEncDoc = genEncKeyTTLStr(urls.encKey, old.verificationKey, old.prvKeyRecord);
  const oldIndDoc = genIndKeyTTLStr(urls.indKey, old.indKeyTable);

  try {
    await createResource(urls.encKey, genEncKeyTTLStr(urls.encKey, newVerificationKey, newPrvKeyRecord));
  } catch (error) {
    const state = await readBackEncKeys(urls.encKey, newVerificationKey, old.verificationKey);
    if (state === "old") throw error;
    if (state === "unknown") {
      await restoreKeyFiles(error, [[urls.encKey, oldEncDoc]]);
      throw error;
    }
    // "new": the save went through after all.
  }
  try {
    await createResource(urls.indKey, genIndKeyTTLStr(urls.indKey, newTable));
  } catch (error) {
    const state = await readBackIndKeys(urls.indKey, newTable, old.indKeyTable);
    if (state === "old") {
      await restoreKeyFiles(error, [[urls.encKey, oldEncDoc]]);
      throw error;
    }
    if (state === "unknown") {
      await restoreKeyFiles(error, [
        [urls.indKey, oldIndDoc],
        [urls.encKey, oldEncDoc],
      ]);
      throw error;
    }
    // "new": the save went through after all.
  }
  return {
    masterKey: newMasterKey,
    verificationKey: newVerificationKey,
    prvKeyRecord: newPrvKeyRecord,
    indKeyTable: newTable,
  };
}

function sameRecords(a: ReadonlyMap<string, IndKeyRecord>, b: ReadonlyMap<string, IndKeyRecord>): boolean {
  if (a.size !== b.size) return false;
  for (const [url, record] of a) {
    const other = b.get(url);
    if (
      other === undefined ||
      other.resourcePath !== record.resourcePath ||
      other.encIndKey !== record.encIndKey ||
      other.iv !== record.iv
    ) {
      return false;
    }
  }
  return true;
}

async function readBackEncKeys(url: string, newKey: string, oldKey: string): Promise<SavedState> {
  try {
    const { verificationKey } = await readEncKeyFile(url);
    if (verificationKey === newKey) return "new";
    if (verificationKey === oldKey) return "old";
  } catch (error) {
    debugPrint(`Reading back "${url}" failed: ${errorText(error)}`);
  }
  return "unknown";
}

async function readBackIndKeys(
  url: string,
  newTable: ReadonlyMap<string, IndKeyRecord>,
  oldTable: ReadonlyMap<string, IndKeyRecord>,
): Promise<SavedState> {
  try {
    const saved = await readIndKeyFile(url);
    if (sameRecords(saved, newTable)) return "new";
    if (sameRecords(saved, oldTable)) return "old";
  } catch (error) {
    debugPrint(`Reading back "${url}" failed: ${errorText(error)}`);
  }
  return "unknown";
}

/** Writes the previous key files back; when that fails too, says that both keys may be needed. */
async function restoreKeyFiles(cause: unknown, files: [url: string, document: string][]): Promise<void> {
  for (const [url, document] of files) {
    try {
      await createResource(url, document);
    } catch (error) {
      throw new Error(
        "Changing the security key failed and the previous key files could not be restored: " +
          "both the current and the new security key may be needed to open your files. " +
          `Cause: ${errorText(cause)} Restoring "${url}": ${errorText(error)}`,
        { cause },
      );
    }
  }
}
