/**
 * Reading a pod file: any file of the pod, given by its pod-relative path. An encrypted data file (one with an
 * individual key, its own or its folder's) comes back decrypted; any other file as the server sent it.
 */
import { checkResourceStatus, fetchPrvFile, ResourceStatus } from "./api/rest_api.ts";
import { PathType } from "./constants/path_type.ts";
import { debugPrint } from "./platform/platform.ts";
import { checkLoggedIn } from "./utils/auth_data_manager.ts";
import { errorText, NotLoggedInException } from "./utils/exceptions.ts";
import { decodeBase64, decryptData } from "./utils/key_helpers.ts";
import { KeyManager } from "./utils/key_manager.ts";
import { encodeResourcePath, generateResourceUrlFromPath, getDirUrl } from "./utils/paths.ts";
import { parseTTL } from "./utils/turtle_readers.ts";

/** The key that opens the file at `url`: its own, or that of the folder it inherits from; none when plain. */
async function keyOf(text: string, url: string): Promise<Uint8Array | undefined> {
  if (await KeyManager.hasIndividualKey(url)) return KeyManager.getIndividualKey(url);
  if (KeyManager.hasInheritedKey(text, url)) {
    const folder = KeyManager.getParentDir(text, url);
    return KeyManager.getIndividualKey(await getDirUrl(encodeResourcePath(folder)));
  }
  return undefined;
}

/**
 * The text of the file at `path` (pod-relative; a name may be readable or percent-encoded as a listing gives it):
 * decrypted when the file is encrypted, unchanged otherwise.
 */
export async function readPod(path: string): Promise<string> {
  if (!(await checkLoggedIn())) throw new NotLoggedInException("User must be logged in to read from POD.");
  const url = await generateResourceUrlFromPath(PathType.relativeToPod, encodeResourcePath(path));
  const status = await checkResourceStatus(url);
  if (status === ResourceStatus.notExist) throw new Error(`Resource "${url}" does not exist.`);
  if (status !== ResourceStatus.exist) throw new Error("Unknown error.");
  try {
    const text = await fetchPrvFile(url);
    const key = await keyOf(text, url);
    if (key === undefined) return text;
    const entry = parseTTL(text, url).get(url);
    const encData = entry?.get("encData");
    const iv = entry?.get("iv");
    if (typeof encData !== "string" || typeof iv !== "string") {
      throw new Error(`Invalid content in file: "${url}"`);
    }
    return await decryptData(encData, key, decodeBase64(iv));
  } catch (error) {
    debugPrint(errorText(error));
    throw error;
  }
}
