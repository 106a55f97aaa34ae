/**
 * A file's individual key handed to another user: wrapped with RSA-OAEP (SHA-256) under the recipient's public
 * key, over the raw key bytes, and carried as base64; unwrapped with the recipient's private key.
 */
import { BadDocumentException, InvalidInputException } from "../errors.ts";
import { decodeBase64, encodeBase64 } from "./ciphers.ts";

const oaep = { name: "RSA-OAEP", hash: "SHA-256" } as const;

/** The DER body of a PEM text, or of a PEM body given on one line without its boundaries. */
function pemBody(pem: string): Uint8Array<ArrayBuffer> {
  return decodeBase64(pem.replace(/-----(BEGIN|END) [A-Z ]+-----/g, "").replace(/\s+/g, ""));
}

/**
 * Wraps `key` for the holder of `publicKey` (SubjectPublicKeyInfo, as PEM or as the trimmed one-line body the
 * public key file holds). Fails when the text is not an RSA public key.
 */
export async function wrapKeyForRecipient(publicKey: string, key: Uint8Array): Promise<string> {
  let imported: CryptoKey;
  try {
    imported = await globalThis.crypto.subtle.importKey("spki", pemBody(publicKey), oaep, false, ["encrypt"]);
  } catch (error) {
    throw new InvalidInputException("The recipient's public key is not a usable RSA public key", {
      cause: error,
    });
  }
  const wrapped = await globalThis.crypto.subtle.encrypt(oaep, imported, new Uint8Array(key));
  return encodeBase64(new Uint8Array(wrapped));
}

/** The key wrapped by `wrapKeyForRecipient`, opened with the PKCS#8 PEM private key; fails when it does not open. */
export async function unwrapSharedKey(
  privateKeyPem: string,
  wrapped: string,
): Promise<Uint8Array<ArrayBuffer>> {
  const imported = await globalThis.crypto.subtle.importKey("pkcs8", pemBody(privateKeyPem), oaep, false, [
    "decrypt",
  ]);
  const key = new Uint8Array(await globalThis.crypto.subtle.decrypt(oaep, imported, decodeBase64(wrapped)));
  // 32 bytes: a file's key; 48: the key of a file in format 2 and the file id its record names.
  if (key.length !== 32 && key.length !== 48)
    throw new BadDocumentException(`A shared key has ${key.length} bytes, not 32 or 48`);
  return key;
}
