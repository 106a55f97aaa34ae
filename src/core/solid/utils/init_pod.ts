/**
 * The check of the app's folders and files in a pod, and the first-run set-up that creates what is missing: the
 * folders, the key files, the permission log and the Web Access Control lists (W3C Solid WAC) of the app's files.
 */
import {
  checkResourceStatus,
  createResource,
  fetchPrvFile,
  ResourceContentType,
  ResourceStatus,
} from "../api/rest_api.ts";
import { solidTerm } from "../constants/schema.ts";
import { AccessMode } from "../constants/web_acl.ts";
import { debugPrint } from "../platform/platform.ts";
import { checkLoggedIn } from "./auth_data_manager.ts";
import { errorText, NotLoggedInException } from "./exceptions.ts";
import { KeyManager } from "./key_manager.ts";
import {
  generateDefaultFiles,
  generateDefaultFolders,
  getDirUrl,
  getEncDirPath,
  getEncKeyPath,
  getFileUrl,
  getIndKeyPath,
  getPermLogFilePath,
  getPubKeyPath,
  getSharedDirPath,
  webIdProfileSuffix,
} from "./paths.ts";
import { type AclTurtleOptions, genAclTurtle } from "./permission.ts";
import { genPermLogTTLStr } from "./pod_documents.ts";
import { turtleToTripleMap } from "./turtle_readers.ts";

/** What the structure test found missing. */
export interface MissingResources {
  /** Folder URLs (ending with "/") that do not exist. */
  folders: string[];
  /** File URLs that do not exist. */
  files: string[];
  /** The pod-relative paths of those folders, in the same order. */
  folderNames: string[];
  /** The file names of those files, in the same order. */
  fileNames: string[];
}

/** The structure test's result: true when nothing is missing, and what is missing. */
export type StructureTestResult = [allExist: boolean, missing: MissingResources];

/**
 * Tests which of the given folders (pod-relative paths, in order) and files (file names by folder path) are
 * missing from the logged-in user's pod. Only a resource the server reports as not found counts as missing; one
 * that is forbidden or whose state is unknown counts as present.
 */
export async function initialStructureTest(
  folders: readonly string[],
  files: ReadonlyMap<string, readonly string[]>,
): Promise<StructureTestResult> {
  const missing: MissingResources = { folders: [], files: [], folderNames: [], fileNames: [] };
  for (const path of folders) {
    const url = await getDirUrl(path);
    if ((await checkResourceStatus(url, false)) === ResourceStatus.notExist) {
      missing.folders.push(url);
      missing.folderNames.push(path);
    }
  }
  for (const [folder, names] of files) {
    for (const name of names) {
      const url = await getFileUrl(`${folder}/${name}`);
      if ((await checkResourceStatus(url, true)) === ResourceStatus.notExist) {
        missing.files.push(url);
        missing.fileNames.push(name);
      }
    }
  }
  const allExist = missing.folders.length === 0 && missing.files.length === 0;
  return [allExist, missing];
}

/** One file `initPod` writes after the keys: an access control list, or the permission log. */
type PlannedFile =
  | { kind: "acl"; url: string; name: string; resourceUrl: string }
  | { kind: "permLog"; url: string; name: string };

/** Sorts a file URL into an access control list or the permission log; fails on a URL it cannot read. */
function planFile(url: string): PlannedFile {
  const slash = url.lastIndexOf("/");
  const name = url.slice(slash + 1);
  if (slash < 0 || !name.includes(".")) {
    throw new Error(`Can not initialise POD: the file URL ${url} has no file name with an extension`);
  }
  if (name.split(".").at(-1) === "acl") {
    return { kind: "acl", url, name, resourceUrl: url.slice(0, -".acl".length) };
  }
  return { kind: "permLog", url, name };
}

/**
 * The access rights of one of the app's own access control lists. The owner always has read, write and control.
 * The public key can be read by everyone; logged-in agents may append to the permission log and read and write
 * the shared folder (and, by default, everything in it). Any other list grants the owner alone.
 */
async function aclOptions(file: Extract<PlannedFile, { kind: "acl" }>): Promise<AclTurtleOptions> {
  const { name, resourceUrl } = file;
  if (name === "public-key.ttl.acl" && resourceUrl === (await getFileUrl(getPubKeyPath()))) {
    return { isFile: true, publicAccess: new Set([AccessMode.read]) };
  }
  if (name === "permissions-log.ttl.acl" && resourceUrl === (await getFileUrl(getPermLogFilePath()))) {
    return { isFile: true, authUserAccess: new Set([AccessMode.append]) };
  }
  if (name === ".acl" && resourceUrl === (await getDirUrl(getSharedDirPath()))) {
    return { isFile: false, authUserAccess: new Set([AccessMode.read, AccessMode.write]) };
  }
  debugPrint(`initPod(): no access rule for "${name}" (${file.url}), only the owner gets access`);
  return { isFile: !resourceUrl.endsWith("/") };
}

