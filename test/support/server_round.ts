/**
 * The core's whole round on one Solid server: the login through the server's own pages, the first-run setup,
 * writing, reading, listing, a name taken by another writer meanwhile, a file of an odd name, a security key change
 * and deleting. Called inside a `describe` of the server; `open` starts it (or finds it) in `beforeAll`.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, expect, it } from "vitest";
import { readPod } from "../../src/core/solid/files/read_pod.ts";
import { ResourceExistsError, writePod } from "../../src/core/solid/files/write_pod.ts";
import { readIndKeyFileTagged } from "../../src/core/solid/keys/key_files.ts";
import { KeyManager } from "../../src/core/solid/keys/key_manager.ts";
import { recordsInsertPatch, type TableMarks } from "../../src/core/solid/keys/table/table_marks.ts";
import { MemoryDebugLog } from "../../src/core/solid/platform/debug_log.ts";
import type { LoginBrowser } from "../../src/core/solid/platform/login_browser.ts";
import { configurePlatform, platform } from "../../src/core/solid/platform/platform.ts";
import { MemorySecureStore } from "../../src/core/solid/platform/secure_store.ts";
import { solidAuthenticate } from "../../src/core/solid/pod/authenticate.ts";
import { getResourcesInContainer } from "../../src/core/solid/pod/container_listing.ts";
import {
  generateDefaultFiles,
  generateDefaultFolders,
  getDirUrl,
  getFileUrl,
  setAppDirName,
} from "../../src/core/solid/pod/paths.ts";
import {
  checkResourceStatus,
  createResource,
  deleteResource,
  fetchPrvFile,
  ResourceContentType,
  ResourceStatus,
  updateFileByQueryTagged,
} from "../../src/core/solid/pod/rest_api.ts";
import { SolidFunctionCallStatus } from "../../src/core/solid/pod/solid_function_call_status.ts";
import { resetCoreState } from "../../src/core/solid/reset_core_state.ts";
import { initialStructureTest, initPod } from "../../src/core/solid/setup/init_pod.ts";
import { deleteFile } from "../../src/core/solid/sharing/delete_file.ts";

export interface ServerUnderTest {
  /** The address the user types at login. */
  baseUrl: string;
  webId: string;
  loginBrowser: LoginBrowser;
  /** Whether a file's ETag is given, so that a replacement is made only of the file as the user saw it. */
  givesEtags: boolean;
  stop?: () => Promise<void>;
}

const firstKey = "the first security key";
const secondKey = "the second security key";
const never = { askOverwrite: async () => false };

