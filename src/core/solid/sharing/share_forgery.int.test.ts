/**
 * Forged shares on a real pod server, with three accounts: the owner shares files with Bob, and Mallory, logged in
 * on the same server, tries to make Bob take her records for the owner's shares, to have Bob's token sent where
 * she reads it, or to read or empty Bob's list of shares. Every request the core sends with a token is recorded.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { clientCredentialsSession, type DpopSession } from "../../../../test/support/client_credentials.ts";
import { logInAndSetUpPod, loginCore } from "../../../../test/support/core_session.ts";
import { createTestAccount, type PodAccount } from "../../../../test/support/pod_accounts.ts";
import type {} from "../../../../test/support/provided_context.ts";
import { genAclTurtle } from "../acl/access_list.ts";
import { AccessMode, RecipientType } from "../acl/web_acl.ts";
import { AuthDataManager } from "../auth/auth_data_manager.ts";
import { writePod } from "../files/write_pod.ts";
import { genRandIndividualKey } from "../keys/ciphers.ts";
import { KeyManager } from "../keys/key_manager.ts";
import { wrapKeyForRecipient } from "../keys/shared_key_wrap.ts";
import { MemoryDebugLog } from "../platform/debug_log.ts";
import type { HttpFetch } from "../platform/http_client.ts";
import { configurePlatform, resetPlatform } from "../platform/platform.ts";
import { MemorySecureStore } from "../platform/secure_store.ts";
import {
  getFileUrl,
  getPermLogFilePath,
  getSharedKeyFilePath,
  resetAppDirName,
  setAppDirName,
} from "../pod/paths.ts";
import { createResource } from "../pod/rest_api.ts";
import { grantPermission } from "./grant_permission.ts";
import { sharedKeyInsertQuery } from "./grant_queries.ts";
import { readPermissionLog } from "./permission_log.ts";
import { getResourceId, permLogInsertQuery } from "./revocation_requests.ts";
import { createPermLogEntry } from "./revoke_permission.ts";
import { recipientPublicKey } from "./share_recipient.ts";
import type { SharedFileEntry } from "./share_records.ts";
import { listSharedWithMe, readSharedFile } from "./shared_with_me.ts";

const base = inject("podBaseUrl");
let owner: PodAccount;
let bob: PodAccount;
let mallory: PodAccount;
let mallorySession: DpopSession;
/**
 * The security key each account's pod was set up with, filled in by the first beforeAll and needed
 * by loginAs.
 */
const keys = new Map<PodAccount, string>();

/** Every request the core sends that carries a token. */
let tokened: string[] = [];
/**
 * The platform's fetch for the whole run. The URL is noted before the request goes out, so a
 * request that fails is recorded too. Headers accepts each form the init may have and ignores the
 * case of names.
 */
const recordingFetch: HttpFetch = (url, init) => {
  const headers = new Headers(init?.headers as HeadersInit | undefined);
  if (headers.has("Authorization")) tokened.push(url);
  return globalThis.fetch(url, init);
};

/** A server of another origin that answers 404 and notes whether a request carried a token. */
let elsewhere: Server;
let elsewhereUrl: string;
/**
 * Grows over the whole run and is not emptied between tests.
 */
const elsewhereSeen: { url: string; token: boolean }[] = [];

/**
 * Makes the core act as `account`. The core holds one login at a time, so the old one is removed
 * first. The accounts use different security keys, so the key manager is cleared before this
 * account's key is set.
 */
async function loginAs(account: PodAccount): Promise<void> {
  await AuthDataManager.removeAuthData();
  await loginCore(base, account);
  await KeyManager.clear();
  await KeyManager.setSecurityKey(keys.get(account) as string);
}

/** Mallory appends a record for Bob naming `url`, with a key of her own wrapped for Bob. */
async function plantRecord(url: string, accessList = "read,write"): Promise<Response> {
  // The key is properly wrapped with Bob's public key, so a planted record is well formed and has
  // to be turned down for its address or its owner, not for a broken key.
  const sharedKey = await wrapKeyForRecipient(await recipientPublicKey(bob.webId), genRandIndividualKey());
  // The id is the digest of the URL and Bob's WebID, so records planted for different URLs stand
  // side by side instead of merging into one.
  const query = sharedKeyInsertQuery(getResourceId(url, bob.webId), { path: url, accessList, sharedKey });
  // Sent through Mallory's own session, whoever the core is logged in as. The response is handed
  // back unchecked, so callers must test its status.
  return mallorySession.authFetch(await getFileUrl(getSharedKeyFilePath(), bob.webId), {
    method: "PATCH",
    headers: { "Content-Type": "application/sparql-update" },
    body: query,
  });
}

