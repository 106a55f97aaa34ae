/**
 * The Solid-OIDC client: discovery (OpenID Connect Discovery 1.0), dynamic client registration (RFC 7591), the
 * authorisation code flow with PKCE (RFC 7636) in the login browser, DPoP-bound tokens (RFC 9449), token
 * refresh and logout. Each protocol step builds its request exactly and checks its reply; all requests go
 * through the platform's `fetch`.
 */

import { answerFailure } from "../../errors.ts";
import type { LoginWindow } from "../../platform/login_browser.ts";
import { debugPrint, platform } from "../../platform/platform.ts";
import {
  clientIdDocumentScopes,
  clientIdentity,
  httpUrl,
  offersClientIdDocument,
} from "./client_identity.ts";
import { type DpopPublicJwk, genDpopToken, generateRsaInfo, type RsaInfo, type RsaKeyPair } from "./dpop.ts";
import { base64FromText, isJsonObject, parseJsonSafely } from "./encoding.ts";
import { decodeJwtPayload } from "./jwt.ts";
import { pkceValues } from "./pkce.ts";
import { awaitLoginRedirect } from "./redirect_listener.ts";

/** Scopes requested at login, in this order. */
export const loginScopes = ["openid", "profile", "offline_access", "webid"];

/** The app's redirect URI: registered with the server and sent in the authorisation and token requests. */
export function redirectUri(): string {
  return clientIdentity().redirectUri;
}

/** The provider's discovery document, as received. */
export type ProviderMetadata = Record<string, unknown> & {
  issuer?: unknown;
  authorization_endpoint?: unknown;
  token_endpoint?: unknown;
  registration_endpoint?: unknown;
  end_session_endpoint?: unknown;
  token_endpoint_auth_methods_supported?: unknown;
};

/** The token endpoint's reply, plus "expires_at" (seconds since the epoch). */
export type TokenResponse = Record<string, unknown> & {
  access_token?: unknown;
  refresh_token?: unknown;
  id_token?: unknown;
  expires_in?: unknown;
  expires_at?: unknown;
  scope?: unknown;
};

/**
 * A client known to the provider: registered (with its secret), or the app's client id document, a public client
 * whose `client_secret` is "".
 */
export interface RegisteredClient {
  issuer: ProviderMetadata;
  client_id: string;
  client_secret: string;
}

/** Whether the client authenticates at the token endpoint (a registered client) or not (a public one). */
function isPublicClient(client: RegisteredClient): boolean {
  return client.client_secret === "";
}

/** The OpenID credential of a login: the registered client, its current token response and a nonce. */
export interface OidcCredential extends RegisteredClient {
  token: TokenResponse;
  nonce: string | null;
}

/** What a successful login gives. */
export interface AuthData {
  client: RegisteredClient;
  rsaInfo: RsaInfo;
  authResponse: OidcCredential;
  tokenResponse: TokenResponse;
  accessToken: string;
  idToken: string;
  refreshToken: string | undefined;
  /** Seconds until the access token expires, as the server stated. */
  expiresIn: number | undefined;
  logoutUrl: string;
}

/** What a login the server refused gives: the redirect's error parameters. */
export interface AuthErrorData {
  error: string;
  error_description?: string;
}

export function isAuthError(data: AuthData | AuthErrorData): data is AuthErrorData {
  return "error" in data;
}

/** Fails with the OpenID error of a reply that carries one, with the answer's status and URL. */
function throwIfOpenIdError(reply: unknown, step: string, response: Response, url: string): void {
  if (isJsonObject(reply) && reply.error !== undefined) {
    const description = typeof reply.error_description === "string" ? ` (${reply.error_description})` : "";
    throw answerFailure(
      `${step} failed with OpenID error ${String(reply.error)}${description}`,
      response.status,
      url,
    );
  }
}

function requireString(value: unknown, what: string): string {
  if (typeof value !== "string" || value === "") throw new Error(`The server gave no ${what}`);
  return value;
}

