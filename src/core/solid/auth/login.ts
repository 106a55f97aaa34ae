/**
 * Login: reuses the saved login, or logs in with Solid-OIDC in the login browser and stores the result.
 */

import { LoginFailedException } from "../errors.ts";
import { debugPrint, platform } from "../platform/platform.ts";
import type { UiContext } from "../platform/ui_context.ts";
import { AuthDataManager } from "./auth_data_manager.ts";
import { webIdOfAccessToken } from "./oidc/id_token.ts";
import { getIssuer } from "./oidc/issuer.ts";
import { type AuthData, isAuthError, loginScopes, oidcLogin } from "./oidc/oidc_login.ts";
import { requireProfileNamesIssuer } from "./profile_issuer.ts";
import { requireWebIdProfileSuffix } from "./webid.ts";

/**
 * Opens the login window while the user's click is being handled, for a `solidAuthenticate` that follows
 * (browsers block windows opened later). A login that reuses the saved one closes it again.
 */
export function prepareLoginBrowser(): void {
  platform().loginBrowser.prepare();
}

/**
 * The saved login's authentication data, or else that of a new login at the Solid server named by `serverUrl` (a
 * server URL or a WebID), stored as the saved login once the WebID's profile has named the login's server as its
 * own. Fails when the login fails or the server refused it. Leaves the login window to the caller, which
 * releases it.
 */
export async function logInOrReuseSaved(
  serverUrl: string,
  context?: UiContext,
): Promise<AuthData | undefined> {
  if (await AuthDataManager.checkLoggedIn()) return AuthDataManager.loadAuthData();
  debugPrint(`solidAuthenticate() => oidcLogin(${serverUrl})`);
  const issuer = await getIssuer(serverUrl);
  const result = await oidcLogin(issuer, loginScopes, context);
  if (isAuthError(result)) {
    const description = result.error_description === undefined ? "" : ` (${result.error_description})`;
    throw new LoginFailedException(`The server refused the login: ${result.error}${description}`);
  }
  const webId = webIdOfAccessToken(result.accessToken);
  requireWebIdProfileSuffix(webId);
  await requireProfileNamesIssuer(webId, String(result.client.issuer.issuer));
  await AuthDataManager.saveAuthData(result);
  return result;
}
