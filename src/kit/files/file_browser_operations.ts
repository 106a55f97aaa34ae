/**
 * The file browser's listing work: names of resources, the data files of a folder and the data-file counts of
 * sub-folders, all from container listings and the cached individual key table, which a listing revalidates
 * (a conditional GET) when it names an encrypted file the table lacks: no data file is read to list a folder.
 * Folder paths are relative to the pod root and, below the home folder, start with "/" ("/docs/2024"); they name
 * pod resources with that "/" dropped, so that a folder URL never holds "//".
 */
import {
  type ContainerResources,
  checkLoggedIn,
  debugPrint,
  decodePathSegment,
  encodeResourcePath,
  encryptedFileStem,
  encryptedFileSuffix,
  errorText,
  getDirUrl,
  getResourcesInContainer,
  getWebId,
  KeyManager,
  listedFileSize,
  readPod,
} from "../../core/solid/index.ts";

/** A data file of a folder, as its folder's listing and the key table describe it. */
export interface FileItem {
  readonly name: string;
  /** The modification time the listing gives, else the moment the file was listed. */
  readonly dateModified: Date;
  /**
   * The file's size in bytes, when the listing gives its stored size: exact for a file in format 2, the stored
   * size for any other.
   */
  readonly size?: number;
  /** True when `size` is the stored size of a first-form document, which only approximates the file's. */
  readonly sizeIsApproximate?: boolean;
  /**
   * False for an encrypted file (".enc.ttl" or ".enc") that has no individual key record: it cannot be opened, but it is
   * listed so that it can be deleted.
   */
  readonly openable: boolean;
}

/** What a folder shows: its sub-folders with their data-file counts, and its data files. */
export interface FolderView {
  readonly directories: string[];
  /** Data files named in the folder's listing. */
  readonly fileCount: number;
  readonly directoryCounts: Map<string, number>;
  readonly files: FileItem[];
}

/** What the browser asks of the core; tests of the views hand in their own. */
export interface FileBrowserServices {
  getWebId(): Promise<string | undefined>;
  checkLoggedIn(): Promise<boolean>;
  getResourcesInContainer(url: string): Promise<ContainerResources>;
  readPod(path: string): Promise<string>;
  /** The URL of a folder given by its pod-relative path. */
  getDirUrl(path: string): Promise<string>;
  /** True when the individual key table (cached) has a record for the file at `url`; all open without it. */
  hasIndividualKey?(url: string): Promise<boolean>;
  /** Brings the cached key table up to date with the pod, where another device may have changed it. */
  revalidateKeys?(): Promise<void>;
}

export const defaultFileBrowserServices: FileBrowserServices = {
  getWebId,
  checkLoggedIn,
  getResourcesInContainer,
  readPod,
  getDirUrl: (path) => getDirUrl(encodeResourcePath(path)),
  hasIndividualKey: (url) => KeyManager.hasIndividualKey(url),
  revalidateKeys: () => KeyManager.revalidateIndividualKeys(),
};

/**
 * The listing of the folder at `folderUrl`, checked against the key table: when it names an encrypted file that
 * the cached table has no record for (one written on another device since the table was read), the table is
 * revalidated before the files are shown, so that the file shows as openable. A listing whose files all have
 * their records sends nothing more; a failed revalidation keeps the cached table.
 */
async function listingWithKeys(
  folderUrl: string,
  services: FileBrowserServices,
): Promise<ContainerResources> {
  const listing = await services.getResourcesInContainer(folderUrl);
  const { hasIndividualKey, revalidateKeys } = services;
  if (hasIndividualKey === undefined || revalidateKeys === undefined) return listing;
  for (const file of listedFiles(listing, folderUrl)) {
    if (encryptedFileStem(file.name) === undefined || (await hasIndividualKey(file.url))) continue;
    try {
      await revalidateKeys();
    } catch (error) {
      debugPrint(`The key table was not revalidated: ${errorText(error)}`);
    }
    break;
  }
  return listing;
}

/** How many sub-folders are listed at once for their counts. */
export const countConcurrency = 6;