function requireHttpUrl(value: unknown, what: string): string {
  const text = requireString(value, what);
  httpUrl(text, what);
  return text;
}

/** The discovery document's URL: the issuer's path extended by ".well-known/openid-configuration". */
export function discoveryUrl(issuer: string): string {
  const url = new URL(requireHttpUrl(issuer, "issuer URL"));
  const segments = url.pathname.split("/");
  if (segments.at(-1) === "") segments.pop();
  url.pathname = [...segments, ".well-known", "openid-configuration"].join("/");
  return url.href;
}

/** Fetches the provider metadata of `issuer`. */
export async function discover(issuer: string): Promise<ProviderMetadata> {
  const url = discoveryUrl(issuer);
  const response = await platform().fetch(url, { method: "GET" });
  const text = await response.text();
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    reply = undefined;
  }
  throwIfOpenIdError(reply, "Discovery", response, url);
  if (response.status < 200 || response.status > 299) {
    throw answerFailure(
      `Discovery at ${url} failed with status ${response.status}: ${text}`,
      response.status,
      url,
    );
  }
  if (!isJsonObject(reply)) throw new Error(`The discovery document at ${url} is not a JSON object`);
  return reply;
}

/**
 * The token endpoint authentication method: the server's single method, or "client_secret_basic" when it is
 * among those listed, or else the second one listed.
 */
export function chooseAuthMethod(metadata: ProviderMetadata): string {
  const methods = metadata.token_endpoint_auth_methods_supported;
  if (typeof methods === "string") return methods;
  if (Array.isArray(methods)) {
    if (methods.includes("client_secret_basic")) return "client_secret_basic";
    if (typeof methods[1] === "string") return methods[1];
  }
  throw new Error("The server supports no token endpoint authentication method this app can use");
}

/** The dynamic client registration request. */
export function registrationRequest(
  metadata: ProviderMetadata,
  scopes: string[],
  authMethod: string,
): { url: string; init: RequestInit } {
  const url = requireHttpUrl(metadata.registration_endpoint, "registration endpoint");
  const body = {
    application_type: "web",
    scope: scopes.join(" "),
    grant_types: ["authorization_code", "refresh_token"],
    redirect_uris: [redirectUri()],
    token_endpoint_auth_method: authMethod,
  };
  return {
    url,
    init: {
      method: "POST",
      headers: [
        ["Accept", "*/*"],
        ["Content-Type", "application/json"],
        ["Connection", "keep-alive"],
        ["Accept-Encoding", "gzip, deflate, br"],
      ],
      body: JSON.stringify(body),
    },
  };
}

/** Registers the app with the provider; only 201 Created counts. */
export async function registerClient(
  metadata: ProviderMetadata,
  scopes: string[],
  authMethod: string,
): Promise<RegisteredClient> {
  const { url, init } = registrationRequest(metadata, scopes, authMethod);
  const response = await platform().fetch(url, init);
  const text = await response.text();
  if (response.status !== 201) {
    throw answerFailure("Failed to load data! Try again in a while.", response.status, url);
  }
  const reply = parseJsonSafely(text, "The registration reply");
  if (!isJsonObject(reply)) throw new Error("The registration reply is not a JSON object");
  return {
    issuer: metadata,
    client_id: requireString(reply.client_id, "client_id"),
    client_secret: requireString(reply.client_secret, "client_secret"),
  };
}

