/*
 * Runs the owner's login step on a real pod server and checks what it does to a shared folder
 * whose lists let every logged-in agent in. One owner pod serves all the tests, so a test first
 * puts it in its starting state, by `oldLists` or by deleting the key file, and then calls
 * `loginTest`. The owner is the account logged in to the platform; `otherSession` belongs to a
 * second account and shows what others are answered. Platform requests are collected in `sent` and
 * notices in `heard`, which is emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { clientCredentialsSession, type DpopSession } from "../../../../test/support/client_credentials.ts";
import { logInAndSetUpPod } from "../../../../test/support/core_session.ts";
import { FaultyFetch } from "../../../../test/support/fault_fetch.ts";
import { createTestAccount, type PodAccount } from "../../../../test/support/pod_accounts.ts";
import type {} from "../../../../test/support/provided_context.ts";
import { extractAclPerm, genAclTurtle, readAcl } from "../acl/access_list.ts";
import { AccessMode, authenticatedAgent } from "../acl/web_acl.ts";
import { AuthDataManager } from "../auth/auth_data_manager.ts";
import { MemoryDebugLog } from "../platform/debug_log.ts";
import type { HttpFetch } from "../platform/http_client.ts";
import { configurePlatform, resetPlatform } from "../platform/platform.ts";
import { MemorySecureStore } from "../platform/secure_store.ts";
import {
  generateDefaultFiles,
  generateDefaultFolders,
  getDirUrl,
  getFileUrl,
  getSharedDirPath,
  getSharedKeyFilePath,
  resetAppDirName,
  setAppDirName,
} from "../pod/paths.ts";
import { deleteResource, fetchPrvFile, updateAclFileContent, updateFileByQuery } from "../pod/rest_api.ts";
import { sharedKeyInsertQuery } from "../sharing/grant_queries.ts";
import { initialStructureTest } from "./init_pod.ts";
import { onPodNotice, resetPodNotices, sharedFolderMadePrivateNotice } from "./shared_folder_access.ts";

const base = inject("podBaseUrl");
let owner: PodAccount;
let other: PodAccount;
let otherSession: DpopSession;
let folderUrl: string;
let fileUrl: string;
const heard: string[] = [];
let stopListening: () => void;
let sent: { method: string; url: string }[] = [];
const recordingFetch: HttpFetch = (url, init) => {
  sent.push({ method: init?.method ?? "GET", url });
  return globalThis.fetch(url, init);
};

/** Gives the owner's shared folder the lists of a pod set up before: logged-in agents read and write it all. */
async function oldLists(): Promise<void> {
  // Without a list of its own the key file falls under the folder's list, so the wide rights
  // written next reach it too. The catch covers a list that is already absent.
  await deleteResource(`${fileUrl}.acl`).catch(() => undefined);
  await updateAclFileContent(
    folderUrl,
    await genAclTurtle(folderUrl, {
      isFile: false,
      authUserAccess: new Set([AccessMode.read, AccessMode.write]),
    }),
  );
}

const loginTest = () => initialStructureTest(generateDefaultFolders(), generateDefaultFiles());
const perms = async (url: string) => Object.fromEntries(extractAclPerm(await readAcl(url)));
const status = async (url: string) => {
  const response = await otherSession.authFetch(url);
  await response.arrayBuffer();
  return response.status;
};

beforeAll(async () => {
  configurePlatform({
    secureStore: new MemorySecureStore(),
    debugLog: new MemoryDebugLog(),
    fetch: recordingFetch,
  });
  await setAppDirName("hearthkeep");
  [owner, other] = (await Promise.all([1, 2].map(() => createTestAccount(base)))) as [PodAccount, PodAccount];
  otherSession = await clientCredentialsSession(base, other);
  await logInAndSetUpPod(base, owner, "the owner's key");
  // Both URLs are worked out for the logged-in user, so the app directory name must be set and the
  // owner logged in before this.
  folderUrl = await getDirUrl(getSharedDirPath());
  fileUrl = await getFileUrl(getSharedKeyFilePath());
  // A notice left waiting by the set-up above would be handed over at once; `beforeEach` drops it
  // before the first test.
  stopListening = onPodNotice((notice) => heard.push(notice));
});

