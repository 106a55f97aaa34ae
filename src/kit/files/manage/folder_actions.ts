/**
 * The file manager's flows on the Files page: a new folder in the open folder, a file renamed or moved (by the
 * "Move to..." dialog or dropped on a folder row), a folder renamed or deleted with everything in it. Each asks
 * what it needs, shows a progress dialog while the pod works, and ends with one message; a flow that failed
 * offers Retry, which finishes what it began (the core's moves and deletes pick up where they stopped). Only the
 * data folder and what is inside it is managed; its own name and the app's folders are never offered.
 */
import {
  createFolder,
  deleteFolder,
  encodeResourcePath,
  encryptedFileSuffix,
  type FolderTree,
  folderTree,
  getDataDirPath,
  getDirUrl,
  getResourcesInContainer,
  type MoveResult,
  moveFile,
  moveFolder,
  ResourceExistsError,
  userMessage,
} from "../../../core/solid/index.ts";
import { getKeyFromUserIfRequired } from "../../keys/key_prompt.tsx";
import type { SolidUiContext } from "../../platform/solid_ui_context.ts";
import { podPathOf, readableName } from "../file_browser_operations.ts";
import { showTransferProgressDialog } from "../file_transfer_dialogs.tsx";
import { reportSuccess } from "../transfer_messages.ts";
import { numberedStoredName } from "../transfer_names.ts";
import { askMoveCollision, askName, confirmFolderDelete, counted } from "./file_manager_dialogs.tsx";
import { askMoveTarget } from "./move_dialog.tsx";

/** What the flows use of the core; tests hand in their own. */
export interface FileManagerServices {
  createFolder(path: string): Promise<string>;
  moveFile(from: string, to: string, options?: { ifExists?: "fail" | "replace" }): Promise<MoveResult>;
  moveFolder(from: string, to: string, options?: { intoExisting?: boolean }): Promise<MoveResult[]>;
  deleteFolder(path: string): Promise<void>;
  folderTree(path: string): Promise<FolderTree>;
  /** The readable names of the sub-folders of the folder at a pod-relative path. */
  listFolders(path: string): Promise<string[]>;
  dataDirPath(): string;
  getKeyFromUserIfRequired(context: SolidUiContext): Promise<void>;
}

export function defaultFileManagerServices(): FileManagerServices {
  return {
    createFolder,
    moveFile,
    moveFolder,
    deleteFolder,
    folderTree,
    listFolders: async (path) =>
      (await getResourcesInContainer(await getDirUrl(encodeResourcePath(path)))).subDirs.map(readableName),
    dataDirPath: getDataDirPath,
    getKeyFromUserIfRequired,
  };
}

/** The end of a stored name that a rename keeps: the app's own suffix of an encrypted file. */
function keptEnd(storedName: string): string {
  if (storedName.endsWith(encryptedFileSuffix)) return encryptedFileSuffix;
  if (storedName.endsWith(".enc")) return ".enc";
  return "";
}

/** A stored file name as people read it: without the app's suffix. */
export function shownFileName(storedName: string): string {
  const end = keptEnd(storedName);
  return end === "" ? storedName : storedName.slice(0, -end.length);
}

/** A folder's pod-relative path as people read it: below the data folder, or "the data folder". */
function shownFolder(path: string, dataDir: string): string {
  return path === dataDir ? "the data folder" : `"${path.slice(dataDir.length + 1)}"`;
}

/** True when the browser folder `folder` is the data folder or inside it: where files and folders are managed. */
export function managesFolder(folder: string, dataDir: string): boolean {
  const pod = podPathOf(folder).replace(/\/+$/, "");
  return pod === dataDir || pod.startsWith(`${dataDir}/`);
}

const failureColor = 0xfff44336;

/** The red message of a failed flow, with Retry for as long as it shows. */
function reportRetryable(context: SolidUiContext, message: string, retry: () => void): void {
  if (!context.mounted) return;
  context.showSnackBar(message, {
    backgroundColor: failureColor,
    durationMs: 10_000,
    action: { label: "Retry", onPressed: retry },
  });
}

