/*
 * Pins how pod paths and URLs are built from the app folder name and a WebID, how a resource URL
 * is taken back to its pod path, and which paths count as the app's own. The folder name is module
 * state in `paths.ts`, so each test starts from a reset, installs package information for
 * "Hearthkeep" and derives the folder "hearthkeep" from it. Tests that need another state change
 * it themselves, through a new package name, another folder name or a replaced WebID lookup.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryPackageInfo } from "../platform/package_info.ts";
import { configurePlatform } from "../platform/platform.ts";
import { resetCoreState } from "../reset_core_state.ts";
import { AppInfo, getAppNameVersion, resetAppInfoCache } from "./app_info.ts";
import { PathType } from "./path_type.ts";
import {
  appDirName,
  encodeResourcePath,
  extractResourcePathFromUrl,
  filenameToResourceUrl,
  generateDefaultFiles,
  generateDefaultFolders,
  generateResourceUrlFromPath,
  getAuthUserIndKeyPath,
  getDataDirPath,
  getDirUrl,
  getEncDirPath,
  getEncKeyPath,
  getFileUrl,
  getIndKeyPath,
  getPermLogFilePath,
  getPubIndKeyPath,
  getPubKeyPath,
  getResAclFile,
  getSharedDirPath,
  getSharedKeyFilePath,
  isAppOwnFile,
  normalizeFilePath,
  resetAppDirName,
  setAppDirName,
  setStoredWebIdLookup,
} from "./paths.ts";

const webId = "https://pods.example/alice/profile/card#me";
/**
 * Kept outside the helper so that the caching test can look at the read count of the instance
 * currently installed.
 */
let packageInfo: MemoryPackageInfo;

/**
 * Changes only what the platform reports. A folder name already derived stays until
 * `setAppDirName("")` runs again, and a cached app name until `resetAppInfoCache`.
 */
function usePackageName(appName: string): void {
  packageInfo = new MemoryPackageInfo({ appName, version: "1.2.3", buildNumber: "7" });
  configurePlatform({ packageInfo });
}

beforeEach(async () => {
  resetCoreState();
  usePackageName("Hearthkeep");
  // The empty name is resolved through the package information, so that has to be installed first.
  await setAppDirName("");
});

afterEach(() => resetCoreState());

describe("app identity", () => {
  // Outer white space is trimmed, each inner run of spaces, tabs or line breaks becomes a single
  // "_", and letters are lowered: "  My  Notes " gives "my_notes".
  it.each([
    ["Hearthkeep", "hearthkeep"],
    ["  My  Notes ", "my_notes"],
    ["My\t \tNotes\nPlus", "my_notes_plus"],
  ])("derives the app folder of display name %j as %j", async (name, folder) => {
    // The setup has already derived "hearthkeep", so the cached name must go before the new one
    // can show.
    resetAppInfoCache();
    usePackageName(name);
    await setAppDirName("");
    expect(appDirName()).toBe(folder);
  });

  it("keeps a given folder name as it is", async () => {
    await setAppDirName("Custom App");
    expect(appDirName()).toBe("Custom App");
  });

  it("reads the package information once and caches name, version and canonical name", async () => {
    resetAppInfoCache();
    usePackageName("Hearthkeep");
    expect(await getAppNameVersion()).toEqual({ name: "Hearthkeep", version: "1.2.3" });
    expect(await AppInfo.version()).toBe("1.2.3");
    expect(await AppInfo.canonicalName()).toBe("hearthkeep");
    // Three different getters ran since the cache was cleared, yet they share one read of the
    // instance installed above.
    expect(packageInfo.reads).toBe(1);
  });

  it("refuses to compute a path before the folder name is set", () => {
    resetAppDirName();
    expect(() => getDataDirPath()).toThrow("The app folder name is not set yet");
  });
});

