/**
 * Login: reuses the saved login, or logs in with Solid-OIDC in the login browser and stores the result; then
 * reads the user's profile document.
 */

import { errorText } from "../errors.ts";
import { debugPrint, platform } from "../platform/platform.ts";
import type { UiContext } from "../platform/ui_context.ts";
import { webIdProfileSuffix } from "../pod/paths.ts";
import { AuthDataManager } from "./auth_data_manager.ts";
import { getIssuer } from "./oidc/issuer.ts";
import {
  type AuthData,
  isAuthError,
  loginScopes,
  oidcLogin,
  webIdOfAccessToken,
} from "./oidc/oidc_client.ts";

/**
 * Opens the login window while the user's click is being handled, for a `solidAuthenticate` that follows
 * (browsers block windows opened later). A login that reuses the saved one closes it again.
 */
export function prepareLoginBrowser(): void {
  platform().loginBrowser.prepare();
}

/**
 * Every pod URL is made from the WebID by replacing "profile/card#me" with a path, so a WebID of another form
 * would make every write land on the profile document itself.
 */
function checkWebIdForm(webId: string): void {
  if (!webId.includes(webIdProfileSuffix)) {
    throw new Error(
      `The WebID ${webId} does not end in "${webIdProfileSuffix}", so its pod cannot be found: this app cannot use it`,
    );
  }
}

/**
 * Logs in to the Solid server named by `serverUrl` (a server URL or a WebID) or reuses the saved login.
 * Gives the authentication data, the WebID and the text of the profile document; undefined when the login failed
 * or was refused.
 */
export async function solidAuthenticate(
  serverUrl: string,
  context?: UiContext,
): Promise<[AuthData, string, string] | undefined> {
  try {
    let data: AuthData | undefined;
    if (await AuthDataManager.checkLoggedIn()) {
      data = await AuthDataManager.loadAuthData();
    } else {
      debugPrint(`solidAuthenticate() => oidcLogin(${serverUrl})`);
      const issuer = await getIssuer(serverUrl);
      const result = await oidcLogin(issuer, loginScopes, context);
      if (isAuthError(result)) return undefined;
      checkWebIdForm(webIdOfAccessToken(result.accessToken));
      await AuthDataManager.saveAuthData(result);
      data = result;
    }
    if (!data) return undefined;
    const webId = await AuthDataManager.getWebId();
    if (!webId) return undefined;
    // The pod's request module (and its Turtle parser) is loaded here, not with the login page.
    const { fetchPrvFile } = await import("../pod/rest_api.ts");
    const profile = await fetchPrvFile(webId.replaceAll("#me", ""));
    return [data, webId, profile];
  } catch (error) {
    debugPrint(`Solid Authenticate Failed: ${errorText(error)}`);
    return undefined;
  } finally {
    platform().loginBrowser.release();
  }
}