/** What the shares of moved files did, for the closing message; empty when none was shared. */
export function sharesMessage(results: readonly MoveResult[]): string {
  const followed = [...new Set(results.flatMap((result) => result.shares.followed))];
  const withdrawn = results.flatMap((result) => result.shares.withdrawn);
  const parts: string[] = [];
  if (followed.length > 0) parts.push(`still shared with ${followed.join(", ")}`);
  for (const { recipient, reason } of withdrawn) parts.push(`access of ${recipient} withdrawn (${reason})`);
  return parts.length === 0 ? "" : `; ${parts.join("; ")}`;
}

/**
 * Runs the pod work of a flow under a progress dialog titled `title` (which `work` may hide to ask a question):
 * `done` gives the success message. A failure is reported with Retry, which runs `work` again. Nothing is shown
 * once the page is gone.
 */
async function underProgress<T>(
  context: SolidUiContext,
  title: string,
  work: (hideProgress: () => void) => Promise<T | undefined>,
  done: (result: T) => string,
  failed: string,
  onDone: () => void,
): Promise<void> {
  const progress = showTransferProgressDialog(context, title);
  let result: T | undefined;
  try {
    result = await work(() => progress.close());
  } catch (error) {
    progress.close();
    onDone();
    const retry = () => void underProgress(context, title, work, done, failed, onDone);
    reportRetryable(context, `${failed}: ${userMessage(error)}`, retry);
    return;
  }
  progress.close();
  onDone();
  if (result !== undefined) reportSuccess(context, done(result));
}

/** The most numbered names "Keep both" tries. */
const maxNumbered = 999;

/**
 * Moves the file `from` to `to` (pod-relative); when another file has that name, asks Replace / Keep both /
 * Cancel. Gives the result, or undefined when the user cancelled.
 */
async function moveAsking(
  context: SolidUiContext,
  from: string,
  to: string,
  services: FileManagerServices,
  hideProgress: () => void,
): Promise<MoveResult | undefined> {
  try {
    return await services.moveFile(from, to);
  } catch (error) {
    if (!(error instanceof ResourceExistsError)) throw error;
  }
  hideProgress();
  const slash = to.lastIndexOf("/");
  const folder = to.slice(0, slash);
  const name = to.slice(slash + 1);
  const choice = await askMoveCollision(
    context,
    shownFileName(name),
    shownFolder(folder, services.dataDirPath()),
  );
  if (choice === "cancel" || !context.mounted) return undefined;
  if (choice === "replace") return services.moveFile(from, to, { ifExists: "replace" });
  for (let n = 2; n <= maxNumbered; n++) {
    try {
      return await services.moveFile(from, `${folder}/${numberedStoredName(name, n)}`);
    } catch (error) {
      if (!(error instanceof ResourceExistsError)) throw error;
    }
  }
  throw new Error(`No free name for "${name}" in ${shownFolder(folder, services.dataDirPath())}`);
}

