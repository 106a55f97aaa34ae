/*
 * Checks the access list writer and readers against a running pod server, which decides whether a
 * grant really takes effect. One account logs in through the platform as the owner and writes
 * files and their lists; a second account holds a separate session, and the status codes it gets
 * show what the server enforces. Setup makes both accounts and the login once, and the tests share
 * them until teardown, each working on file names of its own.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { clientCredentialsSession, type DpopSession } from "../../../../test/support/client_credentials.ts";
import { ApiLoginBrowser } from "../../../../test/support/oidc_login_walk.ts";
import { createTestAccount, type PodAccount } from "../../../../test/support/pod_accounts.ts";
import type {} from "../../../../test/support/provided_context.ts";
import { AuthDataManager } from "../auth/auth_data_manager.ts";
import { MemoryDebugLog } from "../platform/debug_log.ts";
import { configurePlatform, resetPlatform } from "../platform/platform.ts";
import { MemorySecureStore } from "../platform/secure_store.ts";
import { solidAuthenticate } from "../pod/authenticate.ts";
import { filenameToResourceUrl, resetAppDirName, setAppDirName } from "../pod/paths.ts";
import { createResource } from "../pod/rest_api.ts";
import { genAclTurtle, readAcl, readGroupTtl, readPermission } from "./access_list.ts";
import { AccessMode } from "./web_acl.ts";

const base = inject("podBaseUrl");
const log = new MemoryDebugLog();
let owner: PodAccount;
let other: PodAccount;
let otherSession: DpopSession;

beforeAll(async () => {
  [owner, other] = await Promise.all([createTestAccount(base), createTestAccount(base)]);
  // The second account gets its own session here, because the platform's login holds only the
  // owner; both identities are then usable side by side.
  otherSession = await clientCredentialsSession(base, other);
  configurePlatform({
    secureStore: new MemorySecureStore(),
    debugLog: log,
    loginBrowser: new ApiLoginBrowser(owner),
  });
  // A refused login comes back as a falsy result, so it is turned into an error carrying the log's
  // lines.
  if (!(await solidAuthenticate(base))) throw new Error(`Login failed:\n${log.lines.join("\n")}`);
  await setAppDirName("hearthkeep");
});

afterAll(async () => {
  // Goes before the platform reset, while the store that setup installed is still in place.
  await AuthDataManager.removeAuthData();
  resetPlatform();
  resetAppDirName();
});

const otherReads = async (url: string) => {
  const response = await otherSession.authFetch(url);
  // Reads the body to its end though only the status counts, so that no unread response holds its
  // connection.
  await response.arrayBuffer();
  return response.status;
};

describe("access control lists on a real pod server", () => {
  it("grants what genAclTurtle writes, and readPermission reads it back", async () => {
    const url = await filenameToResourceUrl("shared-note.enc.ttl");
    await createResource(url, '<#a> <#b> "c".');
    await createResource(`${url}.acl`, await genAclTurtle(url));
    // 403 because this account is logged in but the list names the owner alone; this baseline
    // makes the later 200 proof of the grant.
    expect(await otherReads(url)).toBe(403);

    await createResource(
      `${url}.acl`,
      await genAclTurtle(url, { thirdPartyAccess: new Map([[other.webId, new Set([AccessMode.read])]]) }),
    );
    expect(await otherReads(url)).toBe(200);
    expect(Object.fromEntries(await readPermission("shared-note.enc.ttl"))).toEqual({
      [owner.webId]: { permissions: ["Read", "Write", "Control"], agentType: "agent" },
      [other.webId]: { permissions: ["Read"], agentType: "agent" },
    });
  });

  it("grants a group's members, read with readGroupTtl", async () => {
    const groupUrl = `${owner.podUrl}hearthkeep/groups.ttl`;
    await createResource(
      groupUrl,
      "@prefix vcard: <http://www.w3.org/2006/vcard/ns#>.\n" +
        `<#friends> a vcard:Group; vcard:hasMember <${other.webId}>.\n`,
    );
    expect(await readGroupTtl(groupUrl)).toEqual([other.webId]);
    // The server reads group documents anonymously, so the group must be public.
    await createResource(
      `${groupUrl}.acl`,
      await genAclTurtle(groupUrl, { publicAccess: new Set([AccessMode.read]) }),
    );

    const url = await filenameToResourceUrl("group-note.enc.ttl");
    await createResource(url, '<#a> <#b> "c".');
    // The list names the group's subject and never the member's WebID, so the 200 below can only
    // come through membership.
    await createResource(
      `${url}.acl`,
      await genAclTurtle(url, {
        groupAccess: new Map([[`${groupUrl}#friends`, new Set([AccessMode.read])]]),
      }),
    );
    expect(await otherReads(url)).toBe(200);
  });

  it("fails to read the list of a resource that has none, naming the list and the answer", async () => {
    const resourceUrl = await filenameToResourceUrl("no-such-file.enc.ttl");
    // Turns the rejection into a value; if the read succeeded, the match below would fail on its
    // result.
    const failure = await readAcl(resourceUrl).catch((error: unknown) => error);
    expect(failure).toMatchObject({
      code: "not-found",
      status: 404,
      url: `${resourceUrl}.acl`,
      message: `Failed to load the access control list "${resourceUrl}.acl": the server answered 404`,
    });
  });
});
