/*
 * Runs the app's REST functions against a pod server after a login through the real login code.
 * The functions take no session: they act for whichever account loginAt logged in last, so login
 * state is shared by the whole suite and must be restored by a test that changes it. The tests
 * also share the owner's pod, and some rely on files written earlier, such as app/notes/n.ttl. A
 * second account supplies resources the owner may not read, and the listing tests are repeated on
 * a file-backed server.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { AuthDataManager } from "../../src/core/solid/auth/auth_data_manager.ts";
import type { AuthData } from "../../src/core/solid/auth/oidc/oidc_login.ts";
import { MemoryDebugLog } from "../../src/core/solid/platform/debug_log.ts";
import { configurePlatform } from "../../src/core/solid/platform/platform.ts";
import { MemorySecureStore } from "../../src/core/solid/platform/secure_store.ts";
import { solidAuthenticate } from "../../src/core/solid/pod/authenticate.ts";
import { getResourcesInContainer } from "../../src/core/solid/pod/container_listing.ts";
import { setAppDirName } from "../../src/core/solid/pod/paths.ts";
import {
  checkResourceStatus,
  createResource,
  deleteAclForResource,
  deleteResource,
  fetchPrvFile,
  ResourceContentType,
  ResourceStatus,
  updateAclFileContent,
  updateFileByQuery,
} from "../../src/core/solid/pod/rest_api.ts";
import { resetCoreState } from "../../src/core/solid/reset_core_state.ts";
import { deleteFile } from "../../src/core/solid/sharing/delete_file.ts";
import { clientCredentialsSession } from "../support/client_credentials.ts";
import { startFilePodServer } from "../support/file_pod_server.ts";
import { ApiLoginBrowser } from "../support/oidc_login_walk.ts";
import { createTestAccount, type PodAccount } from "../support/pod_accounts.ts";

const base = inject("podBaseUrl");
/**
 * Every login configures this same log, so tests can read the latest message with at(-1) whichever
 * login is active.
 */
const log = new MemoryDebugLog();

/** Logs in through the real login code and gives the login's data. */
async function loginAt(server: string, account: PodAccount): Promise<AuthData> {
  // Drops the previous login while the platform is still configured for it; after the next call
  // there is a new, empty secure store.
  await AuthDataManager.removeAuthData();
  configurePlatform({
    secureStore: new MemorySecureStore(),
    debugLog: log,
    loginBrowser: new ApiLoginBrowser(account),
  });
  const result = await solidAuthenticate(server);
  // A failed login gives undefined, not an exception, so the log lines are put into the error to
  // show the cause.
  if (!result) throw new Error(`Login at ${server} failed:\n${log.lines.join("\n")}`);
  // The result is a pair: the login's data first, the WebID second.
  return result[0];
}

/**
 * Once a resource has its own list, that list replaces the inherited one. It therefore has to
 * grant the owner Control, or the tests could not rewrite or delete it afterwards. Without
 * acl:default it covers the resource itself and nothing inside a folder.
 */
const aclFor = (webId: string, resource: string) => `@prefix acl: <http://www.w3.org/ns/auth/acl#>.
<#owner> a acl:Authorization; acl:agent <${webId}>; acl:accessTo <${resource}>;
  acl:mode acl:Read, acl:Write, acl:Control.
`;

let owner: PodAccount;
let other: PodAccount;
let data: AuthData;
let pod: string;

beforeAll(async () => {
  [owner, other] = await Promise.all([createTestAccount(base), createTestAccount(base)]);
  // The other user's private file, which the owner may not read.
  const session = await clientCredentialsSession(base, other);
  const put = await session.authFetch(`${other.podUrl}private/secret.ttl`, {
    method: "PUT",
    headers: { "content-type": "text/turtle" },
    body: "<#a> <#b> <#c>.",
  });
  expect(put.status).toBe(201);
  // Kept so that the test with a broken token can put the working login back.
  data = await loginAt(base, owner);
  pod = owner.podUrl;
});

afterAll(() => resetCoreState());