describe("pod layout", () => {
  // The table holds the functions, not their results: it is evaluated while tests are collected,
  // before the setup has set a folder name, and a call there would throw.
  it.each([
    [getDataDirPath, "hearthkeep/data"],
    [getEncDirPath, "hearthkeep/encryption"],
    [getSharedDirPath, "hearthkeep/shared"],
    [getEncKeyPath, "hearthkeep/encryption/enc-keys.ttl"],
    [getIndKeyPath, "hearthkeep/encryption/ind-keys.ttl"],
    [getPubKeyPath, "hearthkeep/sharing/public-key.ttl"],
    [getAuthUserIndKeyPath, "hearthkeep/sharing/auth-user-ind-keys.ttl"],
    [getPubIndKeyPath, "hearthkeep/sharing/public-ind-keys.ttl"],
    [getSharedKeyFilePath, "hearthkeep/shared/shared-keys.ttl"],
    [getPermLogFilePath, "hearthkeep/logs/permissions-log.ttl"],
  ])("%o gives %s", (fn, path) => {
    expect(fn()).toBe(path);
  });

  it("lists the default folders and files in creation order", () => {
    expect(generateDefaultFolders()).toEqual([
      "hearthkeep",
      "hearthkeep/sharing",
      "hearthkeep/shared",
      "hearthkeep/data",
      "hearthkeep/encryption",
      "hearthkeep/logs",
    ]);
    // Spreading the map into entries makes the order of the folders part of the comparison; two
    // maps would compare equal in any order.
    expect([...generateDefaultFiles()]).toEqual([
      ["hearthkeep/sharing", ["public-key.ttl", "public-key.ttl.acl"]],
      ["hearthkeep/logs", ["permissions-log.ttl", "permissions-log.ttl.acl"]],
      ["hearthkeep/shared", [".acl"]],
      ["hearthkeep/encryption", ["enc-keys.ttl", "ind-keys.ttl"]],
    ]);
  });

  // Paths are put together on each call, so a changed folder name shows at once.
  it("follows a later folder name", async () => {
    await setAppDirName("other");
    expect(getIndKeyPath()).toBe("other/encryption/ind-keys.ttl");
  });
});

describe("resource URLs", () => {
  it.each([
    ["file", "hearthkeep/data/a.ttl", "https://pods.example/alice/hearthkeep/data/a.ttl"],
    ["file keeps a trailing slash", "x/", "https://pods.example/alice/x/"],
    ["dir adds a slash", "x", "https://pods.example/alice/x/"],
    ["dir adds no second slash", "x/", "https://pods.example/alice/x/"],
  ])("%s: %s", async (kind, path, url) => {
    const fn = kind.startsWith("dir") ? getDirUrl : getFileUrl;
    expect(await fn(path, webId)).toBe(url);
  });

  // The replacement finds no "profile/card#me" here, so the path plays no part in the result and
  // `getDirUrl` only adds its slash.
  it("leaves a WebID without the profile suffix unchanged", async () => {
    const odd = "https://id.example/people/alice#me";
    expect(await getFileUrl("hearthkeep/data", odd)).toBe(odd);
    expect(await getDirUrl("hearthkeep/data", odd)).toBe(`${odd}/`);
  });

  it("uses the stored WebID when none is given, and fails when none is stored", async () => {
    await expect(getFileUrl("a")).rejects.toThrow("No WebID is stored");
    setStoredWebIdLookup(async () => webId);
    expect(await getDirUrl("hearthkeep")).toBe("https://pods.example/alice/hearthkeep/");
  });

  it.each([
    [
      PathType.relativeToData,
      "notes/a.enc.ttl",
      "https://pods.example/alice/hearthkeep/data/notes/a.enc.ttl",
    ],
    [PathType.relativeToAppFolder, "logs/x.ttl", "https://pods.example/alice/hearthkeep/logs/x.ttl"],
    [PathType.relativeToPod, "public/x.ttl", "https://pods.example/alice/public/x.ttl"],
  ])("reads a path %s", async (pathType, path, url) => {
    expect(await generateResourceUrlFromPath(pathType, path, webId)).toBe(url);
  });

  it("returns a full URL unchanged without reading the WebID", async () => {
    // A lookup that throws turns any read of the WebID into a test failure.
    setStoredWebIdLookup(async () => {
      throw new Error("must not be read");
    });
    expect(await generateResourceUrlFromPath(PathType.fullUrl, "https://x.example/a b")).toBe(
      "https://x.example/a b",
    );
  });

  // Each row runs both ways. Segments are decoded after the split at "/", so "a%23b" becomes "a#b"
  // and encodes back to the same URL.
  it.each([
    [webId, "https://pods.example/alice/hearthkeep/data/a.ttl", "hearthkeep/data/a.ttl"],
    [webId, "https://pods.example/alice/hearthkeep/data/", "hearthkeep/data/"],
    [webId, "https://pods.example/alice/hearthkeep/data/my%20note.ttl", "hearthkeep/data/my note.ttl"],
    [webId, "https://pods.example/alice/hearthkeep/data/a.ttl?x=1#f", "hearthkeep/data/a.ttl"],
    // A pod at the server root, and one two segments deep.
    [
      "http://localhost:8443/profile/card#me",
      "http://localhost:8443/hearthkeep/data/a.ttl",
      "hearthkeep/data/a.ttl",
    ],
    [
      "https://h.example/u/alice/profile/card#me",
      "https://h.example/u/alice/hearthkeep/a%23b",
      "hearthkeep/a#b",
    ],
  ])("with the WebID %s extracts the pod path of %s", async (owner, url, path) => {
    expect(await extractResourcePathFromUrl(url, owner)).toBe(path);
    // Query and fragment are no part of the pod path, so the way back is compared with origin and
    // pathname alone.
    expect(await getFileUrl(encodeResourcePath(path), owner)).toBe(
      new URL(url).origin + new URL(url).pathname,
    );
  });

  // The rows differ in pod folder, in origin, and in a WebID without the profile suffix that the
  // pod root is taken from.
  it.each([
    ["https://pods.example/bob/hearthkeep/a.ttl", webId],
    ["https://other.example/alice/hearthkeep/a.ttl", webId],
    ["https://pods.example/alice/x", "https://pods.example/alice/card#me"],
  ])("refuses the pod path of %s for the WebID %s", async (url, owner) => {
    await expect(extractResourcePathFromUrl(url, owner)).rejects.toThrow(
      /outside the pod|pod root is unknown/,
    );
  });

  it.each([
    ["notes.txt", "hearthkeep/data/notes.txt"],
    ["sub\\notes.txt", "hearthkeep/data/sub/notes.txt"],
    ["hearthkeep/data/notes.txt", "hearthkeep/data/notes.txt"],
  ])("normalises the local file name %s", (path, normalized) => {
    expect(normalizeFilePath(path)).toBe(normalized);
  });

  it("turns a file name into its data-folder URL", async () => {
    expect(await filenameToResourceUrl("a.txt", webId)).toBe(
      "https://pods.example/alice/hearthkeep/data/a.txt",
    );
  });

  // A folder URL ends with "/", so the appended ".acl" names a list inside that folder.
  it.each([
    ["https://p.example/a/f.ttl", "https://p.example/a/f.ttl.acl"],
    ["https://p.example/a/f.ttl.acl", "https://p.example/a/f.ttl.acl"],
    ["https://p.example/a/dir/", "https://p.example/a/dir/.acl"],
  ])("finds the access list of %s", (url, acl) => {
    expect(getResAclFile(url)).toBe(acl);
  });
});

