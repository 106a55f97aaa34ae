/**
 * Folders in the data folder: made, looked through, deleted with everything below them, renamed and moved. A
 * container must be empty before it goes, so a folder goes bottom-up: every file as a single delete does it (its
 * shares withdrawn, the file, its list, its key record), then each folder's own list and the folder, deepest
 * first. A rename or move copies everything below (each file moved as `moveFile` moves it, its record and shares
 * following), then deletes the old folders bottom-up. Either, stopped anywhere, is finished by the same call
 * again: a file a listing no longer shows is found by the key record it left.
 */

import { answerFailure, InvalidInputException, isGoneError, NotFoundException } from "../errors.ts";
import { KeyManager } from "../keys/key_manager.ts";
import { getResourcesInContainer } from "../pod/container_listing.ts";
import { decodePathSegment, encodeResourcePath, getDirUrl } from "../pod/paths.ts";
import { podFetch } from "../pod/pod_request.ts";
import {
  checkResource,
  deleteAclForResource,
  deleteResource,
  ResourceStatus,
  responseText,
} from "../pod/rest_api.ts";
import { deleteFile } from "../sharing/delete_file.ts";
import { FolderExistsError, isWithin, lastName, managedPath, newManagedPath } from "./managed_paths.ts";
import { type MoveResult, moveFile } from "./move_file.ts";

/** Everything below a folder, by readable pod-relative path. */
export interface FolderTree {
  /** Every file below the folder, in listing order, folder by folder. */
  readonly files: readonly string[];
  /** Every folder below it, each after the folder that holds it. */
  readonly folders: readonly string[];
}

/** The URL of the folder at the readable pod-relative `path`. */
function folderUrlOf(path: string): Promise<string> {
  return getDirUrl(encodeResourcePath(path));
}

/** True when the folder at `url` exists; fails when that cannot be learned. */
async function folderExists(url: string): Promise<boolean> {
  const check = await checkResource(url, false);
  if (check.status === ResourceStatus.exist) return true;
  if (check.status === ResourceStatus.notExist) return false;
  throw answerFailure(
    `Unable to determine if the folder "${url}" exists (${check.status})`,
    check.httpStatus,
    url,
  );
}

/**
 * The readable name of a listed member, or undefined for one a listing must not be taken at: a name that decodes
 * to "." or "..", or to something with "/" (it would lead out of its folder), or that names another resource.
 */
function memberName(listed: string): string | undefined {
  const name = decodePathSegment(listed);
  if (name === "" || name === "." || name === ".." || name.includes("/")) return undefined;
  return encodeResourcePath(name) !== encodeResourcePath(listed) ? undefined : name;
}

/**
 * Everything below the folder at `path` (a managed, readable path), from its listings. A folder that is gone
 * holds nothing.
 */
export async function folderTree(path: string): Promise<FolderTree> {
  // A listing is the server's word: its names are taken only where they stay inside their folder.
  const folder = managedPath(path, "a folder that can be looked through");
  const files: string[] = [];
  const folders: string[] = [];
  const queue = [folder];
  for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
    let listing: Awaited<ReturnType<typeof getResourcesInContainer>>;
    try {
      listing = await getResourcesInContainer(await folderUrlOf(next));
    } catch (error) {
      if (isGoneError(error)) continue;
      throw error;
    }
    for (const listed of listing.files) {
      const name = memberName(listed);
      if (name !== undefined) files.push(`${next}/${name}`);
    }
    for (const listed of listing.subDirs) {
      const name = memberName(listed);
      if (name === undefined) continue;
      folders.push(`${next}/${name}`);
      queue.push(`${next}/${name}`);
    }
  }
  return { files, folders };
}

/**
 * Makes the folder at `path` (pod-relative, inside the data folder; its last name as typed). A folder of that
 * name already there raises `FolderExistsError`. Gives the folder's readable path.
 */
export async function createFolder(path: string): Promise<string> {
  const folder = newManagedPath(path, "folder", "a place a folder can be made");
  const url = await folderUrlOf(folder);
  if (await folderExists(url)) throw new FolderExistsError(folder, url);
  await putFolder(url);
  return folder;
}

/** Makes the folder at `url` with a PUT of its URL, which every Solid server reads as a new container. */
async function putFolder(url: string): Promise<void> {
  const response = await podFetch(url, "PUT", [["Content-Type", "text/turtle"]], { body: "" });
  const text = await responseText(response);
  if (![200, 201, 204, 205].includes(response.status)) {
    throw answerFailure(`Failed to create folder!\nURL: ${url}\nERROR: ${text}`, response.status, url);
  }
}