describe("creating and reading", () => {
  it("PUTs a new file (201) and replaces it (205), and reads Turtle as UTF-8", async () => {
    const url = `${pod}app/notes/n.ttl`;
    await createResource(url, '<#a> <#b> "first".');
    await createResource(url, '<#a> <#b> "café ✓".');
    // The two special characters take two and three bytes in UTF-8, so decoding them with a
    // single-byte charset would fail here.
    expect(await fetchPrvFile(url)).toContain('"café ✓"');
  });

  it("POSTs a folder to its parent with its name as Slug", async () => {
    // The order matters: a POST goes to the parent folder, so made/ must exist before made/data/
    // is posted to it.
    await createResource(`${pod}made/`, "", ResourceContentType.directory, false);
    await createResource(`${pod}made/data/`, "", ResourceContentType.directory, false);
    // The folder is given without its final slash here, and sub-folder names come back without one
    // as well.
    expect(await getResourcesInContainer(`${pod}made`)).toMatchObject({ files: [], subDirs: ["data"] });
    expect(await checkResourceStatus(`${pod}made/data/`, false)).toBe(ResourceStatus.exist);
  });

  it("POSTs a file that must not replace one: a taken name gets another, the first stays", async () => {
    await createResource(`${pod}posted/`, "", ResourceContentType.directory, false);
    await createResource(`${pod}posted/my%20note.txt`, "one", ResourceContentType.auto, true, false);
    await createResource(`${pod}posted/my%20note.txt`, "two", ResourceContentType.auto, true, false);
    const { files } = await getResourcesInContainer(`${pod}posted/`);
    // The server chooses the second file's name, so the test checks the count and the first file,
    // and does not predict the other name.
    expect(files).toHaveLength(2);
    expect(files).toContain("my%20note.txt");
    expect(await fetchPrvFile(`${pod}posted/my%20note.txt`)).toBe("one");
  });

  it("PATCHes with SPARQL Update: creating (201) and changing (205); a bad query fails", async () => {
    const url = `${pod}app/patched.ttl`;
    await updateFileByQuery(url, 'INSERT DATA {<#a> <#b> "ü".};');
    await updateFileByQuery(url, 'INSERT DATA {<#a> <#b> "second".};');
    const text = await fetchPrvFile(url);
    // Both values must be present: the second INSERT DATA adds a triple to the document and does
    // not replace the first.
    expect(text).toContain('"ü"');
    expect(text).toContain('"second"');
    await expect(updateFileByQuery(url, "INSERT NONSENSE")).rejects.toThrow(
      "Failed to write profile data! Try again in a while.",
    );
  });
});

describe("status and failures", () => {
  // URLs are functions because pod and other are assigned in beforeAll, after this table is built.
  // The first two rows need n.ttl, which an earlier test created along with its folders.
  it.each([
    ["an existing file", () => `${pod}app/notes/n.ttl`, true, ResourceStatus.exist],
    ["an existing folder", () => `${pod}app/`, false, ResourceStatus.exist],
    ["a missing file (404)", () => `${pod}app/none.ttl`, true, ResourceStatus.notExist],
    [
      "another user's private file (403)",
      () => `${other.podUrl}private/secret.ttl`,
      true,
      ResourceStatus.forbidden,
    ],
  ])("checkResourceStatus of %s", async (_case, url, isFile, status) => {
    expect(await checkResourceStatus(url(), isFile)).toBe(status);
  });

  it("gives unknown on 401 and logs it", async () => {
    // The token keeps its header and payload and gets a signature that does not match them, which
    // the server answers with 401.
    const [head, payload] = data.accessToken.split(".");
    const broken = `${head}.${payload}.AAAA`;
    // The access token is held in two places, and both copies must be the broken one. The spreads
    // build new objects, so data keeps the valid token for the restore below.
    await AuthDataManager.saveAuthData({
      ...data,
      accessToken: broken,
      authResponse: { ...data.authResponse, token: { ...data.tokenResponse, access_token: broken } },
    });
    try {
      expect(await checkResourceStatus(`${pod}app/notes/n.ttl`)).toBe(ResourceStatus.unknown);
      expect(log.lines.at(-1)).toMatch(/^Failed to check resource status\.\nURL: .*n\.ttl\nERR: /);
    } finally {
      // Restored in finally, because the later tests need a working login even if an assertion
      // above fails.
      await AuthDataManager.saveAuthData(data);
    }
  });

  it("lists with typed exceptions for a refused (403) and a missing (404) folder", async () => {
    await expect(getResourcesInContainer(`${other.podUrl}private/`)).rejects.toThrow(
      "Access to resource denied!",
    );
    // Catching the rejection as a value allows checks on both its text and its fields. If the call
    // succeeded, String would not give the expected message, so the test would still fail.
    const missing = await getResourcesInContainer(`${pod}no-such-folder/`).catch((error: unknown) => error);
    expect(String(missing)).toBe("NotFoundException: Access to resource failed!");
    expect(missing).toMatchObject({ code: "not-found", status: 404, url: `${pod}no-such-folder/` });
  });

  it("deletes (205) and fails on deleting again (404)", async () => {
    const url = `${pod}app/to-delete.ttl`;
    await createResource(url, "");
    await deleteResource(url);
    expect(await checkResourceStatus(url)).toBe(ResourceStatus.notExist);
    // toThrow with a string matches a part of the message, so the server's own error text after
    // "ERROR: " is left open.
    await expect(deleteResource(url)).rejects.toThrow(`Failed to delete resource!\nURL: ${url}\nERROR: `);
  });
});

