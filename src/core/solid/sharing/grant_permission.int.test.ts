/*
 * Takes sharing through grant, use, withdrawal and deletion on a real pod server, with an owner,
 * two recipients and an account whose pod is not set up for the app. There is one login at a time,
 * held by `AuthDataManager` and `KeyManager`, so a test changes sides with `loginAs` and all that
 * follows acts as that account. `ownerFile`, `bobsEntry`, `sharedKeysOf` and `logLines` log in by
 * themselves and leave that account logged in, which makes the order of calls matter. The pods are
 * shared by all the tests, so each file gets a name of its own.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { logInAndSetUpPod, loginCore } from "../../../../test/support/core_session.ts";
import { FaultyFetch } from "../../../../test/support/fault_fetch.ts";
import { createTestAccount, type PodAccount } from "../../../../test/support/pod_accounts.ts";
import type {} from "../../../../test/support/provided_context.ts";
import { extractAclPerm, readAcl } from "../acl/access_list.ts";
import { authenticatedAgent, RecipientType } from "../acl/web_acl.ts";
import { AuthDataManager } from "../auth/auth_data_manager.ts";
import { ErrorCode, FileChangedException } from "../errors.ts";
import { ContentEncoding } from "../files/content_encoding.ts";
import { fetchDocumentResponse, readPodContent } from "../files/read_pod.ts";
import { writePod } from "../files/write_pod.ts";
import { KeyManager } from "../keys/key_manager.ts";
import { MemoryDebugLog } from "../platform/debug_log.ts";
import type { HttpFetch } from "../platform/http_client.ts";
import { configurePlatform, resetPlatform } from "../platform/platform.ts";
import { MemorySecureStore } from "../platform/secure_store.ts";
import {
  getAuthUserIndKeyPath,
  getFileUrl,
  getSharedKeyFilePath,
  resetAppDirName,
  setAppDirName,
} from "../pod/paths.ts";
import {
  checkResourceStatus,
  createResource,
  fetchPrvFile,
  ResourceContentType,
  ResourceStatus,
} from "../pod/rest_api.ts";
import { SolidFunctionCallStatus } from "../pod/solid_function_call_status.ts";
import { getEncFileContent, turtleToTripleMap } from "../rdf/turtle_readers.ts";
import { solidTerm } from "../rdf/vocabulary.ts";
import { deleteFile } from "./delete_file.ts";
import { GrantFailedError, grantPermission } from "./grant_permission.ts";
import { readPermissionLog } from "./permission_log.ts";
import { getResourceId } from "./revocation_requests.ts";
import { revokePermission } from "./revoke_permission.ts";
import { checkShareRecipient } from "./share_recipient.ts";
import type { SharedFileEntry } from "./share_records.ts";
import {
  listSharedWithMe,
  readFileSharedWithClass,
  readSharedFile,
  SharedFileUnavailableError,
  sharedWithMe,
  writeSharedFile,
} from "./shared_with_me.ts";

const base = inject("podBaseUrl");
let sent: { method: string; url: string }[] = [];
const recordingFetch: HttpFetch = (url, init) => {
  sent.push({ method: init?.method ?? "GET", url });
  return globalThis.fetch(url, init);
};
let owner: PodAccount;
let bob: PodAccount;
let carol: PodAccount;
let bare: PodAccount;
const keys = new Map<PodAccount, string>();
const never = { askOverwrite: async () => false };

/**
 * Replaces the current login by that of `account`. The keys held for the account before are
 * cleared, so that later reads work from the new account's security key and its pod. An account
 * that never went through `setUp` has no entry in `keys` and is logged in without a security key.
 */
async function loginAs(account: PodAccount): Promise<void> {
  await AuthDataManager.removeAuthData();
  await loginCore(base, account);
  await KeyManager.clear();
  const key = keys.get(account);
  if (key !== undefined) await KeyManager.setSecurityKey(key);
}

async function setUp(account: PodAccount, key: string): Promise<void> {
  await logInAndSetUpPod(base, account, key);
  keys.set(account, key);
}

