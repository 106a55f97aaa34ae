/**
 * The stored form of a login: one JSON entry in the secure store, and the DPoP key pair beside it in the key
 * store as key objects. The JSON holds no private key material: it names the pair by its key id and carries the
 * public JWK for the proof header.
 *
 * Logins stored by earlier versions carry "rsa_info" (the key pair as PEM text and as JWKs, the private one with
 * its "d"). They still load: the private key is imported as a non-extractable key, stored in the key store, and
 * the caller rewrites the entry in the new form (`LoadedLogin.moved`).
 */

import { LoginFailedException } from "../errors.ts";
import type { KeyStore } from "../platform/key_store.ts";
import type { ProviderMetadata } from "./oidc/discovery.ts";
import { type DpopPublicJwk, importPemRsaInfo, type RsaInfo, uuidV4 } from "./oidc/dpop.ts";
import { isJsonObject, parseJsonSafely } from "./oidc/encoding.ts";
import type { OidcCredential, TokenResponse } from "./oidc/token_endpoint.ts";

/** The JSON stored under "_solid_auth_data", member for member. */
interface StoredAuthData {
  web_id: string;
  logout_url: string;
  /** The DPoP key: its name in the key store and the public JWK. */
  dpop_key: { key_id: string; public_jwk: DpopPublicJwk };
  auth_response: {
    issuer: ProviderMetadata;
    client_id: string;
    client_secret: string;
    token: TokenResponse;
    nonce: string | null;
  };
}

/** A login as it is held in memory. */
export interface LoadedLogin {
  webId: string;
  logoutUrl: string;
  /** The key store's name of the DPoP key pair. */
  keyId: string;
  rsaInfo: RsaInfo;
  credential: OidcCredential;
  /** True when the entry was in the older form and its key has just been moved to the key store. */
  moved: boolean;
}

/** A new name for a key pair in the key store. */
export function newKeyId(): string {
  return `dpop-${uuidV4()}`;
}

/** The JSON text of a login for the secure store. */
export function storedForm(login: Omit<LoadedLogin, "moved">): string {
  const { credential } = login;
  const stored: StoredAuthData = {
    web_id: login.webId,
    logout_url: login.logoutUrl,
    dpop_key: { key_id: login.keyId, public_jwk: login.rsaInfo.pubKeyJwk },
    auth_response: {
      issuer: credential.issuer,
      client_id: credential.client_id,
      client_secret: credential.client_secret,
      token: credential.token,
      nonce: credential.nonce,
    },
  };
  return JSON.stringify(stored);
}

function stringMember(object: Record<string, unknown>, name: string): string {
  const value = object[name];
  if (typeof value !== "string")
    throw new LoginFailedException(`The stored authentication data has no "${name}"`);
  return value;
}

function objectMember(object: Record<string, unknown>, name: string): Record<string, unknown> {
  const value = object[name];
  if (!isJsonObject(value)) throw new LoginFailedException(`The stored authentication data has no "${name}"`);
  return value;
}

function publicJwk(object: Record<string, unknown>): DpopPublicJwk {
  for (const name of ["kty", "n", "e", "alg"]) stringMember(object, name);
  return object as unknown as DpopPublicJwk;
}

/** The key id named by a stored entry, if it can be read (for removing the pair with the entry). */
export function storedKeyId(text: string): string | undefined {
  try {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json) || !isJsonObject(json.dpop_key)) return undefined;
    const id = json.dpop_key.key_id;
    return typeof id === "string" ? id : undefined;
  } catch {
    return undefined;
  }
}

/** The key pair of an entry in the new form, read from the key store. */
async function storedKey(
  json: Record<string, unknown>,
  keys: KeyStore,
): Promise<{ keyId: string; rsaInfo: RsaInfo }> {
  const dpopKey = objectMember(json, "dpop_key");
  const keyId = stringMember(dpopKey, "key_id");
  const pubKeyJwk = publicJwk(objectMember(dpopKey, "public_jwk"));
  const keyPair = await keys.read(keyId);
  if (!keyPair) throw new LoginFailedException("The DPoP key of the stored login is not on this device");
  return { keyId, rsaInfo: { keyPair, pubKeyJwk } };
}

/** The key pair of an entry in the older form, imported as non-extractable and written to the key store. */
async function movedKey(
  json: Record<string, unknown>,
  keys: KeyStore,
): Promise<{ keyId: string; rsaInfo: RsaInfo }> {
  const rsaJson = parseJsonSafely(stringMember(json, "rsa_info"), "The stored rsa_info");
  if (!isJsonObject(rsaJson)) throw new LoginFailedException("The stored rsa_info is not a JSON object");
  const privateKeyPem = stringMember(objectMember(rsaJson, "rsa"), "private_key");
  const rsaInfo = await importPemRsaInfo(privateKeyPem, publicJwk(objectMember(rsaJson, "pubKeyJwk")));
  const keyId = newKeyId();
  await keys.write(keyId, rsaInfo.keyPair);
  return { keyId, rsaInfo };
}

/**
 * Reads a stored entry; the DPoP key comes from `keys`, or, for an entry in the older form, is moved there.
 * Fails with a message that never quotes the text (it holds tokens).
 */
export async function parseStored(text: string, keys: KeyStore): Promise<LoadedLogin> {
  const json = parseJsonSafely(text, "The stored authentication data");
  if (!isJsonObject(json))
    throw new LoginFailedException("The stored authentication data is not a JSON object");
  const auth = objectMember(json, "auth_response");
  const nonce = auth.nonce;
  const credential: OidcCredential = {
    issuer: objectMember(auth, "issuer"),
    client_id: stringMember(auth, "client_id"),
    client_secret: stringMember(auth, "client_secret"),
    token: objectMember(auth, "token"),
    nonce: typeof nonce === "string" ? nonce : null,
  };
  const webId = stringMember(json, "web_id");
  const logoutUrl = stringMember(json, "logout_url");
  const moved = json.dpop_key === undefined;
  const { keyId, rsaInfo } = moved ? await movedKey(json, keys) : await storedKey(json, keys);
  return { webId, logoutUrl, keyId, rsaInfo, credential, moved };
}
