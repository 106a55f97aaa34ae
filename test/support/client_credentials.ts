/**
 * Test-only Solid-OIDC client-credentials login: an access token bound to an RSA key by DPoP (RFC 9449) and a
 * `fetch` that sends it with a fresh proof on every request. Lets tests act as a pod owner without a browser.
 * Proofs come from the core's own DPoP code, so every test that uses this also checks that code on the server.
 */
import { genDpopToken, generateRsaInfo, type RsaInfo } from "../../src/core/solid/auth/oidc/dpop.ts";

export interface DpopSession {
  accessToken: string;
  webId: string;
  /** `fetch` with `Authorization: DPoP <token>` and a new DPoP proof per request. */
  authFetch: typeof fetch;
}

/** The token endpoint's reply to a client-credentials grant. */
export interface ClientCredentialsToken extends Record<string, unknown> {
  access_token: string;
}

/** Asks `{base}.oidc/token` for a DPoP-bound access token with client credentials. */
export async function requestClientCredentialsToken(
  baseUrl: string,
  credentials: { clientId: string; clientSecret: string },
  rsaInfo: RsaInfo,
): Promise<ClientCredentialsToken> {
  const tokenUrl = new URL(".oidc/token", baseUrl).href;
  const response = await fetch(tokenUrl, {
    method: "POST",
    headers: {
      Authorization: `Basic ${Buffer.from(`${credentials.clientId}:${credentials.clientSecret}`).toString("base64")}`,
      "Content-Type": "application/x-www-form-urlencoded",
      DPoP: await genDpopToken(tokenUrl, rsaInfo, "POST"),
    },
    body: "grant_type=client_credentials&scope=webid",
  });
  const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok || typeof body.access_token !== "string") {
    throw new Error(
      `Token request to ${tokenUrl} failed with ${response.status}: ${String(body.error ?? "no access token")}`,
    );
  }
  return body as ClientCredentialsToken;
}

/** Logs in with client credentials and returns a DPoP-bound session. */
export async function clientCredentialsSession(
  baseUrl: string,
  credentials: { clientId: string; clientSecret: string },
): Promise<DpopSession> {
  const rsaInfo = await generateRsaInfo();
  const accessToken = (await requestClientCredentialsToken(baseUrl, credentials, rsaInfo)).access_token;
  const claims = JSON.parse(Buffer.from(accessToken.split(".")[1] ?? "", "base64url").toString("utf8")) as {
    webid?: string;
  };

  const authFetch: typeof fetch = async (input, init = {}) => {
    const request = new Request(input, init);
    const headers = new Headers(request.headers);
    const target = new URL(request.url);
    headers.set("Authorization", `DPoP ${accessToken}`);
    headers.set(
      "DPoP",
      await genDpopToken(`${target.origin}${target.pathname}`, rsaInfo, request.method, { accessToken }),
    );
    return fetch(new Request(request, { headers }));
  };
  return { accessToken, webId: claims.webid ?? "", authFetch };
}
