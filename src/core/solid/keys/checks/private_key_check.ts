/**
 * The check of the user's private key once the security key has opened it: it must read as an RSA private key
 * (PKCS#8, RFC 5208) that is the pair of the public key in "public-key.ttl". A sealed value opens whatever its
 * plain text was when it was sealed, so a private key damaged before it was sealed (by a faulty writer, or four
 * characters of its base64 changed) opens without a word; used, or sealed again by a key change, it would go on
 * looking sound while nothing shared with the user opens.
 */

import { BadDocumentException, errorText } from "../../errors.ts";
import { solidTerm } from "../../rdf/vocabulary.ts";
import { decodeBase64, publicKeyOfPrivateKey, trimPubKeyStr } from "../ciphers.ts";
import { fetchKeyFile, keyFileTriples, singleValue } from "../key_files.ts";

/** What the user is told of a damaged private key. */
export const damagedPrivateKeyMessage =
  "The private key in your pod is damaged: it is not the pair of your public key. Your files still open, but " +
  "sharing and a change of the security key are refused until the private key is repaired.";

/** The public key (its one-line SubjectPublicKeyInfo body) in "public-key.ttl" at `url`; undefined without one. */
async function readPublicKey(url: string): Promise<string | undefined> {
  const text = await fetchKeyFile(url);
  if (text === undefined) return undefined;
  const values = keyFileTriples(text, url).get(url)?.get(solidTerm("pubKey"));
  return singleValue(values, () => `ERROR: Duplicated public key in "${url}"`);
}

const algorithm = { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" } as const;

/** The number a JWK member (base64url, big-endian, RFC 7518) stands for. */
function jwkNumber(value: string | undefined): bigint {
  if (value === undefined || value === "") throw new Error("a member of the key is missing");
  const base64 = value.replace(/-/g, "+").replace(/_/g, "/");
  const bytes = decodeBase64(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  let number = 0n;
  for (const byte of bytes) number = (number << 8n) | BigInt(byte);
  return number;
}

/**
 * True when `stored` (a one-line public key body, SubjectPublicKeyInfo or, as older writers gave it, PKCS#1) is
 * the public key whose SubjectPublicKeyInfo DER is `spki`: the PKCS#1 form is the last part of that DER.
 */
function samePublicKey(spki: Uint8Array, stored: string): boolean {
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(stored);
  } catch {
    return false;
  }
  const offset = spki.length - bytes.length;
  // The PKCS#1 form begins a SEQUENCE where SubjectPublicKeyInfo's header (some two dozen bytes) ends.
  if (bytes.length === 0 || offset < 0 || (offset > 0 && (bytes[0] !== 0x30 || offset > 32))) return false;
  return bytes.every((byte, index) => spki[offset + index] === byte);
}

/**
 * Why `privateKeyPem` is not the private key of `publicKey` (a one-line SubjectPublicKeyInfo body), or undefined
 * when it is: it must read as an RSA private key whose modulus and exponent are those of the public key, and its
 * other numbers must fit them (RFC 8017, section 3.2): n = p q, e d = 1 modulo p - 1 and q - 1, dP and dQ are d
 * modulo p - 1 and q - 1, and q qInv = 1 modulo p. A damaged private exponent or prime leaves the public part as
 * it was, and a signature may still come out right where the platform checks and mends its own results.
 */
export async function privateKeyMismatch(
  privateKeyPem: string,
  publicKey: string,
): Promise<string | undefined> {
  let jwk: JsonWebKey;
  try {
    if (!samePublicKey(decodeBase64(trimPubKeyStr(await publicKeyOfPrivateKey(privateKeyPem))), publicKey)) {
      return "its modulus or exponent is not that of the public key";
    }
    const body = privateKeyPem.replace(/-----(BEGIN|END) PRIVATE KEY-----/g, "").replace(/\s+/g, "");
    const key = await globalThis.crypto.subtle.importKey("pkcs8", decodeBase64(body), algorithm, true, [
      "sign",
    ]);
    jwk = await globalThis.crypto.subtle.exportKey("jwk", key);
  } catch (error) {
    return `it does not read as an RSA private key (${errorText(error)})`;
  }
  try {
    const [n, e, d, p, q, dp, dq, qi] = [jwk.n, jwk.e, jwk.d, jwk.p, jwk.q, jwk.dp, jwk.dq, jwk.qi].map(
      jwkNumber,
    ) as [bigint, bigint, bigint, bigint, bigint, bigint, bigint, bigint];
    const fits =
      p * q === n &&
      (e * d) % (p - 1n) === 1n &&
      (e * d) % (q - 1n) === 1n &&
      d % (p - 1n) === dp &&
      d % (q - 1n) === dq &&
      (q * qi) % p === 1n;
    return fits ? undefined : "its private numbers do not fit its public ones";
  } catch (error) {
    return `it does not read as an RSA private key (${errorText(error)})`;
  }
}

/**
 * Fails with `damagedPrivateKeyMessage` when `privateKeyPem` is not the pair of the public key in "public-key.ttl"
 * at `pubKeyUrl`. A pod without that file (one set up before it was written) has nothing to check against.
 */
export async function checkPrivateKey(
  privateKeyPem: string,
  pubKeyUrl: string,
  encKeyUrl: string,
): Promise<void> {
  const publicKey = await readPublicKey(pubKeyUrl);
  if (publicKey === undefined) return;
  const mismatch = await privateKeyMismatch(privateKeyPem, publicKey);
  if (mismatch === undefined) return;
  throw new BadDocumentException(
    `${damagedPrivateKeyMessage} (The private key of "${encKeyUrl}": ${mismatch}.)`,
    {
      url: encKeyUrl,
    },
  );
}
