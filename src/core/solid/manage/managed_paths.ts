/**
 * Where the file manager may act: files and folders strictly below the data folder. The app folder, the data
 * folder itself and the app's own folders (the keys, sharing, shared and logs folders) and files are never
 * renamed, moved or deleted from it. Paths are pod-relative, with readable or percent-encoded names.
 */

import { ErrorCode, InvalidInputException, SolidException } from "../errors.ts";
import { decodePathSegment, getDataDirPath, isAppOwnFile } from "../pod/paths.ts";
import { checkedResourceName, type ResourceKind } from "../pod/resource_names.ts";

/** A folder could not be made or moved to a place that holds one of that name already. */
export class FolderExistsError extends SolidException {
  override readonly name = "FolderExistsError";
  constructor(
    /** The folder's pod-relative path. */
    readonly path: string,
    url: string,
  ) {
    super(ErrorCode.resourceExists, `A folder named "${lastName(path)}" already exists there`, { url });
  }
}

/**
 * The readable segments of a pod-relative path, without empty ones. Not normalised: a name stored by another app
 * in another Unicode form names its resource only as stored.
 */
function segmentsOf(path: string): string[] {
  return path
    .split("/")
    .filter((segment) => segment !== "")
    .map((segment) => decodePathSegment(segment));
}

/** The last name of a pod-relative path, readable. */
export function lastName(path: string): string {
  return segmentsOf(path).at(-1) ?? "";
}

/** The pod-relative path of the folder that holds `path`. */
function parentOf(path: string): string {
  return segmentsOf(path).slice(0, -1).join("/");
}

/**
 * `path` in readable form, when it lies strictly below the data folder and is none of the app's own
 * resources; fails otherwise with a message naming it. `what` says what is being done, for the message.
 */
export function managedPath(path: string, what: string): string {
  const readable = segmentsOf(path).join("/");
  const data = getDataDirPath();
  if (!readable.normalize("NFC").startsWith(`${data}/`) || isAppOwnFile(readable)) {
    throw new InvalidInputException(
      `"${readable}" is not ${what}: only files and folders inside the data folder are, never the app's own folders and files`,
    );
  }
  return readable;
}

/**
 * A new place `path`: a managed path (`managedPath`) whose last name can be stored as a `kind` name; gives it in
 * readable form. Fails with the reason the name cannot be stored.
 */
export function newManagedPath(path: string, kind: ResourceKind, what: string): string {
  const readable = managedPath(path, what);
  const name = checkedResourceName(lastName(readable), kind);
  return `${parentOf(readable)}/${name}`;
}

/** True when `path` is `folder` or lies below it (both readable pod-relative paths). */
export function isWithin(path: string, folder: string): boolean {
  return path === folder || path.startsWith(`${folder}/`);
}
