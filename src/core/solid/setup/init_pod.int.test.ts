/*
 * Sets up pods on a real server and checks the requests sent, the access lists written and what
 * other clients may then do. The login, the log and the two accounts are shared by the whole file,
 * and the groups depend on their order: the first sets up the owner's pod, the next two use it as
 * it was left, and the last works with new accounts. Tests clear the recorded requests just before
 * the step they examine, so the expected lists hold that step's requests alone.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { clientCredentialsSession, type DpopSession } from "../../../../test/support/client_credentials.ts";
import { createTestAccount, type PodAccount } from "../../../../test/support/pod_accounts.ts";
import type {} from "../../../../test/support/provided_context.ts";
import { RecordedLogin } from "../../../../test/support/recorded_login.ts";
import { extractAclPerm, genAclTurtle, readAcl } from "../acl/access_list.ts";
import { authenticatedAgent, publicAgent } from "../acl/web_acl.ts";
import { AuthDataManager } from "../auth/auth_data_manager.ts";
import { MemoryDebugLog } from "../platform/debug_log.ts";
import { configurePlatform, resetPlatform } from "../platform/platform.ts";
import { MemorySecureStore } from "../platform/secure_store.ts";
import {
  generateDefaultFiles,
  generateDefaultFolders,
  getDataDirPath,
  getDirUrl,
  getEncDirPath,
  getEncKeyPath,
  getFileUrl,
  getLogsDirPath,
  getPermLogFilePath,
  getPubKeyPath,
  getSharedDirPath,
  getSharedKeyFilePath,
  resetAppDirName,
  setAppDirName,
} from "../pod/paths.ts";
import { checkPodInitialised } from "../pod/pod_status.ts";
import {
  checkResourceStatus,
  createResource,
  deleteResource,
  fetchPrvFile,
  ResourceContentType,
  ResourceStatus,
} from "../pod/rest_api.ts";
import { initialStructureTest, initPod } from "./init_pod.ts";

const base = inject("podBaseUrl");
const log = new MemoryDebugLog();

const session = new RecordedLogin(base, log);
const loginAs = (account: PodAccount) => session.loginAs(account);
/** The requests that change the pod. */
const writes = () => session.writes();

/**
 * The security key the owner's pod is set up with; a later group must give the same one to finish
 * that pod.
 */
const key = "correct horse battery staple";
let owner: PodAccount;
let other: PodAccount;
/**
 * The second account's own authenticated session. It is separate from the core's login, so its
 * requests can be sent while the core stays logged in as the owner.
 */
let otherSession: DpopSession;

beforeAll(async () => {
  // The log given to the platform is the same object the tests read, which is how they can check
  // messages written by the core.
  configurePlatform({ secureStore: new MemorySecureStore(), debugLog: log });
  [owner, other] = await Promise.all([createTestAccount(base), createTestAccount(base)]);
  otherSession = await clientCredentialsSession(base, other);
  // The paths under test are built from this folder name, and the expected URLs below spell it
  // out.
  await setAppDirName("hearthkeep");
});

afterAll(async () => {
  // The login is removed while the configured platform is still in place, and the platform and
  // folder name are reset after it.
  await AuthDataManager.removeAuthData();
  resetPlatform();
  resetAppDirName();
});

