/**
 * Deleting a data file: the access given to others is withdrawn first, then the file and its access control list
 * go, and last its individual key, so that a failure on the way never leaves a file that no key opens.
 */

import { InvalidInputException, isGoneError, SolidException } from "../errors.ts";
import { KeyManager } from "../keys/key_manager.ts";
import { debugPrint } from "../platform/platform.ts";
import {
  encodeResourcePath,
  getResAclFile,
  getResourceFileUrl,
  isAppOwnFile,
  normalizeFilePath,
} from "../pod/paths.ts";
import {
  checkResourceStatus,
  deleteAclForResource,
  deleteResource,
  ResourceStatus,
} from "../pod/rest_api.ts";
import { revokePermissionToRecipients } from "./revoke_permission.ts";

/**
 * Deletes a data file (`path` pod-relative), then its access control list, then its individual key. Before that,
 * every access its owner gave to others on a file in the data folder is withdrawn; a file without an access control
 * list of its own has given none. A file that is already gone (an earlier delete stopped after removing it) still
 * has what is left of it removed, so a retry finishes the job. The app's own files are refused.
 */
export async function deleteFile(path: string): Promise<void> {
  // The key files, the permission log and the access lists keep every other file readable and guarded.
  if (isAppOwnFile(path)) {
    throw new InvalidInputException(
      `"${path}" is one of the app's own files (a key file, the permission log or an access list) and is not deleted`,
    );
  }
  const url = await getResourceFileUrl(path);
  const fileName = encodeResourcePath(path);
  if (
    normalizeFilePath(fileName) === fileName &&
    (await checkResourceStatus(getResAclFile(url))) !== ResourceStatus.notExist
  ) {
    await revokePermissionToRecipients(fileName);
  }
  try {
    await deleteResource(url);
  } catch (error) {
    // node-solid-server answers the DELETE of a missing resource 403: asked, it says whether the file is gone.
    const gone =
      isGoneError(error) ||
      (error instanceof SolidException &&
        error.status === 403 &&
        (await checkResourceStatus(url)) === ResourceStatus.notExist);
    if (!gone) throw error;
    debugPrint(`deleteFile(): "${url}" is already gone, removing what is left of it`);
  }
  await deleteAclForResource(url);
  if (await KeyManager.hasIndividualKey(url)) {
    await KeyManager.removeIndividualKey(path);
  }
}
