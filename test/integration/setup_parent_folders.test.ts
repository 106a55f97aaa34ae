/**
 * A setup handed a list of missing folders without their parent (a structure test that was refused the app's
 * folder counts it as present: node-solid-server refuses a new app's requests until it sees the consent, for up
 * to its access list cache time) still makes the whole tree, on each server the app is checked against.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { checkResourceStatus, ResourceStatus } from "../../src/core/solid/api/rest_api.ts";
import { solidAuthenticate } from "../../src/core/solid/authenticate.ts";
import { MemoryDebugLog } from "../../src/core/solid/platform/debug_log.ts";
import type { LoginBrowser } from "../../src/core/solid/platform/login_browser.ts";
import { configurePlatform } from "../../src/core/solid/platform/platform.ts";
import { MemorySecureStore } from "../../src/core/solid/platform/secure_store.ts";
import { resetCoreState } from "../../src/core/solid/reset_core_state.ts";
import { initialStructureTest, initPod } from "../../src/core/solid/utils/init_pod.ts";
import {
  generateDefaultFiles,
  generateDefaultFolders,
  getDirUrl,
  setAppDirName,
} from "../../src/core/solid/utils/paths.ts";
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

  it("makes the app's folder that the list of missing folders left out, then everything below it", async () => {
    const [, missing] = await initialStructureTest(generateDefaultFolders(), generateDefaultFiles());
    const appFolder = await getDirUrl(app);
    expect(missing.folders[0]).toBe(appFolder);
    await initPod("a key for a stale list", missing.folders.slice(1), missing.files);
    expect(await checkResourceStatus(appFolder, false)).toBe(ResourceStatus.exist);
    const [allThere] = await initialStructureTest(generateDefaultFolders(), generateDefaultFiles());
    expect(allThere).toBe(true);
  });
});