/**
 * Deletes the folder at `url` and its own access list; one already gone is fine (asked first: node-solid-server
 * answers a DELETE of a missing resource 403).
 */
async function removeFolder(url: string): Promise<void> {
  if (!(await folderExists(url))) return;
  await deleteAclForResource(url);
  try {
    await deleteResource(url);
  } catch (error) {
    if (!isGoneError(error)) throw error;
  }
}

/**
 * The files a stopped folder operation left half-gone below `folder`: key records whose files are no longer
 * listed. `listed` are the files the listings show.
 */
async function recordsLeft(folder: string, listed: readonly string[]): Promise<string[]> {
  const paths = await KeyManager.individualKeyPathsBelow(await folderUrlOf(folder));
  const known = new Set(listed.map((path) => path.normalize("NFC")));
  // A record is the pod's word too: one whose path is not below the folder is not this folder's to finish.
  const below = folder.normalize("NFC");
  return paths.filter((path) => isWithin(path.normalize("NFC"), below) && !known.has(path.normalize("NFC")));
}

/**
 * Deletes the folder at `path` (inside the data folder) with everything below it, bottom-up: each file as
 * `deleteFile` deletes it, then every folder, deepest first. A delete that stopped half-way is finished by the
 * same call again, a key record whose file went meanwhile included. The app's own folders are refused.
 */
export async function deleteFolder(path: string): Promise<void> {
  const folder = managedPath(path, "a folder that can be deleted");
  const tree = await folderTree(folder);
  for (const file of tree.files) await deleteFile(file);
  for (const file of await recordsLeft(folder, [])) await deleteFile(file);
  for (const below of [...tree.folders].reverse()) await removeFolder(await folderUrlOf(below));
  await removeFolder(await folderUrlOf(folder));
}

export interface FolderMoveOptions {
  /**
   * True to move into a folder of the new name that exists already (a retry of a move that stopped, say), each
   * file still refusing to replace another; otherwise such a folder raises `FolderExistsError`.
   */
  readonly intoExisting?: boolean;
}

/**
 * Renames or moves the folder at `from` to `to` (both inside the data folder), with everything below it: the
 * folders are made at the new place, each file moved by `moveFile` (its key record and shares following; each
 * result in the answer), and the old folders deleted bottom-up. A move that stopped is finished by the same call
 * with `intoExisting`. A folder cannot be moved into itself; the app's own folders are refused.
 */
export async function moveFolder(
  from: string,
  to: string,
  options: FolderMoveOptions = {},
): Promise<MoveResult[]> {
  const source = managedPath(from, "a folder that can be moved");
  const target = newManagedPath(to, "folder", "a place a folder can be moved to");
  if (isWithin(target, source)) {
    throw new InvalidInputException(`The folder "${lastName(source)}" cannot be moved into itself`);
  }
  const sourceUrl = await folderUrlOf(source);
  const targetUrl = await folderUrlOf(target);
  const moved = (path: string) => `${target}${path.slice(source.length)}`;
  if (await folderExists(targetUrl)) {
    if (options.intoExisting !== true) throw new FolderExistsError(target, targetUrl);
  } else if (!(await folderExists(sourceUrl))) {
    throw new NotFoundException(`The folder "${sourceUrl}" does not exist.`, { url: sourceUrl });
  } else {
    await putFolder(targetUrl);
  }
  const tree = await folderTree(source);
  for (const folder of tree.folders) {
    const url = await folderUrlOf(moved(folder));
    if (!(await folderExists(url))) await putFolder(url);
  }
  const results: MoveResult[] = [];
  for (const file of tree.files) results.push(await moveFile(file, moved(file)));
  // Moved before a stop, but for what was left of the original (its list, its record): finished the same way.
  for (const file of await recordsLeft(source, tree.files)) {
    try {
      results.push(await moveFile(file, moved(file)));
    } catch (error) {
      // A record whose file is neither here nor there keeps nothing readable: it goes.
      if (!(error instanceof NotFoundException)) throw error;
      await deleteFile(file);
    }
  }
  for (const folder of [...tree.folders].reverse()) await removeFolder(await folderUrlOf(folder));
  await removeFolder(sourceUrl);
  return results;
}
