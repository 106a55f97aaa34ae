/*
 * Runs whole changes of the security key against a test pod and judges them by what the pod's
 * files, the secure store and newly made key managers show afterwards. Each test gets its own pod
 * from the setup, opens it under K1, changes the key and then checks that every expected key opens
 * under the key that should be in force. Interrupted changes are made by failing one chosen
 * request, restoring the network and letting a new manager settle what was left. The remaining
 * cases cover a failing secure store and keys added during or after a change.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FaultyFetch } from "../../../../../test/support/fault_fetch.ts";
import {
  FlakyStore,
  K1,
  K2,
  K3,
  expectKeysOpenWith as keysOpenWith,
  podWithKeys,
} from "../../../../../test/support/key_pod.ts";
import { openPod, type PodFixture } from "../../../../../test/support/pod_fixture.ts";
import { securityKeyStoreKey } from "../../auth/auth_data_manager.ts";
import {
  checkResourceStatus,
  configurePlatform,
  getFileUrl,
  type KeyChangeNotice,
  ResourceStatus,
} from "../../index.ts";
import { fetchPrvFile } from "../../pod/rest_api.ts";
import { genRandIndividualKey } from "../ciphers.ts";
import { unlockGuard } from "../format2/key_guard.ts";
import { getKeyChangePath, readEncKeyFile, readIndKeyFile } from "../key_files.ts";
import { PodKeyManager } from "../key_manager.ts";
import type { IndKeyRecord } from "../key_records.ts";
import { keyChangeNoticeMessages } from "./key_change_settlement.ts";

let store: FlakyStore;
let faults: FaultyFetch;
let encUrl: string;
let indUrl: string;
let changeUrl: string;

let pod: PodFixture<FlakyStore>;

/** A fresh account, logged in, with nothing cached and nothing in the secure store. */
beforeEach(async () => {
  pod = await openPod({ store: new FlakyStore() });
  ({ store, faults, encUrl, indUrl } = pod);
  changeUrl = await getFileUrl(getKeyChangePath());
});
afterEach(() => pod.close());

/** Opens every key with a new key manager (as after a restart) that has `securityKey` in the store. */
const expectKeysOpenWith = (securityKey: string, expected: Map<string, Uint8Array>) =>
  keysOpenWith(store, securityKey, expected);

/**
 * Reads the file from the pod, not from a manager's memory, and leaves the records encrypted, so
 * their IVs and ciphertexts can be compared.
 */
async function storedRecords(): Promise<Map<string, IndKeyRecord>> {
  return readIndKeyFile(indUrl);
}

