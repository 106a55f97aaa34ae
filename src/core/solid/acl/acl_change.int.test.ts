/**
 * Changes of one access control list from two writers at once, on the real pod server: each reads the list, works
 * out its change and writes it under If-Match, so the one that writes second is refused (412), reads again and
 * keeps the other's change.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { logInAndSetUpPod } from "../../../../test/support/core_session.ts";
import { deferred } from "../../../../test/support/deferred.ts";
import { FaultyFetch } from "../../../../test/support/fault_fetch.ts";
import { createTestAccount, type PodAccount } from "../../../../test/support/pod_accounts.ts";
import type {} from "../../../../test/support/provided_context.ts";
import { AuthDataManager } from "../auth/auth_data_manager.ts";
import { ErrorCode } from "../errors.ts";
import { writePod } from "../files/write_pod.ts";
import { ManualClock, SystemClock } from "../platform/clock.ts";
import { MemoryDebugLog } from "../platform/debug_log.ts";
import type { HttpFetch } from "../platform/http_client.ts";
import { configurePlatform, resetPlatform } from "../platform/platform.ts";
import { MemorySecureStore } from "../platform/secure_store.ts";
import { resetAppDirName, setAppDirName } from "../pod/paths.ts";
import { fetchPrvFile } from "../pod/rest_api.ts";
import { GrantFailedError, grantPermission } from "../sharing/grant_permission.ts";
import { revokePermission } from "../sharing/revoke_permission.ts";
import { extractAclPerm, readAcl } from "./access_list.ts";
import { RecipientType } from "./web_acl.ts";

const base = inject("podBaseUrl");
let owner: PodAccount;
let bob: PodAccount;
let carol: PodAccount;
let fileCount = 0;

/**
 * The pod's `fetch`, with the first two PUTs of `aclUrl` held so that both writers have read the list before
 * either writes: the first is sent once the second has arrived, the second once the first is answered.
 */
function racingPuts(aclUrl: string): HttpFetch {
  // Neither PUT can go out before both have arrived, so both writers hold the same ETag. The first
  // is then accepted and the second, now stale, gets the 412.
  const secondArrived = deferred();
  const firstAnswered = deferred();
  let puts = 0;
  return async (url, init) => {
    // From the third PUT on nothing is held: that is the refused writer's retry, which has no
    // partner to wait for.
    if (init?.method !== "PUT" || url !== aclUrl || puts >= 2) return globalThis.fetch(url, init);
    const turn = ++puts;
    if (turn === 1) await secondArrived.promise;
    else {
      secondArrived.resolve();
      await firstAnswered.promise;
    }
    const response = await globalThis.fetch(url, init);
    if (turn === 1) firstAnswered.resolve();
    return response;
  };
}

beforeAll(async () => {
  // The stores live in memory and are shared by the whole file, so the session made below serves
  // every test.
  configurePlatform({ secureStore: new MemorySecureStore(), debugLog: new MemoryDebugLog() });
  await setAppDirName("hearthkeep");
  [owner, bob, carol] = (await Promise.all([1, 2, 3].map(() => createTestAccount(base)))) as PodAccount[] as [
    PodAccount,
    PodAccount,
    PodAccount,
  ];
  // The logins run one after another because they share one stored session. The owner comes last,
  // since the tests write and grant as the owner.
  await logInAndSetUpPod(base, bob, "bob's key");
  await logInAndSetUpPod(base, carol, "carol's key");
  await logInAndSetUpPod(base, owner, "the owner's key");
});

afterAll(async () => {
  await AuthDataManager.removeAuthData();
  resetPlatform();
  resetAppDirName();
});

/** A new data file of the owner's; gives its name and URL. */
async function newFile(): Promise<{ name: string; url: string }> {
  // An earlier test may have left its racing or faulty fetch installed; the new file must be
  // written through the plain one.
  configurePlatform({ fetch: (url, init) => globalThis.fetch(url, init) });
  const name = `raced-${++fileCount}.enc.ttl`;
  await writePod(name, `file ${fileCount}`, { askOverwrite: async () => false });
  return { name, url: `${owner.podUrl}hearthkeep/data/${name}` };
}

