/**
 * Login for the app: reuses the saved login or logs in anew (`logInOrReuseSaved`), then reads the user's profile
 * document from the pod.
 */

import { AuthDataManager } from "../auth/auth_data_manager.ts";
import { logInOrReuseSaved } from "../auth/login.ts";
import type { AuthData } from "../auth/oidc/oidc_login.ts";
import { errorText, userMessage } from "../errors.ts";
import { debugPrint, platform } from "../platform/platform.ts";
import type { UiContext } from "../platform/ui_context.ts";

let lastFailure: string | undefined;

/**
 * Why the latest `solidAuthenticate` gave undefined, in words for the user (such as "The profile of ... does not
 * name ... as its login server"); undefined when it succeeded, or while none has ended.
 */
export function lastLoginFailure(): string | undefined {
  return lastFailure;
}

/**
 * Logs in to the Solid server named by `serverUrl` (a server URL or a WebID) or reuses the saved login.
 * Gives the authentication data, the WebID and the text of the profile document; undefined when the login failed
 * or was refused, with the reason in `lastLoginFailure`.
 */
export async function solidAuthenticate(
  serverUrl: string,
  context?: UiContext,
): Promise<[AuthData, string, string] | undefined> {
  lastFailure = undefined;
  try {
    const data = await logInOrReuseSaved(serverUrl, context);
    if (!data) {
      lastFailure = "The saved login could not be used";
      return undefined;
    }
    const webId = await AuthDataManager.getWebId();
    if (!webId) {
      lastFailure = "The login names no WebID";
      return undefined;
    }
    // The pod's request module (and its Turtle parser) is loaded here, not with the login page.
    const { fetchPrvFile } = await import("./rest_api.ts");
    const profile = await fetchPrvFile(webId.replaceAll("#me", ""));
    return [data, webId, profile];
  } catch (error) {
    debugPrint(`Solid Authenticate Failed: ${errorText(error)}`);
    lastFailure = userMessage(error);
    return undefined;
  } finally {
    platform().loginBrowser.release();
  }
}
