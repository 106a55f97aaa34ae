import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { clientCredentialsSession, type DpopSession } from "../../../../test/support/client_credentials.ts";
import { ApiLoginBrowser } from "../../../../test/support/oidc_login_walk.ts";
import { createTestAccount, type PodAccount } from "../../../../test/support/pod_accounts.ts";
import type {} from "../../../../test/support/provided_context.ts";
import { extractAclPerm, genAclTurtle, readAcl } from "../acl/access_list.ts";
import { authenticatedAgent, publicAgent } from "../acl/web_acl.ts";
import { AuthDataManager } from "../auth/auth_data_manager.ts";
import { solidAuthenticate } from "../auth/authenticate.ts";
import { genVerificationKey } from "../keys/ciphers.ts";
import { genIndKeyTTLStr } from "../keys/key_documents.ts";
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
  getIndKeyPath,
  getLogsDirPath,
  getPermLogFilePath,
  getPubKeyPath,
  getSharedDirPath,
  resetAppDirName,
  setAppDirName,
} from "../pod/paths.ts";
import {
  checkResourceStatus,
  createResource,
  deleteResource,
  fetchPrvFile,
  ResourceContentType,
  ResourceStatus,
} from "../pod/rest_api.ts";
import { checkPodInitialised, initialStructureTest, initPod } from "./init_pod.ts";

const base = inject("podBaseUrl");
const log = new MemoryDebugLog();

interface SentRequest {
  method: string;
  url: string;
  slug?: string;
}

let sent: SentRequest[] = [];

/** Logs in as `account` through the real login code, and records every request the core sends from then on. */
async function loginAs(account: PodAccount): Promise<void> {
  // The store stays: removing the stored login from it also drops the login's cached copy.
  await AuthDataManager.removeAuthData();
  configurePlatform({
    loginBrowser: new ApiLoginBrowser(account),
    fetch: (url, init) => globalThis.fetch(url, init),
  });
  if (!(await solidAuthenticate(base))) throw new Error(`Login failed:\n${log.lines.join("\n")}`);
  configurePlatform({
    fetch: (url, init) => {
      const headers = new Headers(init?.headers as HeadersInit | undefined);
      const slug = headers.get("slug") ?? undefined;
      sent.push({ method: init?.method ?? "GET", url, ...(slug === undefined ? {} : { slug }) });
      return globalThis.fetch(url, init);
    },
  });
  sent = [];
}

/** The requests that change the pod. */
const writes = () => sent.filter((request) => request.method !== "GET" && request.method !== "HEAD");

const key = "correct horse battery staple";
let owner: PodAccount;
let other: PodAccount;
let otherSession: DpopSession;

beforeAll(async () => {
  configurePlatform({ secureStore: new MemorySecureStore(), debugLog: log });
  [owner, other] = await Promise.all([createTestAccount(base), createTestAccount(base)]);
  otherSession = await clientCredentialsSession(base, other);
  await setAppDirName("hearthkeep");
});

afterAll(async () => {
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
    expect(missing.folders).toEqual(
      ["", "sharing/", "shared/", "data/", "encryption/", "logs/"].map((path) => `${app}${path}`),
    );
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
    sent = [];
    await initPod(key);
    const app = `${owner.podUrl}hearthkeep/`;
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
    ]);
    expect(await initialStructureTest(generateDefaultFolders(), generateDefaultFiles())).toEqual([
      true,
      { folders: [], files: [], folderNames: [], fileNames: [] },
    ]);
    expect(await checkPodInitialised(owner.webId)).toBe(true);
  });

  it("writes the access lists with the owner in full, the public key public, the rest for logged-in agents", async () => {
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
    const sharedAcl = await readAcl(await getDirUrl(getSharedDirPath()));
    expect(Object.fromEntries(extractAclPerm(sharedAcl))).toEqual({
      [owner.webId]: ownerFull,
      [authenticatedAgent]: { permissions: ["Read", "Write"], agentType: "agentClass" },
    });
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
    expect(await checkResourceStatus(lockedUrl, false)).toBe(ResourceStatus.forbidden);
    const [allExist, missing] = await initialStructureTest([locked, `${getDataDirPath()}/absent`], new Map());
    expect(allExist).toBe(false);
    expect(missing.folderNames).toEqual([`${getDataDirPath()}/absent`]);
  });
});

