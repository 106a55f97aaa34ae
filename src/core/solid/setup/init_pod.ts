/**
 * The check of the app's folders and files in a pod, and the first-run set-up that creates what is missing: the
 * folders, the key files, the permission log and the Web Access Control lists (W3C Solid WAC) of the app's files.
 */

import { type AclTurtleOptions, genAclTurtle } from "../acl/access_list.ts";
import { AccessMode } from "../acl/web_acl.ts";
import { checkLoggedIn } from "../auth/auth_data_manager.ts";
import {
  AccessFailedException,
  AccessForbiddenException,
  BadDocumentException,
  ErrorCode,
  errorText,
  InvalidInputException,
  NotLoggedInException,
  SecurityKeyException,
  SolidException,
  userMessage,
} from "../errors.ts";
import { unlockGuard } from "../keys/format2/key_guard.ts";
import { keyFileUrls, readEncKeyFile } from "../keys/key_files.ts";
import { KeyManager } from "../keys/key_manager.ts";
import { type PodKeyFiles, podHasOtherKeyMessage } from "../keys/pod_key_setup.ts";
import { debugPrint } from "../platform/platform.ts";
import { checkWebAccessControl } from "../pod/access_control_check.ts";
import {
  generateDefaultFiles,
  generateDefaultFolders,
  getDirUrl,
  getEncDirPath,
  getEncKeyPath,
  getFileUrl,
  getIndKeyPath,
  getPermLogFilePath,
  getPodRootUrl,
  getPubKeyPath,
  getSharedDirPath,
} from "../pod/paths.ts";
import {
  checkResourceStatus,
  createResource,
  fetchPrvFile,
  ResourceContentType,
  ResourceStatus,
} from "../pod/rest_api.ts";
import { turtleToTripleMap } from "../rdf/turtle_readers.ts";
import { solidTerm } from "../rdf/vocabulary.ts";
import { genPermLogTTLStr } from "../sharing/permission_log.ts";
import { secureSharedFolder } from "./shared_folder_access.ts";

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
 * that is forbidden or whose state is unknown counts as present. When nothing is missing, the shared folder's
 * access rights are brought up to date (`secureSharedFolder`).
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
  if (allExist) await secureSharedFolderAfterLogin();
  return [allExist, missing];
}

/**
 * Brings the shared folder of a set-up pod to its access rights, as every login tests the pod. A failure does not
 * stop the login: it is logged, and the next login tries again.
 */
async function secureSharedFolderAfterLogin(): Promise<void> {
  try {
    await secureSharedFolder();
  } catch (error) {
    debugPrint(`The access rights of the shared folder could not be brought up to date: ${errorText(error)}`);
  }
}

/**
 * The folders with each one's parents below the pod root put before it, each once: a folder is only made in a
 * parent that exists, so the survey asks about the parents too.
 */
function withParentFolders(folders: readonly string[], podRoot: string): string[] {
  const all: string[] = [];
  for (const url of folders) {
    if (url.startsWith(podRoot)) {
      const segments = url
        .slice(podRoot.length)
        .split("/")
        .filter((segment) => segment !== "");
      for (let depth = 1; depth < segments.length; depth++) {
        const parent = `${podRoot}${segments.slice(0, depth).join("/")}/`;
        if (!all.includes(parent)) all.push(parent);
      }
    }
    if (!all.includes(url)) all.push(url);
  }
  return all;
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
    throw new InvalidInputException(
      `Can not initialise POD: the file URL ${url} has no file name with an extension`,
      { url },
    );
  }
  if (name.split(".").at(-1) === "acl") {
    return { kind: "acl", url, name, resourceUrl: url.slice(0, -".acl".length) };
  }
  return { kind: "permLog", url, name };
}

/**
 * The access rights of one of the app's own access control lists. The owner always has read, write and control.
 * The public key can be read by everyone and logged-in agents may append to the permission log. The shared
 * folder, like any other list, grants the owner alone (its shared key file gets its own list after).
 */
