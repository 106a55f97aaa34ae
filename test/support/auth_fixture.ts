/**
 * Logins made up for unit tests of the login store: unsigned JWTs with the claims a test needs, and the
 * `AuthData` of a login at a made-up server, with a real (non-extractable) DPoP key.
 */

import type { RsaInfo } from "../../src/core/solid/auth/oidc/dpop.ts";
import type { AuthData } from "../../src/core/solid/auth/oidc/oidc_login.ts";
import type { TokenResponse } from "../../src/core/solid/auth/oidc/token_endpoint.ts";

/** A compact JWT with `claims` and a dummy signature (the login store never checks signatures). */
export function fakeJwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "ES256" })}.${part(claims)}.c2ln`;
}

export interface FakeLogin {
  webId: string;
  /** The provider metadata: issuer and token endpoint. */
  issuer: { issuer: string; token_endpoint: string };
  rsaInfo: RsaInfo;
  /** Seconds since the epoch when the first access token expires. */
  exp: number;
  refreshToken?: string;
}

/** The authentication data of a login as `oidcLogin` gives it. */
export function fakeAuthData(login: FakeLogin, token: TokenResponse = {}): AuthData {
  const tokenResponse: TokenResponse = {
    access_token: fakeJwt({ webid: login.webId, exp: login.exp }),
    id_token: "id.token.x",
    expires_in: 3600,
    ...(login.refreshToken === undefined ? {} : { refresh_token: login.refreshToken }),
    ...token,
  };
  const client = { issuer: login.issuer, client_id: "cid", client_secret: "csecret" };
  return {
    client,
    rsaInfo: login.rsaInfo,
    authResponse: { ...client, token: tokenResponse, nonce: null },
    tokenResponse,
    accessToken: String(tokenResponse.access_token),
    idToken: "id.token.x",
    refreshToken: login.refreshToken,
    expiresIn: 3600,
    logoutUrl: "",
  };
}

export const jsonResponse = (body: unknown, status = 200, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json", ...headers } });
