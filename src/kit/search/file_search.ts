/**
 * Finding data files by name below a folder, from container listings alone: no file is read. The folders are
 * listed a few at a time, each result is handed on as soon as its folder's listing is in, and the walk stops
 * where the caller's signal says so. Folder paths are the browser's ("/docs/2024", "" for the pod root).
 */
import { type ContainerResources, encryptedFileStem, userMessage } from "../../core/solid/index.ts";
import {
  countConcurrency,
  defaultFileBrowserServices,
  type FileBrowserServices,
  FileOperations,
  podPathOf,
  readableName,
} from "../files/file_browser_operations.ts";

/** How many folders the search lists at once, as many as the browser's sub-folder counts. */
export const searchConcurrency = countConcurrency;

/** How many folders deep below the start the search goes; a deeper tree is most likely a loop. */
export const searchDepthLimit = 16;

const namesOnly: FileBrowserServices = { ...defaultFileBrowserServices, hasIndividualKey: undefined };

/** A text in the form names are compared in: Unicode NFC, lower case. */
function comparable(text: string): string {
  return text.normalize("NFC").toLowerCase().normalize("NFC");
}

/** The name a person reads for a stored file name: without ".enc.ttl" or ".enc", percent-decoded, in NFC. */
export function searchableName(stored: string): string {
  const name = readableName(stored);
  const bare = encryptedFileStem(name) ?? name;
  return bare.normalize("NFC");
}

/** True when `query` (trimmed) occurs in `name`, case and Unicode composition aside; an empty query matches none. */
export function nameMatches(name: string, query: string): boolean {
  const wanted = comparable(query.trim());
  return wanted !== "" && comparable(name).includes(wanted);
}

/** The folder path as a person reads it: each name decoded; "/" for the pod root. */
export function readableFolder(path: string): string {
  const segments = path.split("/").filter((segment) => segment !== "");
  return `/${segments.map(readableName).join("/")}`;
}

/** A file whose name matched. */
export interface FileSearchResult {
  /** The browser path of its folder. */
  readonly folder: string;
  /** Its name as the file browser lists it (the stored name, decoded), which selects its row. */
  readonly fileName: string;
  /** The name a person reads (`searchableName`). */
  readonly name: string;
}

/** A folder that could not be listed; the walk went on without it. */
export interface FolderFailure {
  readonly folder: string;
  readonly reason: string;
}

export interface FileSearchOptions {
  /** The browser path of the folder to start from. */
  readonly root: string;
  readonly query: string;
  /** Aborting it stops the walk: no listing is started after it and none that ends after it is reported. */
  readonly signal?: AbortSignal;
  readonly services?: FileBrowserServices;
  readonly concurrency?: number;
  readonly depthLimit?: number;
  /** The matches of one folder, in its listing's order, as soon as that folder is listed. */
  onResults?(results: readonly FileSearchResult[]): void;
  onFailure?(failure: FolderFailure): void;
}

export interface FileSearchSummary {
  /** False when the signal stopped the walk. */
  readonly completed: boolean;
  readonly foldersListed: number;
  readonly matches: number;
  readonly failures: readonly FolderFailure[];
  /** Folders left unlisted because they lie deeper than the depth limit. */
  readonly tooDeep: number;
}

/** Why a folder could not be listed, in words for the results: the answer's status where there is one. */
function failureReason(error: unknown): string {
  const status = (error as { status?: unknown } | null)?.status;
  if (status === 401 || status === 403) return `access denied (HTTP ${status})`;
  if (status === 404 || status === 410) return `it is gone (HTTP ${status})`;
  if (typeof status === "number") return `the server answered HTTP ${status}`;
  return userMessage(error);
}

