/**
 * An individual key encrypted under the master key and back (AES-CTR with a new IV each time, base64 text), the
 * form in which "ind-keys.ttl" holds it.
 */
import { decodeBase64, decryptData, encodeBase64, encryptData, genRandIV } from "./ciphers.ts";
import { IndKeyRecord } from "./key_records.ts";

/** The individual key of `record`, decrypted with `masterKey`. */
export async function decryptIndKey(record: IndKeyRecord, masterKey: Uint8Array): Promise<Uint8Array> {
  return decodeBase64(await decryptData(record.encIndKey, masterKey, decodeBase64(record.iv)));
}

/** A record of the resource at `record.resourcePath` holding `key` encrypted under `masterKey`, and `key` itself. */
export async function encryptIndKey(
  record: { resourcePath: string },
  key: Uint8Array,
  masterKey: Uint8Array,
): Promise<IndKeyRecord> {
  const iv = genRandIV();
  return new IndKeyRecord(
    record.resourcePath,
    await encryptData(encodeBase64(key), masterKey, iv),
    encodeBase64(iv),
    key,
  );
}
