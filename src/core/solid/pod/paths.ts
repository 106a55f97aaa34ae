/**
 * The app's folder layout inside a pod and the functions that turn pod paths into resource URLs and back.
 *
 * Everything the app keeps lives under one app folder directly below the pod root. Paths are pod-relative
 * ("{app}/data/note.enc.ttl": segments joined with "/", no leading or trailing "/"); URLs are absolute. Every URL
 * is made from the WebID, which has the form of the pod root URL followed by "profile/card#me".
 */

import { AuthDataManager } from "../auth/auth_data_manager.ts";
import { podRootOfWebId, webIdProfileSuffix } from "../auth/webid.ts";
import { InvalidInputException, NotConfiguredException, NoWebIdException } from "../errors.ts";
import { AppInfo } from "./app_info.ts";
import { PathType } from "./path_type.ts";

let currentAppDirName: string | undefined;

/** The app folder's name, as last set by `setAppDirName`. */
export function appDirName(): string {
  if (currentAppDirName === undefined) {
    throw new NotConfiguredException("The app folder name is not set yet: call setAppDirName first");
  }
  return currentAppDirName;
}

/** Sets the app folder's name; an empty name means the app's canonical name (its display name as a folder name). */
export async function setAppDirName(name: string): Promise<void> {
  currentAppDirName = name !== "" ? name : await AppInfo.canonicalName();
}

const dataFolder = "data";
const encryptionFolder = "encryption";
const sharingFolder = "sharing";
const sharedFolder = "shared";
const logsFolder = "logs";

const encKeyFileName = "enc-keys.ttl";
const indKeyFileName = "ind-keys.ttl";
const pubKeyFileName = "public-key.ttl";
const authUserIndKeyFileName = "auth-user-ind-keys.ttl";
const pubIndKeyFileName = "public-ind-keys.ttl";
const sharedKeyFileName = "shared-keys.ttl";
const permLogFileName = "permissions-log.ttl";

/** The root of the pod that holds `url`: everything before the app folder, else the first path segment. */
export function podRootOf(url: URL): string {
  const segments = url.pathname.split("/");
  const app = segments.indexOf(appDirName(), 1);
  const rootSegments = app > 0 ? segments.slice(0, app) : segments.slice(0, 2);
  return `${url.origin}${rootSegments.join("/")}/`;
}

const inApp = (...segments: string[]): string => [appDirName(), ...segments].join("/");

export const getDataDirPath = (): string => inApp(dataFolder);
export const getEncDirPath = (): string => inApp(encryptionFolder);
const getSharingDirPath = (): string => inApp(sharingFolder);
export const getSharedDirPath = (): string => inApp(sharedFolder);
export const getLogsDirPath = (): string => inApp(logsFolder);
export const getEncKeyPath = (): string => inApp(encryptionFolder, encKeyFileName);
export const getIndKeyPath = (): string => inApp(encryptionFolder, indKeyFileName);
export const getPubKeyPath = (): string => inApp(sharingFolder, pubKeyFileName);
export const getAuthUserIndKeyPath = (): string => inApp(sharingFolder, authUserIndKeyFileName);
export const getPubIndKeyPath = (): string => inApp(sharingFolder, pubIndKeyFileName);
export const getSharedKeyFilePath = (): string => inApp(sharedFolder, sharedKeyFileName);
export const getPermLogFilePath = (): string => inApp(logsFolder, permLogFileName);

/** The folders of a fully set-up pod, in the order they are created. */
export function generateDefaultFolders(): string[] {
  return [
    appDirName(),
    getSharingDirPath(),
    getSharedDirPath(),
    getDataDirPath(),
    getEncDirPath(),
    getLogsDirPath(),
  ];
}

/** The files of a fully set-up pod, by folder, in the order they are created. The data folder has none. */
export function generateDefaultFiles(): Map<string, string[]> {
  return new Map([
    [getSharingDirPath(), [pubKeyFileName, `${pubKeyFileName}.acl`]],
    [getLogsDirPath(), [permLogFileName, `${permLogFileName}.acl`]],
    [getSharedDirPath(), [".acl"]],
    [getEncDirPath(), [encKeyFileName, indKeyFileName]],
  ]);
}

/** Where the WebID comes from when a caller gives none: by default the stored login (`AuthDataManager`). */
export type StoredWebIdLookup = () => Promise<string | undefined>;

const storedLoginWebId: StoredWebIdLookup = () => AuthDataManager.getWebId();

let storedWebIdLookup: StoredWebIdLookup = storedLoginWebId;

/** Installs the stored-WebID lookup used when `getFileUrl`/`getDirUrl` are called without a WebID. */
export function setStoredWebIdLookup(lookup: StoredWebIdLookup): void {
  storedWebIdLookup = lookup;
}

async function resolveWebId(webId: string | undefined): Promise<string> {
  const resolved = webId ?? (await storedWebIdLookup());
  if (resolved === undefined || resolved === "") {
    throw new NoWebIdException();
  }
  return resolved;
}

/** The URL of a pod file: the WebID with "profile/card#me" replaced by `path`. */
export async function getFileUrl(path: string, webId?: string): Promise<string> {
  return (await resolveWebId(webId)).replaceAll(webIdProfileSuffix, path);
}

