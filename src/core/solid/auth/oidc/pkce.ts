/** PKCE values (RFC 7636) and the login's "state". */
import { platform } from "../../platform/platform.ts";
import { base64UrlFromBytes, utf8Bytes } from "./encoding.ts";

export const pkceAlphabet = "0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ";

/** `length` characters drawn uniformly from the 62-character alphabet by the platform's secure random source. */
export function randomAlphanumeric(length: number): string {
  let out = "";
  while (out.length < length) {
    for (const byte of platform().random.bytes(length * 2)) {
      // 248 = 4 * 62: dropping larger bytes keeps every character equally likely.
      if (byte < 248 && out.length < length) out += pkceAlphabet[byte % 62];
    }
  }
  return out;
}

/** The S256 code challenge: base64url of the SHA-256 digest of the verifier, without "=". */
export async function codeChallenge(verifier: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest("SHA-256", utf8Bytes(verifier));
  return base64UrlFromBytes(new Uint8Array(digest));
}

export interface PkceValues {
  state: string;
  codeVerifier: string;
  codeChallenge: string;
}

/** A fresh "state" (20 characters), code verifier (50 characters) and its challenge. */
export async function pkceValues(): Promise<PkceValues> {
  const state = randomAlphanumeric(20);
  const codeVerifier = randomAlphanumeric(50);
  return { state, codeVerifier, codeChallenge: await codeChallenge(codeVerifier) };
}
