/**
 * DPoP proofs (RFC 9449) and the RSA key pair they are signed with.
 *
 * A proof is a compact JWS signed with RS256: header {"alg", "typ": "dpop+jwt", "jwk"}, payload {"htu", "htm",
 * "jti", "iat"}. The header's JWK must carry "alg": "RS256"; without it the pod server still issues tokens but
 * treats every request as anonymous.
 */
import { LoginFailedException } from "../../errors.ts";
import { platform } from "../../platform/platform.ts";
import { base64UrlFromBytes, derFromPem, pemFromDer, utf8Bytes } from "./encoding.ts";

/** The public key as it goes into a proof header. */
export interface DpopPublicJwk {
  kty: string;
  n: string;
  e: string;
  alg: "RS256";
}

/** The RSA key pair in PEM form: an SPKI public key and a PKCS #8 private key. */
export interface RsaKeyPair {
  publicKey: string;
  privateKey: string;
}

/** The DPoP key material of a login: the key pair and its JWK forms. */
export interface RsaInfo {
  rsa: RsaKeyPair;
  privKeyJwk: JsonWebKey;
  pubKeyJwk: DpopPublicJwk;
}

const rsaAlgorithm = {
  name: "RSASSA-PKCS1-v1_5",
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: "SHA-256",
} as const;

/** A new 2048-bit RSA key pair for DPoP, with its public JWK stripped to {kty, n, e} and "alg" "RS256" added. */
export async function generateRsaInfo(): Promise<RsaInfo> {
  const subtle = globalThis.crypto.subtle;
  const pair = (await subtle.generateKey(rsaAlgorithm, true, ["sign", "verify"])) as CryptoKeyPair;
  const [spki, pkcs8, privKeyJwk, publicJwk] = await Promise.all([
    subtle.exportKey("spki", pair.publicKey),
    subtle.exportKey("pkcs8", pair.privateKey),
    subtle.exportKey("jwk", pair.privateKey),
    subtle.exportKey("jwk", pair.publicKey),
  ]);
  if (!publicJwk.kty || !publicJwk.n || !publicJwk.e)
    throw new LoginFailedException("The RSA public key could not be exported");
  return {
    rsa: { publicKey: pemFromDer("PUBLIC KEY", spki), privateKey: pemFromDer("PRIVATE KEY", pkcs8) },
    privKeyJwk,
    pubKeyJwk: { kty: publicJwk.kty, n: publicJwk.n, e: publicJwk.e, alg: "RS256" },
  };
}

// Importing a PEM key costs a little; logins use one key pair for many requests.
let signingKeyCache: { pem: string; key: Promise<CryptoKey> } | undefined;

function signingKey(privateKeyPem: string): Promise<CryptoKey> {
  if (signingKeyCache?.pem !== privateKeyPem) {
    const key = globalThis.crypto.subtle.importKey("pkcs8", derFromPem(privateKeyPem), rsaAlgorithm, false, [
      "sign",
    ]);
    signingKeyCache = { pem: privateKeyPem, key };
    key.catch(() => {
      if (signingKeyCache?.key === key) signingKeyCache = undefined;
    });
  }
  return signingKeyCache.key;
}

/** A random version 4 UUID (RFC 9562) from the platform's random source. */
export function uuidV4(): string {
  const bytes = platform().random.bytes(16);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * A new DPoP proof for one request: `url` is the full request URL, unchanged; `method` the HTTP method. "iat" is
 * the system time in whole seconds, not the platform clock: the server checks it against its own clock, so it
 * must not follow a clock that tests move to decide token expiry.
 */
export async function genDpopToken(
  url: string,
  rsaKeyPair: RsaKeyPair,
  publicKeyJwk: DpopPublicJwk,
  method: string,
): Promise<string> {
  const header = { alg: "RS256", typ: "dpop+jwt", jwk: publicKeyJwk };
  const payload = {
    htu: url,
    htm: method.toUpperCase(),
    jti: uuidV4(),
    // The server compares "iat" with its own clock (RFC 9449, section 11.1), so the proof carries the system's
    // time and not the injected clock's: a test clock set elsewhere would have real servers refuse the proof.
    iat: Math.round(Date.now() / 1000),
  };
  const signingInput = `${base64UrlFromBytes(utf8Bytes(JSON.stringify(header)))}.${base64UrlFromBytes(
    utf8Bytes(JSON.stringify(payload)),
  )}`;
  const signature = await globalThis.crypto.subtle.sign(
    rsaAlgorithm.name,
    await signingKey(rsaKeyPair.privateKey),
    utf8Bytes(signingInput),
  );
  return `${signingInput}.${base64UrlFromBytes(new Uint8Array(signature))}`;
}