describe("encodeResourcePath", () => {
  it.each([
    ["hearthkeep/data/note.ttl", "hearthkeep/data/note.ttl"],
    ["hearthkeep/data/my note.ttl", "hearthkeep/data/my%20note.ttl"],
    ["hearthkeep/data/my%20note.ttl", "hearthkeep/data/my%20note.ttl"],
    ['hearthkeep/data/a"b<c>#d?.ttl', "hearthkeep/data/a%22b%3Cc%3E%23d%3F.ttl"],
    ["hearthkeep/data/100%.ttl", "hearthkeep/data/100%25.ttl"],
    ["hearthkeep/data/Grüße.ttl", "hearthkeep/data/Gr%C3%BC%C3%9Fe.ttl"],
    ["hearthkeep/data/sub/", "hearthkeep/data/sub/"],
  ])("gives %j as %j", (path, encoded) => {
    expect(encodeResourcePath(path)).toBe(encoded);
    // Encoding twice must change nothing: "100%.ttl" does not decode and becomes "100%25.ttl",
    // which then decodes and encodes back to itself.
    expect(encodeResourcePath(encoded)).toBe(encoded);
  });
});

describe("isAppOwnFile", () => {
  // Names are decoded before they are compared, so "%65ncryption" counts as "encryption". An
  // auxiliary name counts in any segment, as in "x.meta/inner.ttl", while a key file's name counts
  // only at its own place.
  it.each([
    ["hearthkeep/encryption/enc-keys.ttl", true],
    ["/hearthkeep/encryption/ind-keys.ttl", true],
    ["hearthkeep/encryption/old-keys.ttl", true],
    ["hearthkeep/logs/permissions-log.ttl", true],
    ["hearthkeep/sharing/public-key.ttl", true],
    ["hearthkeep/shared/shared-keys.ttl", true],
    ["hearthkeep/data/a.ttl.acl", true],
    ["hearthkeep/data/.acl", true],
    ["hearthkeep/data/notes.META", true],
    ["hearthkeep/data/x.meta/inner.ttl", true],
    ["hearthkeep/data/a%2Eacl", true],
    ["hearthkeep/%65ncryption/enc-keys.ttl", true],
    ["hearthkeep/data/enc-keys.ttl", false],
    ["hearthkeep/data/acl.ttl", false],
    ["hearthkeep/logs/other.ttl", false],
    ["other/encryption/enc-keys.ttl", false],
  ])("%s is one of the app's own files: %s", (path, own) => expect(isAppOwnFile(path)).toBe(own));

  // Auxiliary names are tested before the folder name is needed, so the unset name gives false for
  // a key file instead of throwing.
  it("knows the auxiliary names before the app folder is set", () => {
    resetAppDirName();
    expect(isAppOwnFile("x/a.acl")).toBe(true);
    expect(isAppOwnFile("hearthkeep/encryption/enc-keys.ttl")).toBe(false);
  });
});
