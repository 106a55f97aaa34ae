import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openPod, type PodFixture } from "../../../../test/support/pod_fixture.ts";
import { writePod } from "../files/write_pod.ts";
import { ManualClock } from "../platform/clock.ts";
import type { HttpFetch } from "../platform/http_client.ts";
import { configurePlatform, platform } from "../platform/platform.ts";
import { getResourceFileUrl } from "../pod/paths.ts";
import { fetchConditional } from "../pod/rest_api.ts";
import { genRandIndividualKey } from "./ciphers.ts";
import { InProcessLock } from "./key_file_lock.ts";
import { readIndKeyFile } from "./key_files.ts";
import { KeyManager, PodKeyManager } from "./key_manager.ts";

const securityKey = "a security key for the key table";
const neverAsked = { askOverwrite: async () => false };

let pod: PodFixture;

beforeEach(async () => {
  pod = await openPod({ securityKey });
});
afterEach(() => pod.close());

/**
 * The requests the core sends to "ind-keys.ttl", as "METHOD status" lines. With `namesEtag` the answer to a PATCH
 * that succeeded carries the ETag of the changed file, as a server may give it (read back here for the test,
 * with nobody else writing, and not counted).
 */
function keyTableRequests(indUrl: string, namesEtag: boolean): string[] {
  const seen: string[] = [];
  const inner = platform().fetch;
  let reading = false;
  const fetch: HttpFetch = async (url, init) => {
    const response = await inner(url, init);
    if (reading || url !== indUrl) return response;
    const method = init?.method ?? "GET";
    seen.push(`${method} ${response.status}`);
    if (!namesEtag || method !== "PATCH" || !response.ok) return response;
    await response.arrayBuffer();
    reading = true;
    try {
      const { etag } = await fetchConditional(indUrl);
      return new Response(null, { status: response.status, headers: etag === undefined ? {} : { etag } });
    } finally {
      reading = false;
    }
  };
  configurePlatform({ fetch });
  return seen;
}

describe("a series of new files from one device, with nobody else writing", () => {
  it.each([
    [
      "a server whose PATCH answer names no ETag reads the table once before each insert",
      false,
      ["GET 200", "PATCH 205"],
    ],
    ["a server whose PATCH answer names the new ETag is sent the inserts alone", true, ["PATCH 205"]],
  ])("costs no 412: %s", async (_what, namesEtag, perUpload) => {
    const seen = keyTableRequests(pod.indUrl, namesEtag);
    await writePod("first.ttl", "the table is read before the series", neverAsked);
    seen.length = 0;
    for (let i = 0; i < 5; i++) await writePod(`series ${i}.ttl`, `file ${i}`, neverAsked);

    expect(seen).toEqual(Array.from({ length: 5 }, () => perUpload).flat());
    expect((await readIndKeyFile(pod.indUrl)).size).toBe(6);
  });
});

describe("an insert that keeps losing the table to another device", () => {
  /**
   * Runs `insert` with a manual clock that is moved on by each pause the insert takes; gives the pauses and the
   * outcome (true, or the error it failed with).
   */
  async function withPauses(insert: () => Promise<boolean>): Promise<{ pauses: number[]; outcome: unknown }> {
    const clock = new ManualClock(Date.now());
    configurePlatform({ clock });
    const outcome = insert().then(
      (added) => added,
      (error: unknown) => error,
    );
    const pauses: number[] = [];
    for (;;) {
      const pause = await Promise.race([clock.nextSleep(), outcome.then(() => undefined)]);
      if (pause === undefined) break;
      pauses.push(pause);
      clock.advance(pause);
    }
    return { pauses, outcome: await outcome };
  }

  it("tries again past three attempts, after growing random pauses, and keeps every device's record", async () => {
    const path = "hearthkeep/data/contended.ttl";
    const url = await getResourceFileUrl(path);
    // As after a start of the app: the table and its ETag read from the pod.
    KeyManager.restart();
    expect(await KeyManager.hasIndividualKey(url)).toBe(false);
    // Another device, with a table and a lock of its own, adds a record just before each of this one's first
    // six inserts reaches the server, so each of them finds the table changed.
    const other = new PodKeyManager(new InProcessLock());
    const inner = platform().fetch;
    const theirs: string[] = [];
    let racing = false;
    configurePlatform({
      fetch: async (target, init) => {
        if (!racing && theirs.length < 6 && target === pod.indUrl && init?.method === "PATCH") {
          racing = true;
          const theirPath = `hearthkeep/data/other ${theirs.length}.ttl`;
          theirs.push(await getResourceFileUrl(theirPath));
          await other.registerIndividualKey(theirs.at(-1) ?? "", theirPath, genRandIndividualKey());
          racing = false;
        }
        return inner(target, init);
      },
    });
    const key = genRandIndividualKey();
    const { pauses, outcome } = await withPauses(() => KeyManager.registerIndividualKey(url, path, key));

    expect(outcome).toBe(true);
    const lost = pod.faults.answered.filter((r) => r.url === pod.indUrl && r.status === 412);
    expect(lost).toHaveLength(6);
    // The first 412 only shows the table this device had cached was out of date: it is read again at once.
    expect(pauses).toHaveLength(5);
    expect(new Set(pauses).size).toBeGreaterThan(1);
    expect(pauses.reduce((sum, pause) => sum + pause, 0)).toBeLessThan(30_000);
    expect([...(await readIndKeyFile(pod.indUrl)).keys()].sort()).toEqual([...theirs, url].sort());
    expect(await KeyManager.getIndividualKey(url)).toEqual(key);
    for (const theirUrl of theirs) expect(await KeyManager.hasIndividualKey(theirUrl)).toBe(true);
  });

  it("gives up with the server's refusal once its time budget is spent, leaving no record", async () => {
    const path = "hearthkeep/data/never.ttl";
    const url = await getResourceFileUrl(path);
    pod.faults.inject("PATCH", pod.indUrl, { status: 412 });
    const { pauses, outcome } = await withPauses(() =>
      KeyManager.registerIndividualKey(url, path, genRandIndividualKey()),
    );

    expect(outcome).toMatchObject({
      status: 412,
      message: "Failed to write profile data! Try again in a while.",
    });
    expect(pauses.length).toBeGreaterThan(3);
    const spent = pauses.reduce((sum, pause) => sum + pause, 0);
    expect(spent).toBeGreaterThan(20_000);
    expect(spent).toBeLessThan(30_000);
    expect(await KeyManager.hasIndividualKey(url)).toBe(false);
    expect((await readIndKeyFile(pod.indUrl)).has(url)).toBe(false);
  });
});