/**
 * Sorted, because the order of recipients in the list depends on which writer came first.
 */
const namedIn = async (url: string) => [...extractAclPerm(await readAcl(url)).keys()].sort();
const grantRead = (name: string, who: PodAccount) =>
  grantPermission(name, ["read"], RecipientType.individual, who.webId);

describe("two changes of one access control list at once", () => {
  // The accounts are wrapped in functions because this table is built before beforeAll has
  // assigned them.
  it.each([
    ["grants to two people", false, [() => bob, () => carol], () => [bob, carol]],
    ["a withdrawal and a grant", true, [() => carol], () => [carol]],
  ] as const)("keep both: %s", async (_what, bobFirst, granted, expected) => {
    const { name, url } = await newFile();
    // Done before the racing fetch is installed, otherwise this grant's PUT would take the first
    // held turn and wait for a second that never comes.
    if (bobFirst) await grantRead(name, bob);
    configurePlatform({ fetch: racingPuts(`${url}.acl`) });
    // Started without awaiting: the first PUT is answered only once the other change has sent its
    // own.
    const changes = granted.map((who) => grantRead(name, who()));
    if (bobFirst)
      changes.push(revokePermission(name, owner.webId, ["Read"], RecipientType.individual, bob.webId));
    await Promise.all(changes);
    // In the second case Bob must be gone and Carol present: a lost update would either bring Bob
    // back or drop Carol.
    expect(await namedIn(url)).toEqual([owner.webId, ...expected().map((who) => who.webId)].sort());
  });
});

describe("a list that keeps changing elsewhere", () => {
  it("stops the grant after pauses of growing, random length within its time budget, changing nothing", async () => {
    const { name, url } = await newFile();
    const before = await fetchPrvFile(`${url}.acl`);
    const faults = new FaultyFetch((target, init) => globalThis.fetch(target, init));
    faults.inject("PUT", `${url}.acl`, { status: 412 });
    const clock = new ManualClock(Date.now());
    configurePlatform({ fetch: faults.fetch, clock });
    // The failure is turned into a value, so the rejection is handled while the loop below is
    // still driving the clock.
    const outcome = grantRead(name, bob).then(
      () => undefined,
      (error: unknown) => error,
    );
    const pauses: number[] = [];
    for (;;) {
      // Each turn yields either the next pause asked for or, once the grant has settled,
      // undefined, which ends the loop.
      const pause = await Promise.race([clock.nextSleep(), outcome.then(() => undefined)]);
      if (pause === undefined) break;
      pauses.push(pause);
      // Moving the clock by exactly the pause makes the sum of the pauses the time spent from the
      // budget.
      clock.advance(pause);
    }
    const failure = await outcome;
    configurePlatform({ clock: new SystemClock() });

    expect(failure).toBeInstanceOf(GrantFailedError);
    expect(failure).toMatchObject({ code: ErrorCode.grantFailed, status: 412, left: [] });
    expect(String(failure)).toContain("nothing was changed");
    // Each pause follows a refused PUT, and the last refusal ends the grant without one: 9 pauses
    // would mean 10 PUTs.
    expect(faults.lines((r) => r.method === "PUT")).toHaveLength(pauses.length + 1);
    expect(pauses.length).toBeGreaterThan(3);
    expect(new Set(pauses).size).toBeGreaterThan(1);
    // changeAcl sleeps only if the pause ends before its deadline, so the sum stays strictly below
    // the 10,000 ms budget.
    expect(pauses.reduce((sum, pause) => sum + pause, 0)).toBeLessThan(10_000);
    expect(await fetchPrvFile(`${url}.acl`)).toBe(before);
  });
});
