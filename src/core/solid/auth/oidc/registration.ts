/**
 * The app's client at a provider: dynamic client registration (RFC 7591) with the app's redirect URI and the
 * token endpoint authentication method the provider offers.
 */

import { answerFailure, FormatException, UnsupportedException } from "../../errors.ts";
import { platform } from "../../platform/platform.ts";
import { clientIdentity } from "./client_identity.ts";
import type { ProviderMetadata } from "./discovery.ts";
import { isJsonObject, parseJsonSafely } from "./encoding.ts";
import { requireHttpUrl, requireString } from "./openid_reply.ts";

/** The app's redirect URI: registered with the server and sent in the authorisation and token requests. */
export function redirectUri(): string {
  return clientIdentity().redirectUri;
}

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
export function isPublicClient(client: RegisteredClient): boolean {
  return client.client_secret === "";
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
  throw new UnsupportedException(
    "The server supports no token endpoint authentication method this app can use",
  );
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
  if (!isJsonObject(reply)) throw new FormatException("The registration reply is not a JSON object", { url });
  return {
    issuer: metadata,
    client_id: requireString(reply.client_id, "client_id"),
    client_secret: requireString(reply.client_secret, "client_secret"),
  };
}
