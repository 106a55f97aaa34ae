/**
 * Login for the app: reuses the saved login or logs in anew (`logInOrReuseSaved`), then reads the user's profile
 * document from the pod.
 */

import { AuthDataManager } from "../auth/auth_data_manager.ts";
import { logInOrReuseSaved } from "../auth/login.ts";
import type { AuthData } from "../auth/oidc/oidc_login.ts";
import { errorText } from "../errors.ts";
import { debugPrint, platform } from "../platform/platform.ts";
import type { UiContext } from "../platform/ui_context.ts";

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
    const data = await logInOrReuseSaved(serverUrl, context);
    if (!data) return undefined;
    const webId = await AuthDataManager.getWebId();
    if (!webId) return undefined;
    // The pod's request module (and its Turtle parser) is loaded here, not with the login page.
    const { fetchPrvFile } = await import("./rest_api.ts");
    const profile = await fetchPrvFile(webId.replaceAll("#me", ""));
    return [data, webId, profile];
  } catch (error) {
    debugPrint(`Solid Authenticate Failed: ${errorText(error)}`);
    return undefined;
  } finally {
    platform().loginBrowser.release();
  }
}
