/**
 * Key derivation and ciphers. Everything the app writes to a pod is protected by keys that hang from the security
 * key the user chooses: the master key and the verification key are derived from it; individual keys and IVs are
 * random; values are AES-256 (CTR, or CBC for the private key) with PKCS#7 padding, stored as base64 (RFC 4648).
 *
 * Ciphers and RSA run on WebCrypto and are asynchronous; the digests are synchronous (@noble/hashes).
 */

import { sha224, sha256 } from "@noble/hashes/sha2.js";
import { ErrorCode, FormatException, InvalidInputException, SecurityKeyException } from "../errors.ts";
import { base64Bytes } from "../platform/base64.ts";
import { platform } from "../platform/platform.ts";

/** Block size of AES, in bytes; also the length of every IV. */
const blockSize = 16;

/** Cipher modes of `encryptData` and `decryptData`. */
export const AesMode = {
  /** Counter mode: the IV is the first 128-bit counter block. The default. */
  ctr: "ctr",
  /** Cipher block chaining, used for the private key only. */
  cbc: "cbc",
} as const;

export type AesMode = (typeof AesMode)[keyof typeof AesMode];

/** The private and public key of an RSA key pair, as PEM text (PKCS#8 and SubjectPublicKeyInfo, RFC 7468). */
export interface RsaKeyPairPem {
  privateKey: string;
  publicKey: string;
}

const utf8Encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF as part of the text instead of dropping it; malformed bytes become U+FFFD.
const utf8Decoder = new TextDecoder("utf-8", { ignoreBOM: true });

const hexDigits = "0123456789abcdef";

function toHex(bytes: Uint8Array): string {
  let out = "";
  for (const byte of bytes) {
    out += hexDigits.charAt(byte >> 4) + hexDigits.charAt(byte & 15);
  }
  return out;
}

/**
 * The master key of a security key: the first 32 characters of the lower-case hexadecimal SHA-256 digest of its
 * UTF-8 bytes, taken as 32 ASCII bytes (the hexadecimal text itself is the key material).
 */
export function genMasterKey(securityKey: string): Uint8Array<ArrayBuffer> {
  const hex = toHex(sha256(utf8Encoder.encode(securityKey))).slice(0, 32);
  return new Uint8Array(utf8Encoder.encode(hex));
}

/** The verification key of a security key: the first 32 lower-case hexadecimal characters of its SHA-224 digest. */
export function genVerificationKey(securityKey: string): string {
  return toHex(sha224(utf8Encoder.encode(securityKey))).slice(0, 32);
}

/** True when `securityKey` derives exactly `verificationKey` (the text is compared as it is, case included). */
export function verifySecurityKey(securityKey: string, verificationKey: string): boolean {
  return genVerificationKey(securityKey) === verificationKey;
}

/** A fresh 16-byte IV from the platform's secure random source. */
export function genRandIV(): Uint8Array<ArrayBuffer> {
  return new Uint8Array(platform().random.bytes(blockSize));
}

/** A fresh 32-byte AES-256 key from the platform's secure random source. */
export function genRandIndividualKey(): Uint8Array<ArrayBuffer> {
  return new Uint8Array(platform().random.bytes(32));
}

function toPem(label: string, der: ArrayBuffer): string {
  const body = encodeBase64(new Uint8Array(der));
  const lines: string[] = [];
  for (let i = 0; i < body.length; i += 64) lines.push(body.slice(i, i + 64));
  return `-----BEGIN ${label}-----\n${lines.join("\n")}\n-----END ${label}-----\n`;
}

/**
 * A new 2048-bit RSA key pair (public exponent 65537) as PEM text. WebCrypto generates it off the page's main
 * thread; the caller only awaits it.
 */
export async function genRandRSAKeyPair(): Promise<RsaKeyPairPem> {
  const pair = await globalThis.crypto.subtle.generateKey(
    {
      name: "RSASSA-PKCS1-v1_5",
      modulusLength: 2048,
      publicExponent: new Uint8Array([1, 0, 1]),
      hash: "SHA-256",
    },
    true,
    ["sign", "verify"],
  );
  const [spki, pkcs8] = await Promise.all([
    globalThis.crypto.subtle.exportKey("spki", pair.publicKey),
    globalThis.crypto.subtle.exportKey("pkcs8", pair.privateKey),
  ]);
  return { privateKey: toPem("PRIVATE KEY", pkcs8), publicKey: toPem("PUBLIC KEY", spki) };
}

