/**
 * The file browser's listing work: names of resources, the readable data files of a folder and the data-file
 * counts of sub-folders. Folder paths are relative to the pod root and, below the home folder, start with "/"
 * ("/docs/2024"); they name pod resources with that "/" dropped, so that a folder URL never holds "//".
 */
import {
  type ContainerResources,
  checkLoggedIn,
  debugPrint,
  decodePathSegment,
  encodeResourcePath,
  errorText,
  getDirUrl,
  getResourcesInContainer,
  getWebId,
  readPod,
  SolidFunctionCallStatus,
} from "../../core/solid/index.ts";

/** A readable data file of a folder. `dateModified` is the moment it was listed: listings carry no dates. */
export interface FileItem {
  readonly name: string;
  readonly dateModified: Date;
}

/** What the browser asks of the core; tests of the views hand in their own. */
export interface FileBrowserServices {
  getWebId(): Promise<string | undefined>;
  checkLoggedIn(): Promise<boolean>;
  getResourcesInContainer(url: string): Promise<ContainerResources>;
  readPod(path: string): Promise<string>;
  /** The URL of a folder given by its pod-relative path. */
  getDirUrl(path: string): Promise<string>;
}

export const defaultFileBrowserServices: FileBrowserServices = {
  getWebId,
  checkLoggedIn,
  getResourcesInContainer,
  readPod,
  getDirUrl: (path) => getDirUrl(encodeResourcePath(path)),
};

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

/** True for the names the browser lists: data files, ending in ".ttl" (".enc.ttl" included). */
export function isDataFileName(name: string): boolean {
  return name.endsWith(".enc.ttl") || name.endsWith(".ttl");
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
   * The readable data files of the folder, in listing order, each fetched (and decrypted) once to prove it
   * reads. `isShown` stops the reads once the browser has gone.
   */
  async getFiles(
    path: string,
    isShown: () => boolean,
    services: FileBrowserServices = defaultFileBrowserServices,
  ): Promise<FileItem[]> {
    const { files } = await FileOperations.list(path, services);
    const items: FileItem[] = [];
    for (const entry of files) {
      const name = FileOperations.extractResourceName(entry);
      if (!isDataFileName(name) || !isShown()) continue;
      try {
        const content = await services.readPod(podFilePath(path, name));
        if (content === SolidFunctionCallStatus.fail || content === SolidFunctionCallStatus.notLoggedIn)
          continue;
        items.push({ name: readableName(name), dateModified: new Date() });
      } catch {
        // A file that cannot be read is left out.
      }
    }
    return items;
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

  /** The data-file count of each sub-folder of `path`, counted one after the other. */
  async getDirectoryCounts(
    path: string,
    directories: readonly string[],
    services: FileBrowserServices = defaultFileBrowserServices,
  ): Promise<Map<string, number>> {
    const counts = new Map<string, number>();
    for (const name of directories) {
      counts.set(name, await FileOperations.getDirectoryFileCount(`${path}/${name}`, services));
    }
    return counts;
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
