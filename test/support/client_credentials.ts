/**
 * Test-only Solid-OIDC client-credentials login: an access token bound to an RSA key by DPoP (RFC 9449) and a
 * `fetch` that sends it with a fresh proof on every request. Lets tests act as a pod owner without a browser.
 */
import { randomUUID, webcrypto } from "node:crypto";

export interface DpopSession {
  accessToken: string;
  webId: string;
  /** `fetch` with `Authorization: DPoP <token>` and a new DPoP proof per request. */
  authFetch: typeof fetch;
}

const subtle = webcrypto.subtle;

function base64url(data: Uint8Array | string): string {
  return Buffer.from(data).toString("base64url");
}

/** A DPoP proof JWT (RS256) for one request; `htu` is the target URL without query and fragment. */
export async function dpopProof(keys: CryptoKeyPair, method: string, url: string): Promise<string> {
  const { kty, n, e } = await subtle.exportKey("jwk", keys.publicKey);
  // The public JWK must name its algorithm, or the server accepts the token but treats requests as anonymous.
  const header = { alg: "RS256", typ: "dpop+jwt", jwk: { kty, n, e, alg: "RS256" } };
  const target = new URL(url);
  const payload = {
    htm: method.toUpperCase(),
    htu: `${target.origin}${target.pathname}`,
    iat: Math.floor(Date.now() / 1000),
    jti: randomUUID(),
  };
  const signingInput = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(payload))}`;
  const signature = await subtle.sign(
    "RSASSA-PKCS1-v1_5",
    keys.privateKey,
    new TextEncoder().encode(signingInput),
  );
  return `${signingInput}.${base64url(new Uint8Array(signature))}`;
}

/** Logs in with client credentials at `{base}.oidc/token` and returns a DPoP-bound session. */
export async function clientCredentialsSession(
  baseUrl: string,
  credentials: { clientId: string; clientSecret: string },
): Promise<DpopSession> {
  const keys = (await subtle.generateKey(
    {
      name: "RSASSA-PKCS1-v1_5",
      modulusLength: 2048,
      publicExponent: new Uint8Array([1, 0, 1]),
      hash: "SHA-256",
    },
    true,
    ["sign", "verify"],
  )) as CryptoKeyPair;
  const tokenUrl = new URL(".oidc/token", baseUrl).href;
  const response = await fetch(tokenUrl, {
    method: "POST",
    headers: {
      Authorization: `Basic ${Buffer.from(`${credentials.clientId}:${credentials.clientSecret}`).toString("base64")}`,
      "Content-Type": "application/x-www-form-urlencoded",
      DPoP: await dpopProof(keys, "POST", tokenUrl),
    },
    body: "grant_type=client_credentials&scope=webid",
  });
  const body = (await response.json().catch(() => ({}))) as { access_token?: string; error?: string };
  if (!response.ok || !body.access_token) {
    throw new Error(
      `Token request to ${tokenUrl} failed with ${response.status}: ${body.error ?? "no access token"}`,
    );
  }
  const accessToken = body.access_token;
  const claims = JSON.parse(Buffer.from(accessToken.split(".")[1] ?? "", "base64url").toString("utf8")) as {
    webid?: string;
  };

  const authFetch: typeof fetch = async (input, init = {}) => {
    const request = new Request(input, init);
    const headers = new Headers(request.headers);
    headers.set("Authorization", `DPoP ${accessToken}`);
    headers.set("DPoP", await dpopProof(keys, request.method, request.url));
    return fetch(new Request(request, { headers }));
  };
  return { accessToken, webId: claims.webid ?? "", authFetch };
}