describe("who may read and write what initPod made", () => {
  beforeAll(async () => {
    // A data file with the access list every new data file gets: the owner alone.
    const dataUrl = await getFileUrl(`${getDataDirPath()}/note.enc.ttl`);
    await createResource(dataUrl, '<#a> <#b> "sealed".');
    await createResource(`${dataUrl}.acl`, await genAclTurtle(dataUrl));
  });

  const anonymous: typeof fetch = (input, init) => fetch(input, init);
  const append = {
    method: "PATCH",
    headers: { "Content-Type": "application/sparql-update" },
    body: 'INSERT DATA { <#entry> <http://purl.org/dc/terms/title> "shared with you" . }',
  };
  const put = { method: "PUT", headers: { "Content-Type": "text/turtle" }, body: '<#a> <#b> "c".' };

  it.each([
    ["the second account", "GET", "data/note.enc.ttl", 403, {}],
    ["the second account", "GET", "encryption/enc-keys.ttl", 403, {}],
    ["the second account", "GET", "encryption/ind-keys.ttl", 403, {}],
    ["the second account", "GET", "sharing/public-key.ttl", 200, {}],
    ["the second account", "GET", "shared/", 200, {}],
    ["the second account", "PUT", "shared/from-other.ttl", 201, put],
    ["the second account", "PATCH", "logs/permissions-log.ttl", 205, append],
    ["the second account", "GET", "logs/permissions-log.ttl", 403, {}],
    ["an anonymous client", "GET", "data/note.enc.ttl", 401, {}],
    ["an anonymous client", "GET", "encryption/enc-keys.ttl", 401, {}],
    ["an anonymous client", "GET", "sharing/public-key.ttl", 200, {}],
    ["an anonymous client", "GET", "shared/", 401, {}],
    ["an anonymous client", "PUT", "shared/from-anyone.ttl", 401, put],
    ["an anonymous client", "PATCH", "logs/permissions-log.ttl", 401, append],
  ] as const)("%s: %s %s answers %i", async (who, _method, path, status, init) => {
    const send = who === "the second account" ? otherSession.authFetch : anonymous;
    const response = await send(`${owner.podUrl}hearthkeep/${path}`, { ...init });
    await response.arrayBuffer();
    expect(response.status).toBe(status);
  });
});

describe("a pod that has keys", () => {
  let encKeysBefore: string;

  beforeAll(async () => {
    await loginAs(owner);
    encKeysBefore = await fetchPrvFile(await getFileUrl(getEncKeyPath()));
  });

  it("refuses a pod that has its keys and everything else, whatever the lists say", async () => {
    const encDirUrl = await getDirUrl(getEncDirPath());
    const allFolders = await Promise.all(generateDefaultFolders().map((path) => getDirUrl(path)));
    sent = [];
    for (const folders of [allFolders.filter((url) => url !== encDirUrl), allFolders, []]) {
      await expect(initPod(key, folders, [])).rejects.toThrow(
        `Can not initialise POD without creating ${encDirUrl}: the POD is set up already`,
      );
    }
    expect(writes()).toEqual([]);
    expect(log.lines).toContain(
      `initPod(): the security key file ${await getFileUrl(getEncKeyPath())} is there (exist), keeping the pod's keys`,
    );
  });

  it("finishes a pod whose log access list is missing with its own key, and refuses any other key", async () => {
    const logAclUrl = `${await getFileUrl(getPermLogFilePath())}.acl`;
    await deleteResource(logAclUrl);
    const [allExist, missing] = await initialStructureTest(generateDefaultFolders(), generateDefaultFiles());
    expect([allExist, missing.folders, missing.files]).toEqual([false, [], [logAclUrl]]);

    const encDirUrl = await getDirUrl(getEncDirPath());
    sent = [];
    for (const [folders, files] of [
      [missing.folders, missing.files],
      // An out-of-date list that still names the encryption folder.
      [[encDirUrl], [logAclUrl]],
    ]) {
      await expect(initPod("another key", folders, files)).rejects.toThrow(
        "This POD already has a security key: enter the security key it was set up with.",
      );
    }
    expect(writes()).toEqual([]);

    await initPod(key, [encDirUrl], [logAclUrl]);
    expect(writes()).toEqual([{ method: "PUT", url: logAclUrl }]);
    expect(await fetchPrvFile(await getFileUrl(getEncKeyPath()))).toBe(encKeysBefore);
    expect(await initialStructureTest(generateDefaultFolders(), generateDefaultFiles())).toEqual([
      true,
      { folders: [], files: [], folderNames: [], fileNames: [] },
    ]);
  });
});

