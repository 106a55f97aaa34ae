/**
 * A setup handed lists of what is missing that leave some of it out still makes the whole structure, on each
 * server the app is checked against. That is what a structure test that was refused resources gives, since it
 * counts them as present: node-solid-server refuses a new app's requests until it sees the user's consent, for
 * up to its access list cache time (10 s by default) after the login. The access rights of the shared folder are
 * checked on each server as well.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { extractAclPerm, genAclTurtle, readAcl } from "../../src/core/solid/acl/access_list.ts";
import { AccessMode, authenticatedAgent } from "../../src/core/solid/acl/web_acl.ts";
import { getWebId } from "../../src/core/solid/auth/auth_data_manager.ts";
import { MemoryDebugLog } from "../../src/core/solid/platform/debug_log.ts";
import type { LoginBrowser } from "../../src/core/solid/platform/login_browser.ts";
import { configurePlatform } from "../../src/core/solid/platform/platform.ts";
import { MemorySecureStore } from "../../src/core/solid/platform/secure_store.ts";
import { solidAuthenticate } from "../../src/core/solid/pod/authenticate.ts";
import {
  generateDefaultFiles,
  generateDefaultFolders,
  getDirUrl,
  getFileUrl,
  getSharedDirPath,
  getSharedKeyFilePath,
  setAppDirName,
} from "../../src/core/solid/pod/paths.ts";
import {
  checkResourceStatus,
  createResource,
  fetchPrvFile,
  ResourceStatus,
  updateAclFileContent,
} from "../../src/core/solid/pod/rest_api.ts";
import { resetCoreState } from "../../src/core/solid/reset_core_state.ts";
import { initialStructureTest, initPod } from "../../src/core/solid/setup/init_pod.ts";
import { sharedKeyInsertQuery } from "../../src/core/solid/sharing/grant_queries.ts";
import { getResourceId, sharedKeyDeleteQuery } from "../../src/core/solid/sharing/revocation_requests.ts";
import { nssLoginBrowser } from "../support/nss_login_walk.ts";
import { ApiLoginBrowser } from "../support/oidc_login_walk.ts";
import { createTestAccount } from "../support/pod_accounts.ts";

/**
 * Each row pairs the name shown in the suite's title with a function that opens the server.
 * Nothing is opened while the tests are being collected: `beforeAll` calls the function, so
 * accounts and login browsers are made only when that suite runs.
 */
const servers: [string, () => Promise<{ baseUrl: string; loginBrowser: LoginBrowser }>][] = [
  [
    "the Community Solid Server",
    async () => {
      const baseUrl = inject("podBaseUrl");
      return { baseUrl, loginBrowser: new ApiLoginBrowser(await createTestAccount(baseUrl)) };
    },
  ],
  [
    "node-solid-server",
    async () => {
      // This account is handed in ready-made rather than created here, so its pod may already hold
      // folders from other tests.
      const account = inject("nssAccount");
      return { baseUrl: account.baseUrl, loginBrowser: nssLoginBrowser(account) };
    },
  ],
];

