/**
 * One reset of everything the core keeps in module state, for tests: the platform's facilities, the app folder
 * name and the WebID lookup, the app information cache, the vocabulary host, what the login store and the key
 * manager hold in memory, the logins waiting for their redirect and the app's client identity. Neither a secure store nor a pod is touched.
 */
import { defaultTermsHost, setTermsHost } from "./constants/schema.ts";
import { resetClientIdentity } from "./oidc/client_identity.ts";
import { cancelWaitingLogins } from "./oidc/redirect_listener.ts";
import { resetPlatform } from "./platform/platform.ts";
import { resetAppInfoCache } from "./utils/app_info.ts";
import { AuthDataManager } from "./utils/auth_data_manager.ts";
import { KeyManager } from "./utils/key_manager.ts";
import { resetPaths } from "./utils/paths.ts";

/** Puts the core's module state back to how it is when the app starts (tests call this between cases). */
export function resetCoreState(): void {
  cancelWaitingLogins();
  resetClientIdentity();
  AuthDataManager.restart();
  KeyManager.restart();
  resetPaths();
  resetAppInfoCache();
  setTermsHost(defaultTermsHost);
  resetPlatform();
}
