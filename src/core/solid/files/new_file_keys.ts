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
import { newFileHeader } from "./format2/file_format.ts";
import { fileKeyMaterial } from "./format2/file_key.ts";
import { checkDataPath, format2Target } from "./write_pod.ts";

/**
 * Where `writePod` writes the bytes of the data-folder path `path` and keeps their record: the ".enc" resource
 * of its name in a pod of key form 2, else the path itself.
 */
async function recordPlace(path: string): Promise<{ url: string; resourcePath: string; format2: boolean }> {
  const url = await generateResourceUrlFromPath(PathType.relativeToData, encodeResourcePath(path));
  const resourcePath = await extractResourcePathFromUrl(url);
  const target = await format2Target(url, resourcePath);
  return target === undefined ? { url, resourcePath, format2: false } : { ...target, format2: true };
}

/** The URL, stored path and new key of the data-folder path `path`, or nothing for a path `writePod` refuses. */
async function newFileKey(path: string): Promise<NewIndividualKey | undefined> {
  try {
    checkDataPath(path);
  } catch {
    return undefined;
  }
  const url = await generateResourceUrlFromPath(PathType.relativeToData, encodeResourcePath(path));
  if ((await getResourceFileUrl(await extractResourcePathFromUrl(url))) !== url) return undefined;
  const place = await recordPlace(path);
  // A file in format 2 keeps its file id beside its key, as its write would register it.
  const key = place.format2
    ? fileKeyMaterial(genRandIndividualKey(), newFileHeader().fileId)
    : genRandIndividualKey();
  return { url: place.url, path: place.resourcePath, key };
}

/** What `prepareNewFiles` did for a batch of new files. */
export interface PreparedFiles {
  /** The paths whose key records it registered: write them with `keyRegistered`. */
  readonly registered: ReadonlySet<string>;
  /** Those of them whose folder gives the owner alone access: write them with `aclInherited` as well. */
  readonly ownerOnly: ReadonlySet<string>;
}

/**
 * Registers, in one request, new individual keys for the files of bytes at `paths` (relative to the data folder,
 * as `writePod` takes them; in a pod of key form 2 under the ".enc" name their write uses) that have none yet, and learns which of their folders give the owner alone access, so
 * that such a file needs no access list of its own. The other files (one with a record, a path `writePod`
 * refuses) are left to `writePod` alone. A registered file that is not written after all must be released
 * (`releaseNewFileKeys`).
 */
export async function prepareNewFiles(paths: readonly string[]): Promise<PreparedFiles> {
  const entries: NewIndividualKey[] = [];
  const pathOf = new Map<string, string>();
  for (const path of paths) {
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
  for (const path of paths) await KeyManager.removeIndividualKey((await recordPlace(path)).resourcePath);
}
