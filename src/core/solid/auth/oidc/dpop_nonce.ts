/**
 * DPoP nonces (RFC 9449, sections 8 and 9): a server may hand out a nonce with "DPoP-Nonce" and then take only
 * proofs that carry it. The latest nonce of each origin is remembered and goes into the next proof for that
 * origin; a request the server refuses for want of a fresh nonce is sent once more with the nonce it gave.
 */

import { isJsonObject } from "./encoding.ts";

const latest = new Map<string, string>();

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** The latest nonce the server of `url` gave, if any. */
export function dpopNonceFor(url: string): string | undefined {
  const origin = originOf(url);
  return origin === undefined ? undefined : latest.get(origin);
}

/** Remembers the nonce an answer from `url` carries, if any; gives it. */
function rememberDpopNonce(url: string, response: Response): string | undefined {
  const nonce = response.headers.get("DPoP-Nonce")?.trim();
  const origin = originOf(url);
  if (nonce === undefined || nonce === "" || origin === undefined) return undefined;
  latest.set(origin, nonce);
  return nonce;
}

/** Forgets every nonce (tests, and a restart of the app). */
export function forgetDpopNonces(): void {
  latest.clear();
}

/** Whether a resource server's answer asks for a proof with a fresh nonce: a 401 whose DPoP challenge says so. */
export function resourceAsksForNonce(response: Response): boolean {
  if (response.status !== 401) return false;
  const challenge = response.headers.get("WWW-Authenticate") ?? "";
  return /(^|[\s,])DPoP\b/i.test(challenge) && /error\s*=\s*"?use_dpop_nonce"?/i.test(challenge);
}

/** Whether a token endpoint's answer asks for a proof with a fresh nonce: a 400 with error "use_dpop_nonce". */
export async function tokenEndpointAsksForNonce(response: Response): Promise<boolean> {
  if (response.status !== 400) return false;
  try {
    const reply: unknown = await response.clone().json();
    return isJsonObject(reply) && reply.error === "use_dpop_nonce";
  } catch {
    return false;
  }
}

/**
 * Sends a request with a DPoP proof for `url`, remembering the nonce the answer carries; when the answer asks for
 * a fresh nonce (`asksForNonce`) and gave a new one, makes a new proof with it and sends the request once more.
 * `send` makes and sends the request with the proof made for the nonce it is handed.
 */
export async function sendWithDpopNonce(
  url: string,
  send: (nonce: string | undefined) => Promise<Response>,
  asksForNonce: (response: Response) => boolean | Promise<boolean>,
): Promise<Response> {
  const used = dpopNonceFor(url);
  const response = await send(used);
  const given = rememberDpopNonce(url, response);
  if (given === undefined || given === used || !(await asksForNonce(response))) return response;
  await response.arrayBuffer().catch(() => undefined);
  const retried = await send(given);
  rememberDpopNonce(url, retried);
  return retried;
}
