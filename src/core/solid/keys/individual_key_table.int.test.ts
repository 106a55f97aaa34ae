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
import { slotOf } from "./table/table_marks.ts";

const securityKey = "a security key for the key table";
const neverAsked = { askOverwrite: async () => false };

let pod: PodFixture;

beforeEach(async () => {
  pod = await openPod({ securityKey });
});
afterEach(() => pod.close());

/**
 * The answers of the pod's server with the N3 Patch format left out of the key table's `Accept-Patch`, as from a
 * server that takes SPARQL Updates only; configured as the platform's fetch, over `inner`.
 */
function withoutN3Patch(indUrl: string, inner: HttpFetch): HttpFetch {
  return async (url, init) => {
    const response = await inner(url, init);
    if (url !== indUrl || !response.headers.has("accept-patch")) return response;
    const headers = new Headers(response.headers);
    headers.set("accept-patch", "application/sparql-update");
    return new Response(response.body, { status: response.status, headers });
  };
}

/**
 * The requests the core sends to "ind-keys.ttl", as "METHOD status" lines (an N3 Patch as "PATCH/n3"). With
 * `namesEtag` the answer to a PATCH that succeeded carries the ETag of the changed file, as a server may give it
 * (read back here for the test, with nobody else writing, and not counted); without `n3Patch` the server is taken
 * for one that takes SPARQL Updates only.
 */
function keyTableRequests(indUrl: string, namesEtag: boolean, n3Patch: boolean): string[] {
  const seen: string[] = [];
  const inner = n3Patch ? platform().fetch : withoutN3Patch(indUrl, platform().fetch);
  let reading = false;
  const fetch: HttpFetch = async (url, init) => {
    const response = await inner(url, init);
    if (reading || url !== indUrl) return response;
    const method = init?.method ?? "GET";
    const n3 = new Headers(init?.headers).get("content-type") === "text/n3";
    seen.push(`${method}${n3 ? "/n3" : ""} ${response.status}`);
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
      "a server of SPARQL Updates whose PATCH answer names no ETag reads the table once before each insert",
      false,
      false,
      ["GET 200", "PATCH 205"],
    ],
    [
      "a server of SPARQL Updates whose PATCH answer names the new ETag is sent the inserts alone",
      true,
      false,
      ["PATCH 205"],
    ],
    ["a server of N3 Patches is sent the inserts alone, on the table's marks", false, true, ["PATCH/n3 205"]],
  ])("costs no 412: %s", async (_what, namesEtag, n3Patch, perUpload) => {
    const seen = keyTableRequests(pod.indUrl, namesEtag, n3Patch);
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

  /** A pod-relative path of another device's file, the `index`th, whose record falls into `slot` when given. */
  async function theirPath(index: number, slot: number | undefined): Promise<string> {
    for (let attempt = 0; ; attempt++) {
      const path = `hearthkeep/data/other ${index}-${attempt}.ttl`;
      if (slot === undefined || slotOf(await getResourceFileUrl(path)) === slot) return path;
    }
  }

  it.each([
    ["a server of SPARQL Updates, where any record of theirs changes the whole table", false, "any", 412, 6],
    ["a server of N3 Patches, their records falling into this one's slot", true, "same", 409, 6],
    ["a server of N3 Patches, their records falling into other slots", true, "other", 409, 0],
  ] as const)(
    "on %s: tries again past three attempts, after growing random pauses, and keeps every device's record",
    async (_server, n3Patch, slots, status, conflicts) => {
      const path = "hearthkeep/data/contended.ttl";
      const url = await getResourceFileUrl(path);
      if (!n3Patch) configurePlatform({ fetch: withoutN3Patch(pod.indUrl, platform().fetch) });
      // As after a start of the app: the table, its ETag and its marks read from the pod.
      KeyManager.restart();
      expect(await KeyManager.hasIndividualKey(url)).toBe(false);
      // Another device, with a table and a lock of its own, adds a record just before each of this one's first
      // six inserts reaches the server.
      const other = new PodKeyManager(new InProcessLock());
      const inner = platform().fetch;
      const theirs: string[] = [];
      let racing = false;
      const slotOfTheirs = slots === "same" ? slotOf(url) : undefined;
      configurePlatform({
        fetch: async (target, init) => {
          if (!racing && theirs.length < 6 && target === pod.indUrl && init?.method === "PATCH") {
            racing = true;
            let path = await theirPath(theirs.length, slotOfTheirs);
            while (slots === "other" && slotOf(await getResourceFileUrl(path)) === slotOf(url)) {
              path = path.replace(".ttl", "+.ttl");
            }
            theirs.push(await getResourceFileUrl(path));
            await other.registerIndividualKey(theirs.at(-1) ?? "", path, genRandIndividualKey());
            racing = false;
          }
          return inner(target, init);
        },
      });
      const key = genRandIndividualKey();
      const { pauses, outcome } = await withPauses(() => KeyManager.registerIndividualKey(url, path, key));

      expect(outcome).toBe(true);
      const lost = pod.faults.answered.filter((r) => r.url === pod.indUrl && r.status === status);
      expect(lost).toHaveLength(conflicts);
      // The first refusal only shows the table this device had cached was out of date: it is read again at once.
      expect(pauses).toHaveLength(Math.max(0, conflicts - 1));
      if (conflicts > 0) expect(new Set(pauses).size).toBeGreaterThan(1);
      expect(pauses.reduce((sum, pause) => sum + pause, 0)).toBeLessThan(30_000);
      const expected = conflicts > 0 ? theirs : theirs.slice(0, 1);
      expect([...(await readIndKeyFile(pod.indUrl)).keys()].sort()).toEqual([...expected, url].sort());
      expect(await KeyManager.getIndividualKey(url)).toEqual(key);
      // An insert that met no conflict read nothing: the other device's record is known once the table is read.
      if (conflicts === 0) expect(await KeyManager.hasIndividualKey(expected[0] ?? "")).toBe(false);
      await KeyManager.revalidateIndividualKeys();
      for (const theirUrl of expected) expect(await KeyManager.hasIndividualKey(theirUrl)).toBe(true);
    },
  );

  it.each([412, 409])(
    "gives up with the server's refusal (%i) once its time budget is spent, leaving no record",
    async (status) => {
      const path = "hearthkeep/data/never.ttl";
      const url = await getResourceFileUrl(path);
      pod.faults.inject("PATCH", pod.indUrl, { status });
      const { pauses, outcome } = await withPauses(() =>
        KeyManager.registerIndividualKey(url, path, genRandIndividualKey()),
      );

      expect(outcome).toMatchObject({
        status,
        message: "Failed to write profile data! Try again in a while.",
      });
      expect(pauses.length).toBeGreaterThan(3);
      const spent = pauses.reduce((sum, pause) => sum + pause, 0);
      expect(spent).toBeGreaterThan(20_000);
      expect(spent).toBeLessThan(30_000);
      expect(await KeyManager.hasIndividualKey(url)).toBe(false);
      expect((await readIndKeyFile(pod.indUrl)).has(url)).toBe(false);
    },
  );
});
