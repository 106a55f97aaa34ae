/**
 * Who the app is to a Solid server: the redirect URI (the app's own address) and, where the app is served with
 * one, its Solid-OIDC Client ID Document (Solid-OIDC, section "Client Identifiers"): a JSON-LD document at
 * `/clientid.jsonld` whose URL is the client id. A server that can fetch it needs no registration; one that cannot
 * gets a dynamic registration (RFC 7591) as before.
 */

import { InvalidInputException } from "../../errors.ts";

/** The redirect URI outside a browser and for the local app (`npm start`, tests). */
export const defaultRedirectUri = "http://localhost:4400/";

/** Where the client id document is served, relative to the app's origin. */
export const clientIdDocumentPath = "clientid.jsonld";

/** The JSON-LD context that lets a server read the document as plain JSON. */
export const solidOidcContext = "https://www.w3.org/ns/solid/oidc-context.jsonld";

/** The scopes the client id document allows; a login with it asks only for these. */
export const clientIdDocumentScopes = ["openid", "webid", "offline_access"];

export interface ClientIdentity {
  /** Registered with the server and sent in the authorisation and token requests. */
  redirectUri: string;
  /** The URL of the app's client id document, when the app is served with one. */
  clientIdDocument?: string;
}

let current: ClientIdentity = { redirectUri: defaultRedirectUri };

/** The identity logins use now. */
export function clientIdentity(): ClientIdentity {
  return current;
}

/** Sets the identity logins use (the app entry does this from the page's address). */
export function configureClientIdentity(identity: ClientIdentity): void {
  current = { ...identity };
}

export function resetClientIdentity(): void {
  current = { redirectUri: defaultRedirectUri };
}

/** `text` as an http(s) URL; a clear error names `what` when it is not one. */
export function httpUrl(text: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new InvalidInputException(`The ${what} "${text}" is not a URL`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new InvalidInputException(`The ${what} "${text}" is not an http(s) URL`);
  }
  return url;
}

function originOf(text: string, what: string): string {
  return httpUrl(text, what).origin;
}

/**
 * The identity of an app page at `pageOrigin` whose build wrote its client id document for `documentOrigin`: the
 * redirect is always the page's own origin; the document is used only when it was written for this origin (its
 * `client_id` and redirect would not match anywhere else).
 */
export function clientIdentityForOrigin(pageOrigin: string, documentOrigin: string): ClientIdentity {
  const origin = originOf(pageOrigin, "app origin");
  const redirectUri = `${origin}/`;
  return origin === originOf(documentOrigin, "client id document origin")
    ? { redirectUri, clientIdDocument: `${origin}/${clientIdDocumentPath}` }
    : { redirectUri };
}

/**
 * Checks the origin a build is made for and gives it in its normal form: an origin alone (no path, query or
 * fragment), https, or http on this device. Solid servers fetch client ids only over https, except from
 * localhost.
 */
export function checkAppOrigin(text: string): string {
  const origin = originOf(text, "app origin");
  const url = new URL(text);
  if ((url.pathname !== "/" && url.pathname !== "") || url.search !== "" || url.hash !== "") {
    throw new InvalidInputException(
      `The app origin "${text}" must be an origin alone, such as https://keep.example`,
    );
  }
  if (url.protocol === "http:" && !isLoopbackUrl(text)) {
    throw new InvalidInputException(`The app origin "${text}" must be https (plain http only on localhost)`);
  }
  return origin;
}

/** The client id document for the app at `origin` (what the build writes to `/clientid.jsonld`). */
export function clientIdDocument(
  origin: string,
  app: { name: string; logoPath: string },
): Record<string, unknown> {
  const base = originOf(origin, "app origin");
  return {
    "@context": [solidOidcContext],
    client_id: `${base}/${clientIdDocumentPath}`,
    client_name: app.name,
    logo_uri: new URL(app.logoPath, `${base}/`).href,
    redirect_uris: [`${base}/`],
    scope: clientIdDocumentScopes.join(" "),
    grant_types: ["authorization_code", "refresh_token"],
    response_types: ["code"],
    token_endpoint_auth_method: "none",
  };
}

/** Whether `url` names this device: localhost (and its subdomains), 127.0.0.0/8 or [::1]. */
export function isLoopbackUrl(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return false;
  }
  return (
    host === "localhost" ||
    host.endsWith(".localhost") ||
    /^127(\.\d{1,3}){3}$/.test(host) ||
    host === "[::1]"
  );
}

/**
 * Whether a login at the server described by `metadata` should try the client id document: the app has one, the
 * server lists the "webid" scope among `scopes_supported` (a Solid-OIDC provider), and the server can reach the
 * document (an app on this device cannot be fetched by a server elsewhere).
 */
export function offersClientIdDocument(identity: ClientIdentity, metadata: Record<string, unknown>): boolean {
  const document = identity.clientIdDocument;
  if (document === undefined) return false;
  const scopes = metadata.scopes_supported;
  if (!Array.isArray(scopes) || !scopes.includes("webid")) return false;
  const issuer = typeof metadata.issuer === "string" ? metadata.issuer : "";
  return !(isLoopbackUrl(document) && !isLoopbackUrl(issuer));
}
