/**
 * The tokens of a login read for what they say: the checks of the ID token, and the WebID of the access token.
 */

import { LoginFailedException } from "../../errors.ts";
import type { ProviderMetadata } from "./discovery.ts";
import { decodeJwtPayload } from "./jwt.ts";

/** How far the ID token's "iat" may lie ahead of this device's clock. */
const idTokenClockSkewMs = 5 * 60_000;

/**
 * Checks the ID token received from the token endpoint against the login (OpenID Connect Core 1.0, section
 * 3.1.3.7): the issuer is the one this login's discovery was bound to, the audience holds the client id, "azp" is
 * the client id when present and present when there are several audiences, the token has not expired and was not
 * issued in the future, and it names the WebID the access token names. It came straight from the token endpoint
 * over the connection the client opened, so its signature need not be checked.
 */
export function checkIdToken(
  idToken: string,
  metadata: ProviderMetadata,
  clientId: string,
  webId: string,
  nowMs: number,
): void {
  const claims = decodeJwtPayload(idToken);
  const refuse = (message: string) => new LoginFailedException(message);
  if (typeof claims.iss !== "string" || claims.iss !== metadata.issuer) {
    throw refuse(
      `The ID token was issued by another issuer: ${String(claims.iss)} (this login is at ${String(metadata.issuer)})`,
    );
  }
  const audience = claims.aud;
  const audiences = Array.isArray(audience) ? audience : [audience];
  if (!audiences.includes(clientId)) throw refuse("The ID token was issued to another client");
  if (claims.azp !== undefined && claims.azp !== clientId) {
    throw refuse("The ID token was issued for another party (azp)");
  }
  if (audiences.length > 1 && claims.azp === undefined) {
    throw refuse("The ID token has several audiences but names no authorised party (azp)");
  }
  if (typeof claims.exp !== "number" || nowMs > claims.exp * 1000) throw refuse("The ID token has expired");
  if (typeof claims.iat !== "number") throw refuse("The ID token has no issue time (iat)");
  if (claims.iat * 1000 > nowMs + idTokenClockSkewMs) throw refuse("The ID token was issued in the future");
  if (claims.webid !== undefined && claims.webid !== webId) {
    throw refuse("The ID token names another WebID than the access token");
  }
}

/** The WebID an access token was issued for (its "webid" claim). */
export function webIdOfAccessToken(accessToken: string): string {
  const webId = decodeJwtPayload(accessToken).webid;
  if (typeof webId !== "string" || webId === "")
    throw new LoginFailedException("The access token names no WebID");
  return webId;
}
