/*
 * Runs withdrawals of access and file deletion against a live pod server, with one owner and two
 * recipients whose pods differ in what others may do to their shared key file. A test typically
 * builds a file with a chosen access list, plants key records, calls the function and then reads
 * back the lists, key files and logs as the server holds them. The core keeps one login at a time,
 * normally the owner's, while recipients act through sessions of their own. The pods and their
 * logs live on through the whole suite, so tests use file names of their own and filter log lines
 * by URL.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { clientCredentialsSession, type DpopSession } from "../../../../test/support/client_credentials.ts";
import { logInAndSetUpPod, loginCore } from "../../../../test/support/core_session.ts";
import { FaultyFetch } from "../../../../test/support/fault_fetch.ts";
import { createTestAccount, type PodAccount } from "../../../../test/support/pod_accounts.ts";
import type {} from "../../../../test/support/provided_context.ts";
import { extractAclPerm, genAclTurtle, readAcl } from "../acl/access_list.ts";
import { AccessMode, type AccessModeValue, publicAgent, RecipientType } from "../acl/web_acl.ts";
import { AuthDataManager } from "../auth/auth_data_manager.ts";
import { ErrorCode, errorCode } from "../errors.ts";
import { genRandIndividualKey } from "../keys/ciphers.ts";
import { KeyManager } from "../keys/key_manager.ts";
import { MemoryDebugLog } from "../platform/debug_log.ts";
import type { HttpFetch } from "../platform/http_client.ts";
import { configurePlatform, resetPlatform } from "../platform/platform.ts";
import { MemorySecureStore } from "../platform/secure_store.ts";
import {
  getDirUrl,
  getFileUrl,
  getIndKeyPath,
  getPermLogFilePath,
  getSharedDirPath,
  getSharedKeyFilePath,
  resetAppDirName,
  setAppDirName,
} from "../pod/paths.ts";
import {
  checkResourceStatus,
  createResource,
  deleteResource,
  fetchPrvFile,
  ResourceStatus,
  updateAclFileContent,
} from "../pod/rest_api.ts";
import { SolidFunctionCallStatus } from "../pod/solid_function_call_status.ts";
import { getEncFileContent, turtleToTripleMap } from "../rdf/turtle_readers.ts";
import { dataNs, resourceIdNs, solidTerm } from "../rdf/vocabulary.ts";
import { deleteFile } from "./delete_file.ts";
import { grantPermission } from "./grant_permission.ts";
import { revocationRecordUrl } from "./revocation_record.ts";
import { getResourceId } from "./revocation_requests.ts";
import { revokePermission, revokePermissionToRecipients } from "./revoke_permission.ts";
import { listSharedWithMe } from "./shared_with_me.ts";

const base = inject("podBaseUrl");
const log = new MemoryDebugLog();
/**
 * Requests recorded since a test last assigned a new array. A test that counts requests resets it
 * after its own preparation, because creating files and lists sends writes too.
 */
let sent: { method: string; url: string }[] = [];
let owner: PodAccount;
/** A recipient whose pod was set up before its shared folder was made private: others may read and write it. */
let other: PodAccount;
/** A recipient whose pod is set up now: others may only append to its shared key file. */
let newer: PodAccount;
/**
 * Lets a test send requests as the recipient while the core stays logged in as the owner.
 */
let otherSession: DpopSession;
let dataUrl: string;
let sharedKeysUrl: string;
const third = "https://elsewhere.example/carol/profile/card#me";

/**
 * The request is noted before it is sent, so one that fails on the network is recorded as well. A
 * missing method counts as GET, which is what fetch itself uses.
 */
const recordingFetch: HttpFetch = (url, init) => {
  sent.push({ method: init?.method ?? "GET", url });
  return globalThis.fetch(url, init);
};

// The order matters: each login replaces the one before it, so the owner comes last and is the
// user the tests act as. The folder name is set before any pod is set up, because the paths are
// built from it.
beforeAll(async () => {
  configurePlatform({ secureStore: new MemorySecureStore(), debugLog: log, fetch: recordingFetch });
  [owner, other, newer] = (await Promise.all([1, 2, 3].map(() => createTestAccount(base)))) as [
    PodAccount,
    PodAccount,
    PodAccount,
  ];
  otherSession = await clientCredentialsSession(base, other);
  await setAppDirName("hearthkeep");
  // The pods are set up for the app; the owner stays logged in.
  await logInAndSetUpPod(base, other, "the other key");
  // Must run while `other` is still the logged-in user, since it resolves its paths without a
  // WebID. After the next login it would loosen the wrong pod.
  await withOldSharedFolder();
  await logInAndSetUpPod(base, newer, "the newer key");
  await logInAndSetUpPod(base, owner, "the owner key");
  dataUrl = `${owner.podUrl}hearthkeep/data/`;
  sharedKeysUrl = await getFileUrl(getSharedKeyFilePath(), other.webId);
});

