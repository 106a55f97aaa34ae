/**
 * The pod's key guard in either form, and what the master key it gives opens in "enc-keys.ttl": a security key is
 * checked against the guard (form 1: its verification key; form 2: an Argon2id derivation with the pod's own salt
 * and parameters, then the key check), which gives the master key; the private key is sealed and opened with it.
 */

import { BadDocumentException } from "../../errors.ts";
import { platform } from "../../platform/platform.ts";
import {
  decodeBase64,
  decryptPrivateKey,
  encodeBase64,
  encryptPrivateKey,
  genMasterKey,
  genRandIV,
  verifySecurityKey,
} from "../ciphers.ts";
import type { KeyGuard, MasterKey } from "../key_records.ts";
import { PrvKeyRecord } from "../key_records.ts";
import {
  checkKdfParams,
  deriveKeys,
  kdfSaltLength,
  keyCheckOf,
  newKeyParams,
  sameBytes,
} from "./key_derivation.ts";
import { open, seal } from "./sealing.ts";

/** The master key of `securityKey` when it is the key `guard` guards, else undefined. */
export async function unlockGuard(
  guard: KeyGuard,
  securityKey: string,
  url = "enc-keys.ttl",
): Promise<MasterKey | undefined> {
  if (guard.format === 1) {
    return verifySecurityKey(securityKey, guard.verificationKey)
      ? { format: 1, bytes: genMasterKey(securityKey) }
      : undefined;
  }
  const salt = decodeBase64(guard.salt);
  const params = { memoryKiB: guard.memoryKiB, passes: guard.passes, lanes: guard.lanes };
  checkKdfParams(params, salt, url);
  const keys = await deriveKeys(securityKey, salt, params);
  const check = await keyCheckOf(keys.checkKey);
  return sameBytes(check, decodeBase64(guard.keyCheck)) ? { format: 2, bytes: keys.kek } : undefined;
}

/** A new form-2 guard for `securityKey`, with a fresh salt and the parameters of new keys, and its master key. */
export async function newGuard(securityKey: string): Promise<{ guard: KeyGuard; masterKey: MasterKey }> {
  const salt = platform().random.bytes(kdfSaltLength);
  const params = newKeyParams();
  const keys = await deriveKeys(securityKey, salt, params);
  const guard: KeyGuard = {
    format: 2,
    salt: encodeBase64(salt),
    ...params,
    keyCheck: encodeBase64(await keyCheckOf(keys.checkKey)),
  };
  return { guard, masterKey: { format: 2, bytes: keys.kek } };
}

/**
 * The text by which the record of a key change names a guard: form 1's verification key, form 2's key check
 * (each new salt gives a new one).
 */
export function guardId(guard: KeyGuard): string {
  return guard.format === 1 ? guard.verificationKey : guard.keyCheck;
}

const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder("utf-8", { fatal: true });

/** The private key's PEM text sealed under `masterKey`, in its form. */
export async function sealPrvKey(prvKey: string, masterKey: MasterKey): Promise<PrvKeyRecord> {
  if (masterKey.format === 1) {
    const iv = genRandIV();
    return new PrvKeyRecord(
      await encryptPrivateKey(prvKey, masterKey.bytes, iv),
      encodeBase64(iv),
      prvKey,
      1,
    );
  }
  const { nonce, sealed } = await seal(utf8.encode(prvKey), masterKey.bytes, { kind: "private-key" });
  return new PrvKeyRecord(encodeBase64(sealed), encodeBase64(nonce), prvKey, 2);
}

/** The private key's PEM text, opened with `masterKey`; a record of the other form is refused. */
export async function openPrvKey(record: PrvKeyRecord, masterKey: MasterKey, url?: string): Promise<string> {
  checkSameForm(record.format, masterKey, "the private key", url);
  if (record.format === 1)
    return decryptPrivateKey(record.encPrvKey, masterKey.bytes, decodeBase64(record.iv));
  const what = { kind: "private-key" } as const;
  const plain = await open(
    { nonce: decodeBase64(record.iv), sealed: decodeBase64(record.encPrvKey) },
    masterKey.bytes,
    what,
    url,
  );
  return utf8Decoder.decode(plain);
}

/** Refuses a record whose form is not the one of the pod's guard (a form-1 record planted in a form-2 pod). */
export function checkSameForm(format: 1 | 2, masterKey: MasterKey, name: string, url?: string): void {
  if (format === masterKey.format) return;
  throw new BadDocumentException(
    format === 1
      ? `The key record of ${name} is in the first key form, which a pod whose keys are in form 2 never holds; it cannot be used`
      : `The key record of ${name} is in key form 2, but the pod's security key file is in the first form; it cannot be used`,
    { url },
  );
}
