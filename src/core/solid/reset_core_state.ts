/**
 * One reset of everything the core keeps in module state, for tests: the platform's facilities, the app folder
 * name and the WebID lookup, the app information cache, the access lists known to be in place, the vocabulary host, what the login store and the key
 * manager hold in memory, the DPoP nonces of servers, the logins waiting for their redirect, the app's client identity and
 * the pod notices no one heard. Neither a secure store nor a pod is touched.
 */

import { forgetFolderAnswers } from "./acl/inherited_access.ts";
import { AuthDataManager } from "./auth/auth_data_manager.ts";
import { resetClientIdentity } from "./auth/oidc/client_identity.ts";
import { forgetDpopNonces } from "./auth/oidc/dpop_nonce.ts";
import { cancelWaitingLogins } from "./auth/oidc/redirect_listener.ts";
import { KeyManager } from "./keys/key_manager.ts";
import { resetPlatform } from "./platform/platform.ts";
import { resetAppInfoCache } from "./pod/app_info.ts";
import { forgetAccessLists } from "./pod/known_access_lists.ts";
import { resetPaths } from "./pod/paths.ts";
import { defaultTermsHost, setTermsHost } from "./rdf/vocabulary.ts";
import { resetPodNotices } from "./setup/shared_folder_access.ts";

/** Puts the core's module state back to how it is when the app starts (tests call this between cases). */
export function resetCoreState(): void {
  cancelWaitingLogins();
  forgetDpopNonces();
  resetClientIdentity();
  AuthDataManager.restart();
  KeyManager.restart();
  resetPaths();
  resetAppInfoCache();
  forgetAccessLists();
  forgetFolderAnswers();
  setTermsHost(defaultTermsHost);
  resetPodNotices();
  resetPlatform();
}