/** Gives the logged-in user's shared folder the lists of a pod set up before: logged-in agents read and write. */
async function withOldSharedFolder(): Promise<void> {
  // Under Web Access Control a file's own list takes precedence over the one inherited from its
  // folder. The shared key file's list is therefore deleted first; otherwise the wider access
  // given to the folder would not reach that file.
  const folder = await getDirUrl(getSharedDirPath());
  await deleteResource(`${await getFileUrl(getSharedKeyFilePath())}.acl`);
  await updateAclFileContent(
    folder,
    await genAclTurtle(folder, {
      isFile: false,
      authUserAccess: new Set([AccessMode.read, AccessMode.write]),
    }),
  );
}

// The login data is removed while the suite's secure store and fetch are still configured; only
// then are the platform and the folder name reset.
afterAll(async () => {
  await AuthDataManager.removeAuthData();
  resetPlatform();
  resetAppDirName();
});

/**
 * Each pair holds a WebID or a group document URL with its modes. Whatever is left out becomes an
 * empty map or set, so an empty object gives a file that is shared with nobody.
 */
interface Sharing {
  people?: [string, AccessModeValue[]][];
  groups?: [string, AccessModeValue[]][];
  publicModes?: AccessModeValue[];
  encrypted?: boolean;
}

/** A data file of the owner's with an access control list for `sharing`, and an individual key if encrypted. */
async function sharedFile(name: string, sharing: Sharing): Promise<string> {
  // The body is plain Turtle even for an encrypted file: `encrypted` only registers a key. That is
  // why a test can look for "c" in the text a recipient receives.
  const url = `${dataUrl}${name}`;
  await createResource(url, '<#a> <#b> "c".');
  const modes = (list: [string, AccessModeValue[]][] = []) =>
    new Map(list.map(([who, m]) => [who, new Set(m)]));
  await updateAclFileContent(
    url,
    await genAclTurtle(url, {
      thirdPartyAccess: modes(sharing.people),
      groupAccess: modes(sharing.groups),
      publicAccess: new Set(sharing.publicModes ?? []),
    }),
  );
  // Keys are registered under the path from the pod's root, such as hearthkeep/data/pair.enc.ttl,
  // while the access list above is addressed by full URL.
  if (sharing.encrypted) await KeyManager.addIndividualKey(`hearthkeep/data/${name}`, genRandIndividualKey());
  return url;
}

/** The other user's shared key file, written by the owner as the granting side does, one record per URL. */
async function writeSharedKeys(urls: string[]): Promise<void> {
  // After both levels of escaping the stored key reads k"ey\ for the URL. DELETE DATA removes only
  // a triple that matches exactly, so the removal succeeds only if the code reads this value and
  // escapes it again without any change.
  const records = urls.map(
    (url) =>
      `resourceId:${getResourceId(url, other.webId)} data:path "${url}"; data:accessList "${url}.acl"; ` +
      `data:sharedKey "k\\"ey\\\\ for ${url}".`,
  );
  // This write replaces the whole file. Tests that expect an exact list of ids afterwards depend
  // on it, because an earlier test leaves the record of the kept file behind.
  await createResource(
    sharedKeysUrl,
    `@prefix data: <${dataNs()}>.\n@prefix resourceId: <${resourceIdNs()}>.\n${records.join("\n")}\n`,
  );
}

/**
 * Read with the owner's login from the recipient's pod, which works because that pod's shared
 * folder is open to logged-in agents.
 */
const sharedKeyIds = async () => [...getEncFileContent(await fetchPrvFile(sharedKeysUrl)).keys()];