/** The URL of a pod folder: as `getFileUrl`, always ending with "/". */
export async function getDirUrl(path: string, webId?: string): Promise<string> {
  const url = await getFileUrl(path, webId);
  return url.endsWith("/") ? url : `${url}/`;
}

/** The URL for a path read the way `pathType` says. A full URL is returned as it is, without reading the WebID. */
export async function generateResourceUrlFromPath(
  pathType: PathType,
  path: string,
  webId?: string,
): Promise<string> {
  switch (pathType) {
    case PathType.relativeToData:
      return getFileUrl(`${getDataDirPath()}/${path}`, webId);
    case PathType.relativeToAppFolder:
      return getFileUrl(`${appDirName()}/${path}`, webId);
    case PathType.relativeToPod:
      return getFileUrl(path, webId);
    case PathType.fullUrl:
      return path;
  }
}

/** A percent-encoded URL path segment as text; a segment that does not decode (a stray "%") stays as it is. */
export function decodePathSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The pod root URL of the given WebID, or of the stored login's when none is given. Ends with "/". */
export async function getPodRootUrl(webId?: string): Promise<string> {
  return podRootOfWebId(await resolveWebId(webId));
}

/**
 * The pod-relative path of a resource URL: its path below the pod root taken from the WebID, segments decoded.
 * A URL outside the pod fails.
 */
export async function extractResourcePathFromUrl(url: string, webId?: string): Promise<string> {
  const root = new URL(await getPodRootUrl(webId));
  const target = new URL(url);
  if (target.origin !== root.origin || !target.pathname.startsWith(root.pathname)) {
    throw new InvalidInputException(`The URL ${url} is outside the pod at ${root.href}`);
  }
  return target.pathname.slice(root.pathname.length).split("/").map(decodePathSegment).join("/");
}

/**
 * A pod-relative path with each segment in the canonical percent-encoded form of a URL path (decoded, then
 * encoded with `encodeURIComponent`), the form the pod server itself uses. A readable name ("my note.ttl") and
 * the name as a container listing writes it ("my%20note.ttl") give the same result, which can go into Turtle and
 * SPARQL as an IRI.
 */
export function encodeResourcePath(path: string): string {
  return path
    .split("/")
    .map((segment) => encodeURIComponent(decodePathSegment(segment)))
    .join("/");
}

/** The file URL of a pod-relative path (`getFileUrl`), with its segments percent-encoded (`encodeResourcePath`). */
export function getResourceFileUrl(path: string, webId?: string): Promise<string> {
  return getFileUrl(encodeResourcePath(path), webId);
}

/**
 * A local file name as typed or picked, as a path in the data folder: "\" separators become "/", and a path that
 * already starts with the data folder's path is kept as it is.
 */
export function normalizeFilePath(path: string): string {
  const normalized = path.replaceAll("\\", "/");
  const dataDir = getDataDirPath();
  return normalized.startsWith(dataDir) ? normalized : `${dataDir}/${normalized}`;
}

/** The URL in the data folder for a local file name. */
export async function filenameToResourceUrl(path: string, webId?: string): Promise<string> {
  return getFileUrl(normalizeFilePath(path), webId);
}

/** The URL of a resource's access control list: the URL itself when it already ends with ".acl". */
export function getResAclFile(url: string): string {
  return url.endsWith(".acl") ? url : `${url}.acl`;
}

/**
 * True for a name the pod server keeps for a resource's auxiliary resources: its access control list (".acl", Web
 * Access Control) or its description (".meta"). Compared without regard to case, since a file backend on a
 * case-insensitive disk may take one for the other.
 */
export function isAuxiliaryName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith(".acl") || lower.endsWith(".meta");
}

/**
 * True for the files the app keeps for itself, which no file operation deletes or overwrites: any ".acl" or
 * ".meta" name, everything in the encryption folder (the key files), the key files of the sharing folders and the
 * permission log. `podPath` is pod-relative, its names readable or percent-encoded; a leading "/" is allowed.
 * Before the app folder is known only the auxiliary names are recognised.
 */
export function isAppOwnFile(podPath: string): boolean {
  const segments = podPath
    .split("/")
    .filter((segment) => segment !== "")
    .map((segment) => decodePathSegment(segment).normalize("NFC"));
  if (segments.some(isAuxiliaryName)) return true;
  if (currentAppDirName === undefined) return false;
  const path = segments.join("/");
  const encDir = getEncDirPath();
  if (path === encDir || path.startsWith(`${encDir}/`)) return true;
  return [
    getPermLogFilePath(),
    getPubKeyPath(),
    getAuthUserIndKeyPath(),
    getPubIndKeyPath(),
    getSharedKeyFilePath(),
  ].includes(path);
}

/** Forgets the app folder name (tests only). */
export function resetAppDirName(): void {
  currentAppDirName = undefined;
}

/** Forgets the app folder name and goes back to the stored login's WebID (tests only, see `resetCoreState`). */
export function resetPaths(): void {
  currentAppDirName = undefined;
  storedWebIdLookup = storedLoginWebId;
}