beforeAll(async () => {
  configurePlatform({
    secureStore: new MemorySecureStore(),
    debugLog: new MemoryDebugLog(),
    fetch: recordingFetch,
  });
  await setAppDirName("hearthkeep");
  const accounts = await Promise.all([1, 2, 3, 4].map(() => createTestAccount(base)));
  [owner, bob, carol, bare] = accounts as [PodAccount, PodAccount, PodAccount, PodAccount];
  // The set-ups run one after the other because they share the single login, unlike the account
  // creation above. `bare` is left without one, which the tests of refusal depend on.
  await setUp(bob, "bob's key");
  await setUp(carol, "carol's key");
  await setUp(owner, "the owner's key");
});

afterAll(async () => {
  await AuthDataManager.removeAuthData();
  resetPlatform();
  resetAppDirName();
});

/** Bytes that are not text, so a mix-up of text and base64 shows. */
const bytesOf = (seed: number) => Buffer.from(Array.from({ length: 300 }, (_, i) => (i * seed + 7) % 256));

/** A new data file of the owner's holding `bytes`; the owner is logged in. */
async function ownerFile(name: string, bytes: Buffer): Promise<string> {
  await loginAs(owner);
  // The content is handed over as base64 text with its encoding named, so a later read gives
  // base64 back, and the tests decode it before comparing bytes.
  await writePod(name, bytes.toString("base64"), never, { contentEncoding: ContentEncoding.base64 });
  return `${owner.podUrl}hearthkeep/data/${name}`;
}

/** The records of the shared key file of `account`, read as that account (nobody else may). */
const sharedKeysOf = async (account: PodAccount) => {
  await loginAs(account);
  const url = await getFileUrl(getSharedKeyFilePath(), account.webId);
  // A key file that does not exist counts as one without records, so a `has` on the result is
  // simply false.
  return (await checkResourceStatus(url)) === ResourceStatus.exist
    ? getEncFileContent(await fetchPrvFile(url))
    : new Map();
};

/** The lines about `resourceUrl` in the permission log of `account` (read by that account), without time or URL. */
async function logLines(account: PodAccount, resourceUrl: string): Promise<string[][]> {
  await loginAs(account);
  // The time is dropped because it differs from run to run, and the URL because the filter has
  // already fixed it. What stays is, in order: owner, action, acting WebID, recipient, modes.
  return (await readPermissionLog())
    .filter((line) => line.resourceUrl === resourceUrl)
    .map((line) => [line.ownerWebId, line.action, line.actingWebId, line.recipient, line.modes.join(",")]);
}

/**
 * Reads with the current login, so the owner has to be logged in: the grants to others in these
 * tests do not include Control, which reading a list takes.
 */
const aclOf = async (url: string) => Object.fromEntries(extractAclPerm(await readAcl(url)));

async function bobsEntry(url: string): Promise<SharedFileEntry> {
  // Bob stays logged in afterwards, so a test that goes on to use the entry acts as the recipient
  // without another login.
  await loginAs(bob);
  const entry = (await sharedWithMe()).find((candidate) => candidate.url === url);
  if (entry === undefined) throw new Error(`No entry for ${url}`);
  return entry;
}