/** The lines of a permission log, without the angle brackets around each. */
async function logLines(webId: string): Promise<string[][]> {
  // The recipient's log is read with the recipient's own session, and the owner's through the
  // core's login.
  const url = await getFileUrl(getPermLogFilePath(), webId);
  const response = await otherSession.authFetch(url);
  const text = webId === other.webId ? await response.text() : await fetchPrvFile(url);
  const lines: string[][] = [];
  for (const predicates of turtleToTripleMap(text, url).values()) {
    // Slicing drops the "<" and ">" stored around each line. Splitting at ";" then puts the
    // resource URL at index 1.
    for (const line of predicates.get(`${dataNs()}log`) ?? []) lines.push(line.slice(1, -1).split(";"));
  }
  return lines;
}

/**
 * Leaves five fields: owner, action, acting user, recipient and modes. Comparing the result with a
 * list of one line also proves that the line was not written twice.
 */
const linesFor = async (webId: string, resourceUrl: string) =>
  (await logLines(webId)).filter((line) => line[1] === resourceUrl).map((line) => line.slice(2));

/**
 * A plain object lets toEqual ignore the order in which the server's list names the agents.
 */
const aclOf = async (url: string) => Object.fromEntries(extractAclPerm(await readAcl(url)));

describe("revoking access on a real pod server", () => {
  it("leaves a file only its owner can access alone, changing nothing", async () => {
    await sharedFile("solo.enc.ttl", { encrypted: true });
    sent = [];
    log.clear();
    expect(await revokePermissionToRecipients("solo.enc.ttl")).toBe(SolidFunctionCallStatus.success);
    // Reads are allowed, since the access list has to be fetched to learn that nobody else is on
    // it. The list of requests was emptied after the file was made, so any write here would come
    // from the withdrawal.
    expect(sent.filter((request) => request.method !== "GET")).toEqual([]);
    expect(log.lines.slice(-2)).toEqual([
      "No other users have access to this file.",
      "No permission revoked, as no other users have access to this file.",
    ]);
  });

  it("revokes one of two people: the other keeps its modes, the key copy goes and both logs get the line", async () => {
    const url = await sharedFile("pair.enc.ttl", {
      people: [
        [other.webId, [AccessMode.read, AccessMode.write]],
        [third, [AccessMode.read]],
      ],
      encrypted: true,
    });
    // No file is created at this URL; only its key record is. It must survive, which shows that
    // the removal takes out one record and not the whole key file.
    const keptUrl = `${dataUrl}kept.enc.ttl`;
    await writeSharedKeys([url, keptUrl]);
    // Proves that the recipient can read the file beforehand, so the 403 further down is the
    // effect of the withdrawal and not of a list that never granted anything.
    expect(await (await otherSession.authFetch(url)).text()).toContain('"c"');

    const result = await revokePermission(
      "pair.enc.ttl",
      owner.webId,
      ["Read", "Write"],
      RecipientType.individual,
      other.webId,
    );

    expect(result).toBe(SolidFunctionCallStatus.success);
    expect(await aclOf(url)).toEqual({
      [owner.webId]: { permissions: ["Read", "Write", "Control"], agentType: "agent" },
      [third]: { permissions: ["Read"], agentType: "agent" },
    });
    expect((await otherSession.authFetch(url)).status).toBe(403);
    expect(await sharedKeyIds()).toEqual([getResourceId(keptUrl, other.webId)]);
    // The modes were passed as "Read" and "Write" but are logged in lower case, joined by a comma.
    // Both logs receive the same fields.
    const line = [owner.webId, "revoke", owner.webId, other.webId, "read,write"];
    expect(await linesFor(owner.webId, url)).toEqual([line]);
    expect(await linesFor(other.webId, url)).toEqual([line]);
  });

  it("revokes the public from an encrypted file: its class key goes, no recipient's log gets a line", async () => {
    const url = await sharedFile("open.enc.ttl", { publicModes: [AccessMode.read], encrypted: true });
    const pubKeysUrl = `${owner.podUrl}hearthkeep/sharing/public-ind-keys.ttl`;
    const key = solidTerm("encryptionKey");
    // Two resources have a key in the class file. The delete query is bound to one subject, so the
    // second key has to remain.
    await createResource(pubKeysUrl, `<${url}> <${key}> "k1".\n<${dataUrl}other.enc.ttl> <${key}> "k2".\n`);
    // The global fetch sends no credentials, so it stands for the public. For the same reason the
    // refusal after the withdrawal is 401 and not the 403 a logged-in stranger gets.
    expect((await fetch(url)).status).toBe(200);
    // Lines are counted instead of filtered by URL, so a line about the public would be noticed in
    // this log whatever resource it named.
    const otherLines = (await logLines(other.webId)).length;

    expect(await revokePermissionToRecipients("open.enc.ttl")).toBe(SolidFunctionCallStatus.success);

    expect((await fetch(url)).status).toBe(401);
    expect([...turtleToTripleMap(await fetchPrvFile(pubKeysUrl), pubKeysUrl).keys()]).toEqual([
      `${dataUrl}other.enc.ttl`,
    ]);
    expect(await linesFor(owner.webId, url)).toEqual([
      [owner.webId, "revoke", owner.webId, publicAgent, "read"],
    ]);
    expect((await logLines(other.webId)).length).toBe(otherLines);
  });

  it("revokes a group named by its document's URL: each member is logged and the group document goes", async () => {
    // The list names the document, not the #us subject inside it. The only member is `other`, so
    // the expected log line carries that WebID and not the group's URL.
    const groupUrl = `${dataUrl}friends.ttl`;
    await createResource(
      groupUrl,
      `<#us> a <http://www.w3.org/2006/vcard/ns#Group>; <http://www.w3.org/2006/vcard/ns#hasMember> <${other.webId}>.`,
    );
    const url = await sharedFile("team.enc.ttl", {
      groups: [[groupUrl, [AccessMode.read]]],
      encrypted: true,
    });
    await writeSharedKeys([url]);

    expect(await revokePermissionToRecipients("team.enc.ttl")).toBe(SolidFunctionCallStatus.success);

    expect(Object.keys(await aclOf(url))).toEqual([owner.webId]);
    expect(await checkResourceStatus(groupUrl)).toBe(ResourceStatus.notExist);
    expect(await sharedKeyIds()).toEqual([]);
    expect(await linesFor(other.webId, url)).toEqual([
      [owner.webId, "revoke", owner.webId, other.webId, "read"],
    ]);
  });

  // Withdrawing from a group ends with deleting its document, so a name that is not confined to
  // the data folder could cost the owner the key file. The names are functions because the pod
  // URLs exist only after beforeAll, whereas this table is built earlier.
  it.each([
    ["a document outside the data folder", "stray1.enc.ttl", async () => getFileUrl(getIndKeyPath())],
    ["a name that climbs out of the data folder", "stray2.enc.ttl", async () => "../encryption/ind-keys.ttl"],
  ])("refuses a group named by %s and deletes nothing", async (_what, file, groupName) => {
    const keysUrl = await getFileUrl(getIndKeyPath());
    const group = await groupName();
    await sharedFile(file, { encrypted: true });
    await expect(revokePermission(file, owner.webId, ["Read"], RecipientType.group, group)).rejects.toThrow(
      "is not a file in the data folder",
    );
    expect(await checkResourceStatus(keysUrl)).toBe(ResourceStatus.exist);
  });

  it("answers fail for a file that is not there, changing nothing", async () => {
    sent = [];
    const result = await revokePermission(
      "missing.ttl",
      owner.webId,
      ["Read"],
      RecipientType.individual,
      other.webId,
    );
    // The text form callers compare a result with.
    expect(result).toBe("SolidFunctionCallStatus.fail");
    // One GET finds that the file is missing, and nothing follows it: no list is read and no
    // record is saved.
    expect(sent.map((request) => request.method)).toEqual(["GET"]);
  });
});