// Both suites work on the core's module-wide state (platform, app folder name, login), so they
// must run one after the other.
describe.sequential.each(servers)("on %s", (_name, open) => {
  // Four random bytes give eight hex digits, such as `hk-1a2b3c4d`. A new name per suite makes the
  // app's folder missing at the start even on a pod that was used before, which the first test
  // relies on.
  const app = `hk-${randomBytes(4).toString("hex")}`;
  let webId = "";
  // A function, because `webId` is still empty while this body runs and is filled in `beforeAll`.
  const owner = () => webId;

  beforeAll(async () => {
    const server = await open();
    // The platform must be in place before the login, which uses its login browser and store; the
    // app folder name must be set before any path is built.
    configurePlatform({
      secureStore: new MemorySecureStore(),
      debugLog: new MemoryDebugLog(),
      loginBrowser: server.loginBrowser,
    });
    await setAppDirName(app);
    expect(await solidAuthenticate(server.baseUrl)).toBeTruthy();
    webId = (await getWebId()) ?? "";
  });

  afterAll(() => resetCoreState());

  it("makes the folders and access lists the lists left out, the app's folder first", async () => {
    const [, missing] = await initialStructureTest(generateDefaultFolders(), generateDefaultFiles());
    const appFolder = await getDirUrl(app);
    const dataFolder = await getDirUrl(`${app}/data`);
    // Guards the test itself: were these two folders not reported missing, the filter below would
    // leave out nothing and the setup would face no gap.
    expect(missing.folders).toEqual(expect.arrayContaining([appFolder, dataFolder]));
    // Children of the two folders stay in the list, so `initPod` is asked for resources whose
    // parents it was not told about.
    const someFolders = missing.folders.filter((url) => url !== appFolder && url !== dataFolder);
    const someFiles = missing.files.filter((url) => !url.endsWith("/shared/.acl"));
    await initPod("a key for lists with gaps", someFolders, someFiles);
    // Asked directly, since a complete result from the structure test could also come from a
    // refused request.
    expect(await checkResourceStatus(appFolder, false)).toBe(ResourceStatus.exist);
    expect(await initialStructureTest(generateDefaultFolders(), generateDefaultFiles())).toEqual([
      true,
      expect.objectContaining({ folders: [], files: [] }),
    ]);
  });

  it("keeps the shared folder to its owner and lets logged-in agents only append to its shared key file", async () => {
    // As a plain object, the access list is compared whole by `toEqual`, so an additional agent or
    // permission fails the test. It reads what the first test's `initPod` made, so it cannot run
    // alone.
    const perms = async (url: string) => Object.fromEntries(extractAclPerm(await readAcl(url)));
    const owner = (await getWebId()) as string;
    const full = { permissions: ["Read", "Write", "Control"], agentType: "agent" };
    expect(await perms(await getDirUrl(getSharedDirPath()))).toEqual({ [owner]: full });
    expect(await perms(await getFileUrl(getSharedKeyFilePath()))).toEqual({
      [owner]: full,
      [authenticatedAgent]: { permissions: ["Append"], agentType: "agentClass" },
    });
  });

  it("takes a grant's record (a SPARQL INSERT) under Append alone, and refuses reading and deleting", async () => {
    // The server has one account: the public stands in for the other logged-in users.
    const url = await getFileUrl(`${app}/data/append-only-${randomBytes(3).toString("hex")}.ttl`);
    await createResource(url, `<${url}> <http://purl.org/dc/terms/title> "records".`);
    await updateAclFileContent(url, await genAclTurtle(url, { publicAccess: new Set([AccessMode.append]) }));
    const record = { path: `${url}x`, accessList: "read", sharedKey: "a key" };
    // The global `fetch` carries no login, so the server judges these requests by the public's
    // rights, while `fetchPrvFile` reads as the owner.
    const patch = (body: string) =>
      fetch(url, { method: "PATCH", headers: { "Content-Type": "application/sparql-update" }, body });
    const inserted = await patch(sharedKeyInsertQuery(getResourceId(record.path, owner()), record));
    expect(inserted.status).toBeGreaterThanOrEqual(200);
    expect(inserted.status).toBeLessThan(300);
    // A success status alone would not show that the record was stored, so the owner reads it
    // back.
    expect(await fetchPrvFile(url)).toContain("a key");
    // Built from the same id and record as the insert, so the deletion names data that is really
    // there and its refusal comes from the access rights.
    const removed = await patch(sharedKeyDeleteQuery(getResourceId(record.path, owner()), record));
    expect([401, 403]).toContain(removed.status);
    expect([401, 403]).toContain((await fetch(url)).status);
    expect([401, 403]).toContain((await fetch(url, { method: "DELETE" })).status);
    // The record must also have outlived both refused deletions, whatever status they gave.
    expect(await fetchPrvFile(url)).toContain("a key");
  });
});