describe("sharing a file with one person on a real pod server", () => {
  it("grants read: the recipient sees the owner's pod and reads the bytes, and cannot write", async () => {
    // `bytesOf(3)` gives 7, 10, 13 and so on, and wraps to 0 at index 83 (83 * 3 + 7 = 256). From
    // index 41 (130) it holds bytes that are not valid UTF-8, so treating them as text would
    // damage them.
    const bytes = bytesOf(3);
    const url = await ownerFile("read.bin.enc.ttl", bytes);
    // Mode names are taken in either case: "Read" here, "read" in other tests. The entry gives the
    // mode back as "Read", while the log lines hold "read".
    expect(await grantPermission("read.bin.enc.ttl", ["Read"], RecipientType.individual, bob.webId)).toBe(
      SolidFunctionCallStatus.success,
    );

    const entry = await bobsEntry(url);
    expect(entry).toMatchObject({
      ownerPod: owner.podUrl,
      ownerWebId: owner.webId,
      name: "read.bin.enc.ttl",
    });
    expect(entry.modes.map((mode) => mode.name)).toEqual(["Read"]);
    const read = await readSharedFile(entry);
    expect(Buffer.from(read.content, "base64")).toEqual(bytes);
    expect(read.contentEncoding).toBe(ContentEncoding.base64);
    await expect(writeSharedFile(entry, "x")).rejects.toThrow("for reading only");
  });

  it("grants write: the recipient stores a new version that the owner reads with its own key", async () => {
    const url = await ownerFile("write.bin.enc.ttl", bytesOf(5));
    await grantPermission("write.bin.enc.ttl", ["read", "write"], RecipientType.individual, bob.webId);
    const newer = bytesOf(11);

    // The entry is worked out before the write is called, so Bob is already logged in when it
    // starts.
    await writeSharedFile(await bobsEntry(url), newer.toString("base64"), ContentEncoding.base64);

    // This login clears the keys in memory, so the read below shows that what Bob stored opens
    // with the key the owner can get from its own pod.
    await loginAs(owner);
    const read = await readPodContent("hearthkeep/data/write.bin.enc.ttl");
    expect(Buffer.from(read.content, "base64")).toEqual(newer);
    expect((await aclOf(url))[bob.webId]).toEqual({ permissions: ["Read", "Write"], agentType: "agent" });
  });

  it("shares a file in format 2: the recipient reads and writes it under the key and file id shared, and a changed byte is refused", async () => {
    await loginAs(owner);
    // Given as bytes, the content is stored under "f2.bin.enc", without the ".ttl" of the name
    // passed in. The URL, the grant and the later reads therefore use the shorter name.
    await writePod("f2.bin.enc.ttl", new Uint8Array(bytesOf(13)), never);
    const url = `${owner.podUrl}hearthkeep/data/f2.bin.enc`;
    await grantPermission("f2.bin.enc", ["read", "write"], RecipientType.individual, bob.webId);

    const entry = await bobsEntry(url);
    const read = await readSharedFile(entry);
    expect(Buffer.from(read.content, "base64")).toEqual(bytesOf(13));
    await writeSharedFile(entry, bytesOf(17).toString("base64"), ContentEncoding.base64);

    await loginAs(owner);
    expect(Buffer.from((await readPodContent("hearthkeep/data/f2.bin.enc")).content, "base64")).toEqual(
      bytesOf(17),
    );
    const stored = new Uint8Array(Buffer.from(await (await fetchDocumentResponse(url)).bytes()));
    // Flipping the lowest bit is sure to change the byte (200 becomes 201, 201 becomes 200) and
    // keeps the length, so the refusal below comes from the content and not from a file cut short.
    stored[stored.length - 1] = (stored[stored.length - 1] as number) ^ 1;
    await createResource(url, stored, ResourceContentType.binary);
    await expect(readSharedFile(await bobsEntry(url))).rejects.toThrow(FileChangedException);
  });

  it("is undone by the revocation: 403, no list entry, the key copy no longer counts, one grant and one revoke line each", async () => {
    const url = await ownerFile("undone.bin.enc.ttl", bytesOf(7));
    await grantPermission("undone.bin.enc.ttl", ["read"], RecipientType.individual, bob.webId);
    // Taken while the grant holds and used again after the revocation, to show that an entry kept
    // from before opens nothing.
    const entry = await bobsEntry(url);
    expect((await sharedKeysOf(bob)).has(getResourceId(url, bob.webId))).toBe(true);

    await loginAs(owner);
    await revokePermission("undone.bin.enc.ttl", owner.webId, ["Read"], RecipientType.individual, bob.webId);

    expect(Object.keys(await aclOf(url))).toEqual([owner.webId]);
    await loginAs(bob);
    await expect(readSharedFile(entry)).rejects.toThrow(SharedFileUnavailableError);
    // The call above checks the error the app raises; this one checks that the server itself
    // refuses Bob, whatever keys he still holds.
    await expect(fetchPrvFile(url)).rejects.toMatchObject({ status: 403 });
    // Bob's file lets the owner only append: the record stays, and is listed as no valid share.
    expect((await sharedKeysOf(bob)).has(getResourceId(url, bob.webId))).toBe(true);
    const { shares, invalid } = await listSharedWithMe();
    expect(shares.map((shared) => shared.url)).not.toContain(url);
    expect(invalid.find((share) => share.address === url)?.reason).toMatch(/may have been withdrawn/);
    // Both pods must tell the same story in the same order. The revocation was asked for with
    // "Read", yet is logged as "read" like the grant.
    for (const account of [owner, bob]) {
      expect(await logLines(account, url)).toEqual([
        [owner.webId, "grant", owner.webId, bob.webId, "read"],
        [owner.webId, "revoke", owner.webId, bob.webId, "read"],
      ]);
    }
  });

  it("refuses a pod that is not set up for the app, changing nothing", async () => {
    const url = await ownerFile("lonely.enc.ttl", bytesOf(2));
    const before = await fetchPrvFile(`${url}.acl`);
    // Emptied after the file was written, so what is collected belongs to the refused grant and
    // the check finds any request other than a GET. The refusal must therefore come before the
    // first write.
    sent = [];
    await expect(
      grantPermission("lonely.enc.ttl", ["read"], RecipientType.individual, bare.webId),
    ).rejects.toThrow("not set up for this app");
    expect(sent.filter((request) => request.method !== "GET")).toEqual([]);
    expect(await fetchPrvFile(`${url}.acl`)).toBe(before);
  });

  // The targets are functions because the table is built while the tests are collected, before
  // `beforeAll` has made the accounts; reading `bob.podUrl` at that point would throw.
  it.each([
    ["the access control list", "PUT", (url: string) => `${url}.acl`],
    ["the recipient's permission log", "PATCH", () => `${bob.podUrl}hearthkeep/logs/permissions-log.ttl`],
  ] as const)("puts everything back when %s fails", async (_what, method, target) => {
    const name = `fault-${method}.enc.ttl`;
    const url = await ownerFile(name, bytesOf(13));
    const acl = await fetchPrvFile(`${url}.acl`);
    const faults = new FaultyFetch(recordingFetch);
    configurePlatform({ fetch: faults.fetch });
    try {
      faults.inject(method, target(url), { status: 500 }, { times: 1 });
      // The promise is kept so that the grant runs once and the three checks look at the same
      // failure. A second call would meet no fault, since the injected one is used up after one
      // request.
      const failure = grantPermission(name, ["read"], RecipientType.individual, bob.webId);
      await expect(failure).rejects.toThrow(GrantFailedError);
      await expect(failure).rejects.toThrow("nothing was changed");
      // One of the core's failures, with the status of the answer that stopped it.
      await expect(failure).rejects.toMatchObject({ code: ErrorCode.grantFailed, status: 500, left: [] });
    } finally {
      configurePlatform({ fetch: recordingFetch });
    }
    // Has to come before `sharedKeysOf`, which logs Bob in, because the list is read as the owner.
    // Comparing the text demands that the list is back exactly as it was, not merely without Bob.
    expect(await fetchPrvFile(`${url}.acl`)).toBe(acl);
    expect((await sharedKeysOf(bob)).has(getResourceId(url, bob.webId))).toBe(false);
    expect(await logLines(owner, url)).toEqual([]);
  });
});