describe("revoking from a recipient whose shared key file lets others only append", () => {
  it("is complete: the list no longer names them, no record is left unfinished, each log has the line", async () => {
    const url = await sharedFile("appended.enc.ttl", { encrypted: true });
    // A real grant is used here, so the owner's log gets a "grant" line before the "revoke" line,
    // and the expectation below lists both in that order.
    await grantPermission("appended.enc.ttl", ["read"], RecipientType.individual, newer.webId);
    const newerSession = await clientCredentialsSession(base, newer);
    expect((await newerSession.authFetch(url)).status).toBe(200);
    // Emptied after the grant, which itself writes to the recipient's key file. Only requests of
    // the withdrawal should count below.
    sent = [];

    expect(await revokePermissionToRecipients("appended.enc.ttl")).toBe(SolidFunctionCallStatus.success);

    expect(Object.keys(await aclOf(url))).toEqual([owner.webId]);
    expect(await checkResourceStatus(await revocationRecordUrl(url))).toBe(ResourceStatus.notExist);
    const newerKeys = await getFileUrl(getSharedKeyFilePath(), newer.webId);
    // Others cannot read this file, so the existence check comes back refused, which counts as
    // absent. The removal then returns before it builds a query, and no PATCH is sent.
    expect(sent.filter((request) => request.url === newerKeys && request.method !== "GET")).toEqual([]);
    const line = [owner.webId, "revoke", owner.webId, newer.webId, "read"];
    // Slicing the revoke line from index 2 keeps the acting user, the recipient and the mode, so
    // the grant line differs only in its action.
    expect(await linesFor(owner.webId, url)).toEqual([[owner.webId, "grant", ...line.slice(2)], line]);
    const newerLog = await getFileUrl(getPermLogFilePath(), newer.webId);
    expect(await (await newerSession.authFetch(newerLog)).text()).toContain(line.join(";"));
    // The record stays in the recipient's file, and no longer counts as a share.
    expect(await (await newerSession.authFetch(newerKeys)).text()).toContain(getResourceId(url, newer.webId));
    // The list of shares is computed for the logged-in user, so the core has to become the
    // recipient. Clearing the keys keeps the owner's from being used under the new login.
    await AuthDataManager.removeAuthData();
    await loginCore(base, newer);
    await KeyManager.clear();
    try {
      const { shares, invalid } = await listSharedWithMe();
      expect(shares.map((share) => share.url)).not.toContain(url);
      expect(invalid.find((share) => share.address === url)?.reason).toMatch(/may have been withdrawn/);
    } finally {
      // Restores the owner even when an expectation fails, because the tests below act as that
      // user. The security key is set again since clearing removed it, and later files need it for
      // registering their keys.
      await AuthDataManager.removeAuthData();
      await loginCore(base, owner);
      await KeyManager.clear();
      await KeyManager.setSecurityKey("the owner key");
    }
  });

  it("takes a refused removal of the key copy (403) as done, and leaves no unfinished record", async () => {
    const url = await sharedFile("refused.enc.ttl", {
      people: [[other.webId, [AccessMode.read]]],
      encrypted: true,
    });
    await writeSharedKeys([url]);
    // Wraps the recording fetch, so requests without an injected fault still reach the server.
    // This pod would accept the deletion, which is why the 403 has to be injected.
    const faults = new FaultyFetch(recordingFetch);
    configurePlatform({ fetch: faults.fetch });
    try {
      faults.inject("PATCH", sharedKeysUrl, { status: 403 }, { times: 1 });
      expect(await revokePermissionToRecipients("refused.enc.ttl")).toBe(SolidFunctionCallStatus.success);
    } finally {
      configurePlatform({ fetch: recordingFetch });
    }
    expect(Object.keys(await aclOf(url))).toEqual([owner.webId]);
    expect(await checkResourceStatus(await revocationRecordUrl(url))).toBe(ResourceStatus.notExist);
    // The line in the recipient's log shows that the withdrawal carried on after the refusal. The
    // key ids are not checked, as the refused record is still in the file.
    expect(await linesFor(other.webId, url)).toEqual([
      [owner.webId, "revoke", owner.webId, other.webId, "read"],
    ]);
  });
});

