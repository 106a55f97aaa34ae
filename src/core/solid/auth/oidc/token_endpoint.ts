/**
 * The token endpoint: redeeming the authorisation code and refreshing the tokens, each request with a DPoP proof
 * (RFC 9449) and the client's authentication, and the reply checked and given its expiry time.
 */

import { answerFailure } from "../../errors.ts";
import { platform } from "../../platform/platform.ts";
import type { ProviderMetadata } from "./discovery.ts";
import { genDpopToken, type RsaInfo } from "./dpop.ts";
import { sendWithDpopNonce, tokenEndpointAsksForNonce } from "./dpop_nonce.ts";
import { base64FromText, isJsonObject } from "./encoding.ts";
import { requireHttpUrl, throwIfOpenIdError } from "./openid_reply.ts";
import { isPublicClient, type RegisteredClient, redirectUri } from "./registration.ts";

/** The token endpoint's reply, plus "expires_at" (seconds since the epoch). */
export type TokenResponse = Record<string, unknown> & {
  access_token?: unknown;
  refresh_token?: unknown;
  id_token?: unknown;
  expires_in?: unknown;
  expires_at?: unknown;
  scope?: unknown;
};

/** The OpenID credential of a login: the registered client, its current token response and a nonce. */
export interface OidcCredential extends RegisteredClient {
  token: TokenResponse;
  nonce: string | null;
}

function basicAuthorization(client: RegisteredClient): string {
  return `Basic ${base64FromText(`${client.client_id}:${client.client_secret}`)}`;
}

/**
 * A token request's client authentication: the Basic header for a registered client; for a public client no
 * header and its `client_id` in the form body (RFC 6749, section 2.3 and 3.2.1).
 */
function clientAuthentication(
  client: RegisteredClient,
  body: URLSearchParams,
  headers: [string, string][],
): [string, string][] {
  if (!isPublicClient(client)) return headers;
  body.append("client_id", client.client_id);
  return headers.filter(([name]) => name !== "Authorization");
}

/** Adds "expires_at" (whole seconds since the epoch) when the reply has "expires_in" and no "expires_at". */
export function withExpiresAt(reply: TokenResponse, receivedAtMs: number): TokenResponse {
  const expiresIn = reply.expires_in;
  const seconds =
    typeof expiresIn === "number"
      ? expiresIn
      : typeof expiresIn === "string" && /^\d+$/.test(expiresIn)
        ? Number(expiresIn)
        : undefined;
  if (seconds === undefined || reply.expires_at !== undefined) return reply;
  return { ...reply, expires_at: Math.floor(receivedAtMs / 1000 + seconds) };
}

async function tokenEndpointReply(response: Response, step: string, url: string): Promise<TokenResponse> {
  const text = await response.text();
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    // The parser's message would quote the reply, which may hold tokens: it is not passed on.
    throw answerFailure(
      `${step} failed with status ${response.status}: the reply is not JSON`,
      response.status,
      url,
    );
  }
  throwIfOpenIdError(reply, step, response, url);
  if (!response.ok || !isJsonObject(reply)) {
    throw answerFailure(`${step} failed with status ${response.status}`, response.status, url);
  }
  return reply;
}

/**
 * POSTs a token endpoint request made by `request` around a new proof, once more with the nonce the endpoint gives
 * when it asks for one ("use_dpop_nonce").
 */
async function sendToTokenEndpoint(
  tokenEndpoint: string,
  rsaInfo: RsaInfo,
  request: (proof: string) => { url: string; init: RequestInit },
): Promise<Response> {
  return sendWithDpopNonce(
    tokenEndpoint,
    async (nonce) => {
      const proof = await genDpopToken(tokenEndpoint, rsaInfo, "POST", nonce === undefined ? {} : { nonce });
      const { url, init } = request(proof);
      return platform().fetch(url, init);
    },
    tokenEndpointAsksForNonce,
  );
}

/** The token request that redeems an authorisation code. */
export function tokenRequest(
  metadata: ProviderMetadata,
  client: RegisteredClient,
  code: string,
  codeVerifier: string,
  dpopProof: string,
): { url: string; init: RequestInit } {
  const body = new URLSearchParams([
    ["grant_type", "authorization_code"],
    ["code", code],
    ["redirect_uri", redirectUri()],
    ["code_verifier", codeVerifier],
  ]);
  const headers = clientAuthentication(client, body, [
    ["Accept", "*/*"],
    ["Accept-Encoding", "gzip, deflate, br"],
    ["DPoP", dpopProof],
    ["content-type", "application/x-www-form-urlencoded"],
    ["Authorization", basicAuthorization(client)],
  ]);
  return {
    url: requireHttpUrl(metadata.token_endpoint, "token endpoint"),
    init: { method: "POST", headers, body: body.toString() },
  };
}

/**
 * Redeems the code. The DPoP proof is made now, when the request goes out: the server accepts proofs for about a
 * minute, and the user may have spent longer on the login page.
 */
export async function requestTokens(
  metadata: ProviderMetadata,
  client: RegisteredClient,
  code: string,
  codeVerifier: string,
  rsaInfo: RsaInfo,
): Promise<TokenResponse> {
  const tokenEndpoint = requireHttpUrl(metadata.token_endpoint, "token endpoint");
  const response = await sendToTokenEndpoint(tokenEndpoint, rsaInfo, (proof) =>
    tokenRequest(metadata, client, code, codeVerifier, proof),
  );
  return withExpiresAt(
    await tokenEndpointReply(response, "The token request", tokenEndpoint),
    platform().clock.now(),
  );
}

/**
 * The forced refresh request: the refresh token grant, or the client credentials grant when the credential has
 * no refresh token.
 */
export function refreshRequest(
  credential: OidcCredential,
  dpopProof: string,
): { url: string; init: RequestInit } {
  const refreshToken = credential.token.refresh_token;
  const body =
    typeof refreshToken === "string" && refreshToken !== ""
      ? new URLSearchParams([
          ["grant_type", "refresh_token"],
          ["token_type", "DPoP"],
          ["refresh_token", refreshToken],
        ])
      : new URLSearchParams([
          ["grant_type", "client_credentials"],
          ["token_type", "DPoP"],
          ["scope", typeof credential.token.scope === "string" ? credential.token.scope : ""],
        ]);
  const headers = clientAuthentication(credential, body, [
    ["Accept", "*/*"],
    ["Accept-Encoding", "gzip, deflate, br"],
    ["DPoP", dpopProof],
    ["Authorization", basicAuthorization(credential)],
    ["content-type", "application/x-www-form-urlencoded"],
  ]);
  return {
    url: requireHttpUrl(credential.issuer.token_endpoint, "token endpoint"),
    init: { method: "POST", headers, body: body.toString() },
  };
}

/**
 * Asks for a new token response, with a proof signed by the login's DPoP key. The reply's members are laid over
 * the previous refresh token, so a reply without a new refresh token keeps the old one.
 */
export async function refreshTokens(credential: OidcCredential, rsaInfo: RsaInfo): Promise<TokenResponse> {
  const url = requireHttpUrl(credential.issuer.token_endpoint, "token endpoint");
  const response = await sendToTokenEndpoint(url, rsaInfo, (proof) => refreshRequest(credential, proof));
  const reply = await tokenEndpointReply(response, "The token refresh", url);
  const previous = credential.token.refresh_token;
  const merged: TokenResponse = previous === undefined ? { ...reply } : { refresh_token: previous, ...reply };
  return withExpiresAt(merged, platform().clock.now());
}