beforeEach(() => {
  heard.length = 0;
});

afterAll(async () => {
  stopListening();
  resetPodNotices();
  await AuthDataManager.removeAuthData();
  resetPlatform();
  resetAppDirName();
});

describe("the shared folder of a pod set up before it was made private", () => {
  it("is made private at the owner's login, keeping the records, and the owner is told once", async () => {
    await oldLists();
    const record = { path: `${owner.podUrl}hearthkeep/data/x`, accessList: "read", sharedKey: "k" };
    await updateFileByQuery(fileUrl, sharedKeyInsertQuery("a".repeat(64), record));
    // Shows that the other account really could read the file, without which the 403 after the
    // login would prove nothing.
    expect(await status(fileUrl)).toBe(200);

    expect((await loginTest())[0]).toBe(true);

    const full = { permissions: ["Read", "Write", "Control"], agentType: "agent" };
    expect(await perms(folderUrl)).toEqual({ [owner.webId]: full });
    expect(await perms(fileUrl)).toEqual({
      [owner.webId]: full,
      [authenticatedAgent]: { permissions: ["Append"], agentType: "agentClass" },
    });
    expect(await status(fileUrl)).toBe(403);
    expect(await status(folderUrl)).toBe(403);
    expect(await fetchPrvFile(fileUrl)).toContain('"k"');
    expect(heard).toEqual([sharedFolderMadePrivateNotice]);

    // Starts a new record, so the check below sees the second login alone: it finds the folder's
    // list private and sends nothing but GET requests.
    sent = [];
    await loginTest();
    expect(heard).toEqual([sharedFolderMadePrivateNotice]);
    expect(sent.filter((request) => request.method !== "GET")).toEqual([]);
  });

  // The two rows stop the work at different points: the first before the folder's list is touched,
  // the second with the key file's list already in place. The targets are functions because the
  // table is built before `beforeAll` has set the URLs.
  it.each([
    ["the shared key file's list", "PUT", () => `${fileUrl}.acl`],
    ["the folder's list", "PUT", () => `${folderUrl}.acl`],
  ])(
    "is finished by the next login when writing %s fails, and the login goes on",
    async (_what, method, target) => {
      await oldLists();
      const faults = new FaultyFetch(recordingFetch);
      configurePlatform({ fetch: faults.fetch });
      try {
        faults.inject(method, target(), { status: 500 }, { times: 1 });
        expect((await loginTest())[0]).toBe(true);
      } finally {
        configurePlatform({ fetch: recordingFetch });
      }
      // The notice is given after the folder's list is written, so a failure at either list leaves
      // the user untold and the folder still open.
      expect(heard).toEqual([]);
      expect(await status(folderUrl)).toBe(200);

      await loginTest();
      expect(await status(fileUrl)).toBe(403);
      expect(Object.keys(await perms(folderUrl))).toEqual([owner.webId]);
      expect(heard).toEqual([sharedFolderMadePrivateNotice]);
    },
  );

  it("makes a shared key file that is missing, so that a grant never has to create it", async () => {
    await deleteResource(fileUrl);
    await loginTest();
    expect(await fetchPrvFile(fileUrl)).toContain("Shared keys");
    // An insert needs no more than Append, the one right the other account has here. The 205 is
    // the answer for a changed document; a newly created one would give 201.
    const append = await otherSession.authFetch(fileUrl, {
      method: "PATCH",
      headers: { "Content-Type": "application/sparql-update" },
      body: sharedKeyInsertQuery("b".repeat(64), { path: "p", accessList: "read", sharedKey: "k2" }),
    });
    expect(append.status).toBe(205);
    // The folder's list was already private, so making the key file again is no reason for a
    // notice.
    expect(heard).toEqual([]);
  });
});