describe("access control lists", () => {
  it("writes a list (201, then 205) and refuses invalid Turtle", async () => {
    const url = `${pod}app/shared.ttl`;
    await createResource(url, "");
    expect(await updateAclFileContent(url, aclFor(owner.webId, url))).toBe("ok");
    // The resource's URL and the URL of its list both lead to the same list, so this second call
    // replaces what the first one created.
    expect(await updateAclFileContent(`${url}.acl`, aclFor(owner.webId, url))).toBe("ok");
    await expect(updateAclFileContent(url, "not turtle <")).rejects.toThrow(
      "Failed to write profile data! Try again in a while.",
    );
  });

  it("deleteAclForResource deletes an existing list and only logs a missing one", async () => {
    const url = `${pod}app/with-acl.ttl`;
    await createResource(url, "");
    await updateAclFileContent(url, aclFor(owner.webId, url));
    await deleteAclForResource(url);
    expect(await checkResourceStatus(`${url}.acl`)).toBe(ResourceStatus.notExist);
    // The list is already gone; the call must still resolve and leave only a log line.
    await deleteAclForResource(url);
    expect(log.lines.at(-1)).toBe(`ACL file "${url}.acl" for "${url}" does not exist.`);
  });

  // Each row pairs the plain pod path given to deleteFile with its URL-encoded form. In the second
  // row the space becomes %20 and the # becomes %23; an unencoded # would begin a fragment, and
  // the request would go to a different resource.
  it.each([
    ["app/data/gone.enc.ttl", "app/data/gone.enc.ttl"],
    ["app/data/my #1 note.enc.ttl", "app/data/my%20%231%20note.enc.ttl"],
  ])("deleteFile removes the data file %j and its list, by pod path", async (path, encoded) => {
    // deleteFile also looks for the file's key in the app folder's key table.
    await setAppDirName("app");
    const url = `${pod}${encoded}`;
    await createResource(url, "");
    await updateAclFileContent(url, aclFor(owner.webId, url));
    await deleteFile(path);
    expect(await checkResourceStatus(url)).toBe(ResourceStatus.notExist);
    // A list left behind would apply to a later file of the same name.
    expect(await checkResourceStatus(`${url}.acl`)).toBe(ResourceStatus.notExist);
  });
});

describe.each([["memory"], ["file"]])("listing on the %s backend", (backend) => {
  // Stays undefined in the memory run, which tells afterAll that there is nothing to stop and no
  // login to restore.
  let server: { baseUrl: string; stop(): Promise<void> } | undefined;
  let podUrl: string;

  beforeAll(async () => {
    if (backend === "memory") {
      // The outer beforeAll runs before this one, so pod is already set.
      podUrl = pod;
    } else {
      server = await startFilePodServer();
      const account = await createTestAccount(server.baseUrl);
      // Needed because the listing functions use the shared login; the owner's login belongs to
      // the other server.
      await loginAt(server.baseUrl, account);
      podUrl = account.podUrl;
    }
  }, 60_000);

  afterAll(async () => {
    if (server) {
      await server.stop();
      // The login just used belongs to a server that has stopped, so the owner logs in again and
      // data is replaced with the new login's data.
      data = await loginAt(base, owner);
    }
  });

  it("gives the files and sub-folders, names relative to the folder", async () => {
    const folder = `${podUrl}listing/`;
    await createResource(`${folder}b.ttl`, "");
    await createResource(`${folder}a%20b.txt`, "x", ResourceContentType.auto);
    // Only sub is expected in the result: inner.ttl lies one level deeper, and the listing is not
    // recursive.
    await createResource(`${folder}sub/inner.ttl`, "");
    const { files, subDirs } = await getResourcesInContainer(folder);
    // Sorted because the backends may list members in different orders. Names stay URL-encoded, so
    // the space in "a b.txt" is still %20.
    expect(files.sort()).toEqual(["a%20b.txt", "b.ttl"]);
    expect(subDirs).toEqual(["sub"]);
  });
});
