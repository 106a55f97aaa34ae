/**
 * The authorisation request of the code flow with PKCE (RFC 7636): its URL, and whether the server takes it.
 */

import { platform } from "../../platform/platform.ts";
import type { ProviderMetadata } from "./discovery.ts";
import { requireHttpUrl } from "./openid_reply.ts";
import { redirectUri } from "./registration.ts";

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