/** `work` for every item, at most `limit` at a time; the results in the items' order. */
async function mapBounded<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

interface ListedFile {
  name: string;
  url: string;
  size: number | undefined;
  modified: Date | undefined;
}

/** The file members of a listing, with their URLs; a listing without member details gives names alone. */
function listedFiles(listing: ContainerResources, folderUrl: string): ListedFile[] {
  if (listing.members !== undefined) {
    return listing.members
      .filter((member) => !member.isFolder)
      .map((member) => ({
        name: FileOperations.extractResourceName(member.name),
        url: member.url,
        size: member.size,
        modified: member.modified,
      }));
  }
  return listing.files.map((entry) => ({
    name: FileOperations.extractResourceName(entry),
    url: new URL(entry, folderUrl).href,
    size: undefined,
    modified: undefined,
  }));
}

/** The pod-relative form of a browser path: without its leading "/". */
export function podPathOf(path: string): string {
  return path.replace(/^\/+/, "");
}

/** The pod-relative path of the file `name` in the browser folder `folder`. */
export function podFilePath(folder: string, name: string): string {
  return podPathOf(`${folder}/${name}`);
}

/**
 * The name a listing gives (percent-encoded, as in its URL) as the user reads it: decoded, unless decoding would
 * name another resource (a "/" or an escape that survives decoding), in which case it stays as listed.
 */
export function readableName(listed: string): string {
  const decoded = decodePathSegment(listed);
  if (decoded.includes("/") || encodeResourcePath(decoded) !== encodeResourcePath(listed)) return listed;
  return decoded;
}

/** True for the names the browser lists: data files, ending in ".ttl" (".enc.ttl" included) or ".enc". */
function isDataFileName(name: string): boolean {
  return encryptedFileStem(name) !== undefined || name.endsWith(".ttl");
}

/**
 * True for a first-form file ("x.enc.ttl") listed beside its format-2 successor ("x.enc"): a replacement stopped
 * before it removed the old file. The name is shown once, for the new file.
 */
function isReplaced(name: string, names: ReadonlySet<string>): boolean {
  return name.endsWith(encryptedFileSuffix) && names.has(name.slice(0, -".ttl".length));
}