/** The authorisation request URL, its query parameters in the fixed order. No nonce is sent. */
export function authorizationUrl(
  metadata: ProviderMetadata,
  scopes: string[],
  clientId: string,
  state: string,
  challenge: string,
): string {
  const url = new URL(requireHttpUrl(metadata.authorization_endpoint, "authorization endpoint"));
  const params: [string, string][] = [
    ["prompt", "consent"],
    ["response_type", "code"],
    ["scope", scopes.join(" ")],
    ["client_id", clientId],
    ["redirect_uri", redirectUri()],
    ["state", state],
    ["code_challenge_method", "S256"],
    ["code_challenge", challenge],
  ];
  for (const [name, value] of params) url.searchParams.append(name, value);
  return url.href;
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
  const proof = await genDpopToken(tokenEndpoint, rsaInfo.rsa, rsaInfo.pubKeyJwk, "POST");
  const { url, init } = tokenRequest(metadata, client, code, codeVerifier, proof);
  const response = await platform().fetch(url, init);
  return withExpiresAt(await tokenEndpointReply(response, "The token request", url), platform().clock.now());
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
 * Asks for a new token response. The reply's members are laid over the previous refresh token, so a reply
 * without a new refresh token keeps the old one.
 */
export async function refreshTokens(credential: OidcCredential, dpopProof: string): Promise<TokenResponse> {
  const { url, init } = refreshRequest(credential, dpopProof);
  const response = await platform().fetch(url, init);
  const reply = await tokenEndpointReply(response, "The token refresh", url);
  const previous = credential.token.refresh_token;
  const merged: TokenResponse = previous === undefined ? { ...reply } : { refresh_token: previous, ...reply };
  return withExpiresAt(merged, platform().clock.now());
}

/** The logout URL: the end-session endpoint with the single parameter "id_token_hint"; "" without an endpoint. */
export function logoutUrlFor(metadata: ProviderMetadata, idToken: string): string {
  if (metadata.end_session_endpoint === undefined) return "";
  const url = new URL(requireHttpUrl(metadata.end_session_endpoint, "end session endpoint"));
  url.search = "";
  url.searchParams.set("id_token_hint", idToken);
  return url.href;
}

/**
 * Checks the ID token received from the token endpoint against the login: issuer, audience (the client id),
 * expiry and the WebID the access token names. It came straight from the token endpoint over the connection the
 * client opened, so its signature need not be checked (OpenID Connect Core 1.0, section 3.1.3.7).
 */
export function checkIdToken(
  idToken: string,
  metadata: ProviderMetadata,
  clientId: string,
  webId: string,
  nowMs: number,
): void {
  const claims = decodeJwtPayload(idToken);
  if (claims.iss !== metadata.issuer) throw new Error("The ID token was issued by another issuer");
  const audience = claims.aud;
  const audiences = Array.isArray(audience) ? audience : [audience];
  if (!audiences.includes(clientId)) throw new Error("The ID token was issued to another client");
  if (typeof claims.exp !== "number" || nowMs > claims.exp * 1000)
    throw new Error("The ID token has expired");
  if (claims.webid !== undefined && claims.webid !== webId) {
    throw new Error("The ID token names another WebID than the access token");
  }
}

/** The WebID an access token was issued for (its "webid" claim). */
export function webIdOfAccessToken(accessToken: string): string {
  const webId = decodeJwtPayload(accessToken).webid;
  if (typeof webId !== "string" || webId === "") throw new Error("The access token names no WebID");
  return webId;
}

/** Waits for the redirect, or fails when the user closes the login window first. */
async function redirectOrClosed(
  redirect: Promise<URLSearchParams>,
  win: LoginWindow,
): Promise<URLSearchParams> {
  const closed = win.closedByUser.then((): never => {
    throw new Error("The login window was closed before the login was finished");
  });
  return Promise.race([redirect, closed]);
}

/**
 * Whether the server takes the authorisation request: GETs it without following redirects. A redirect (to its
 * login page) or a page means it knows the client; an error status, or no readable answer, means it does not
 * (a server that cannot fetch the client id document refuses the client id there).
 */
export async function authorizationAccepted(authUrl: string): Promise<boolean> {
  try {
    const response = await platform().fetch(authUrl, { method: "GET", redirect: "manual" });
    await response.arrayBuffer().catch(() => undefined);
    return response.type === "opaqueredirect" || (response.status >= 200 && response.status < 400);
  } catch {
    return false;
  }
}

/**
 * The client of a login and its authorisation URL: the app's client id document where the server supports
 * Client ID Documents and takes it (asking only for the scopes the document allows), else a new registration.
 */
async function loginClient(
  metadata: ProviderMetadata,
  scopes: string[],
  state: string,
  codeChallenge: string,
): Promise<{ client: RegisteredClient; authUrl: string }> {
  const document = clientIdentity().clientIdDocument;
  if (document !== undefined && offersClientIdDocument(clientIdentity(), metadata)) {
    const documentScopes = scopes.filter((scope) => clientIdDocumentScopes.includes(scope));
    const authUrl = authorizationUrl(metadata, documentScopes, document, state, codeChallenge);
    if (await authorizationAccepted(authUrl)) {
      return { client: { issuer: metadata, client_id: document, client_secret: "" }, authUrl };
    }
    debugPrint(`oidcLogin: the server did not take the client id ${document}; registering instead`);
  }
  const client = await registerClient(metadata, scopes, chooseAuthMethod(metadata));
  return { client, authUrl: authorizationUrl(metadata, scopes, client.client_id, state, codeChallenge) };
}

/**
 * Logs in at `issuer`: discovery, the client (the app's client id document, or a registration), a new DPoP key,
 * PKCE, the authorisation in the login browser, the redirect and the token request. Gives the authentication
 * data, or the redirect's error parameters when the server refused the authorisation.
 */
export async function oidcLogin(
  issuer: string,
  scopes: string[] = loginScopes,
  _context?: unknown,
): Promise<AuthData | AuthErrorData> {
  const metadata = await discover(issuer);
  const { state, codeVerifier, codeChallenge } = await pkceValues();
  const { client, authUrl } = await loginClient(metadata, scopes, state, codeChallenge);
  const rsaInfo = await generateRsaInfo();

  const pending = awaitLoginRedirect(state);
  let win: LoginWindow | undefined;
  let params: URLSearchParams;
  try {
    win = platform().loginBrowser.open(authUrl);
    if (!win) throw new Error(`Could not launch ${authUrl}`);
    params = await redirectOrClosed(pending.redirect, win);
  } finally {
    pending.cancel();
    win?.close();
  }

  if (params.get("state") !== state) throw new Error("State does not match");
  // RFC 9207: a server that names itself on the redirect must be the one this login started at.
  const returnedIssuer = params.get("iss");
  if (returnedIssuer !== null && returnedIssuer !== metadata.issuer) {
    throw new Error("The authorisation reply came from another issuer");
  }
  const code = params.get("code");
  if (code === null) {
    const description = params.get("error_description");
    return {
      error: params.get("error") ?? "invalid_request",
      ...(description !== null ? { error_description: description } : {}),
    };
  }

  const tokenResponse = await requestTokens(metadata, client, code, codeVerifier, rsaInfo);
  const accessToken = requireString(tokenResponse.access_token, "access token");
  const idToken = requireString(tokenResponse.id_token, "ID token");
  checkIdToken(idToken, metadata, client.client_id, webIdOfAccessToken(accessToken), platform().clock.now());
  const expiresIn = typeof tokenResponse.expires_in === "number" ? tokenResponse.expires_in : undefined;
  return {
    client,
    rsaInfo,
    authResponse: { ...client, token: tokenResponse, nonce: null },
    tokenResponse,
    accessToken,
    idToken,
    refreshToken: typeof tokenResponse.refresh_token === "string" ? tokenResponse.refresh_token : undefined,
    expiresIn,
    logoutUrl: logoutUrlFor(metadata, idToken),
  };
}

/** How long the logout page is left open before its window is closed. */
export const logoutSettleMs = 4000;

/**
 * Opens the logout URL in the login browser, waits for the server to end its session and closes the window.
 * The failure text names the endpoint without its query, which holds the ID token.
 */
export async function oidcLogout(logoutUrl: string): Promise<boolean> {
  const win = platform().loginBrowser.open(logoutUrl);
  if (!win) {
    const shown = new URL(logoutUrl);
    shown.search = "";
    throw new Error(`Could not launch ${shown.href}`);
  }
  await platform().clock.sleep(logoutSettleMs);
  win.close();
  return true;
}

export type { DpopPublicJwk, RsaInfo, RsaKeyPair };