describe("deleteFile", () => {
  // Gives each row below a file name of its own, such as retry-1.enc.ttl. Log lines stay on the
  // pod between rows, so a shared name would make the one-line expectation fail from the second
  // row on.
  let retryCase = 0;

  it("withdraws every access before it deletes the file", async () => {
    const url = await sharedFile("gone.enc.ttl", {
      people: [[other.webId, [AccessMode.read]]],
      encrypted: true,
    });
    await writeSharedKeys([url]);
    // Takes the path from the pod's root, unlike the revoke functions above, which take a name
    // inside the data folder.
    await deleteFile("hearthkeep/data/gone.enc.ttl");
    expect(await checkResourceStatus(url)).toBe(ResourceStatus.notExist);
    expect(await sharedKeyIds()).toEqual([]);
    expect(await linesFor(other.webId, url)).toEqual([
      [owner.webId, "revoke", owner.webId, other.webId, "read"],
    ]);
  });

  // Each row breaks one request at a different stage, from the first checks to the last log line.
  // The expected code is undefined where no HTTP status arrives. With a lost reply the line may
  // already be stored, so the retry has to send the identical entry: inserting a statement that is
  // already there adds nothing.
  it.each([
    [
      "a failed check of the recipient's key copies",
      "GET",
      () => sharedKeysUrl,
      { status: 500 },
      ErrorCode.serverError,
    ],
    [
      "a refused check of the file itself",
      "GET",
      (url: string) => url,
      { status: 401 },
      ErrorCode.unauthorized,
    ],
    [
      "a failed check of the recipient's pod",
      "GET",
      () => `${other.podUrl}hearthkeep/shared/`,
      "network",
      undefined,
    ],
    ["a broken connection at the access list", "PUT", (url: string) => `${url}.acl`, "network", undefined],
    [
      "a lost reply from the recipient's log",
      "PATCH",
      () => `${other.podUrl}hearthkeep/logs/permissions-log.ttl`,
      "lostReply",
      undefined,
    ],
    [
      "a refused line in the owner's log",
      "PATCH",
      () => `${owner.podUrl}hearthkeep/logs/permissions-log.ttl`,
      { status: 500 },
      ErrorCode.serverError,
    ],
  ] as const)(
    "reports %s as failed, and a retry finishes with one log line in each log",
    async (_what, method, target, fault, code) => {
      const name = `retry-${++retryCase}.enc.ttl`;
      const url = await sharedFile(name, { people: [[other.webId, [AccessMode.read]]], encrypted: true });
      await writeSharedKeys([url]);
      const faults = new FaultyFetch(recordingFetch);
      configurePlatform({ fetch: faults.fetch });
      try {
        // The fault fires once, so the first deletion meets it and the second one runs
        // undisturbed.
        faults.inject(method, target(url), fault, { times: 1 });
        // Turns the rejection into a value, so that its class and its code can both be checked. If
        // the deletion wrongly succeeded, the value would be no Error and the next expectation
        // would fail.
        const failure = await deleteFile(`hearthkeep/data/${name}`).catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(Error);
        expect(errorCode(failure)).toBe(code);
        await deleteFile(`hearthkeep/data/${name}`);
      } finally {
        configurePlatform({ fetch: recordingFetch });
      }
      expect(await checkResourceStatus(url)).toBe(ResourceStatus.notExist);
      expect(await checkResourceStatus(`${url}.acl`)).toBe(ResourceStatus.notExist);
      expect(await sharedKeyIds()).toEqual([]);
      const line = [owner.webId, "revoke", owner.webId, other.webId, "read"];
      expect(await linesFor(owner.webId, url)).toEqual([line]);
      expect(await linesFor(other.webId, url)).toEqual([line]);
      // The record of the interrupted withdrawal must be gone after the retry; a leftover would be
      // taken for unfinished work the next time this URL is handled.
      expect(await checkResourceStatus(await revocationRecordUrl(url))).toBe(ResourceStatus.notExist);
    },
  );

  it("deletes a data file without an access control list of its own", async () => {
    // With no list of its own the file is governed by the one inherited from its folder. Deletion
    // has to treat the absent list as nothing to withdraw and not as an error.
    const url = `${dataUrl}bare.ttl`;
    await createResource(url, "");
    await deleteFile("hearthkeep/data/bare.ttl");
    expect(await checkResourceStatus(url)).toBe(ResourceStatus.notExist);
  });

  it("stops before deleting anything when a recipient's kind is unknown", async () => {
    const url = `${dataUrl}odd.enc.ttl`;
    await createResource(url, "");
    // The list is written by hand because it needs an agent class that is neither the public nor
    // all logged-in users. The owner keeps full control, so the failure comes from the odd class
    // and not from missing rights.
    await updateAclFileContent(
      url,
      `@prefix acl: <http://www.w3.org/ns/auth/acl#>.
<#owner> a acl:Authorization; acl:agent <${owner.webId}>; acl:accessTo <${url}>; acl:mode acl:Read, acl:Write, acl:Control.
<#odd> a acl:Authorization; acl:agentClass <https://elsewhere.example/robots>; acl:accessTo <${url}>; acl:mode acl:Read.
`,
    );
    await expect(deleteFile("hearthkeep/data/odd.enc.ttl")).rejects.toThrow("Unknown recipient type");
    expect(await checkResourceStatus(url)).toBe(ResourceStatus.exist);
    // Only the start of the last log line is matched, which leaves the details after the error's
    // name and reason free to vary.
    expect(log.lines.at(-1)).toMatch(
      /^Error revoking permissions to recipients of user' note: BadDocumentException: Unknown recipient type/,
    );
  });
});