/**
 * The public key (SubjectPublicKeyInfo PEM, as `genRandRSAKeyPair` writes it) of an RSA private key given as
 * PKCS#8 PEM text: its modulus and exponent, taken from the key's JWK form (RFC 7517), make the public key.
 */
export async function publicKeyOfPrivateKey(privateKeyPem: string): Promise<string> {
  const body = privateKeyPem.replace(/-----(BEGIN|END) PRIVATE KEY-----/g, "").replace(/\s+/g, "");
  const algorithm = { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" };
  const subtle = globalThis.crypto.subtle;
  const privateKey = await subtle.importKey("pkcs8", decodeBase64(body), algorithm, true, ["sign"]);
  const { kty, n, e } = await subtle.exportKey("jwk", privateKey);
  const publicKey = await subtle.importKey("jwk", { kty, n, e }, algorithm, true, ["verify"]);
  return toPem("PUBLIC KEY", await subtle.exportKey("spki", publicKey));
}

const pemBoundaryLines = [
  "-----BEGIN RSA PUBLIC KEY-----",
  "-----END RSA PUBLIC KEY-----",
  "-----BEGIN PUBLIC KEY-----",
  "-----END PUBLIC KEY-----",
];

/**
 * The base64 body of a public key's PEM text on one line: the PKCS#1 and SubjectPublicKeyInfo header and footer
 * lines are removed (the first of each, when present) and the remaining lines joined without separator.
 */
export function trimPubKeyStr(publicKeyPem: string): string {
  const lines = publicKeyPem.split("\n");
  for (const boundary of pemBoundaryLines) {
    const index = lines.indexOf(boundary);
    if (index !== -1) lines.splice(index, 1);
  }
  return lines.join("");
}

// ---------------------------------------------------------------------------------------------------------------
// base64 (RFC 4648 section 4: standard alphabet, "=" padding)

/** The base64 text of `bytes`, with "=" padding, through the platform's own codec. */
export function encodeBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  base64Bytes.encodeInto(bytes, out, 0);
  // The output is ASCII, which the UTF-8 decoder turns into text fastest.
  return utf8Decoder.decode(out);
}

/** The offset of the four-character group where `src` stops being strict base64 (for the error message). */
function firstBadGroup(src: Uint8Array): number {
  const length = src.length;
  for (let i = 0; i < length; i++) {
    const c = src[i] as number;
    const inAlphabet =
      (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 43 || c === 47;
    const endPadding = c === 61 && i >= length - 2 && (i === length - 1 || src[length - 1] === 61);
    if (!inAlphabet && !endPadding) return i - (i % 4);
  }
  // Every character is allowed: the padding bits of the last group are not zero.
  return Math.max(0, length - 4);
}

function base64FormatError(position: number): FormatException {
  return new FormatException(`Invalid base64 text: unexpected character or length at offset ${position}`);
}

/**
 * The bytes of a base64 text, in one pass over it. Only the standard alphabet with complete "=" padding and zero
 * padding bits is accepted (no white space, no URL-safe characters, no second spelling of the same bytes, RFC 4648
 * section 3.5); anything else fails with an "Invalid base64 text" format error.
 */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const src = utf8Encoder.encode(text);
  const length = src.length;
  // A character outside ASCII takes more than one byte, so the lengths differ.
  if (length !== text.length) throw base64FormatError(0);
  if (length % 4 !== 0) throw base64FormatError(length);
  let padding = 0;
  if (length > 0 && src[length - 1] === 61) padding = src[length - 2] === 61 ? 2 : 1;
  const out = new Uint8Array((length / 4) * 3 - padding);
  if (base64Bytes.decodeInto(src, out, 0, true) !== out.length) throw base64FormatError(firstBadGroup(src));
  return out;
}

// ---------------------------------------------------------------------------------------------------------------
// AES with PKCS#7 padding

const padError = "Invalid or corrupted pad block";

function checkKeyAndIv(key: Uint8Array, iv: Uint8Array): void {
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
    throw new InvalidInputException(`Invalid AES key length: ${key.length} bytes (expected 16, 24 or 32)`);
  }
  if (iv.length !== blockSize) {
    throw new InvalidInputException(`Invalid IV length: ${iv.length} bytes (expected ${blockSize})`);
  }
}

async function importAesKey(key: Uint8Array, name: "AES-CTR" | "AES-CBC"): Promise<CryptoKey> {
  return globalThis.crypto.subtle.importKey("raw", new Uint8Array(key), name, false, ["encrypt", "decrypt"]);
}

