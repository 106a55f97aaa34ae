// The shares of files that the file manager moves and deletes, on a real pod server with a second account set up
// for the app: a share follows a moved file (the recipient reads it at its new place and no longer at the old),
// a share that cannot follow is withdrawn and named, and a folder deleted withdraws the shares of its files.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { logInAndSetUpPod, loginCore } from "../../../../test/support/core_session.ts";
import { createTestAccount, type PodAccount } from "../../../../test/support/pod_accounts.ts";
import type {} from "../../../../test/support/provided_context.ts";
import { extractAclPerm, genAclTurtle, readAcl } from "../acl/access_list.ts";
import { AccessMode, authenticatedAgent, RecipientType } from "../acl/web_acl.ts";
import { AuthDataManager } from "../auth/auth_data_manager.ts";
import { writePod } from "../files/write_pod.ts";
import { KeyManager } from "../keys/key_manager.ts";
import { MemoryDebugLog } from "../platform/debug_log.ts";
import { configurePlatform, resetPlatform } from "../platform/platform.ts";
import { MemorySecureStore } from "../platform/secure_store.ts";
import { resetAppDirName, setAppDirName } from "../pod/paths.ts";
import { checkResourceStatus, ResourceStatus, updateAclFileContent } from "../pod/rest_api.ts";
import { grantPermission } from "../sharing/grant_permission.ts";
import { readPermissionLog } from "../sharing/permission_log.ts";
import { readSharedFile, sharedWithMe } from "../sharing/shared_with_me.ts";
import { deleteFolder } from "./folders.ts";
import { moveFile } from "./move_file.ts";

const base = inject("podBaseUrl");
let owner: PodAccount;
let bob: PodAccount;
let bare: PodAccount;
const keys = new Map<PodAccount, string>();
const never = { askOverwrite: async () => false };
const data = "hearthkeep/data";

async function loginAs(account: PodAccount): Promise<void> {
  await AuthDataManager.removeAuthData();
  await loginCore(base, account);
  await KeyManager.clear();
  const key = keys.get(account);
  if (key !== undefined) await KeyManager.setSecurityKey(key);
}

beforeAll(async () => {
  configurePlatform({ secureStore: new MemorySecureStore(), debugLog: new MemoryDebugLog() });
  await setAppDirName("hearthkeep");
  [owner, bob, bare] = (await Promise.all([1, 2, 3].map(() => createTestAccount(base)))) as [
    PodAccount,
    PodAccount,
    PodAccount,
  ];
  for (const [account, key] of [
    [bob, "bob's key"],
    [owner, "the owner's key"],
  ] as const) {
    await logInAndSetUpPod(base, account, key);
    keys.set(account, key);
  }
});

afterAll(async () => {
  await AuthDataManager.removeAuthData();
  resetPlatform();
  resetAppDirName();
});

const urlOf = (path: string) => `${owner.podUrl}${path.split("/").map(encodeURIComponent).join("/")}`;
const aclOf = async (url: string) => Object.fromEntries(extractAclPerm(await readAcl(url)));

/** What bob reads of the owner's file at `url` through his shares; undefined when he has no valid share of it. */
async function bobReads(url: string): Promise<string | undefined> {
  await loginAs(bob);
  const entry = (await sharedWithMe()).find((candidate) => candidate.url === url);
  const content = entry === undefined ? undefined : (await readSharedFile(entry)).content;
  await loginAs(owner);
  return content;
}

/** The owner's log lines about `url`, as action and recipient, sorted (two lines of one millisecond may swap). */
async function loggedFor(url: string): Promise<string[]> {
  return (await readPermissionLog())
    .filter((line) => line.resourceUrl === url)
    .map((line) => `${line.action} ${line.recipient}`)
    .sort();
}

describe("shares of moved and deleted files", () => {
  it("follow a file moved into a folder: the recipients read it there, and no longer at the old place", async () => {
    await loginAs(owner);
    await writePod("shared.txt.enc.ttl", "shared words", never);
    const from = `${data}/shared.txt.enc.ttl`;
    const to = `${data}/Shared folder/shared #1.txt.enc.ttl`;
    await grantPermission(
      encodeURIComponent("shared.txt.enc.ttl"),
      ["read"],
      RecipientType.individual,
      bob.webId,
    );
    await grantPermission("shared.txt.enc.ttl", ["read"], RecipientType.authUser);
    expect(await bobReads(urlOf(from))).toBe("shared words");

    const result = await moveFile(from, to);

    expect(result.shares).toEqual({ followed: [bob.webId, authenticatedAgent], withdrawn: [] });
    expect(await bobReads(urlOf(to))).toBe("shared words");
    expect(await bobReads(urlOf(from))).toBeUndefined();
    expect((await aclOf(urlOf(to)))[bob.webId]).toEqual({ permissions: ["Read"], agentType: "agent" });
    expect(await loggedFor(urlOf(from))).toEqual(
      [
        `grant ${bob.webId}`,
        `grant ${authenticatedAgent}`,
        `revoke ${bob.webId}`,
        `revoke ${authenticatedAgent}`,
      ].sort(),
    );
    expect(await loggedFor(urlOf(to))).toEqual([`grant ${bob.webId}`, `grant ${authenticatedAgent}`].sort());
  });

  it("are withdrawn, each named with its reason, where they cannot follow", async () => {
    await loginAs(owner);
    await writePod("lonely.enc.ttl", "lonely words", never);
    const from = `${data}/lonely.enc.ttl`;
    // A list naming someone whose pod is not set up for the app: a grant to them cannot be made again.
    await updateAclFileContent(
      urlOf(from),
      await genAclTurtle(urlOf(from), {
        thirdPartyAccess: new Map([[bare.webId, new Set([AccessMode.read])]]),
      }),
    );

    const result = await moveFile(from, `${data}/moved lonely.enc.ttl`);

    expect(result.shares.followed).toEqual([]);
    expect(result.shares.withdrawn).toEqual([
      { recipient: bare.webId, reason: expect.stringContaining("not set up for this app") },
    ]);
    expect(Object.keys(await aclOf(urlOf(`${data}/moved lonely.enc.ttl`)))).toEqual([owner.webId]);
    expect(await checkResourceStatus(urlOf(from))).toBe(ResourceStatus.notExist);
  });

  it("of the files in a deleted folder are withdrawn as a single delete withdraws them", async () => {
    await loginAs(owner);
    await writePod("Gone folder/inner/kept secret.enc.ttl", "secret", never);
    const path = `${data}/Gone folder/inner/kept secret.enc.ttl`;
    await grantPermission(
      encodeURIComponent("Gone folder/inner/kept secret.enc.ttl").replaceAll("%2F", "/"),
      ["read"],
      RecipientType.individual,
      bob.webId,
    );
    expect(await bobReads(urlOf(path))).toBe("secret");

    await deleteFolder(`${data}/Gone folder`);

    expect(await bobReads(urlOf(path))).toBeUndefined();
    expect(await loggedFor(urlOf(path))).toEqual([`grant ${bob.webId}`, `revoke ${bob.webId}`]);
    expect(await checkResourceStatus(urlOf(`${data}/Gone folder/`), false)).toBe(ResourceStatus.notExist);
  });
});
