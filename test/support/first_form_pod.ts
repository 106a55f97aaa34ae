/**
 * Pods whose keys are in the first key form, as pods set up before key form 2 hold them: the private key and every
 * individual key of a logged-in pod are written again under the master key of the first form (AES-CBC and
 * AES-CTR), with the verification key, through the first form's own writers. The public key file stays.
 */

import { genMasterKey, genVerificationKey } from "../../src/core/solid/keys/ciphers.ts";
import { sealPrvKey } from "../../src/core/solid/keys/format2/key_guard.ts";
import { encryptIndKey } from "../../src/core/solid/keys/ind_key_cipher.ts";
import { genEncKeyTTLStr, genIndKeyTTLStr } from "../../src/core/solid/keys/key_documents.ts";
import { keyFileUrls, readIndKeyFile } from "../../src/core/solid/keys/key_files.ts";
import { PodKeyManager } from "../../src/core/solid/keys/key_manager.ts";
import type { IndKeyRecord } from "../../src/core/solid/keys/key_records.ts";
import { createResource } from "../../src/core/solid/pod/rest_api.ts";

/**
 * Rewrites the key files of the logged-in pod, whose keys open with `securityKey`, in the first key form; the keys
 * themselves (private key, individual keys) stay the same. Gives the individual keys by resource URL.
 */
export async function rewriteInFirstForm(securityKey: string): Promise<Map<string, Uint8Array>> {
  const reader = new PodKeyManager();
  await reader.setSecurityKey(securityKey);
  const privateKey = await reader.getPrivateKey();
  const urls = await keyFileUrls();
  const masterKey = { format: 1, bytes: genMasterKey(securityKey) } as const;
  const keys = new Map<string, Uint8Array>();
  const table = new Map<string, IndKeyRecord>();
  for (const [url, record] of await readIndKeyFile(urls.indKey)) {
    const key = await reader.getIndividualKey(url);
    keys.set(url, key);
    table.set(url, await encryptIndKey(record, key, masterKey));
  }
  reader.restart();
  const prvKeyRecord = await sealPrvKey(privateKey, masterKey);
  await createResource(
    urls.encKey,
    genEncKeyTTLStr(urls.encKey, genVerificationKey(securityKey), prvKeyRecord),
  );
  await createResource(urls.indKey, genIndKeyTTLStr(urls.indKey, table));
  return keys;
}