function shareOf(shares: readonly SharedFileEntry[], url: string): SharedFileEntry {
  const found = shares.find((share) => share.url === url);
  if (found === undefined) throw new Error(`${url} is not among the shares`);
  return found;
}

beforeAll(async () => {
  configurePlatform({
    secureStore: new MemorySecureStore(),
    debugLog: new MemoryDebugLog(),
    fetch: recordingFetch,
  });
  await setAppDirName("hearthkeep");
  // Promise.all keeps the order of its input, so the three accounts can be made at once and still
  // be taken apart by position.
  [owner, bob, mallory] = (await Promise.all([1, 2, 3].map(() => createTestAccount(base)))) as [
    PodAccount,
    PodAccount,
    PodAccount,
  ];
  for (const [account, key] of [
    [bob, "bob's key"],
    [mallory, "mallory's key"],
    [owner, "the owner's key"],
  ] as const) {
    // One account after the other, since each setup changes the login the core holds.
    await logInAndSetUpPod(base, account, key);
    keys.set(account, key);
  }
  // This session is apart from the core's login, so Mallory can send requests while the core acts
  // as Bob.
  mallorySession = await clientCredentialsSession(base, mallory);
  elsewhere = createServer((request, response) => {
    elsewhereSeen.push({ url: request.url ?? "", token: request.headers.authorization !== undefined });
    response.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => elsewhere.listen(0, "127.0.0.1", resolve));
  elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await new Promise((resolve) => elsewhere.close(resolve));
  await AuthDataManager.removeAuthData();
  resetPlatform();
  resetAppDirName();
});

describe("records planted in a shared key file", () => {
  let shared: string;
  let neverShared: string;
  let mallorysOwn: string;

  beforeAll(async () => {
    // The owner shares one file with Bob and keeps another to herself.
    await loginAs(owner);
    const never = { askOverwrite: async () => false };
    await writePod("shared.txt.enc.ttl", "for bob", never);
    await writePod("private.txt.enc.ttl", "not for bob", never);
    // Bob gets read on this file alone. The private file gets no grant, which the forged record
    // for it relies on.
    await grantPermission("shared.txt.enc.ttl", ["read"], RecipientType.individual, bob.webId);
    shared = `${owner.podUrl}hearthkeep/data/shared.txt.enc.ttl`;
    neverShared = `${owner.podUrl}hearthkeep/data/private.txt.enc.ttl`;
    // Mallory puts a file under a key of her own into her own data folder, readable by Bob.
    mallorysOwn = `${mallory.podUrl}hearthkeep/data/bait.txt.enc.ttl`;
    await loginAs(mallory);
    // Plain Turtle is enough here, because the tests list this file but never open it.
    await createResource(mallorysOwn, '<#a> <#b> "c".');
    await createResource(
      `${mallorysOwn}.acl`,
      await genAclTurtle(mallorysOwn, {
        thirdPartyAccess: new Map([[bob.webId, new Set([AccessMode.read])]]),
      }),
    );
  });

  it("cannot be put as a file into another user's shared folder", async () => {
    const response = await mallorySession.authFetch(`${owner.podUrl}hearthkeep/shared/bait.enc.ttl`, {
      method: "PUT",
      headers: { "Content-Type": "text/turtle" },
      body: '<#a> <#b> "c".',
    });
    expect(response.status).toBe(403);
  });

  it("shows each forgery as not valid, the owner's share as the owner's, and sends the token nowhere else", async () => {
    // Each address is paired with part of the reason Bob must be shown. The first is in the
    // owner's pod but in the wrong folder, and the second has no data folder in its path. The
    // third has the right shape of path on a server that answers 404, and the fourth is a real
    // file that Bob may not read.
    const planted: [string, string][] = [
      [`${owner.podUrl}hearthkeep/shared/bait.enc.ttl`, "not in the data folder"],
      [`${elsewhereUrl}steal`, "not in the data folder"],
      [`${elsewhereUrl}evil/hearthkeep/data/bait.enc.ttl`, "has no owner"],
      [neverShared, "does not give you access"],
    ];
    // 205 shows that the server accepted the append, so the records really are in Bob's file when
    // he lists his shares.
    for (const [url] of planted) expect((await plantRecord(url)).status).toBe(205);
    // This record names a file Bob may really read, and claims no more than the read access its
    // access control list gives him.
    expect((await plantRecord(mallorysOwn, "read")).status).toBe(205);

    await loginAs(bob);
    // Emptied after the login, so that what follows is judged on the requests of the listing
    // alone.
    tokened = [];
    const { shares, invalid } = await listSharedWithMe();

    // Keyed by URL and compared whole below, so a planted address that slipped in among the valid
    // shares would fail the test as well.
    const owners = Object.fromEntries(shares.map((share) => [share.url, share.ownerPod]));
    // Mallory's own file is a share of hers, named as hers; it cannot pass for the owner's.
    expect(owners).toEqual({ [shared]: owner.podUrl, [mallorysOwn]: mallory.podUrl });
    for (const [url, reason] of planted) {
      expect(invalid.find((share) => share.address === url)?.reason, url).toContain(reason);
    }
    expect(elsewhereSeen.filter((request) => request.token)).toEqual([]);
    // The evil/ address may be requested without a token, as its path looks like a data file.
    // /steal must not be requested at all.
    expect(elsewhereSeen.map((request) => request.url)).not.toContain("/steal");
    // Mallory's pod belongs here because her own file is a genuine share, which Bob's core may
    // look up with his token.
    const allowed = [bob.podUrl, owner.podUrl, mallory.podUrl, `${base}.oidc/`];
    expect(tokened.filter((url) => !allowed.some((root) => url.startsWith(root)))).toEqual([]);
    // A record whose address fails the checks made without a request is never fetched.
    expect(tokened).not.toContain(`${owner.podUrl}hearthkeep/shared/bait.enc.ttl`);
    // The genuine share still opens while the forged records lie in the same file.
    expect((await readSharedFile(shareOf(shares, shared))).content).toBe("for bob");
  });

  it("a forged withdrawal in Bob's log leaves the share valid and opening", async () => {
    // Built by the same function as a real withdrawal, with the owner as both owner and acting
    // user, so nothing in the line's text tells that Mallory sent it.
    const line = createPermLogEntry(owner.webId, owner.webId, ["read"], bob.webId, shared);
    const bobLog = await getFileUrl(getPermLogFilePath(), bob.webId);
    const appended = await mallorySession.authFetch(bobLog, {
      method: "PATCH",
      headers: { "Content-Type": "application/sparql-update" },
      body: permLogInsertQuery(line),
    });
    expect(appended.status).toBe(205);

    await loginAs(bob);
    // Shows first that Bob's log really gives back the forged line. Without this, the share could
    // stay valid merely because the line was never read.
    expect(
      (await readPermissionLog()).some((entry) => entry.resourceUrl === shared && entry.action === "revoke"),
    ).toBe(true);
    const { shares } = await listSharedWithMe();
    expect((await readSharedFile(shareOf(shares, shared))).content).toBe("for bob");
  });
});

describe("Bob's shared folder, as another logged-in user", () => {
  // A function and not a value, because the body of describe runs before beforeAll has created
  // Bob's account. The targets in the table below are functions for the same reason.
  const sharedKeys = () => getFileUrl(getSharedKeyFilePath(), bob.webId);

  it.each([
    ["read the shared key file", "GET", async () => sharedKeys(), undefined],
    ["delete the shared key file", "DELETE", async () => sharedKeys(), undefined],
    ["replace the shared key file", "PUT", async () => sharedKeys(), '<#a> <#b> "c".'],
    ["list the shared folder", "GET", async () => `${bob.podUrl}hearthkeep/shared/`, undefined],
    [
      "create a file in the shared folder",
      "PUT",
      async () => `${bob.podUrl}hearthkeep/shared/planted.ttl`,
      '<#a> <#b> "c".',
    ],
  ] as const)("cannot %s (403)", async (_what, method, target, body) => {
    // fetch refuses a GET that has a body, so the body and its content type are left out
    // altogether where the table gives undefined.
    const response = await mallorySession.authFetch(await target(), {
      method,
      ...(body === undefined ? {} : { body, headers: { "Content-Type": "text/turtle" } }),
    });
    // The body is read to its end so that the connection is released before the next request.
    await response.arrayBuffer();
    expect(response.status).toBe(403);
  });

  it("cannot take a record out of the shared key file", async () => {
    // The same method and content type as in plantRecord, whose inserts are answered with 205.
    // Only the DELETE differs, so the 403 shows that other users may add to this file but not
    // remove from it.
    const response = await mallorySession.authFetch(await sharedKeys(), {
      method: "PATCH",
      headers: { "Content-Type": "application/sparql-update" },
      body: `DELETE { ?s ?p ?o . } WHERE { ?s ?p ?o . }`,
    });
    await response.arrayBuffer();
    expect(response.status).toBe(403);
  });
});
