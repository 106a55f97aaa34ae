/**
 * The Solid-OIDC login and logout in the login browser: discovery, the client (the app's client id document or a
 * registration), a new DPoP key, PKCE, the authorisation, the redirect and the token request, each step in a file
 * of its own beside this one; all requests go through the platform's `fetch`.
 */

import { LoginFailedException, UnsupportedException } from "../../errors.ts";
import type { LoginWindow } from "../../platform/login_browser.ts";
import { debugPrint, platform } from "../../platform/platform.ts";
import { authorizationAccepted, authorizationUrl } from "./authorization.ts";
import { clientIdDocumentScopes, clientIdentity, offersClientIdDocument } from "./client_identity.ts";
import { discover, type ProviderMetadata } from "./discovery.ts";
import { generateRsaInfo, type RsaInfo } from "./dpop.ts";
import { checkIdToken, webIdOfAccessToken } from "./id_token.ts";
import { requireHttpUrl, requireString } from "./openid_reply.ts";
import { pkceValues } from "./pkce.ts";
import { awaitLoginRedirect } from "./redirect_listener.ts";
import { chooseAuthMethod, type RegisteredClient, registerClient } from "./registration.ts";
import { type OidcCredential, requestTokens, type TokenResponse } from "./token_endpoint.ts";

/** Scopes requested at login, in this order. */
export const loginScopes = ["openid", "profile", "offline_access", "webid"];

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

/** Waits for the redirect, or fails when the user closes the login window first. */
async function redirectOrClosed(
  redirect: Promise<URLSearchParams>,
  win: LoginWindow,
): Promise<URLSearchParams> {
  const closed = win.closedByUser.then((): never => {
    throw new LoginFailedException("The login window was closed before the login was finished");
  });
  return Promise.race([redirect, closed]);
}

/**
 * RFC 9207: a server that names itself on the redirect must be the one this login's discovery was bound to, and a
 * server that promises to ("authorization_response_iss_parameter_supported") must name itself.
 */
function checkReplyIssuer(params: URLSearchParams, metadata: ProviderMetadata): void {
  const returnedIssuer = params.get("iss");
  if (returnedIssuer === null) {
    if (metadata.authorization_response_iss_parameter_supported === true) {
      throw new LoginFailedException(
        `The login reply does not say which server sent it (iss), though ${String(metadata.issuer)} promises to`,
      );
    }
    return;
  }
  if (returnedIssuer !== metadata.issuer) {
    throw new LoginFailedException(
      `The authorisation reply came from another issuer: ${returnedIssuer} (this login is at ${String(metadata.issuer)})`,
    );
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
    if (!win) throw new UnsupportedException(`Could not launch ${authUrl}`);
    params = await redirectOrClosed(pending.redirect, win);
  } finally {
    pending.cancel();
    win?.close();
  }

  if (params.get("state") !== state) throw new LoginFailedException("State does not match");
  checkReplyIssuer(params, metadata);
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

/** The logout URL: the end-session endpoint with the single parameter "id_token_hint"; "" without an endpoint. */
export function logoutUrlFor(metadata: ProviderMetadata, idToken: string): string {
  if (metadata.end_session_endpoint === undefined) return "";
  const url = new URL(requireHttpUrl(metadata.end_session_endpoint, "end session endpoint"));
  url.search = "";
  url.searchParams.set("id_token_hint", idToken);
  return url.href;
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
    throw new UnsupportedException(`Could not launch ${shown.href}`);
  }
  await platform().clock.sleep(logoutSettleMs);
  win.close();
  return true;
}
