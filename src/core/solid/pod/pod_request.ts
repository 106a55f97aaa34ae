/**
 * The requests of the pod client that carry the login: the common headers around a request's own, sent through
 * the login's token guard and DPoP nonce handling (`AuthDataStore.sendWithToken`).
 */

import { AuthDataManager, type ResourceTokens } from "../auth/auth_data_manager.ts";
import { platform } from "../platform/platform.ts";

/** The common headers around a request's own: Accept, Authorization, Connection, own headers, DPoP last. */
function podHeaders({ accessToken, dPopToken }: ResourceTokens, own: [string, string][]): [string, string][] {
  const isAccept = ([name]: [string, string]) => name.toLowerCase() === "accept";
  return [
    own.find(isAccept) ?? ["Accept", "*/*"],
    ["Authorization", `DPoP ${accessToken}`],
    ["Connection", "keep-alive"],
    ...own.filter((header) => !isAccept(header)),
    ["DPoP", dPopToken],
  ];
}

/** Sends a pod request with the common headers around its own: `send` sends it with them. */
export function podSend(
  url: string,
  method: string,
  own: [string, string][],
  send: (headers: [string, string][]) => Promise<Response>,
): Promise<Response> {
  return AuthDataManager.sendWithToken(url, method, (tokens) => send(podHeaders(tokens, own)));
}

/** `podSend` through the platform's `fetch`, with `rest` of the request after its method and headers. */
export function podFetch(url: string, method: string, own: [string, string][], rest: RequestInit = {}) {
  return podSend(url, method, own, (headers) => platform().fetch(url, { method, headers, ...rest }));
}
