/**
 * The tokens of a login read for what they say: the checks of the ID token, and the WebID of the access token.
 */

import type { ProviderMetadata } from "./discovery.ts";
import { decodeJwtPayload } from "./jwt.ts";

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
