/**
 * Whether the pod of a WebID is set up for the app: its shared folder exists. The folder of a pod set up now gives
 * others nothing (403), so for them its public key file, which everyone may read, tells instead.
 */

import { webIdProfileSuffix } from "../auth/webid.ts";
import { AccessFailedException, errorText } from "../errors.ts";
import { debugPrint } from "../platform/platform.ts";
import { getPubKeyPath, getSharedDirPath } from "./paths.ts";
import { checkResourceStatus, ResourceStatus } from "./rest_api.ts";

/**
 * True when the pod of `webId` is set up for the app (its shared folder exists), false when it is not or refuses
 * the test. Unlike `checkPodInitialised` it fails when the test itself fails, for callers that must not take a
 * failed request for a pod without the app.
 */
export async function podIsSetUpStrict(webId: string): Promise<boolean> {
  const sharedDirUrl = webId.replace(webIdProfileSuffix, `${getSharedDirPath()}/`);
  let url = sharedDirUrl;
  let status = await checkResourceStatus(sharedDirUrl, false);
  if (status === ResourceStatus.forbidden) {
    url = webId.replace(webIdProfileSuffix, getPubKeyPath());
    status = await checkResourceStatus(url, true);
  }
  if (status === ResourceStatus.unknown) {
    throw new AccessFailedException(`Unable to check whether the pod of ${webId} is set up for the app`, {
      url,
    });
  }
  return status === ResourceStatus.exist;
}

/**
 * True when the shared folder of the pod of `webId` exists (for a folder that refuses the test, when the public key
 * file does); false on any other answer or failure.
 */
export async function checkPodInitialised(webId: string): Promise<boolean> {
  try {
    const sharedDirUrl = webId.replace(webIdProfileSuffix, `${getSharedDirPath()}/`);
    const status = await checkResourceStatus(sharedDirUrl, false);
    if (status !== ResourceStatus.forbidden) return status === ResourceStatus.exist;
    return (
      (await checkResourceStatus(webId.replace(webIdProfileSuffix, getPubKeyPath()), true)) ===
      ResourceStatus.exist
    );
  } catch (error) {
    debugPrint(`checkPodInitialised() failed: ${errorText(error)}`);
    return false;
  }
}