describe("setting up an empty pod", () => {
  beforeAll(() => loginAs(owner));

  it("finds all six folders and seven files missing", async () => {
    const [allExist, missing] = await initialStructureTest(generateDefaultFolders(), generateDefaultFiles());
    const app = `${owner.podUrl}hearthkeep/`;
    expect(allExist).toBe(false);
    // The empty path stands for the app folder itself, so a pod with nothing in it reports that
    // folder as well as the five inside it.
    expect(missing.folders).toEqual(
      ["", "sharing/", "shared/", "data/", "encryption/", "logs/"].map((path) => `${app}${path}`),
    );
    // Folder names are the paths as they were passed in, while the file names further down are
    // bare last segments: `shared/.acl` is reported as just `.acl`.
    expect(missing.folderNames).toEqual(generateDefaultFolders());
    expect(missing.files).toEqual(
      [
        "sharing/public-key.ttl",
        "sharing/public-key.ttl.acl",
        "logs/permissions-log.ttl",
        "logs/permissions-log.ttl.acl",
        "shared/.acl",
        "encryption/enc-keys.ttl",
        "encryption/ind-keys.ttl",
      ].map((path) => `${app}${path}`),
    );
    expect(missing.fileNames).toEqual([
      "public-key.ttl",
      "public-key.ttl.acl",
      "permissions-log.ttl",
      "permissions-log.ttl.acl",
      ".acl",
      "enc-keys.ttl",
      "ind-keys.ttl",
    ]);
  });

  it("creates the folders, the keys, the access lists and the log in the written order", async () => {
    // Drops the requests of the login and the structure test, so the list below starts with the
    // first one `initPod` sends.
    session.forget();
    await initPod(key);
    const app = `${owner.podUrl}hearthkeep/`;
    // The order matters as well as the content. The app folder comes before its subfolders, and a
    // file comes before its access list. Folders and the log are made by POST to their parent with
    // a slug, while the shared key file is made by PATCH. That file is not among the seven the
    // structure test looks for, yet `initPod` makes it too.
    expect(writes()).toEqual([
      { method: "POST", url: owner.podUrl, slug: "hearthkeep" },
      { method: "POST", url: app, slug: "sharing" },
      { method: "POST", url: app, slug: "shared" },
      { method: "POST", url: app, slug: "data" },
      { method: "POST", url: app, slug: "encryption" },
      { method: "POST", url: app, slug: "logs" },
      { method: "PUT", url: `${app}encryption/enc-keys.ttl` },
      { method: "PUT", url: `${app}encryption/ind-keys.ttl` },
      { method: "PUT", url: `${app}sharing/public-key.ttl` },
      { method: "PUT", url: `${app}sharing/public-key.ttl.acl` },
      { method: "POST", url: `${app}logs/`, slug: "permissions-log.ttl" },
      { method: "PUT", url: `${app}logs/permissions-log.ttl.acl` },
      { method: "PUT", url: `${app}shared/.acl` },
      { method: "PATCH", url: `${app}shared/shared-keys.ttl` },
      { method: "PUT", url: `${app}shared/shared-keys.ttl.acl` },
    ]);
    // Cleared again, so that the empty list expected below speaks for the second structure test
    // alone.
    session.forget();
    expect(await initialStructureTest(generateDefaultFolders(), generateDefaultFiles())).toEqual([
      true,
      { folders: [], files: [], folderNames: [], fileNames: [] },
    ]);
    // The structure test of a pod set up now finds the shared folder as it should be and changes nothing.
    expect(writes()).toEqual([]);
    expect(await checkPodInitialised(owner.webId)).toBe(true);
  });

  it("writes the access lists with the owner in full, the public key public, the log and the shared keys appendable", async () => {
    // The owner needs Control as well as Read and Write, since Control is what allows the access
    // lists themselves to be changed.
    const ownerFull = { permissions: ["Read", "Write", "Control"], agentType: "agent" };
    const perms = async (url: string) => Object.fromEntries(extractAclPerm(await readAcl(url)));
    expect(await perms(await getFileUrl(getPubKeyPath()))).toEqual({
      [owner.webId]: ownerFull,
      [publicAgent]: { permissions: ["Read"], agentType: "agentClass" },
    });
    expect(await perms(await getFileUrl(getPermLogFilePath()))).toEqual({
      [owner.webId]: ownerFull,
      [authenticatedAgent]: { permissions: ["Append"], agentType: "agentClass" },
    });
    expect(await perms(await getFileUrl(getSharedKeyFilePath()))).toEqual({
      [owner.webId]: ownerFull,
      [authenticatedAgent]: { permissions: ["Append"], agentType: "agentClass" },
    });
    const sharedAcl = await readAcl(await getDirUrl(getSharedDirPath()));
    expect(Object.fromEntries(extractAclPerm(sharedAcl))).toEqual({ [owner.webId]: ownerFull });
    // The default rule passes the folder's access on to contents that have no list of their own.
    // Here that means the owner alone, which is why the shared key file needs its own list before
    // others can append to it.
    for (const block of sharedAcl.values())
      expect(block.get("default")).toEqual([await getDirUrl(getSharedDirPath())]);
  });

  it("does not list a folder that answers 403 as missing", async () => {
    const locked = `${getDataDirPath()}/locked`;
    const lockedUrl = await getDirUrl(locked);
    await createResource(lockedUrl, "", ResourceContentType.directory, false);
    // The owner keeps Control of access lists, so an authorisation naming only Control locks reading alone.
    await createResource(
      `${lockedUrl}.acl`,
      `@prefix acl: <http://www.w3.org/ns/auth/acl#>.\n<#c> a acl:Authorization; acl:agent <${owner.webId}>;\n` +
        "  acl:accessTo <./>; acl:default <./>; acl:mode acl:Control.\n",
    );
    // Confirms that the server really refuses the read; otherwise the test below could pass
    // without ever meeting a 403.
    expect(await checkResourceStatus(lockedUrl, false)).toBe(ResourceStatus.forbidden);
    // One folder is locked and one does not exist. Only the second may appear as missing, because
    // a 403 does not show that a folder is absent and setup should not try to create it again.
    const [allExist, missing] = await initialStructureTest([locked, `${getDataDirPath()}/absent`], new Map());
    expect(allExist).toBe(false);
    expect(missing.folderNames).toEqual([`${getDataDirPath()}/absent`]);
  });
});