/** `data` followed by its PKCS#7 padding: N bytes of value N, 1 to 16 of them. */
function pkcs7Pad(data: Uint8Array): Uint8Array<ArrayBuffer> {
  const pad = blockSize - (data.length % blockSize);
  const out = new Uint8Array(data.length + pad);
  out.set(data);
  out.fill(pad, data.length);
  return out;
}

/** `data` without its PKCS#7 padding; fails when the padding is not valid. */
function pkcs7Unpad(data: Uint8Array): Uint8Array {
  const pad = data[data.length - 1] ?? 0;
  if (pad < 1 || pad > blockSize || pad > data.length)
    throw new SecurityKeyException(ErrorCode.wrongKey, padError);
  for (let i = data.length - pad; i < data.length; i++) {
    if (data[i] !== pad) throw new SecurityKeyException(ErrorCode.wrongKey, padError);
  }
  return data.subarray(0, data.length - pad);
}

/**
 * Encrypts `text` (UTF-8, PKCS#7-padded) with AES under `key` and `iv` and returns the base64 ciphertext. In CTR
 * mode the IV is the first counter block and the whole 128-bit block counts (a carry runs through all 16 bytes).
 */
export async function encryptData(
  text: string,
  key: Uint8Array,
  iv: Uint8Array,
  mode: AesMode = AesMode.ctr,
): Promise<string> {
  checkKeyAndIv(key, iv);
  const plain = utf8Encoder.encode(text);
  let cipher: ArrayBuffer;
  if (mode === AesMode.ctr) {
    const aesKey = await importAesKey(key, "AES-CTR");
    cipher = await globalThis.crypto.subtle.encrypt(
      { name: "AES-CTR", counter: new Uint8Array(iv), length: 128 },
      aesKey,
      pkcs7Pad(plain),
    );
  } else {
    // WebCrypto's AES-CBC adds the PKCS#7 padding itself.
    const aesKey = await importAesKey(key, "AES-CBC");
    cipher = await globalThis.crypto.subtle.encrypt(
      { name: "AES-CBC", iv: new Uint8Array(iv) },
      aesKey,
      new Uint8Array(plain),
    );
  }
  return encodeBase64(new Uint8Array(cipher));
}

/**
 * Decrypts the base64 ciphertext made by `encryptData` with the same key, IV and mode and returns the text.
 * Fails with "Invalid or corrupted pad block" when the padding is wrong (nearly always the case with a wrong key),
 * and with a format error when the text is not base64. Malformed UTF-8 becomes U+FFFD.
 */
export async function decryptData(
  encrypted: string,
  key: Uint8Array,
  iv: Uint8Array,
  mode: AesMode = AesMode.ctr,
): Promise<string> {
  checkKeyAndIv(key, iv);
  const cipher = decodeBase64(encrypted);
  if (cipher.length % blockSize !== 0) {
    throw new FormatException(
      `Invalid ciphertext length: ${cipher.length} bytes is not a multiple of ${blockSize}`,
    );
  }
  if (cipher.length === 0) throw new SecurityKeyException(ErrorCode.wrongKey, padError);
  let plain: Uint8Array;
  if (mode === AesMode.ctr) {
    const aesKey = await importAesKey(key, "AES-CTR");
    const padded = await globalThis.crypto.subtle.decrypt(
      { name: "AES-CTR", counter: new Uint8Array(iv), length: 128 },
      aesKey,
      cipher,
    );
    plain = pkcs7Unpad(new Uint8Array(padded));
  } else {
    const aesKey = await importAesKey(key, "AES-CBC");
    try {
      plain = new Uint8Array(
        await globalThis.crypto.subtle.decrypt({ name: "AES-CBC", iv: new Uint8Array(iv) }, aesKey, cipher),
      );
    } catch {
      // WebCrypto checks the padding itself and reports only an OperationError.
      throw new SecurityKeyException(ErrorCode.wrongKey, padError);
    }
  }
  return utf8Decoder.decode(plain);
}

/** Encrypts the private key's PEM text under the master key (AES-CBC). */
export function encryptPrivateKey(
  privateKeyPem: string,
  masterKey: Uint8Array,
  iv: Uint8Array,
): Promise<string> {
  return encryptData(privateKeyPem, masterKey, iv, AesMode.cbc);
}

/** Decrypts a private key made by `encryptPrivateKey`. */
export function decryptPrivateKey(encrypted: string, masterKey: Uint8Array, iv: Uint8Array): Promise<string> {
  return decryptData(encrypted, masterKey, iv, AesMode.cbc);
}