export const FileManagerOperations = {
  /** Asks for a name and makes a folder of it in the browser folder `folder`; `onDone` refreshes the list. */
  async newFolder(
    context: SolidUiContext,
    folder: string,
    onDone: () => void,
    services: FileManagerServices = defaultFileManagerServices(),
  ): Promise<void> {
    const name = await askName(context, {
      title: "New folder",
      label: "Folder name",
      initial: "",
      action: "Create",
      stored: (typed) => typed,
      kind: "folder",
    });
    if (name === undefined || !context.mounted) return;
    await underProgress(
      context,
      "Creating folder",
      () => services.createFolder(`${podPathOf(folder)}/${name}`),
      () => `Folder "${name.normalize("NFC")}" created`,
      "Creating the folder failed",
      onDone,
    );
  },

  /** Asks for a new name of the file `storedName` in the browser folder `folder` and renames it. */
  async renameFile(
    context: SolidUiContext,
    storedName: string,
    folder: string,
    onDone: () => void,
    services: FileManagerServices = defaultFileManagerServices(),
  ): Promise<void> {
    const end = keptEnd(storedName);
    const shown = shownFileName(storedName);
    const name = await askName(context, {
      title: `Rename "${shown}"`,
      label: "New name",
      initial: shown,
      action: "Rename",
      stored: (typed) => `${typed}${end}`,
      kind: "file",
    });
    if (name === undefined || !context.mounted) return;
    await services.getKeyFromUserIfRequired(context);
    const pod = podPathOf(folder);
    await underProgress(
      context,
      "Renaming",
      (hide) => moveAsking(context, `${pod}/${storedName}`, `${pod}/${name}${end}`, services, hide),
      (result) =>
        `File "${shown}" renamed to "${shownFileName(lastName(result.path))}"${sharesMessage([result])}`,
      "Renaming failed",
      onDone,
    );
  },

  /** Opens the "Move to..." dialog for the file `storedName` of the browser folder `folder`, then moves it. */
  async moveFileTo(
    context: SolidUiContext,
    storedName: string,
    folder: string,
    onDone: () => void,
    services: FileManagerServices = defaultFileManagerServices(),
  ): Promise<void> {
    const dataDir = services.dataDirPath();
    const from = podPathOf(folder).replace(/\/+$/, "");
    const target = await askMoveTarget(context, {
      name: shownFileName(storedName),
      root: dataDir,
      from,
      listFolders: services.listFolders,
    });
    if (target === undefined || !context.mounted) return;
    await FileManagerOperations.moveFileInto(context, storedName, folder, target, onDone, services);
  },

  /**
   * Moves the file `storedName` of the browser folder `folder` into the folder at pod-relative `target` (a
   * folder row it was dropped on, or the folder picked in the dialog).
   */
  async moveFileInto(
    context: SolidUiContext,
    storedName: string,
    folder: string,
    target: string,
    onDone: () => void,
    services: FileManagerServices = defaultFileManagerServices(),
  ): Promise<void> {
    const from = podPathOf(folder).replace(/\/+$/, "");
    if (target === from) return;
    await services.getKeyFromUserIfRequired(context);
    const shown = shownFileName(storedName);
    const where = shownFolder(target, services.dataDirPath());
    await underProgress(
      context,
      "Moving",
      (hide) => moveAsking(context, `${from}/${storedName}`, `${target}/${storedName}`, services, hide),
      (result) => `File "${shown}" moved to ${where}${sharesMessage([result])}`,
      "Moving failed",
      onDone,
    );
  },

  /** Asks for a new name of the folder `name` of the browser folder `folder` and renames it with its content. */
  async renameFolder(
    context: SolidUiContext,
    name: string,
    folder: string,
    onDone: () => void,
    services: FileManagerServices = defaultFileManagerServices(),
  ): Promise<void> {
    const typed = await askName(context, {
      title: `Rename folder "${name}"`,
      label: "New name",
      initial: name,
      action: "Rename",
      stored: (text) => text,
      kind: "folder",
    });
    if (typed === undefined || !context.mounted) return;
    await services.getKeyFromUserIfRequired(context);
    const pod = podPathOf(folder).replace(/\/+$/, "");
    let started = false;
    await underProgress(
      context,
      "Renaming folder",
      () => {
        // A retry finishes the rename into the folder the first try made.
        const options = { intoExisting: started };
        started = true;
        return services.moveFolder(`${pod}/${name}`, `${pod}/${typed}`, options);
      },
      (results) => `Folder "${name}" renamed to "${typed.normalize("NFC")}"${sharesMessage(results)}`,
      "Renaming the folder failed",
      onDone,
    );
  },

  /** Asks, naming how much goes, then deletes the folder `name` of the browser folder `folder` bottom-up. */
  async deleteFolder(
    context: SolidUiContext,
    name: string,
    folder: string,
    onDone: () => void,
    services: FileManagerServices = defaultFileManagerServices(),
  ): Promise<void> {
    const path = `${podPathOf(folder).replace(/\/+$/, "")}/${name}`;
    let tree: FolderTree;
    try {
      tree = await services.folderTree(path);
    } catch (error) {
      reportRetryable(context, `Deleting the folder failed: ${userMessage(error)}`, () => {
        void FileManagerOperations.deleteFolder(context, name, folder, onDone, services);
      });
      return;
    }
    if (!(await confirmFolderDelete(context, name, tree.files.length, tree.folders.length))) return;
    if (!context.mounted) return;
    await underProgress(
      context,
      "Deleting folder",
      async () => {
        await services.deleteFolder(path);
        return true;
      },
      () =>
        `Folder "${name}" deleted with ${counted(tree.files.length, "file", "files")} and ${counted(tree.folders.length, "folder", "folders")}`,
      "Deleting the folder failed",
      onDone,
    );
  },
};

function lastName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
