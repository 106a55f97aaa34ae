/**
 * DPoP proofs (RFC 9449) and the RSA key pair they are signed with.
 *
 * A proof is a compact JWS signed with RS256: header {"alg", "typ": "dpop+jwt", "jwk"}, payload {"htu", "htm",
 * "jti", "iat"}, then "ath" when it accompanies an access token and "nonce" when the server asked for one. The header's JWK must carry "alg": "RS256"; without it the pod server still issues tokens but
 * treats every request as anonymous.
 */
import { LoginFailedException } from "../../errors.ts";
import { platform } from "../../platform/platform.ts";
import { base64UrlFromBytes, derFromPem, utf8Bytes } from "./encoding.ts";

/** The public key as it goes into a proof header. */
export interface DpopPublicJwk {
  kty: string;
  n: string;
  e: string;
  alg: "RS256";
}

/**
 * The DPoP key of a login: a WebCrypto RSA key pair whose private key is not extractable (no script can read its
 * bits; it is kept as a key object, see platform/key_store.ts), and the public key's JWK for the proof header.
 */
export interface RsaInfo {
  keyPair: CryptoKeyPair;
  pubKeyJwk: DpopPublicJwk;
}

const rsaAlgorithm = {
  name: "RSASSA-PKCS1-v1_5",
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: "SHA-256",
} as const;

/** The proof header's JWK of a public key: {kty, n, e} and "alg" "RS256". */
async function publicJwkOf(publicKey: CryptoKey): Promise<DpopPublicJwk> {
  const jwk = await globalThis.crypto.subtle.exportKey("jwk", publicKey);
  if (!jwk.kty || !jwk.n || !jwk.e)
    throw new LoginFailedException("The RSA public key could not be exported");
  return { kty: jwk.kty, n: jwk.n, e: jwk.e, alg: "RS256" };
}

/** A new 2048-bit RSA key pair for DPoP; the private key cannot be exported. */
export async function generateRsaInfo(): Promise<RsaInfo> {
  const keyPair = (await globalThis.crypto.subtle.generateKey(rsaAlgorithm, false, [
    "sign",
    "verify",
  ])) as CryptoKeyPair;
  return { keyPair, pubKeyJwk: await publicJwkOf(keyPair.publicKey) };
}

/**
 * The key of a login stored in the older form (a PKCS #8 PEM private key beside the public JWK), imported as a
 * non-extractable key pair: what a stored login is moved to on its first load.
 */
export async function importPemRsaInfo(privateKeyPem: string, pubKeyJwk: DpopPublicJwk): Promise<RsaInfo> {
  const subtle = globalThis.crypto.subtle;
  let keyPair: CryptoKeyPair;
  try {
    const [privateKey, publicKey] = await Promise.all([
      subtle.importKey("pkcs8", derFromPem(privateKeyPem), rsaAlgorithm, false, ["sign"]),
      subtle.importKey("jwk", { kty: pubKeyJwk.kty, n: pubKeyJwk.n, e: pubKeyJwk.e }, rsaAlgorithm, true, [
        "verify",
      ]),
    ]);
    keyPair = { privateKey, publicKey };
  } catch (error) {
    throw new LoginFailedException("The stored DPoP key cannot be read", { cause: error });
  }
  return { keyPair, pubKeyJwk: await publicJwkOf(keyPair.publicKey) };
}

/** A random version 4 UUID (RFC 9562) from the platform's random source. */
export function uuidV4(): string {
  const bytes = platform().random.bytes(16);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** What a proof is bound to besides the request: the access token it accompanies and the server's nonce. */
export interface DpopBinding {
  /** The access token sent with the proof; the proof then carries "ath", its base64url SHA-256 hash. */
  accessToken?: string;
  /** The latest nonce the server gave with "DPoP-Nonce"; the proof then carries it as "nonce". */
  nonce?: string;
}

/** "ath": the base64url SHA-256 hash of the access token's ASCII text (RFC 9449, section 4.2). */
export async function accessTokenHash(accessToken: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest("SHA-256", utf8Bytes(accessToken));
  return base64UrlFromBytes(new Uint8Array(digest));
}

/**
 * A new DPoP proof for one request: `url` is the full request URL, unchanged; `method` the HTTP method; `bound`
 * the access token the proof accompanies ("ath") and the server's nonce, when there are. "iat" is the system
 * time in whole seconds, not the platform clock: the server checks it against its own clock, so it must not
 * follow a clock that tests move to decide token expiry.
 */
export async function genDpopToken(
  url: string,
  rsaInfo: RsaInfo,
  method: string,
  bound: DpopBinding = {},
): Promise<string> {
  const header = { alg: "RS256", typ: "dpop+jwt", jwk: rsaInfo.pubKeyJwk };
  const payload: Record<string, unknown> = {
    htu: url,
    htm: method.toUpperCase(),
    jti: uuidV4(),
    // The server compares "iat" with its own clock (RFC 9449, section 11.1), so the proof carries the system's
    // time and not the injected clock's: a test clock set elsewhere would have real servers refuse the proof.
    iat: Math.round(Date.now() / 1000),
  };
  if (bound.accessToken !== undefined) payload.ath = await accessTokenHash(bound.accessToken);
  if (bound.nonce !== undefined) payload.nonce = bound.nonce;
  const signingInput = `${base64UrlFromBytes(utf8Bytes(JSON.stringify(header)))}.${base64UrlFromBytes(
    utf8Bytes(JSON.stringify(payload)),
  )}`;
  const signature = await globalThis.crypto.subtle.sign(
    rsaAlgorithm.name,
    rsaInfo.keyPair.privateKey,
    utf8Bytes(signingInput),
  );
  return `${signingInput}.${base64UrlFromBytes(new Uint8Array(signature))}`;
}
