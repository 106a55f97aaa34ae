/**
 * The individual keys of a batch of new files, registered together: one conditional SPARQL Update of
 * "ind-keys.ttl" for the whole batch instead of one for each file. Each file is then written by `writePod` with
 * `keyRegistered`, which takes it as new and sends its PUT only if no file is there; in a folder whose list gives
 * the owner alone access, with `aclInherited`, which leaves it without a list of its own (it has the folder's).
 */

import { folderGivesOwnerOnly } from "../acl/inherited_access.ts";
import { genRandIndividualKey } from "../keys/ciphers.ts";
import type { NewIndividualKey } from "../keys/individual_key_table.ts";
import { KeyManager } from "../keys/key_manager.ts";
import { PathType } from "../pod/path_type.ts";
import {
  encodeResourcePath,
  extractResourcePathFromUrl,
  generateResourceUrlFromPath,
  getResourceFileUrl,
} from "../pod/paths.ts";
import { encryptedFileStem } from "./data_file_names.ts";
import { checkDataPath } from "./write_pod.ts";

/** The URL and stored path of the data-folder path `path`, or nothing for a path `writePod` refuses. */
async function newFileKey(path: string): Promise<NewIndividualKey | undefined> {
  try {
    checkDataPath(path);
  } catch {
    return undefined;
  }
  const url = await generateResourceUrlFromPath(PathType.relativeToData, encodeResourcePath(path));
  const resourcePath = await extractResourcePathFromUrl(url);
  if ((await getResourceFileUrl(resourcePath)) !== url) return undefined;
  return { url, path: resourcePath, key: genRandIndividualKey() };
}

/** What `prepareNewFiles` did for a batch of new files. */
export interface PreparedFiles {
  /** The paths whose key records it registered: write them with `keyRegistered`. */
  readonly registered: ReadonlySet<string>;
  /** Those of them whose folder gives the owner alone access: write them with `aclInherited` as well. */
  readonly ownerOnly: ReadonlySet<string>;
}

/**
 * Registers, in one request, new individual keys for the files at `paths` (relative to the data folder, as
 * `writePod` takes them) that have none yet, and learns which of their folders give the owner alone access, so
 * that such a file needs no access list of its own. The other files (one with a record, a path `writePod`
 * refuses) are left to `writePod` alone. A registered file that is not written after all must be released
 * (`releaseNewFileKeys`).
 */
export async function prepareNewFiles(paths: readonly string[]): Promise<PreparedFiles> {
  const entries: NewIndividualKey[] = [];
  const pathOf = new Map<string, string>();
  // In a pod of key form 2 a file of bytes at an encrypted name is written in format 2, at its ".enc" name,
  // whose write makes the record itself (it holds the file id): one registered here would be left over.
  const format2 = (await KeyManager.getKeyGuard()).format === 2;
  for (const path of paths) {
    if (format2 && encryptedFileStem(path) !== undefined) continue;
    const entry = await newFileKey(path);
    if (entry === undefined || pathOf.has(entry.url)) continue;
    entries.push(entry);
    pathOf.set(entry.url, path);
  }
  const registered = [...(await KeyManager.registerIndividualKeys(entries))];
  const folders = new Map<string, Promise<boolean>>();
  const ownerOnly = new Set<string>();
  for (const url of registered) {
    const folder = url.slice(0, url.lastIndexOf("/") + 1);
    const known = folders.get(folder) ?? folderGivesOwnerOnly(folder);
    folders.set(folder, known);
    if (await known) ownerOnly.add(pathOf.get(url) as string);
  }
  return { registered: new Set(registered.map((url) => pathOf.get(url) as string)), ownerOnly };
}

/** Removes the records `prepareNewFiles` registered for files at `paths` that were never written. */
export async function releaseNewFileKeys(paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    const url = await generateResourceUrlFromPath(PathType.relativeToData, encodeResourcePath(path));
    await KeyManager.removeIndividualKey(await extractResourcePathFromUrl(url));
  }
}