describe("checking a recipient before the grant", () => {
  it("accepts a WebID whose profile loads and whose pod is set up", async () => {
    await loginAs(owner);
    // The spaces around the WebID are dropped, and the result is the bare WebID.
    expect(await checkShareRecipient(` ${bob.webId} `)).toBe(bob.webId);
  });

  it.each([
    ["a text that is no address", () => "bob", "is not a WebID"],
    ["an address that is not http(s)", () => "ftp://pod.example/profile/card#me", "only http(s)"],
    ["a profile that does not load", () => `${base}nobody-here/profile/card#me`, "could not be loaded"],
    [
      "a document that does not name the WebID",
      () => `${bob.podUrl}profile/card#someone`,
      "is not the profile of",
    ],
    ["a pod not set up for the app", () => bare.webId, "not set up for this app"],
  ])("refuses %s", async (_what, webId, message) => {
    await loginAs(owner);
    await expect(checkShareRecipient(webId())).rejects.toThrow(message);
  });
});

describe("sharing a file with a class of users", () => {
  it("lets every logged-in user read, and nobody anonymous, until it is revoked", async () => {
    const bytes = bytesOf(17);
    const url = await ownerFile("club.bin.enc.ttl", bytes);
    await grantPermission("club.bin.enc.ttl", ["read"], RecipientType.authUser);
    // Worked out with the owner's WebID given, so it stays the owner's key file while the login
    // changes below.
    const keyFileUrl = await getFileUrl(getAuthUserIndKeyPath(), owner.webId);

    await loginAs(carol);
    expect(Buffer.from((await readFileSharedWithClass(url)).content, "base64")).toEqual(bytes);
    // A plain `fetch` carries no login. The key file is checked as well as the data file, since an
    // open key file would give away the key of every file shared with this class.
    expect((await fetch(url)).status).toBe(401);
    expect((await fetch(keyFileUrl)).status).toBe(401);

    await loginAs(owner);
    await revokePermission(
      "club.bin.enc.ttl",
      owner.webId,
      ["Read"],
      RecipientType.authUser,
      authenticatedAgent,
    );
    // The optional step lets the check pass whether the whole entry for the file is gone or just
    // its key; what counts is that no key for it is left.
    expect(
      turtleToTripleMap(await fetchPrvFile(keyFileUrl), keyFileUrl)
        .get(url)
        ?.get(solidTerm("encryptionKey")),
    ).toBe(undefined);
    await loginAs(carol);
    await expect(readFileSharedWithClass(url)).rejects.toThrow(SharedFileUnavailableError);
    expect(await logLines(owner, url)).toEqual([
      [owner.webId, "grant", owner.webId, authenticatedAgent, "read"],
      [owner.webId, "revoke", owner.webId, authenticatedAgent, "read"],
    ]);
  });
});