describe("the key-file check before new keys", () => {
  it.each([
    ["refuses", "an individual key file with a record", true],
    ["goes on", "an individual key file with its title alone", false],
  ])("%s on a pod without a security key file but %s", async (_outcome, _case, withRecord) => {
    const account = await createTestAccount(base);
    await loginAs(account);
    const indKeyUrl = await getFileUrl(getIndKeyPath());
    const record = { resourcePath: `${getDataDirPath()}/old.enc.ttl`, iv: "SVYx", encIndKey: "S0VZ+/8=" };
    const records = withRecord ? new Map([[await getFileUrl(record.resourcePath), record]]) : undefined;
    await createResource(indKeyUrl, genIndKeyTTLStr(indKeyUrl, records));
    sent = [];
    const encDirUrl = await getDirUrl(getEncDirPath());
    const folders = [encDirUrl];
    const files = [await getFileUrl(getEncKeyPath()), indKeyUrl];
    if (withRecord) {
      await expect(initPod(key, folders, files)).rejects.toThrow(
        `Can not initialise POD: the security key file ${await getFileUrl(getEncKeyPath())} is missing, but ` +
          `${indKeyUrl} holds the keys of encrypted files; new keys would make those files unreadable.`,
      );
      expect(writes()).toEqual([]);
      expect(await fetchPrvFile(indKeyUrl)).toContain("old.enc.ttl");
      expect(log.lines).toContain(
        `initPod(): the individual key file ${indKeyUrl} holds key records, keeping the pod's keys`,
      );
    } else {
      // The encryption folder came with the individual key file; the title-only file stays as it is, and the
      // rest of the structure, which the lists left out, is made as well.
      await initPod(key, folders, files);
      const written = writes().map((request) => request.url.slice(account.podUrl.length));
      expect(written).toContain("hearthkeep/encryption/enc-keys.ttl");
      expect(written).toContain("hearthkeep/sharing/public-key.ttl");
      expect(written).not.toContain("hearthkeep/encryption/ind-keys.ttl");
      expect(written.filter((url) => url === "hearthkeep/encryption/")).toEqual([]);
    }
  });
});

describe("a setup that stopped half-way", () => {
  let account: PodAccount;
  let encKeysUrl: string;
  let encKeys: string;
  let pubKey: string;

  beforeAll(async () => {
    account = await createTestAccount(base);
    await loginAs(account);
    await initPod(key);
    encKeysUrl = await getFileUrl(getEncKeyPath());
    encKeys = await fetchPrvFile(encKeysUrl);
    pubKey = await fetchPrvFile(await getFileUrl(getPubKeyPath()));
  });

  /** Takes the resources of `paths` (app-relative, children first) away again. */
  async function remove(paths: string[]): Promise<void> {
    for (const path of paths) await deleteResource(`${account.podUrl}hearthkeep/${path}`);
  }

  it("is finished from its own key: only what is missing is made, the public key from the private key", async () => {
    await remove([
      "sharing/public-key.ttl.acl",
      "sharing/public-key.ttl",
      "sharing/",
      "encryption/ind-keys.ttl",
      "logs/permissions-log.ttl.acl",
      "logs/permissions-log.ttl",
    ]);
    const [, missing] = await initialStructureTest(generateDefaultFolders(), generateDefaultFiles());
    sent = [];
    await initPod(key, missing.folders, missing.files);
    const app = `${account.podUrl}hearthkeep/`;
    expect(writes()).toEqual([
      { method: "POST", url: app, slug: "sharing" },
      { method: "PUT", url: `${app}encryption/ind-keys.ttl` },
      { method: "PUT", url: `${app}sharing/public-key.ttl` },
      { method: "PUT", url: `${app}sharing/public-key.ttl.acl` },
      { method: "POST", url: `${app}logs/`, slug: "permissions-log.ttl" },
      { method: "PUT", url: `${app}logs/permissions-log.ttl.acl` },
    ]);
    expect(await fetchPrvFile(encKeysUrl)).toBe(encKeys);
    expect(await fetchPrvFile(await getFileUrl(getPubKeyPath()))).toBe(pubKey);
    expect((await initialStructureTest(generateDefaultFolders(), generateDefaultFiles()))[0]).toBe(true);
  });

  it("takes an out-of-date list from before the first try and adds no second folder or log", async () => {
    await remove(["shared/.acl"]);
    const stale = await Promise.all(generateDefaultFolders().map((path) => getDirUrl(path)));
    const [, missing] = await initialStructureTest(generateDefaultFolders(), generateDefaultFiles());
    sent = [];
    await initPod(key, stale, missing.files);
    expect(writes()).toEqual([{ method: "PUT", url: `${account.podUrl}hearthkeep/shared/.acl` }]);
  });

  it("says that a status check failed instead of refusing the pod", async () => {
    await remove(["shared/.acl"]);
    const sharedUrl = await getDirUrl(getSharedDirPath());
    configurePlatform({
      fetch: (url, init) =>
        url === sharedUrl
          ? Promise.resolve(new Response("busy", { status: 503 }))
          : globalThis.fetch(url, init),
    });
    await expect(initPod(key)).rejects.toThrow(
      `Can not initialise POD: the check of ${sharedUrl} failed (the server's answer was not usable)`,
    );
    configurePlatform({ fetch: () => Promise.reject(new TypeError("fetch failed")) });
    await expect(initPod(key)).rejects.toThrow(
      `Can not initialise POD: the check of ${account.podUrl} failed: fetch failed`,
    );
    await loginAs(account);
    await initPod(key);
    expect(writes()).toEqual([{ method: "PUT", url: `${account.podUrl}hearthkeep/shared/.acl` }]);
  });
});