describe("changeSecurityKey on a real pod", () => {
  it("re-encrypts every key under the new key with new IVs; the old key no longer verifies", async () => {
    const keys = new PodKeyManager();
    const expected = await podWithKeys(keys);
    const prvKey = await keys.getPrivateKey();
    const before = await storedRecords();
    const encBefore = await readEncKeyFile(encUrl);

    await keys.changeSecurityKey(K1, K2);

    const after = await storedRecords();
    // The comparison is sensitive to order: the new table is filled by walking the old Map, so the
    // URLs must come back in the same sequence.
    expect([...after.keys()]).toEqual([...before.keys()]);
    for (const [url, record] of after) {
      expect(record.iv).not.toBe(before.get(url)?.iv);
      expect(record.encIndKey).not.toBe(before.get(url)?.encIndKey);
    }
    const encAfter = await readEncKeyFile(encUrl);
    expect(encAfter.prvKeyRecord.iv).not.toBe(encBefore.prvKeyRecord.iv);
    expect(await unlockGuard(encAfter.guard, K1)).toBeUndefined();
    expect(await unlockGuard(encAfter.guard, K2)).toMatchObject({ format: 2 });
    expect(store.entries.get(securityKeyStoreKey)).toBe(K2);
    // The manager that made the change must go on working without a restart, so its keys in memory
    // have to match the new files.
    for (const [url, key] of expected) expect(await keys.getIndividualKey(url)).toEqual(key);
    await expectKeysOpenWith(K2, expected);
    expect(await new PodKeyManager().getPrivateKey()).toBe(prvKey);
  });

  it("refuses a wrong current key and changes nothing", async () => {
    const keys = new PodKeyManager();
    await podWithKeys(keys);
    // The raw text is kept because sealing again would give new IVs, so even a rewrite under the
    // same key would show as a difference.
    const before = await fetchPrvFile(encUrl);
    await expect(keys.changeSecurityKey("wrong", K2)).rejects.toThrow(
      "Unable to verify the current security key!",
    );
    expect(await fetchPrvFile(encUrl)).toBe(before);
  });

  describe("interrupted at a request", () => {
    type Position = "record PUT" | "enc-keys PUT" | "ind-keys PUT" | "record DELETE";
    type Mode = { status: number } | "network" | "lostReply" | "outage" | "outage after it";
    // A function, not a constant: the table of cases is built while the tests are collected,
    // before the setup has assigned any URL, so cases name a position and the URL is looked up
    // when the test runs.
    const urlOf = (position: Position) =>
      ({
        "record PUT": changeUrl,
        "enc-keys PUT": encUrl,
        "ind-keys PUT": indUrl,
        "record DELETE": changeUrl,
      })[position];

    /**
     * Makes the request at `position` fail in `mode`: "outage" takes the network away from that request on,
     * "outage after it" lets the request reach the server and takes the network away with its reply. Gives the
     * function that brings the network back.
     */
    const interrupt = (position: Position, mode: Mode): (() => void) => {
      // The last word of the position is the HTTP method: "enc-keys PUT" gives "PUT". The record's
      // PUT and DELETE share one URL and differ only by it.
      const [method] = position.split(" ").slice(-1) as [string];
      const url = urlOf(position);
      if (mode !== "outage" && mode !== "outage after it") {
        // Only one request fails, so the settling that the change tries right after the failure
        // can reach the pod and finish or undo it at once.
        faults.inject(method, url, mode, { times: 1 });
        return () => faults.heal();
      }
      let down = false;
      configurePlatform({
        fetch: async (target, init) => {
          // Once the network is down nothing counts as a hit any more; requests then go straight
          // to the throw below.
          const hit = !down && (init?.method ?? "GET") === method && target === url;
          if (hit && mode === "outage after it") {
            down = true;
            // The reply is read to its end before the error is thrown, so the server has dealt
            // with the write although the caller sees a failure.
            await (await faults.fetch(target, init)).arrayBuffer();
          }
          if (hit) down = true;
          // A TypeError is what fetch rejects with when the network fails. Every later request
          // fails too, so the change cannot settle itself and its record stays on the pod.
          if (down) throw new TypeError("fetch failed");
          return faults.fetch(target, init);
        },
      });
      return () => configurePlatform({ fetch: faults.fetch });
    };

    // "settled" is what the next start reports, not what the change did itself. With a 500 at
    // "ind-keys PUT" the change undoes itself, so the next start finds "none"; with an outage
    // there the record remains and the next start reports "undone". If the outage comes after that
    // write, the file already holds the new records, so the result is "finished" under K2.
    it.each<[Position, Mode, { told: string; inForce: string; settled: "none" | "finished" | "undone" }]>([
      [
        "record PUT",
        { status: 500 },
        { told: "previous security key is still in force", inForce: K1, settled: "none" },
      ],
      [
        "record PUT",
        "lostReply",
        { told: "previous security key is still in force", inForce: K1, settled: "none" },
      ],
      [
        "enc-keys PUT",
        "network",
        { told: "previous security key is still in force", inForce: K1, settled: "none" },
      ],
      [
        "enc-keys PUT",
        "outage",
        { told: "when the security key is next checked", inForce: K1, settled: "undone" },
      ],
      [
        "ind-keys PUT",
        { status: 500 },
        { told: "previous security key is still in force", inForce: K1, settled: "none" },
      ],
      [
        "ind-keys PUT",
        "outage",
        { told: "when the security key is next checked", inForce: K1, settled: "undone" },
      ],
      ["ind-keys PUT", "lostReply", { told: "success", inForce: K2, settled: "none" }],
      [
        "ind-keys PUT",
        "outage after it",
        { told: "when the security key is next checked", inForce: K2, settled: "finished" },
      ],
      ["record DELETE", "lostReply", { told: "success", inForce: K2, settled: "none" }],
      ["record DELETE", { status: 500 }, { told: "success", inForce: K2, settled: "finished" }],
      ["record DELETE", "outage", { told: "success", inForce: K2, settled: "finished" }],
    ])(
      "at the %s (%j): the user is told the truth, and the next check leaves one key that opens every file",
      async (position, mode, want) => {
        const keys = new PodKeyManager();
        const expected = await podWithKeys(keys);
        const back = interrupt(position, mode);
        const change = keys.changeSecurityKey(K1, K2);
        if (want.told === "success") await change;
        else await expect(change).rejects.toThrow(want.told);
        back();

        // Network back, a fresh start of the app with what this device saved.
        const restarted = new PodKeyManager();
        const notices: KeyChangeNotice[] = [];
        // The listener is added before the first key check, because that check does the settling
        // and sends the notice.
        restarted.onKeyChangeSettled((notice) => notices.push(notice));
        // Read before the check, which may remove a saved key that no longer fits. If the store
        // still holds K1 while K2 is in force, the check must answer false.
        const saved = store.entries.get(securityKeyStoreKey);
        expect(await restarted.hasSecurityKey()).toBe(saved === want.inForce);
        expect(notices.map((n) => n.outcome)).toEqual(want.settled === "none" ? [] : [want.settled]);
        // The device keeps the key in force, or none and asks again.
        expect([want.inForce, undefined]).toContain(store.entries.get(securityKeyStoreKey));
        expect(await checkResourceStatus(changeUrl)).toBe(ResourceStatus.notExist);
        await expectKeysOpenWith(want.inForce, expected);

        // A retry from the key in force goes through.
        await new PodKeyManager().changeSecurityKey(want.inForce, K3);
        await expectKeysOpenWith(K3, expected);
      },
    );

    it("settles a change left half-way in the next change, before it starts; and nobody but the owner can read the record", async () => {
      const keys = new PodKeyManager();
      const expected = await podWithKeys(keys);
      const back = interrupt("ind-keys PUT", "outage");
      await expect(keys.changeSecurityKey(K1, K2)).rejects.toThrow("when the security key is next checked");
      back();
      // This is the global fetch, not the platform's, so the request carries no login. The record
      // holds both key files in their old and new forms.
      expect((await fetch(changeUrl)).status).toBe(401);

      // The new manager shares this module's writer name with the one that was interrupted, so the
      // record counts as this run's own and is settled at once instead of being reported as
      // "underway".
      const restarted = new PodKeyManager();
      // At this point "enc-keys.ttl" is already under K2 and "ind-keys.ttl" still under K1. K1 is
      // accepted only because settling first puts the previous "enc-keys.ttl" back; otherwise its
      // guard would refuse K1.
      await restarted.changeSecurityKey(K1, K3);
      await expectKeysOpenWith(K3, expected);
      expect(await checkResourceStatus(changeUrl)).toBe(ResourceStatus.notExist);
    });

    it("recoverKeyChange settles a pending change and says which key is in force", async () => {
      const keys = new PodKeyManager();
      const expected = await podWithKeys(keys);
      const back = interrupt("ind-keys PUT", "outage after it");
      await expect(keys.changeSecurityKey(K1, K2)).rejects.toThrow("when the security key is next checked");
      back();
      expect(await new PodKeyManager().recoverKeyChange()).toEqual({
        outcome: "finished",
        message: keyChangeNoticeMessages.finished,
      });
      // The first call removed the record, so a second one has nothing left to settle.
      expect(await new PodKeyManager().recoverKeyChange()).toEqual({ outcome: "none" });
      await expectKeysOpenWith(K2, expected);
    });
  });

  it("keeps the pod under the new key when only the secure store write fails", async () => {
    const keys = new PodKeyManager();
    const expected = await podWithKeys(keys);
    store.failWrites = true;
    await expect(keys.changeSecurityKey(K1, K2)).rejects.toThrow(
      "The security key was changed, but the new key could not be saved on this device",
    );
    // Writes must work again before the final check, which needs K2 in the store.
    store.failWrites = false;
    for (const [url, key] of expected) expect(await keys.getIndividualKey(url)).toEqual(key);
    await expectKeysOpenWith(K2, expected);
  });

  it("keeps a key added while the change runs", async () => {
    const keys = new PodKeyManager();
    const expected = await podWithKeys(keys);
    const added = genRandIndividualKey();
    // Both calls start together on one manager. Whichever reaches "ind-keys.ttl" first, the added
    // key must survive the rewrite of the whole file and end up sealed under K2.
    await Promise.all([
      keys.changeSecurityKey(K1, K2),
      keys.addIndividualKey("hearthkeep/data/during.ttl", added),
    ]);
    // Keys are added by path, but the expected map is keyed by full URL.
    expected.set(await getFileUrl("hearthkeep/data/during.ttl"), added);
    await expectKeysOpenWith(K2, expected);
  });

  it("keeps a key that another tab adds after this one changed the key", async () => {
    const tabA = new PodKeyManager();
    const expected = await podWithKeys(tabA);
    // Makes this manager open a key under K1 before another manager changes the security key.
    await tabA.getIndividualKey(expected.keys().next().value as string);
    await new PodKeyManager().changeSecurityKey(K1, K2);
    const added = genRandIndividualKey();
    // This manager is not told of the change. Sealing the key with the master key it had under K1
    // would leave a record that K2 cannot open.
    await tabA.addIndividualKey("hearthkeep/data/late.ttl", added);
    expected.set(await getFileUrl("hearthkeep/data/late.ttl"), added);
    await expectKeysOpenWith(K2, expected);
  });
});
