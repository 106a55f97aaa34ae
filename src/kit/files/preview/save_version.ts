/**
 * Saving an edited text file as its new version, through `writePod`: the replacement is conditional on the
 * version that was opened (its ETag), so that a change made elsewhere meanwhile is never overwritten in silence:
 * the user then chooses to replace it anyway, keep both (the edit under a numbered name) or go on editing.
 */
import {
  ContentEncoding,
  checkResource,
  encodeResourcePath,
  getFileUrl,
  ResourceExistsError,
  type SolidFunctionCallStatus,
  type WritePodOptions,
} from "../../../core/solid/index.ts";
import type { SolidUiContext } from "../../platform/solid_ui_context.ts";
import { podFilePath, podPathOf } from "../file_browser_operations.ts";
import { dialogOverwriteContext, type ReplaceChoice } from "../file_transfer_dialogs.tsx";
import type { FileTransferServices } from "../file_transfer_services.ts";
import { numberedStoredName } from "../transfer_names.ts";

export type SaveVersionServices = Pick<FileTransferServices, "writePod" | "dataDirPath"> & {
  /** The version (ETag) of the pod file at `podPath` now; nothing where the server gives none. */
  fileVersion(podPath: string): Promise<string | undefined>;
  /** Asks what to do with a file changed elsewhere since it was opened. */
  askChanged(context: SolidUiContext, readableName: string): Promise<ReplaceChoice>;
};

/** The version of a pod file by one GET of it: its ETag. */
export async function podFileVersion(podPath: string): Promise<string | undefined> {
  return (await checkResource(await getFileUrl(encodeResourcePath(podPath)))).etag;
}

/** The path `writePod` takes for the file `name` of the browser folder `folder`; none outside the data folder. */
export function dataPathOf(folder: string, name: string, dataDirPath: string): string | undefined {
  const pod = podPathOf(folder).replace(/\/+$/, "");
  if (pod === dataDirPath) return name;
  if (pod.startsWith(`${dataDirPath}/`)) return `${pod.slice(dataDirPath.length + 1)}/${name}`;
  return undefined;
}

/** What a save did: the stored name written (the file's own, or a numbered copy) and its version now. */
export interface SavedVersion {
  readonly name: string;
  readonly version: string | undefined;
}

/** How many numbered names "Keep both" tries. */
const maxNumberedCopies = 999;

/**
 * Saves `text` as the new version of the file `name` (stored name) of the browser folder `folder`, opened at
 * `version`. Gives what was written, or nothing when the user chose to go on editing.
 */
export async function saveTextVersion(
  context: SolidUiContext,
  folder: string,
  name: string,
  readableName: string,
  text: string,
  version: string | undefined,
  services: SaveVersionServices,
): Promise<SavedVersion | undefined> {
  const path = dataPathOf(folder, name, services.dataDirPath());
  if (path === undefined)
    throw new Error(`"${readableName}" is outside the data folder and cannot be saved here`);
  const bytes = new TextEncoder().encode(text);
  const overwrite = dialogOverwriteContext(context);
  const options = { contentEncoding: ContentEncoding.base64 } as const;
  const attempt = async (
    target: string,
    more: Partial<WritePodOptions>,
  ): Promise<SolidFunctionCallStatus | ResourceExistsError> => {
    try {
      return await services.writePod(target, bytes, overwrite, { ...options, ...more });
    } catch (error) {
      if (error instanceof ResourceExistsError) return error;
      throw error;
    }
  };
  const folderPart = name === path ? "" : path.slice(0, path.length - name.length);
  const saved = async (storedName: string) => ({
    name: storedName,
    version: await services.fileVersion(podFilePath(folder, storedName)),
  });
  let seen = version;
  for (;;) {
    const result = await attempt(path, { ifExists: "replace", ifMatch: seen });
    if (!(result instanceof ResourceExistsError)) return saved(name);
    if (!context.mounted) return undefined;
    const choice = await services.askChanged(context, readableName);
    if (choice === "cancel" || !context.mounted) return undefined;
    if (choice === "keepBoth") break;
    seen = result.etag;
  }
  for (let n = 2; n <= maxNumberedCopies; n++) {
    const copy = numberedStoredName(name, n);
    const result = await attempt(`${folderPart}${copy}`, { ifExists: "fail" });
    if (!(result instanceof ResourceExistsError)) return saved(copy);
    if (!context.mounted) return undefined;
  }
  throw new Error(`No free name for a copy of "${readableName}"`);
}