describe("two setups of one pod at the same time", () => {
  it("let one make the keys and refuse the other", async () => {
    const account = await createTestAccount(base);
    await loginAs(account);
    const outcomes = await Promise.allSettled([initPod("first key"), initPod("second key")]);
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(["fulfilled", "rejected"]);
    const winner = outcomes[0]?.status === "fulfilled" ? "first key" : "second key";
    const refused = outcomes.find((outcome) => outcome.status === "rejected");
    expect((refused as PromiseRejectedResult).reason).toEqual(
      new Error("This POD already has a security key: enter the security key it was set up with."),
    );
    const encKeys = await fetchPrvFile(await getFileUrl(getEncKeyPath()));
    expect(encKeys).toContain(genVerificationKey(winner));
  });
});

describe("initPod's other rules", () => {
  let account: PodAccount;

  beforeAll(async () => {
    account = await createTestAccount(base);
    await loginAs(account);
  });

  it("gives an access list it has no rule for the owner alone", async () => {
    const folders = [
      generateDefaultFolders()[0] as string,
      getEncDirPath(),
      getDataDirPath(),
      getLogsDirPath(),
    ];
    const folderUrls = await Promise.all(folders.map((path) => getDirUrl(path)));
    const dataAclUrl = `${await getDirUrl(getDataDirPath())}.acl`;
    const stray = `${await getFileUrl(`${getLogsDirPath()}/public-key.ttl`)}.acl`;
    await initPod(key, folderUrls, [dataAclUrl, stray]);
    for (const url of [await getDirUrl(getDataDirPath()), stray.slice(0, -4)]) {
      expect(Object.fromEntries(extractAclPerm(await readAcl(url)))).toEqual({
        [account.webId]: { permissions: ["Read", "Write", "Control"], agentType: "agent" },
      });
    }
    expect((await readAcl(await getDirUrl(getDataDirPath()))).get("Read")?.get("default")).toHaveLength(1);
    expect(log.lines).toContain(
      `initPod(): no access rule for ".acl" (${dataAclUrl}), only the owner gets access`,
    );
  });

  it("refuses a file URL it cannot sort before creating anything", async () => {
    const fresh = await createTestAccount(base);
    await loginAs(fresh);
    sent = [];
    await expect(initPod(key, [await getDirUrl(getEncDirPath())], ["no-extension"])).rejects.toThrow(
      "Can not initialise POD: the file URL no-extension has no file name with an extension",
    );
    expect(sent).toEqual([]);
  });

  it("refuses without a login, and checkPodInitialised logs a failure and answers false", async () => {
    await AuthDataManager.removeAuthData();
    await expect(initPod(key)).rejects.toThrow("Can not initialise POD without logging in");
    expect(await checkPodInitialised(owner.webId)).toBe(false);
    expect(log.lines.at(-1)).toMatch(/^checkPodInitialised\(\) failed: /);
  });

  it("checkPodInitialised is false for a pod without the shared folder", async () => {
    // A pod of its own: the setups above make the whole structure, whatever lists they were given.
    const fresh = await createTestAccount(base);
    await loginAs(fresh);
    expect(await checkPodInitialised(fresh.webId)).toBe(false);
  });
});