describe("who may read and write what initPod made", () => {
  beforeAll(async () => {
    // A data file with the access list every new data file gets: the owner alone.
    const dataUrl = await getFileUrl(`${getDataDirPath()}/note.enc.ttl`);
    // The content is a plain placeholder, since the table below checks status codes and never
    // decrypts anything.
    await createResource(dataUrl, '<#a> <#b> "sealed".');
    await createResource(`${dataUrl}.acl`, await genAclTurtle(dataUrl));
  });

  // Plain fetch with no credentials, so the server sees a client it cannot identify.
  const anonymous: typeof fetch = (input, init) => fetch(input, init);
  // An update that only inserts, so the Append permission is enough for it; deleting or replacing
  // triples would need Write.
  const append = {
    method: "PATCH",
    headers: { "Content-Type": "application/sparql-update" },
    body: 'INSERT DATA { <#entry> <http://purl.org/dc/terms/title> "shared with you" . }',
  };
  const put = { method: "PUT", headers: { "Content-Type": "text/turtle" }, body: '<#a> <#b> "c".' };

  // The same refusal has two codes: 403 for an account the server knows but does not allow, 401
  // for a client without credentials. Append is granted to authenticated agents, so the same PATCH
  // gives 205 for the second account and 401 for the anonymous client. The first four columns fill
  // the test title; the last holds the request options.
  it.each([
    ["the second account", "GET", "data/note.enc.ttl", 403, {}],
    ["the second account", "GET", "encryption/enc-keys.ttl", 403, {}],
    ["the second account", "GET", "encryption/ind-keys.ttl", 403, {}],
    ["the second account", "GET", "sharing/public-key.ttl", 200, {}],
    ["the second account", "GET", "shared/", 403, {}],
    ["the second account", "PUT", "shared/from-other.ttl", 403, put],
    ["the second account", "POST", "shared/", 403, put],
    ["the second account", "PATCH", "shared/shared-keys.ttl", 205, append],
    ["the second account", "GET", "shared/shared-keys.ttl", 403, {}],
    ["the second account", "PUT", "shared/shared-keys.ttl", 403, put],
    ["the second account", "DELETE", "shared/shared-keys.ttl", 403, {}],
    ["the second account", "PATCH", "logs/permissions-log.ttl", 205, append],
    ["the second account", "GET", "logs/permissions-log.ttl", 403, {}],
    ["an anonymous client", "GET", "data/note.enc.ttl", 401, {}],
    ["an anonymous client", "GET", "encryption/enc-keys.ttl", 401, {}],
    ["an anonymous client", "GET", "sharing/public-key.ttl", 200, {}],
    ["an anonymous client", "GET", "shared/", 401, {}],
    ["an anonymous client", "PUT", "shared/from-anyone.ttl", 401, put],
    ["an anonymous client", "PATCH", "shared/shared-keys.ttl", 401, append],
    ["an anonymous client", "PATCH", "logs/permissions-log.ttl", 401, append],
  ] as const)("%s: %s %s answers %i", async (who, method, path, status, init) => {
    const send = who === "the second account" ? otherSession.authFetch : anonymous;
    // The row's method is placed last and overrides the one in the options, so the row that pairs
    // POST with `put` sends a POST with that Turtle body.
    const response = await send(`${owner.podUrl}hearthkeep/${path}`, { ...init, method });
    // Reads the body to its end even though only the status counts, so the connection is not left
    // waiting on an unread response.
    await response.arrayBuffer();
    expect(response.status).toBe(status);
  });
});

