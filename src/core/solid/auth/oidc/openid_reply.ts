/**
 * Checks of a Solid-OIDC server's replies that every protocol step makes: an OpenID error member, and the strings
 * and http(s) URLs a reply must carry.
 */

import { answerFailure, LoginFailedException } from "../../errors.ts";
import { httpUrl } from "./client_identity.ts";
import { isJsonObject } from "./encoding.ts";

/** Fails with the OpenID error of a reply that carries one, with the answer's status and URL. */
export function throwIfOpenIdError(reply: unknown, step: string, response: Response, url: string): void {
  if (isJsonObject(reply) && reply.error !== undefined) {
    const description = typeof reply.error_description === "string" ? ` (${reply.error_description})` : "";
    throw answerFailure(
      `${step} failed with OpenID error ${String(reply.error)}${description}`,
      response.status,
      url,
    );
  }
}

export function requireString(value: unknown, what: string): string {
  if (typeof value !== "string" || value === "") throw new LoginFailedException(`The server gave no ${what}`);
  return value;
}

export function requireHttpUrl(value: unknown, what: string): string {
  const text = requireString(value, what);
  httpUrl(text, what);
  return text;
}