/** The member's name when its URL is a direct member of `folderUrl`, else undefined. */
function nameInside(url: string, folderUrl: string): string | undefined {
  let resolved: string;
  try {
    resolved = new URL(url, folderUrl).href;
  } catch {
    return undefined;
  }
  if (!resolved.startsWith(folderUrl)) return undefined;
  const rest = resolved.slice(folderUrl.length).replace(/\/$/, "");
  return rest === "" || rest.includes("/") || rest.includes("?") || rest.includes("#") ? undefined : rest;
}

/**
 * The part of a listing that lies inside the folder listed: a member whose URL names a resource elsewhere (on
 * another server, in a parent or in a deeper folder) is dropped, so the walk never leaves the folder it searches.
 */
export function membersInside(listing: ContainerResources, folderUrl: string): ContainerResources {
  if (listing.members !== undefined) {
    const members = listing.members.filter((member) => nameInside(member.url, folderUrl) === member.name);
    return {
      files: members.filter((member) => !member.isFolder).map((member) => member.name),
      subDirs: members.filter((member) => member.isFolder).map((member) => member.name),
      members,
    };
  }
  return {
    files: listing.files.filter((name) => nameInside(name, folderUrl) === name),
    subDirs: listing.subDirs.filter((name) => nameInside(`${name}/`, folderUrl) === name),
  };
}

/**
 * Walks the folder `root` and the folders below it, breadth first, `concurrency` listings at a time, and reports
 * the data files whose readable name holds `query`. A folder that fails to list is reported and skipped; folders
 * deeper than `depthLimit` below the start, or listed once already, are not listed.
 */
export async function searchFiles(options: FileSearchOptions): Promise<FileSearchSummary> {
  const services = options.services ?? defaultFileBrowserServices;
  const limit = Math.max(1, options.concurrency ?? searchConcurrency);
  const depthLimit = options.depthLimit ?? searchDepthLimit;
  const stopped = () => options.signal?.aborted === true;
  const queue: { path: string; depth: number }[] = [{ path: options.root, depth: 0 }];
  const seen = new Set<string>();
  const failures: FolderFailure[] = [];
  let foldersListed = 0;
  let matches = 0;
  let tooDeep = 0;

  const visit = async (path: string, depth: number) => {
    try {
      const folderUrl = await services.getDirUrl(podPathOf(path));
      if (seen.has(folderUrl) || stopped()) return;
      seen.add(folderUrl);
      const listing = membersInside(await services.getResourcesInContainer(folderUrl), folderUrl);
      if (stopped()) return;
      foldersListed++;
      for (const name of listing.subDirs) {
        if (depth + 1 > depthLimit) tooDeep++;
        else queue.push({ path: `${path}/${name}`, depth: depth + 1 });
      }
      // Names are all a search needs: the key table is not asked whether each file can be opened.
      const files = await FileOperations.filesOf(listing, folderUrl, namesOnly);
      if (stopped()) return;
      const found = files
        .map((file) => ({ folder: path, fileName: file.name, name: searchableName(file.name) }))
        .filter((result) => nameMatches(result.name, options.query));
      if (found.length === 0) return;
      matches += found.length;
      options.onResults?.(found);
    } catch (error) {
      if (stopped()) return;
      const failure = { folder: path, reason: failureReason(error) };
      failures.push(failure);
      options.onFailure?.(failure);
    }
  };

  if (options.query.trim() === "") return { completed: true, foldersListed, matches, failures, tooDeep };
  // Folders found while others are still listed join the queue; the walk ends when none is queued or listed,
  // or at once when the signal stops it (listings still under way are then dropped as they end).
  let active = 0;
  await new Promise<void>((resolve) => {
    options.signal?.addEventListener("abort", () => resolve(), { once: true });
    const pump = () => {
      if (stopped()) return resolve();
      if (queue.length === 0 && active === 0) return resolve();
      while (active < limit && queue.length > 0) {
        const next = queue.shift() as { path: string; depth: number };
        active++;
        void visit(next.path, next.depth).finally(() => {
          active--;
          pump();
        });
      }
    };
    pump();
  });
  return { completed: !stopped(), foldersListed, matches, failures, tooDeep };
}
