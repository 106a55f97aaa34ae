/**
 * The access rights of the shared folder, where others leave the keys of files they share with the user. The
 * folder gives others nothing; its shared key file lets every logged-in agent append a record and nothing more,
 * so nobody but the user can read which files were shared with them, change or delete a record, or put a file in
 * the folder. The file is made at setup, so a grant never has to create it.
 *
 * Pods set up before this held a folder that every logged-in agent could read and write: at the owner's login
 * the lists are brought to the form above. Every step can be done again and each leaves the pod usable, so a
 * login that stops half-way is finished by the next: the shared key file and its list first (under the old list
 * a grant can still append), the folder's list last.
 */

import { extractAclPerm, genAclTurtle, parseACL } from "../acl/access_list.ts";
import { AccessMode } from "../acl/web_acl.ts";
import { AuthDataManager } from "../auth/auth_data_manager.ts";
import { debugPrint } from "../platform/platform.ts";
import {
  getDirUrl,
  getFileUrl,
  getResAclFile,
  getSharedDirPath,
  getSharedKeyFilePath,
} from "../pod/paths.ts";
import {
  checkResourceStatus,
  createResource,
  fetchPrvFileIfPresent,
  ResourceStatus,
  updateFileByQuery,
} from "../pod/rest_api.ts";
import { sparqlIriRef, sparqlStringLiteral } from "../rdf/sparql_text.ts";
import { termsTitle } from "../rdf/vocabulary.ts";

/** What the user is told once their pod's shared folder was made private. */
export const sharedFolderMadePrivateNotice =
  "Your pod's sharing folder was made private: only you can read it; others can still share files with you.";

const waiting: string[] = [];
const listeners = new Set<(notice: string) => void>();

/**
 * Calls `listener` with each notice about the pod's set-up that a login gives, and at once with those given
 * before anyone listened (each is heard once). Gives the function that stops the calls.
 */
export function onPodNotice(listener: (notice: string) => void): () => void {
  listeners.add(listener);
  for (const notice of waiting.splice(0)) listener(notice);
  return () => listeners.delete(listener);
}

function announce(notice: string): void {
  if (listeners.size === 0) waiting.push(notice);
  for (const listener of listeners) listener(notice);
}

/** Forgets notices no one heard (tests, and a logout). */
export function resetPodNotices(): void {
  waiting.length = 0;
}

/**
 * The SPARQL Update that gives the shared key file its title: it makes the file when it is missing and adds
 * nothing to one that has it, so it can never replace records a grant appended meanwhile.
 */
function sharedKeyFileTitleQuery(url: string): string {
  return `INSERT DATA {${sparqlIriRef(url)} ${sparqlIriRef(termsTitle)} ${sparqlStringLiteral("Shared keys")} . };`;
}

/** The access list of the shared folder: the owner alone, for the folder and everything in it. */
function sharedFolderAcl(folderUrl: string): Promise<string> {
  return genAclTurtle(folderUrl, { isFile: false });
}

/** The access list of the shared key file: the owner in full, every logged-in agent Append. */
function sharedKeyFileAcl(fileUrl: string): Promise<string> {
  return genAclTurtle(fileUrl, { isFile: true, authUserAccess: new Set([AccessMode.append]) });
}

/** True when the access list text grants anything to anyone but `owner`. */
function grantsOthers(text: string, aclUrl: string, owner: string): boolean {
  return [...extractAclPerm(parseACL(text, aclUrl)).entries()].some(
    ([agent, held]) => agent !== owner && held.permissions.length > 0,
  );
}

/**
 * Brings the logged-in user's shared folder to its access rights: makes the shared key file and its list when
 * missing, and writes the folder's list again when it grants anyone but the owner. True when a list that let
 * others in was replaced (the user is then told, once, through `onPodNotice`). Nothing is done when the folder is
 * not there (a pod not set up).
 */
export async function secureSharedFolder(): Promise<boolean> {
  const owner = await AuthDataManager.requireWebId();
  const folderUrl = await getDirUrl(getSharedDirPath());
  if ((await checkResourceStatus(folderUrl, false)) !== ResourceStatus.exist) return false;
  const fileUrl = await getFileUrl(getSharedKeyFilePath());
  if ((await checkResourceStatus(fileUrl, true)) === ResourceStatus.notExist) {
    await updateFileByQuery(fileUrl, sharedKeyFileTitleQuery(fileUrl));
  }
  const fileAclUrl = getResAclFile(fileUrl);
  if ((await checkResourceStatus(fileAclUrl, true)) === ResourceStatus.notExist) {
    await createResource(fileAclUrl, await sharedKeyFileAcl(fileUrl));
  }
  const folderAclUrl = getResAclFile(folderUrl);
  const folderAcl = await fetchPrvFileIfPresent(folderAclUrl, "the access list of the shared folder");
  if (folderAcl !== undefined && !grantsOthers(folderAcl, folderAclUrl, owner)) return false;
  await createResource(folderAclUrl, await sharedFolderAcl(folderUrl));
  if (folderAcl === undefined) return false;
  debugPrint(`The shared folder ${folderUrl} was made private`);
  announce(sharedFolderMadePrivateNotice);
  return true;
}