export const FileOperations = {
  /** The last name of a URL or path; the text itself when it has none. */
  extractResourceName(url: string): string {
    try {
      if (url.includes("://")) {
        const segments = new URL(url).pathname.split("/").filter((segment) => segment !== "");
        const last = segments.at(-1);
        if (last !== undefined) return last;
      } else if (url.includes("/")) {
        const last = url.slice(url.lastIndexOf("/") + 1);
        if (last !== "") return last;
      }
    } catch (error) {
      debugPrint(`Error parsing resourceUrl ${url}: ${errorText(error)}`);
    }
    return url;
  },

  /** Lists the folder at browser path `path`. */
  async list(path: string, services: FileBrowserServices): Promise<ContainerResources> {
    return services.getResourcesInContainer(await services.getDirUrl(podPathOf(path)));
  },

  /**
   * The data files of a listing, in listing order: name, the size and time the listing gives, and whether the
   * file can be opened. No file is read: an encrypted file is known by its name (".enc.ttl"), and one without a
   * record in the key table is marked as one that cannot be opened.
   */
  async filesOf(
    listing: ContainerResources,
    folderUrl: string,
    services: FileBrowserServices = defaultFileBrowserServices,
  ): Promise<FileItem[]> {
    const listedAt = new Date();
    const items: FileItem[] = [];
    const files = listedFiles(listing, folderUrl);
    const names = new Set(files.map((file) => file.name));
    for (const file of files) {
      if (!isDataFileName(file.name) || isReplaced(file.name, names)) continue;
      const keyed = services.hasIndividualKey === undefined || (await services.hasIndividualKey(file.url));
      const listed = file.size === undefined ? undefined : listedFileSize(file.name, file.url, file.size);
      items.push({
        name: readableName(file.name),
        dateModified: file.modified ?? listedAt,
        ...(listed === undefined
          ? {}
          : { size: listed.size, ...(listed.approximate ? { sizeIsApproximate: true } : {}) }),
        openable: keyed || encryptedFileStem(file.name) === undefined,
      });
    }
    return items;
  },

  /** The data files of the folder at browser path `path`, from its listing; none once `isShown` is false. */
  async getFiles(
    path: string,
    isShown: () => boolean = () => true,
    services: FileBrowserServices = defaultFileBrowserServices,
  ): Promise<FileItem[]> {
    const folderUrl = await services.getDirUrl(podPathOf(path));
    const listing = await listingWithKeys(folderUrl, services);
    return isShown() ? FileOperations.filesOf(listing, folderUrl, services) : [];
  },

  /**
   * What the browser shows of the folder at `path`: one listing of it, the counts of its sub-folders (listed
   * `countConcurrency` at a time) and its data files. `onListed` hears the folder's own figures as soon as its
   * listing is in; `isCurrent` false (the user moved on) stops the work and gives undefined.
   */
  async loadFolder(
    path: string,
    services: FileBrowserServices = defaultFileBrowserServices,
    isCurrent: () => boolean = () => true,
    onListed?: (directories: string[], fileCount: number) => void,
  ): Promise<FolderView | undefined> {
    const folderUrl = await services.getDirUrl(podPathOf(path));
    const listing = await listingWithKeys(folderUrl, services);
    if (!isCurrent()) return undefined;
    // Folder names as people typed them, as file names are shown.
    const directories = listing.subDirs.map((entry) =>
      readableName(FileOperations.extractResourceName(entry)),
    );
    const fileCount = listing.files.filter((entry) =>
      isDataFileName(FileOperations.extractResourceName(entry)),
    ).length;
    onListed?.(directories, fileCount);
    const [directoryCounts, files] = await Promise.all([
      FileOperations.getDirectoryCounts(path, directories, services),
      FileOperations.filesOf(listing, folderUrl, services),
    ]);
    if (!isCurrent()) return undefined;
    return { directories, fileCount, directoryCounts, files };
  },

  /** The number of data files in the folder's listing; 0 when it cannot be listed. */
  async getDirectoryFileCount(
    path: string,
    services: FileBrowserServices = defaultFileBrowserServices,
  ): Promise<number> {
    try {
      const { files } = await FileOperations.list(path, services);
      return files.filter((entry) => isDataFileName(FileOperations.extractResourceName(entry))).length;
    } catch (error) {
      debugPrint(`Error counting files in directory: ${errorText(error)}`);
      return 0;
    }
  },

  /** The data-file count of each sub-folder of `path`, `countConcurrency` folders listed at a time. */
  async getDirectoryCounts(
    path: string,
    directories: readonly string[],
    services: FileBrowserServices = defaultFileBrowserServices,
  ): Promise<Map<string, number>> {
    const counts = await mapBounded(directories, countConcurrency, (name) =>
      FileOperations.getDirectoryFileCount(`${path}/${name}`, services),
    );
    return new Map(directories.map((name, index) => [name, counts[index] as number]));
  },
};

const friendlyNames = new Map([
  ["diary", "Appointments Data"],
  ["blood_pressure", "Blood Pressure Data"],
  ["medication", "Medication Data"],
  ["vaccination", "Vaccination Data"],
  ["profile", "Profile Data"],
  ["health_plan", "Health Plan Data"],
  ["pathology", "Pathology Data"],
  ["tv_shows", "TV Shows"],
]);

export const SolidFileOperations = {
  /** The name the path bar shows for the folder at `path`, with `basePath` the home folder. */
  getFriendlyFolderName(path: string, basePath = ""): string {
    if (path === "" || path === basePath) return "Home Folder";
    const trimmed = path.endsWith("/") ? path.slice(0, -1) : path;
    const last = trimmed.slice(trimmed.lastIndexOf("/") + 1);
    const known = friendlyNames.get(last);
    if (known !== undefined) return known;
    if (last === "") return "Folder";
    const words = last.replaceAll("_", " ").trim().split(/\s+/);
    const title = words
      .filter((word) => word !== "")
      .map((word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase())
      .join(" ");
    return title === "" ? "Folder" : title;
  },
};
