/**
 * A setup handed lists of what is missing that leave some of it out still makes the whole structure, on each
 * server the app is checked against. That is what a structure test that was refused resources gives, since it
 * counts them as present: node-solid-server refuses a new app's requests until it sees the user's consent, for
 * up to its access list cache time (10 s by default) after the login.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { MemoryDebugLog } from "../../src/core/solid/platform/debug_log.ts";
import type { LoginBrowser } from "../../src/core/solid/platform/login_browser.ts";
import { configurePlatform } from "../../src/core/solid/platform/platform.ts";
import { MemorySecureStore } from "../../src/core/solid/platform/secure_store.ts";
import { solidAuthenticate } from "../../src/core/solid/pod/authenticate.ts";
import {
  generateDefaultFiles,
  generateDefaultFolders,
  getDirUrl,
  setAppDirName,
} from "../../src/core/solid/pod/paths.ts";
import { checkResourceStatus, ResourceStatus } from "../../src/core/solid/pod/rest_api.ts";
import { resetCoreState } from "../../src/core/solid/reset_core_state.ts";
import { initialStructureTest, initPod } from "../../src/core/solid/setup/init_pod.ts";
import { nssLoginBrowser } from "../support/nss_login_walk.ts";
import { ApiLoginBrowser } from "../support/oidc_login_walk.ts";
import { createTestAccount } from "../support/pod_accounts.ts";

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
      const account = inject("nssAccount");
      return { baseUrl: account.baseUrl, loginBrowser: nssLoginBrowser(account) };
    },
  ],
];

describe.sequential.each(servers)("on %s", (_name, open) => {
  const app = `hk-${randomBytes(4).toString("hex")}`;

  beforeAll(async () => {
    const server = await open();
    configurePlatform({
      secureStore: new MemorySecureStore(),
      debugLog: new MemoryDebugLog(),
      loginBrowser: server.loginBrowser,
    });
    await setAppDirName(app);
    expect(await solidAuthenticate(server.baseUrl)).toBeTruthy();
  });

  afterAll(() => resetCoreState());

  it("makes the folders and access lists the lists left out, the app's folder first", async () => {
    const [, missing] = await initialStructureTest(generateDefaultFolders(), generateDefaultFiles());
    const appFolder = await getDirUrl(app);
    const dataFolder = await getDirUrl(`${app}/data`);
    expect(missing.folders).toEqual(expect.arrayContaining([appFolder, dataFolder]));
    const someFolders = missing.folders.filter((url) => url !== appFolder && url !== dataFolder);
    const someFiles = missing.files.filter((url) => !url.endsWith("/shared/.acl"));
    await initPod("a key for lists with gaps", someFolders, someFiles);
    expect(await checkResourceStatus(appFolder, false)).toBe(ResourceStatus.exist);
    expect(await initialStructureTest(generateDefaultFolders(), generateDefaultFiles())).toEqual([
      true,
      expect.objectContaining({ folders: [], files: [] }),
    ]);
  });
});