describe("a pod that has keys", () => {
  let encKeysBefore: string;

  beforeAll(async () => {
    await loginAs(owner);
    // The key file as the first group left it, kept to show later that finishing the pod does not
    // rewrite it.
    encKeysBefore = await fetchPrvFile(await getFileUrl(getEncKeyPath()));
  });

  it("refuses a pod that has its keys and everything else, whatever the lists say", async () => {
    const encDirUrl = await getDirUrl(getEncDirPath());
    const allFolders = await Promise.all(generateDefaultFolders().map((path) => getDirUrl(path)));
    session.forget();
    // Three versions of the missing folders: all but the encryption folder, all of them, and none.
    // Each must be refused, because what counts is the key file found on the pod and not what the
    // caller's list claims.
    for (const folders of [allFolders.filter((url) => url !== encDirUrl), allFolders, []]) {
      await expect(initPod(key, folders, [])).rejects.toThrow(
        `Can not initialise POD without creating ${encDirUrl}: the POD is set up already`,
      );
    }
    // Checked after all three attempts: a refusal must come before the first change to the pod.
    expect(writes()).toEqual([]);
    expect(log.lines).toContain(
      `initPod(): the security key file ${await getFileUrl(getEncKeyPath())} is there (exist), keeping the pod's keys`,
    );
  });

  it("finishes a pod whose log access list is missing with its own key, and refuses any other key", async () => {
    const logAclUrl = `${await getFileUrl(getPermLogFilePath())}.acl`;
    // Removing this one access list leaves a pod that has its keys but is incomplete, the case in
    // which `initPod` should finish the work instead of refusing.
    await deleteResource(logAclUrl);
    const [allExist, missing] = await initialStructureTest(generateDefaultFolders(), generateDefaultFiles());
    expect([allExist, missing.folders, missing.files]).toEqual([false, [], [logAclUrl]]);

    const encDirUrl = await getDirUrl(getEncDirPath());
    session.forget();
    for (const [folders, files] of [
      [missing.folders, missing.files],
      // An out-of-date list that still names the encryption folder.
      [[encDirUrl], [logAclUrl]],
    ]) {
      // The key is compared with the pod's own before anything is written; files finished under
      // another key would not match the keys already stored.
      await expect(initPod("another key", folders, files)).rejects.toThrow(
        "This POD already has a security key: enter the security key it was set up with.",
      );
    }
    expect(writes()).toEqual([]);

    // The list wrongly names the encryption folder as missing, yet a single PUT follows: the
    // folder and its keys are left alone and just the access list is restored.
    await initPod(key, [encDirUrl], [logAclUrl]);
    expect(writes()).toEqual([{ method: "PUT", url: logAclUrl }]);
    expect(await fetchPrvFile(await getFileUrl(getEncKeyPath()))).toBe(encKeysBefore);
    expect(await initialStructureTest(generateDefaultFolders(), generateDefaultFiles())).toEqual([
      true,
      { folders: [], files: [], folderNames: [], fileNames: [] },
    ]);
  });
});

