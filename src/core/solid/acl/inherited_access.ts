/**
 * Whether the files of a folder get the owner alone as access from the folder's list (Web Access Control: a
 * resource without a list of its own takes the `acl:default` authorisations of the nearest folder above it that
 * has one). A new file there needs no list of its own to be the owner's only: an upload of many files then costs
 * one PUT each instead of two.
 */
import { getWebId } from "../auth/auth_data_manager.ts";
import { debugPrint } from "../platform/platform.ts";
import { folderListsVersion } from "../pod/known_access_lists.ts";
import { getPodRootUrl, getResAclFile } from "../pod/paths.ts";
import { fetchPrvFileIfPresent } from "../pod/rest_api.ts";
import { type ParsedAcl, parseACL } from "./access_list.ts";

/**
 * True when every authorisation of `parsed` that reaches the folder's contents (`acl:default`) names the
 * owner `webId` alone: no other agent, no class of agents (the public, logged-in agents), no group, no origin.
 */
export function defaultsOwnerOnly(parsed: ParsedAcl, webId: string): boolean {
  let ownerHasDefaults = false;
  for (const predicates of parsed.values()) {
    if ((predicates.get("default") ?? []).length === 0) continue;
    const agents = predicates.get("agent") ?? [];
    const others = ["agentClass", "agentGroup", "origin"].some(
      (kind) => (predicates.get(kind) ?? []).length > 0,
    );
    if (others || agents.some((agent) => agent !== webId)) return false;
    if (agents.includes(webId)) ownerHasDefaults = true;
  }
  return ownerHasDefaults;
}

/** How long an answer for a folder is kept: another device may change a folder's list meanwhile. */
const answerLifetimeMs = 30_000;

const answers = new Map<
  string,
  { readonly ownerOnly: boolean; readonly at: number; readonly lists: number }
>();

/**
 * True when a file made in the folder at `folderUrl` (which may not exist yet) gets access for the owner alone
 * from the folder's list or the nearest list above it. False whenever that cannot be learned (a list that cannot
 * be read, none up to the pod root): the file then gets a list of its own, as any new file does. An answer is
 * kept for a while (uploads one after another into one folder ask once), and dropped as soon as this session
 * writes or removes a folder's list.
 */
export async function folderGivesOwnerOnly(folderUrl: string): Promise<boolean> {
  const kept = answers.get(folderUrl);
  if (kept !== undefined && kept.lists === folderListsVersion() && Date.now() - kept.at < answerLifetimeMs)
    return kept.ownerOnly;
  const lists = folderListsVersion();
  const ownerOnly = await lookUpFolder(folderUrl);
  answers.set(folderUrl, { ownerOnly, at: Date.now(), lists });
  return ownerOnly;
}

/** Forgets every kept answer (a logout, a test's reset). */
export function forgetFolderAnswers(): void {
  answers.clear();
}

async function lookUpFolder(folderUrl: string): Promise<boolean> {
  const webId = await getWebId();
  if (webId === undefined || webId === "") return false;
  const root = await getPodRootUrl();
  for (let folder = folderUrl; folder.startsWith(root); ) {
    const aclUrl = getResAclFile(folder);
    let text: string | undefined;
    try {
      // One GET a folder: a missing list (404) sends the question to the folder above.
      text = await fetchPrvFileIfPresent(aclUrl, "the folder's access list");
    } catch (error) {
      debugPrint(`The access list ${aclUrl} was not read: ${String(error)}`);
      return false;
    }
    if (text !== undefined) {
      try {
        return defaultsOwnerOnly(parseACL(text, aclUrl), webId);
      } catch (error) {
        debugPrint(`The access list ${aclUrl} was not read: ${String(error)}`);
        return false;
      }
    }
    if (folder === root) return false;
    folder = new URL("..", folder).href;
  }
  return false;
}
