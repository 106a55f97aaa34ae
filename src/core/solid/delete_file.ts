/**
 * Deleting a data file: the access given to others is withdrawn first, then the file and its access control list
 * go, and last its individual key, so that a failure on the way never leaves a file that no key opens.
 */
import { checkResourceStatus, deleteAclForResource, deleteResource, ResourceStatus } from "./api/rest_api.ts";
import { revokePermissionToRecipients } from "./revoke_permission.ts";
import { KeyManager } from "./utils/key_manager.ts";
import { encodeResourcePath, getResAclFile, getResourceFileUrl, normalizeFilePath } from "./utils/paths.ts";

/**
 * Deletes a data file (`path` pod-relative), then its access control list, then its individual key. Before that,
 * every access its owner gave to others on a file in the data folder is withdrawn; a file without an access control
 * list of its own has given none.
 */
export async function deleteFile(path: string): Promise<void> {
  const url = await getResourceFileUrl(path);
  const fileName = encodeResourcePath(path);
  if (
    normalizeFilePath(fileName) === fileName &&
    (await checkResourceStatus(getResAclFile(url))) !== ResourceStatus.notExist
  ) {
    await revokePermissionToRecipients(fileName);
  }
  await deleteResource(url);
  await deleteAclForResource(url);
  if (await KeyManager.hasIndividualKey(url)) {
    await KeyManager.removeIndividualKey(path);
  }
}