describe("deleting a shared file", () => {
  it("removes every trace it may: the file, its list, the class key and its key; the recipient's copy no longer counts", async () => {
    const url = await ownerFile("gone.enc.ttl", bytesOf(19));
    await grantPermission("gone.enc.ttl", ["read"], RecipientType.individual, bob.webId);
    await grantPermission("gone.enc.ttl", ["read"], RecipientType.authUser);
    const keyFileUrl = await getFileUrl(getAuthUserIndKeyPath(), owner.webId);

    // Takes the path from the pod's root, where the grants above take the name within the data
    // folder. The owner's login from `ownerFile` is still in force here, and the four checks that
    // follow depend on it too.
    await deleteFile("hearthkeep/data/gone.enc.ttl");

    expect(await checkResourceStatus(url)).toBe(ResourceStatus.notExist);
    expect(await checkResourceStatus(`${url}.acl`)).toBe(ResourceStatus.notExist);
    expect(await KeyManager.hasIndividualKey(url)).toBe(false);
    expect(turtleToTripleMap(await fetchPrvFile(keyFileUrl), keyFileUrl).has(url)).toBe(false);
    // Bob's file lets the owner only append: the record stays, naming a file that is gone.
    expect((await sharedKeysOf(bob)).has(getResourceId(url, bob.webId))).toBe(true);
    // Either reason will do, since a server may answer Bob, who has no rights at the deleted
    // address, with a refusal or with not found.
    expect((await listSharedWithMe()).invalid.find((share) => share.address === url)?.reason).toMatch(
      /no longer there|may have been withdrawn/,
    );
    // The revoke line shows that the deletion withdrew Bob's access as a revocation does. The
    // grant to the class leaves no line in his log, hence two lines and not four.
    expect((await logLines(bob, url)).map((line) => line[1])).toEqual(["grant", "revoke"]);
  });
});
