/**
 * An individual key sealed under the master key and opened again, in the form of the pod's keys: form 1 is AES-CTR
 * with a new IV each time over the key's base64 text; form 2 is AES-GCM with a new nonce over the key's bytes,
 * bound to the resource's path (`format2/sealing.ts`). Either way "ind-keys.ttl" holds base64 text.
 */
import { decodeBase64, decryptData, encodeBase64, encryptData, genRandIV } from "./ciphers.ts";
import { checkSameForm } from "./format2/key_guard.ts";
import { open, seal } from "./format2/sealing.ts";
import { IndKeyRecord, type MasterKey } from "./key_records.ts";

/** The individual key of `record`, opened with `masterKey`; a record of the other form is refused. */
export async function decryptIndKey(
  record: IndKeyRecord,
  masterKey: MasterKey,
  url?: string,
): Promise<Uint8Array> {
  checkSameForm(record.format, masterKey, record.resourcePath, url);
  if (record.format === 1) {
    return decodeBase64(await decryptData(record.encIndKey, masterKey.bytes, decodeBase64(record.iv)));
  }
  const what = { kind: "individual-key", path: record.resourcePath } as const;
  const key = await open(
    { nonce: decodeBase64(record.iv), sealed: decodeBase64(record.encIndKey) },
    masterKey.bytes,
    what,
    url,
  );
  return key;
}

/** A record of the resource at `record.resourcePath` holding `key` sealed under `masterKey`, and `key` itself. */
export async function encryptIndKey(
  record: { resourcePath: string },
  key: Uint8Array,
  masterKey: MasterKey,
): Promise<IndKeyRecord> {
  if (masterKey.format === 1) {
    const iv = genRandIV();
    return new IndKeyRecord(
      record.resourcePath,
      await encryptData(encodeBase64(key), masterKey.bytes, iv),
      encodeBase64(iv),
      key,
      1,
    );
  }
  const what = { kind: "individual-key", path: record.resourcePath } as const;
  const { nonce, sealed } = await seal(key, masterKey.bytes, what);
  return new IndKeyRecord(record.resourcePath, encodeBase64(sealed), encodeBase64(nonce), key, 2);
}
