/**
 * Discovery (OpenID Connect Discovery 1.0): the provider metadata of an issuer.
 */

import { answerFailure } from "../../errors.ts";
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