async function aclOptions(file: Extract<PlannedFile, { kind: "acl" }>): Promise<AclTurtleOptions> {
  const { name, resourceUrl } = file;
  if (name === "public-key.ttl.acl" && resourceUrl === (await getFileUrl(getPubKeyPath()))) {
    return { isFile: true, publicAccess: new Set([AccessMode.read]) };
  }
  if (name === "permissions-log.ttl.acl" && resourceUrl === (await getFileUrl(getPermLogFilePath()))) {
    return { isFile: true, authUserAccess: new Set([AccessMode.append]) };
  }
  if (name === ".acl" && resourceUrl === (await getDirUrl(getSharedDirPath()))) return { isFile: false };
  debugPrint(`initPod(): no access rule for "${name}" (${file.url}), only the owner gets access`);
  return { isFile: !resourceUrl.endsWith("/") };
}

/**
 * The existence of the pod's resources, as `initPod` needs it: a resource below a folder found missing is missing
 * without a request. A status the server does not give (a failed request, an unexpected answer) stops the setup
 * with a message that says so; a forbidden folder or file counts as present, as in the structure test.
 */
class PodSurvey {
  private readonly missingFolders: string[] = [];

  async status(url: string, isFile: boolean): Promise<ResourceStatus> {
    if (this.missingFolders.some((folder) => url.startsWith(folder))) return ResourceStatus.notExist;
    const status = await setupStatus(url, isFile);
    if (status === ResourceStatus.notExist && !isFile) this.missingFolders.push(url);
    return status;
  }

  async exists(url: string, isFile: boolean): Promise<boolean> {
    return (await this.status(url, isFile)) !== ResourceStatus.notExist;
  }
}

/** The status of `url`; fails with a message naming the check when it cannot be learned. */
async function setupStatus(url: string, isFile: boolean): Promise<ResourceStatus> {
  let status: ResourceStatus;
  try {
    status = await checkResourceStatus(url, isFile);
  } catch (error) {
    throw new AccessFailedException(
      `Can not initialise POD: the check of ${url} failed: ${userMessage(error)}`,
      {
        status: error instanceof SolidException ? error.status : undefined,
        url,
        cause: error,
      },
    );
  }
  if (status === ResourceStatus.unknown) {
    throw new AccessFailedException(
      `Can not initialise POD: the check of ${url} failed (the server's answer was not usable)`,
      { url },
    );
  }
  return status;
}

/** The status of a key file, which setup must be able to read: a forbidden one stops it as well. */
async function keyFileExists(survey: PodSurvey, url: string): Promise<boolean> {
  const status = await survey.status(url, true);
  if (status === ResourceStatus.forbidden) {
    throw new AccessForbiddenException(`Can not initialise POD: access to the key file ${url} is forbidden`, {
      url,
    });
  }
  return status === ResourceStatus.exist;
}

/**
 * What the pod holds of its keys. When "enc-keys.ttl" is missing, "ind-keys.ttl" must be missing too or hold
 * only its title: new keys would make the files of any record there unreadable, so such a pod is refused.
 */
async function surveyKeyFiles(survey: PodSurvey = new PodSurvey()): Promise<PodKeyFiles> {
  const { encKey, indKey, pubKey } = await keyFileUrls();
  const found: PodKeyFiles = {
    encKeys: (await keyFileExists(survey, encKey)) ? await readEncKeyFile(encKey) : undefined,
    indKeys: await keyFileExists(survey, indKey),
    pubKey: await keyFileExists(survey, pubKey),
  };
  if (found.encKeys === undefined && found.indKeys && (await holdsKeyRecords(indKey))) {
    debugPrint(`initPod(): the individual key file ${indKey} holds key records, keeping the pod's keys`);
    throw new BadDocumentException(
      `Can not initialise POD: the security key file ${encKey} is missing, but ${indKey} holds the keys of ` +
        "encrypted files; new keys would make those files unreadable.",
      { url: encKey },
    );
  }
  return found;
}

/** True when "ind-keys.ttl" at `url` holds anything beyond its title. */
async function holdsKeyRecords(url: string): Promise<boolean> {
  const table = turtleToTripleMap(await fetchPrvFile(url), url);
  const sessionKey = solidTerm("sessionKey");
  return [...table].some(([subject, predicates]) => subject !== url || predicates.has(sessionKey));
}