/** The round on the server `open` gives. */
export function serverRound(open: () => Promise<ServerUnderTest>): void {
  let server: ServerUnderTest;
  const log = new MemoryDebugLog();
  // A folder of its own, so that a pod shared by the run's files starts empty here.
  const app = `hk-${randomBytes(4).toString("hex")}`;
  const notePath = `${app}/data/note.ttl`;

  beforeAll(async () => {
    server = await open();
    configurePlatform({
      secureStore: new MemorySecureStore(),
      debugLog: log,
      loginBrowser: server.loginBrowser,
    });
    await setAppDirName(app);
  });

  afterAll(async () => {
    resetCoreState();
    await server?.stop?.();
  });

  it("logs in through the server's own login and consent pages", async () => {
    const result = await solidAuthenticate(server.baseUrl);
    expect(result?.[1], log.lines.join("\n")).toBe(server.webId);
  });

  it("finds the fresh pod unset, sets it up, and then finds nothing missing", async () => {
    const [before, missing] = await initialStructureTest(generateDefaultFolders(), generateDefaultFiles());
    expect(before).toBe(false);
    expect(missing.folderNames).toContain(app);
    await initPod(firstKey);
    const [after, left] = await initialStructureTest(generateDefaultFolders(), generateDefaultFiles());
    expect({ after, left }).toEqual({
      after: true,
      left: expect.objectContaining({ folders: [], files: [] }),
    });
  });

  it("writes new files, replaces one, and reads them back decrypted", async () => {
    expect(await writePod("note.ttl", "first words", never)).toBe(SolidFunctionCallStatus.success);
    expect(await writePod("note.ttl", "second words", never)).toBe(SolidFunctionCallStatus.success);
    expect(await writePod("box/inner.ttl", "inside", never)).toBe(SolidFunctionCallStatus.success);
    expect(await readPod(notePath)).toBe("second words");
    expect(await readPod(`${app}/data/box/inner.ttl`)).toBe("inside");
    const stored = await (await fetch(await getFileUrl(notePath))).status;
    expect(stored, "a data file is never readable without the login").toBeGreaterThanOrEqual(401);
  });

  // node-solid-server writes each member's subject alone on its line, and folders as prefixed names: the
  // listing's line reader sees none of them. The Turtle reader (`ldp:contains`) taking its place reads them.
  it("lists the data folder's files and folders", async () => {
    const listing = await getResourcesInContainer(await getDirUrl(`${app}/data`));
    expect(listing.files.filter((name) => name.endsWith(".ttl"))).toEqual(["note.ttl"]);
    expect(listing.subDirs).toEqual(["box"]);
  });

  it("refuses a new file whose name was taken since it was looked at, the file in place kept", async () => {
    const url = await getFileUrl(`${app}/data/late.ttl`);
    const fetch = platform().fetch;
    let meanwhile = true;
    configurePlatform({
      fetch: async (target, init) => {
        if (meanwhile && init?.method === "PUT" && target === url) {
          meanwhile = false;
          await createResource(url, "written elsewhere", ResourceContentType.auto);
        }
        return fetch(target, init);
      },
    });
    try {
      const error = await writePod("late.ttl", "mine", never, { ifExists: "fail" }).catch((e) => e);
      expect(error).toBeInstanceOf(ResourceExistsError);
      expect(await fetchPrvFile(url)).toBe("written elsewhere");
      expect(await KeyManager.hasIndividualKey(url)).toBe(false);
      // Where the server gives the file's ETag, a replacement is made only of the file as it was seen.
      expect((error as ResourceExistsError).etag !== undefined).toBe(server.givesEtags);
    } finally {
      configurePlatform({ fetch });
    }
    await deleteResource(url);
  });

  it("lists a file of an odd name under that name, and opens it from the listing", async () => {
    const name = 'my "odd" note #1.ttl';
    expect(await writePod(name, "odd words", never)).toBe(SolidFunctionCallStatus.success);
    const listing = await getResourcesInContainer(await getDirUrl(`${app}/data`));
    expect(listing.files).toContain(encodeURIComponent(name));
    expect(await readPod(`${app}/data/${encodeURIComponent(name)}`)).toBe("odd words");
    await deleteFile(`${app}/data/${name}`);
  });

  it("changes the security key; the files still read under the new key only, and a record sealed before is refused", async () => {
    const indKey = await getFileUrl(`${app}/encryption/ind-keys.ttl`);
    const before = await readIndKeyFileTagged(indKey);
    // Every server here takes N3 Patches, so new records go in without contending for the whole table.
    expect(before.n3Patch).toBe(true);
    expect(before.marks).toBeDefined();
    await KeyManager.changeSecurityKey(firstKey, secondKey);
    // An insert of another device that still holds the table as it was: the server refuses it, changing nothing.
    const lateUrl = await getFileUrl(`${app}/data/sealed-before-the-change.ttl`);
    const late = {
      resourcePath: `${app}/data/sealed-before-the-change.ttl`,
      iv: "SVY=",
      encIndKey: "S0VZ",
      format: 2 as const,
    };
    const { patch } = recordsInsertPatch(indKey, before.marks as TableMarks, [[lateUrl, late]]);
    await expect(updateFileByQueryTagged(indKey, patch, undefined, "text/n3")).rejects.toMatchObject({
      status: 409,
    });
    const after = await readIndKeyFileTagged(indKey);
    expect(after.table.has(lateUrl)).toBe(false);
    expect(after.marks?.generation).not.toBe(before.marks?.generation);
    await KeyManager.clear();
    await expect(KeyManager.setSecurityKey(firstKey)).rejects.toThrow();
    await KeyManager.setSecurityKey(secondKey);
    expect(await readPod(notePath)).toBe("second words");
  });

  it("deletes a file together with its access list", async () => {
    const url = await getFileUrl(notePath);
    await deleteFile(notePath);
    expect(await checkResourceStatus(url)).toBe(ResourceStatus.notExist);
    expect(await checkResourceStatus(`${url}.acl`)).toBe(ResourceStatus.notExist);
    expect(await readPod(`${app}/data/box/inner.ttl`)).toBe("inside");
  });
}
