/**
 * Data files of the first form, as the app wrote them before file format 2: an encrypted data document
 * (".enc.ttl") of the file's bytes as base64 text under AES-CTR, with its key record, written straight to the pod
 * (a pod in key form 2 now writes format 2 instead).
 */
import { encryptedBinaryDocument } from "../../src/core/solid/files/binary_document.ts";
import { getFileUrl, KeyManager } from "../../src/core/solid/index.ts";
import { genRandIndividualKey, genRandIV } from "../../src/core/solid/keys/ciphers.ts";
import { createResource } from "../../src/core/solid/pod/rest_api.ts";

/** Writes `bytes` as the first-form data file at the pod-relative `path` (ending ".enc.ttl"); gives its URL. */
export async function writeFirstFormFile(path: string, bytes: Uint8Array): Promise<string> {
  const url = await getFileUrl(path);
  await KeyManager.registerIndividualKey(url, path, genRandIndividualKey());
  await createResource(
    url,
    await encryptedBinaryDocument(url, path, bytes, await KeyManager.getIndividualKey(url), genRandIV()),
  );
  return url;
}