/**
 * Sets up the app's resources in the logged-in user's pod, or finishes a setup that stopped half-way: creates the
 * default folders and the given ones (URLs) that are missing, parents first, sets up the keys from `securityKey`
 * (which is stored on the device), then writes the default and the given access control lists and the
 * permission log that are missing.
 *
 * Existing keys are never replaced: when the pod has "enc-keys.ttl", `securityKey` must verify against it and only
 * the missing key files are written from it. A pod that has its keys and everything else is refused, and so is
 * one whose "ind-keys.ttl" holds file keys without "enc-keys.ttl", and so is one whose server keeps access rights
 * elsewhere than in Web Access Control lists (access control policies), before anything is made. Stops at the
 * first failure; what was created stays, and a second call goes on from there.
 */
export async function initPod(
  securityKey: string,
  dirUrls: readonly string[] = [],
  fileUrls: readonly string[] = [],
): Promise<void> {
  if (!(await checkLoggedIn())) {
    throw new NotLoggedInException("Can not initialise POD without logging in");
  }

  // The caller's lists come from a structure test that may be out of date, or that was refused some resources
  // and counted them as present (a server that does not yet know the app's consent answers 403 for a while):
  // every default resource is asked about again with them, and the pod decides.
  const podRoot = await getPodRootUrl();
  const defaultFolders = await Promise.all(generateDefaultFolders().map((path) => getDirUrl(path)));
  const folders = withParentFolders([...defaultFolders, ...dirUrls], podRoot);
  const files: string[] = [];
  for (const [folder, names] of generateDefaultFiles()) {
    for (const name of names) files.push(await getFileUrl(`${folder}/${name}`));
  }
  for (const url of fileUrls) if (!files.includes(url)) files.push(url);
  const urls = await keyFileUrls();
  const keyFiles = new Set([urls.encKey, urls.indKey, urls.pubKey]);
  for (const path of [getEncKeyPath(), getIndKeyPath(), getPubKeyPath()])
    keyFiles.add(await getFileUrl(path));
  // Every remaining file is sorted before anything is created, so a list that cannot be read creates nothing.
  const planned = files.filter((url) => !keyFiles.has(url)).map(planFile);

  // The app's access lists must be the server's own, or the rights it sets would not hold: asked before the pod.
  await checkWebAccessControl(podRoot);

  // The caller's lists may be out of date (a setup that stopped half-way made some of it): the pod decides.
  const survey = new PodSurvey();
  const missingFolders: string[] = [];
  for (const url of folders) if (!(await survey.exists(url, false))) missingFolders.push(url);
  const keys = await surveyKeyFiles(survey);
  const missingFiles: PlannedFile[] = [];
  for (const file of planned) if (!(await survey.exists(file.url, true))) missingFiles.push(file);

  if (keys.encKeys !== undefined) {
    if (keys.indKeys && keys.pubKey && missingFolders.length === 0 && missingFiles.length === 0) {
      debugPrint(`initPod(): the security key file ${urls.encKey} is there (exist), keeping the pod's keys`);
      const encDir = await getDirUrl(getEncDirPath());
      throw new InvalidInputException(
        `Can not initialise POD without creating ${encDir}: the POD is set up already`,
        { url: encDir },
      );
    }
    if ((await unlockGuard(keys.encKeys.guard, securityKey, urls.encKey)) === undefined) {
      throw new SecurityKeyException(ErrorCode.wrongKey, podHasOtherKeyMessage);
    }
  }

  for (const url of missingFolders) {
    await createResource(url, "", ResourceContentType.directory, false);
  }

  // Looked at again under the key files' lock: another setup of the same pod may have made its keys meanwhile.
  await KeyManager.initPodKeys(securityKey, () => surveyKeyFiles());

  for (const file of missingFiles) {
    if (file.kind === "acl") {
      const document = await genAclTurtle(file.resourceUrl, await aclOptions(file));
      await createResource(file.url, document);
    } else {
      debugPrint(`initPod(): creating ${file.name}`);
      await createResource(file.url, genPermLogTTLStr(file.url), ResourceContentType.turtleText, true, false);
    }
  }
  await secureSharedFolder();
}