/**
 * True when the pod holds no keys that new ones would replace: "enc-keys.ttl" is not there, and "ind-keys.ttl"
 * is not there or holds only its title. Any other answer (forbidden, unknown, an unreadable file) is false.
 */
async function podHasNoKeys(): Promise<boolean> {
  const encKeyUrl = await getFileUrl(getEncKeyPath());
  const encKeyStatus = await checkResourceStatus(encKeyUrl, true);
  if (encKeyStatus !== ResourceStatus.notExist) {
    debugPrint(
      `initPod(): the security key file ${encKeyUrl} is there (${encKeyStatus}), keeping the pod's keys`,
    );
    return false;
  }
  const indKeyUrl = await getFileUrl(getIndKeyPath());
  const indKeyStatus = await checkResourceStatus(indKeyUrl, true);
  if (indKeyStatus === ResourceStatus.notExist) return true;
  if (indKeyStatus !== ResourceStatus.exist) {
    debugPrint(`initPod(): the individual key file ${indKeyUrl} is ${indKeyStatus}, keeping the pod's keys`);
    return false;
  }
  const table = turtleToTripleMap(await fetchPrvFile(indKeyUrl), indKeyUrl);
  const sessionKey = solidTerm("sessionKey");
  const hasRecords = [...table].some(
    ([subject, predicates]) => subject !== indKeyUrl || predicates.has(sessionKey),
  );
  if (hasRecords) {
    debugPrint(`initPod(): the individual key file ${indKeyUrl} holds key records, keeping the pod's keys`);
  }
  return !hasRecords;
}

/**
 * Sets up the app's resources in the logged-in user's pod: creates the given folders (URLs, parents first), sets
 * up the keys from `securityKey` (which is stored on the device), then writes the given access control lists and
 * the permission log. With neither list given, every default folder and file is created. The folder list must
 * hold the encryption folder, and the pod must hold no keys yet: `initPod` never replaces a pod's keys. Stops at
 * the first failure; what was created stays.
 */
export async function initPod(
  securityKey: string,
  dirUrls: readonly string[] = [],
  fileUrls: readonly string[] = [],
): Promise<void> {
  if (!(await checkLoggedIn())) {
    throw new NotLoggedInException("Can not initialise POD without logging in");
  }

  const useDefaults = dirUrls.length === 0 && fileUrls.length === 0;
  const folders = useDefaults
    ? await Promise.all(generateDefaultFolders().map((path) => getDirUrl(path)))
    : [...dirUrls];

  const encDirUrl = await getDirUrl(getEncDirPath());
  const refusal = `Can not initialise POD without creating ${encDirUrl}`;
  if (!folders.includes(encDirUrl)) throw new Error(refusal);

  let files: string[];
  if (useDefaults) {
    files = [];
    for (const [folder, names] of generateDefaultFiles()) {
      for (const name of names) files.push(await getFileUrl(`${folder}/${name}`));
    }
  } else {
    files = [...fileUrls];
  }
  const keyFileUrls = new Set([
    await getFileUrl(getEncKeyPath()),
    await getFileUrl(getIndKeyPath()),
    await getFileUrl(getPubKeyPath()),
  ]);
  // Every remaining file is sorted before anything is created, so a list that cannot be read creates nothing.
  const planned = files.filter((url) => !keyFileUrls.has(url)).map(planFile);

  // The caller's lists may be out of date: look at the key files themselves before making new keys.
  if (!(await podHasNoKeys())) throw new Error(refusal);

  for (const url of folders) {
    await createResource(url, "", ResourceContentType.directory, false);
  }

  // Checked again under the key files' lock: another setup of the same pod may have made its keys meanwhile.
  await KeyManager.initPodKeys(securityKey, async () => {
    if (!(await podHasNoKeys())) throw new Error(refusal);
  });

  for (const file of planned) {
    if (file.kind === "acl") {
      const document = await genAclTurtle(file.resourceUrl, await aclOptions(file));
      await createResource(file.url, document);
    } else {
      debugPrint(`initPod(): creating ${file.name}`);
      await createResource(file.url, genPermLogTTLStr(file.url), ResourceContentType.turtleText, true, false);
    }
  }
}

/** True when the shared folder of the pod of `webId` exists; false on any other answer or failure. */
export async function checkPodInitialised(webId: string): Promise<boolean> {
  try {
    const sharedDirUrl = webId.replace(webIdProfileSuffix, `${getSharedDirPath()}/`);
    return (await checkResourceStatus(sharedDirUrl, false)) === ResourceStatus.exist;
  } catch (error) {
    debugPrint(`checkPodInitialised() failed: ${errorText(error)}`);
    return false;
  }
}
