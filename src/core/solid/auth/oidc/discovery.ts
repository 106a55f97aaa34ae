/**
 * Discovery (OpenID Connect Discovery 1.0): the provider metadata of an issuer.
 */

import { answerFailure, FormatException, LoginFailedException } from "../../errors.ts";
import { platform } from "../../platform/platform.ts";
import { isJsonObject } from "./encoding.ts";
import { requireHttpUrl, throwIfOpenIdError } from "./openid_reply.ts";

/** The provider's discovery document, as received. */
export type ProviderMetadata = Record<string, unknown> & {
  issuer?: unknown;
  authorization_endpoint?: unknown;
  token_endpoint?: unknown;
  registration_endpoint?: unknown;
  end_session_endpoint?: unknown;
  token_endpoint_auth_methods_supported?: unknown;
};

/** The discovery document's URL: the issuer's path extended by ".well-known/openid-configuration". */
export function discoveryUrl(issuer: string): string {
  const url = new URL(requireHttpUrl(issuer, "issuer URL"));
  const segments = url.pathname.split("/");
  if (segments.at(-1) === "") segments.pop();
  url.pathname = [...segments, ".well-known", "openid-configuration"].join("/");
  return url.href;
}

/** An issuer URL in the form its comparisons use: one trailing "/" more or less names the same issuer. */
function normalIssuer(issuer: string): string {
  return issuer.endsWith("/") ? issuer.slice(0, -1) : issuer;
}

/** Whether two issuer URLs name the same issuer: equal, but for a trailing "/". */
export function sameIssuer(a: string, b: string): boolean {
  return normalIssuer(a) === normalIssuer(b);
}

/**
 * Fails unless the discovery document answers for `issuer`, the server the user chose (OpenID Connect Discovery
 * 1.0, section 4.3). Every later check of the login (the redirect's "iss", the ID token's "iss") compares with the
 * document's issuer, so a document that answered for another server would make them compare with what the
 * document's author chose, and its endpoints would receive the code, the verifier and the client's secret.
 */
function requireIssuerOf(metadata: ProviderMetadata, issuer: string, url: string): void {
  const named = metadata.issuer;
  if (typeof named !== "string" || named === "") {
    throw new LoginFailedException(`This server's login document names no server it answers for (${url})`, {
      url,
    });
  }
  if (!sameIssuer(named, issuer)) {
    throw new LoginFailedException(
      `This server's login answered for another server: ${named} (you chose ${issuer})`,
      { url },
    );
  }
}

/** Fetches the provider metadata of `issuer`; fails unless it answers for `issuer`. */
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
  if (!isJsonObject(reply)) {
    throw new FormatException(`The discovery document at ${url} is not a JSON object`, { url });
  }
  requireIssuerOf(reply, issuer, url);
  return reply;
}