describe("initPod's other rules", () => {
  let account: PodAccount;

  beforeAll(async () => {
    // A new account is needed because the owner's pod already has keys, and `initPod` would treat
    // it as one to finish or refuse.
    account = await createTestAccount(base);
    await loginAs(account);
  });

  it("gives an access list it has no rule for the owner alone", async () => {
    // The first default folder is the app folder itself, which the others need as their parent.
    const folders = [
      generateDefaultFolders()[0] as string,
      getEncDirPath(),
      getDataDirPath(),
      getLogsDirPath(),
    ];
    const folderUrls = await Promise.all(folders.map((path) => getDirUrl(path)));
    const dataAclUrl = `${await getDirUrl(getDataDirPath())}.acl`;
    // It has the file name of the public key's access list but lies in the logs folder. A rule
    // chosen by name alone would make it publicly readable; the expected result is the owner
    // alone.
    const stray = `${await getFileUrl(`${getLogsDirPath()}/public-key.ttl`)}.acl`;
    await initPod(key, folderUrls, [dataAclUrl, stray]);
    // Access lists are read by the URL of the resource they protect, so the last four characters,
    // ".acl", are cut off: `public-key.ttl.acl` becomes `public-key.ttl`.
    for (const url of [await getDirUrl(getDataDirPath()), stray.slice(0, -4)]) {
      expect(Object.fromEntries(extractAclPerm(await readAcl(url)))).toEqual({
        [account.webId]: { permissions: ["Read", "Write", "Control"], agentType: "agent" },
      });
    }
    // A folder's list must also carry a default rule for its contents, even when it is written by
    // the fallback for lists without a rule.
    expect((await readAcl(await getDirUrl(getDataDirPath()))).get("Read")?.get("default")).toHaveLength(1);
    expect(log.lines).toContain(
      `initPod(): no access rule for ".acl" (${dataAclUrl}), only the owner gets access`,
    );
  });

  it("refuses a file URL it cannot sort before creating anything", async () => {
    const fresh = await createTestAccount(base);
    await loginAs(fresh);
    session.forget();
    // The encryption folder in the list is valid, so only the file URL can cause the refusal.
    await expect(initPod(key, [await getDirUrl(getEncDirPath())], ["no-extension"])).rejects.toThrow(
      "Can not initialise POD: the file URL no-extension has no file name with an extension",
    );
    // Looks at everything sent and not just the writes: the URL is rejected before a single
    // request goes out.
    expect(session.sent).toEqual([]);
  });

  it("refuses without a login, and checkPodInitialised logs a failure and answers false", async () => {
    // Leaves the core logged out, so a test that follows has to log in for itself, as the next one
    // does.
    await AuthDataManager.removeAuthData();
    await expect(initPod(key)).rejects.toThrow("Can not initialise POD without logging in");
    // Without a login the check answers false instead of raising, and the reason is found only in
    // the last log line.
    expect(await checkPodInitialised(owner.webId)).toBe(false);
    expect(log.lines.at(-1)).toMatch(/^checkPodInitialised\(\) failed: /);
  });

  it("checkPodInitialised is false for a pod without the shared folder", async () => {
    // A pod of its own: the setups above make the whole structure, whatever lists they were given.
    const fresh = await createTestAccount(base);
    await loginAs(fresh);
    // The account is new and `initPod` has not run for it, so the shared folder cannot be there.
    expect(await checkPodInitialised(fresh.webId)).toBe(false);
  });
});
