/**
 * The Community Solid Server with access control policies (ACP) in place of Web Access Control: each resource's
 * rights are in its ".acr", and a ".acl" document there is an ordinary file that protects nothing. The app's setup
 * writes the rights of its files as ".acl" lists, so it refuses such a pod with a message that says why, before
 * it makes anything there.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PodServer, startPodServer } from "../../scripts/pod_server.ts";
import { MemoryDebugLog } from "../../src/core/solid/platform/debug_log.ts";
import { configurePlatform } from "../../src/core/solid/platform/platform.ts";
import { MemorySecureStore } from "../../src/core/solid/platform/secure_store.ts";
import { accessControlPoliciesMessage } from "../../src/core/solid/pod/access_control_check.ts";
import { AppInfo } from "../../src/core/solid/pod/app_info.ts";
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
import { ApiLoginBrowser } from "../support/oidc_login_walk.ts";
import { createTestAccount, type PodAccount } from "../support/pod_accounts.ts";

describe("setup on a pod server with access control policies", () => {
  let server: PodServer;
  let account: PodAccount;
  const sent: string[] = [];

  beforeAll(async () => {
    server = await startPodServer({ backend: "memory", authorization: "acp" });
    account = await createTestAccount(server.baseUrl);
    configurePlatform({
      secureStore: new MemorySecureStore(),
      debugLog: new MemoryDebugLog(),
      loginBrowser: new ApiLoginBrowser(account),
      fetch: (url, init) => {
        sent.push(`${init?.method ?? "GET"} ${url}`);
        return globalThis.fetch(url, init);
      },
    });
    await setAppDirName("hearthkeep");
    expect(await solidAuthenticate(server.baseUrl)).toBeTruthy();
  }, 60_000);

  afterAll(async () => {
    resetCoreState();
    await server?.stop();
  });

  it("is offered the setup, refuses it with the reason, and leaves the pod as it was", async () => {
    const [allThere] = await initialStructureTest(generateDefaultFolders(), generateDefaultFiles());
    expect(allThere).toBe(false);

    sent.length = 0;
    await expect(initPod("a key for a pod it cannot protect")).rejects.toThrow(
      accessControlPoliciesMessage(await AppInfo.name()),
    );
    expect(sent.filter((line) => !/^(GET|HEAD) /.test(line))).toEqual([]);
    expect(await checkResourceStatus(await getDirUrl("hearthkeep"), false)).toBe(ResourceStatus.notExist);

    // Asked again, it says the same: nothing half-made stands in the way.
    await expect(initPod("a key for a pod it cannot protect")).rejects.toThrow(/access control policies/);
  });
});
