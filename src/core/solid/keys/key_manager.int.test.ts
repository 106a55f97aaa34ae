import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FaultyFetch } from "../../../../test/support/fault_fetch.ts";
import type { PodAccount } from "../../../../test/support/pod_accounts.ts";
import { openPod, type PodFixture } from "../../../../test/support/pod_fixture.ts";
import {
  checkResourceStatus,
  configurePlatform,
  createResource,
  deleteResource,
  fetchPrvFile,
  genIndKeyTTLStr,
  genRandIndividualKey,
  genVerificationKey,
  getFileUrl,
  getKeyChangePath,
  getResourceFileUrl,
  type IndKeyRecord,
  type KeyChangeNotice,
  keyChangeNoticeMessages,
  type MemoryDebugLog,
  MemorySecureStore,
  PodKeyManager,
  parseTTL,
  ResourceStatus,
  readEncKeyFile,
  readIndKeyFile,
  securityKeyStoreKey,
  termsTitle,
  verifySecurityKey,
} from "../index.ts";

const K1 = "correct horse battery staple";
const K2 = "a new and longer security key";
const K3 = "a third key, for the retry";

/** A secure store whose writes can be made to fail. */
class FlakyStore extends MemorySecureStore {
  failWrites = false;

  override async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error("The secure store is not available");
    return super.write(key, value);
  }
}

let store: FlakyStore;
let log: MemoryDebugLog;
let faults: FaultyFetch;
let account: PodAccount;
let encUrl: string;
let indUrl: string;
let changeUrl: string;

let pod: PodFixture<FlakyStore>;

/** A fresh account, logged in, with nothing cached and nothing in the secure store. */
beforeEach(async () => {
  pod = await openPod({ store: new FlakyStore() });
  ({ store, log, faults, account, encUrl, indUrl } = pod);
  changeUrl = await getFileUrl(getKeyChangePath());
});
afterEach(() => pod.close());

const paths = [
  "hearthkeep/data/a.enc.ttl",
  "hearthkeep/data/with space.enc.ttl",
  "hearthkeep/data/c.enc.ttl",
];

/** A pod set up with K1 and one individual key per path; gives the keys by URL. */
async function podWithKeys(keys = new PodKeyManager()): Promise<Map<string, Uint8Array>> {
  await keys.initPodKeys(K1);
  const byUrl = new Map<string, Uint8Array>();
  for (const path of paths) {
    const key = genRandIndividualKey();
    await keys.addIndividualKey(path, key);
    byUrl.set(await getResourceFileUrl(path), key);
  }
  return byUrl;
}

/** Opens every key with a new key manager (as after a restart) that has `securityKey` in the store. */
async function expectKeysOpenWith(securityKey: string, expected: Map<string, Uint8Array>): Promise<void> {
  await store.write(securityKeyStoreKey, securityKey);
  const restarted = new PodKeyManager();
  expect(await restarted.getVerificationKey()).toBe(genVerificationKey(securityKey));
  for (const [url, key] of expected) expect(await restarted.getIndividualKey(url)).toEqual(key);
  expect(await restarted.getPrivateKey()).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
}

async function storedRecords(): Promise<Map<string, IndKeyRecord>> {
  return readIndKeyFile(indUrl);
}

describe("KeyManager on a real pod", () => {
  it("sets up a new pod's keys: key stored, verification key in the pod, key table with its title only", async () => {
    const keys = new PodKeyManager();
    await keys.initPodKeys(K1);
    expect(await keys.hasSecurityKey()).toBe(true);
    expect(store.entries.get(securityKeyStoreKey)).toBe(K1);
    expect(await keys.getVerificationKey()).toBe(genVerificationKey(K1));
    const indKeys = parseTTL(await fetchPrvFile(indUrl), indUrl);
    expect([...indKeys.keys()]).toEqual([indUrl]);
    expect(indKeys.get(indUrl)).toEqual(new Map([[termsTitle, "Individual Encryption Keys"]]));
    const pubKey = parseTTL(await fetchPrvFile(await getFileUrl("hearthkeep/sharing/public-key.ttl")));
    expect(pubKey.values().next().value?.get("pubKey")).toMatch(/^MIIB[A-Za-z0-9+/=]+$/);

    // After a restart the key comes from the store and the private key decrypts.
    const restarted = new PodKeyManager();
    expect(await restarted.hasSecurityKey()).toBe(true);
    expect(await restarted.getPrivateKey()).toBe(await keys.getPrivateKey());
  });

  it("forgets a setup whose key files the server did not take, so nothing is encrypted under keys the pod lacks", async () => {
    const keys = new PodKeyManager();
    faults.inject("PUT", encUrl, { status: 500 });
    await expect(keys.initPodKeys(K1)).rejects.toThrow("Failed to create resource!");
    await expect(keys.hasSecurityKey()).rejects.toThrow(`Invalid content in file: "${encUrl}"`);
    await expect(keys.addIndividualKey("hearthkeep/data/a.ttl", genRandIndividualKey())).rejects.toThrow(
      `Invalid content in file: "${encUrl}"`,
    );
  });

  it("refuses a wrong key in setSecurityKey and leaves the store as it was; a verified key is kept once", async () => {
    await new PodKeyManager().initPodKeys(K1);
    store.entries.clear();
    const keys = new PodKeyManager();
    await expect(keys.setSecurityKey("wrong")).rejects.toThrow("Unable to verify the provided security key!");
    expect(store.entries.has(securityKeyStoreKey)).toBe(false);
    await keys.setSecurityKey(K1);
    expect(store.entries.get(securityKeyStoreKey)).toBe(K1);
    await keys.setSecurityKey(K2);
    expect(log.lines).toContain("Security key already set, do nothing.");
    expect(store.entries.get(securityKeyStoreKey)).toBe(K1);
  });

  it("forgets a stored key that does not verify", async () => {
    await new PodKeyManager().initPodKeys(K1);
    store.entries.set(securityKeyStoreKey, "wrong");
    await expect(new PodKeyManager().getMasterKey()).rejects.toThrow("Unable to verify the security key!");
    expect(store.entries.has(securityKeyStoreKey)).toBe(false);
    await expect(new PodKeyManager().getMasterKey()).rejects.toThrow("You must first set the security key!");
    store.entries.set(securityKeyStoreKey, "wrong");
    expect(await new PodKeyManager().hasSecurityKey()).toBe(false);
    expect(store.entries.has(securityKeyStoreKey)).toBe(false);
  });

  it("forgetSecurityKey drops the key and everything it unlocked, and keeps the encrypted forms", async () => {
    const keys = new PodKeyManager();
    const expected = await podWithKeys(keys);
    const [url] = expected.keys();
    await keys.getIndividualKey(url as string);
    await keys.getPrivateKey();
    await keys.forgetSecurityKey();
    expect(store.entries.has(securityKeyStoreKey)).toBe(false);
    const requests = faults.requests.length;
    await expect(keys.getIndividualKey(url as string)).rejects.toThrow(
      "You must first set the security key!",
    );
    await expect(keys.getPrivateKey()).rejects.toThrow("You must first set the security key!");
    expect(faults.requests.length).toBe(requests);
    await keys.setSecurityKey(K1);
    expect(await keys.getIndividualKey(url as string)).toEqual(expected.get(url as string));
  });

  it("fails every key operation with the file URL when enc-keys.ttl is missing", async () => {
    await expect(new PodKeyManager().getVerificationKey()).rejects.toThrow(
      `Invalid content in file: "${encUrl}"`,
    );
  });

  it("adds, finds and removes individual keys, with readable paths and encoded URLs", async () => {
    const keys = new PodKeyManager();
    const expected = await podWithKeys(keys);
    const spaced = await getResourceFileUrl("hearthkeep/data/with space.enc.ttl");
    expect(spaced).toMatch(/\/with%20space\.enc\.ttl$/);
    const stored = await storedRecords();
    expect([...stored.keys()]).toEqual([...expected.keys()]);
    expect(stored.get(spaced)?.resourcePath).toBe("hearthkeep/data/with space.enc.ttl");
    await expectKeysOpenWith(K1, expected);

    // A path as a container listing writes it names the same resource.
    expect(await keys.hasIndividualKey(spaced)).toBe(true);
    await keys.removeIndividualKey("hearthkeep/data/with%20space.enc.ttl");
    expect(await keys.hasIndividualKey(spaced)).toBe(false);
    expect(
      log.lines.some((line) => line.startsWith("Deleted IndividualKeyRecord {\n    resourcePath: ")),
    ).toBe(true);
    expect((await storedRecords()).has(spaced)).toBe(false);
    await expect(keys.getIndividualKey(spaced)).rejects.toThrow(
      `Unable to locate the individual key for resource:\n${spaced}`,
    );
  });

  it("logs and sends nothing when removing a key that does not exist", async () => {
    const keys = new PodKeyManager();
    await keys.initPodKeys(K1);
    await keys.hasIndividualKey(indUrl);
    const before = faults.requests.length;
    await keys.removeIndividualKey("hearthkeep/data/none.ttl");
    expect(faults.requests.length).toBe(before);
    expect(log.lines).toContain('Individual key for "hearthkeep/data/none.ttl" does not exist, do nothing.');
  });

  it("refuses a second key for a resource that has one, so the table never holds two records", async () => {
    const keys = new PodKeyManager();
    await podWithKeys(keys);
    await expect(keys.addIndividualKey(paths[0] as string, genRandIndividualKey())).rejects.toThrow(
      "already exists",
    );
    expect((await storedRecords()).size).toBe(paths.length);
  });

  it("gives one new resource a single record when two tabs, each with its own table, register a key for it", async () => {
    const tabA = new PodKeyManager();
    await tabA.initPodKeys(K1);
    const path = "hearthkeep/data/both tabs.ttl";
    const url = await getResourceFileUrl(path);
    // Tab A has read the key table before tab B registers the resource.
    expect(await tabA.hasIndividualKey(url)).toBe(false);
    const keyOfB = genRandIndividualKey();
    expect(await new PodKeyManager().registerIndividualKey(url, path, keyOfB)).toBe(true);

    expect(await tabA.registerIndividualKey(url, path, genRandIndividualKey())).toBe(false);
    await expect(tabA.addIndividualKey(path, genRandIndividualKey())).rejects.toThrow("already exists");
    expect(await tabA.getIndividualKey(url)).toEqual(keyOfB);
    expect([...(await storedRecords()).keys()]).toEqual([url]);
  });

  it("keeps a key out of the table when the server does not take its record", async () => {
    const keys = new PodKeyManager();
    await keys.initPodKeys(K1);
    faults.inject("PATCH", indUrl, { status: 500 });
    await expect(keys.addIndividualKey("hearthkeep/data/x.ttl", genRandIndividualKey())).rejects.toThrow(
      "Failed to write profile data! Try again in a while.",
    );
    expect(await keys.hasIndividualKey(await getFileUrl("hearthkeep/data/x.ttl"))).toBe(false);
  });

  it("fails loading a key table with two keys for one resource, naming the resource", async () => {
    await new PodKeyManager().initPodKeys(K1);
    const subject = await getFileUrl("hearthkeep/data/a.ttl");
    const record = { resourcePath: "hearthkeep/data/a.ttl", iv: "SVY=" };
    const text = genIndKeyTTLStr(indUrl, new Map([[subject, { ...record, encIndKey: "QQ==" }]])).replace(
      '"QQ=="^^xsd:string',
      '"QQ=="^^xsd:string, "Qg=="^^xsd:string',
    );
    await createResource(indUrl, text);
    await expect(new PodKeyManager().hasIndividualKey(subject)).rejects.toThrow(
      `ERROR: Duplicated encryption key for resource "${subject}"`,
    );
  });

  describe("a key file that cannot be read", () => {
    const forbidOwnerRead = async (url: string) => {
      const acl = `@prefix acl: <http://www.w3.org/ns/auth/acl#>.
<#owner> a acl:Authorization; acl:agent <${account.webId}>; acl:accessTo <${url}>; acl:mode acl:Control.`;
      await createResource(`${url}.acl`, acl);
      return () => deleteResource(`${url}.acl`);
    };
    const serverError = async (url: string) => {
      faults.inject("GET", url, { status: 500 });
      return async () => faults.heal();
    };

    it.each([
      ["forbidden (403)", "enc-keys.ttl", forbidOwnerRead],
      ["forbidden (403)", "ind-keys.ttl", forbidOwnerRead],
      ["a server error (500)", "enc-keys.ttl", serverError],
      ["a server error (500)", "ind-keys.ttl", serverError],
    ])("raises when %s is the answer for %s, and caches nothing", async (_answer, file, breakIt) => {
      const expected = await podWithKeys();
      const url = file === "enc-keys.ttl" ? encUrl : indUrl;
      const [firstUrl] = expected.keys();
      const mend = await breakIt(url);
      const keys = new PodKeyManager();
      const probe = () =>
        file === "enc-keys.ttl" ? keys.getVerificationKey() : keys.hasIndividualKey(firstUrl as string);
      await expect(probe()).rejects.toThrow(`"${url}"`);
      await mend();
      expect(await probe()).toBe(file === "enc-keys.ttl" ? genVerificationKey(K1) : true);
    });
  });

  describe("changeSecurityKey", () => {
    it("re-encrypts every key under the new key with new IVs; the old key no longer verifies", async () => {
      const keys = new PodKeyManager();
      const expected = await podWithKeys(keys);
      const prvKey = await keys.getPrivateKey();
      const before = await storedRecords();
      const encBefore = await readEncKeyFile(encUrl);

      await keys.changeSecurityKey(K1, K2);

      const after = await storedRecords();
      expect([...after.keys()]).toEqual([...before.keys()]);
      for (const [url, record] of after) {
        expect(record.iv).not.toBe(before.get(url)?.iv);
        expect(record.encIndKey).not.toBe(before.get(url)?.encIndKey);
      }
      const encAfter = await readEncKeyFile(encUrl);
      expect(encAfter.prvKeyRecord.iv).not.toBe(encBefore.prvKeyRecord.iv);
      expect(verifySecurityKey(K1, encAfter.verificationKey)).toBe(false);
      expect(verifySecurityKey(K2, encAfter.verificationKey)).toBe(true);
      expect(store.entries.get(securityKeyStoreKey)).toBe(K2);
      for (const [url, key] of expected) expect(await keys.getIndividualKey(url)).toEqual(key);
      await expectKeysOpenWith(K2, expected);
      expect(await new PodKeyManager().getPrivateKey()).toBe(prvKey);
    });

    it("refuses a wrong current key and changes nothing", async () => {
      const keys = new PodKeyManager();
      await podWithKeys(keys);
      const before = await fetchPrvFile(encUrl);
      await expect(keys.changeSecurityKey("wrong", K2)).rejects.toThrow(
        "Unable to verify the current security key!",
      );
      expect(await fetchPrvFile(encUrl)).toBe(before);
    });

    describe("interrupted at a request", () => {
      type Position = "record PUT" | "enc-keys PUT" | "ind-keys PUT" | "record DELETE";
      type Mode = { status: number } | "network" | "lostReply" | "outage" | "outage after it";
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
        const [method] = position.split(" ").slice(-1) as [string];
        const url = urlOf(position);
        if (mode !== "outage" && mode !== "outage after it") {
          faults.inject(method, url, mode, { times: 1 });
          return () => faults.heal();
        }
        let down = false;
        configurePlatform({
          fetch: async (target, init) => {
            const hit = !down && (init?.method ?? "GET") === method && target === url;
            if (hit && mode === "outage after it") {
              down = true;
              await (await faults.fetch(target, init)).arrayBuffer();
            }
            if (hit) down = true;
            if (down) throw new TypeError("fetch failed");
            return faults.fetch(target, init);
          },
        });
        return () => configurePlatform({ fetch: faults.fetch });
      };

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
          restarted.onKeyChangeSettled((notice) => notices.push(notice));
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
        expect((await fetch(changeUrl)).status).toBe(401);

        const restarted = new PodKeyManager();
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
      store.failWrites = false;
      for (const [url, key] of expected) expect(await keys.getIndividualKey(url)).toEqual(key);
      await expectKeysOpenWith(K2, expected);
    });

    it("keeps a key added while the change runs", async () => {
      const keys = new PodKeyManager();
      const expected = await podWithKeys(keys);
      const added = genRandIndividualKey();
      await Promise.all([
        keys.changeSecurityKey(K1, K2),
        keys.addIndividualKey("hearthkeep/data/during.ttl", added),
      ]);
      expected.set(await getFileUrl("hearthkeep/data/during.ttl"), added);
      await expectKeysOpenWith(K2, expected);
    });

    it("keeps a key that another tab adds after this one changed the key", async () => {
      const tabA = new PodKeyManager();
      const expected = await podWithKeys(tabA);
      await tabA.getIndividualKey(expected.keys().next().value as string);
      await new PodKeyManager().changeSecurityKey(K1, K2);
      const added = genRandIndividualKey();
      await tabA.addIndividualKey("hearthkeep/data/late.ttl", added);
      expected.set(await getFileUrl("hearthkeep/data/late.ttl"), added);
      await expectKeysOpenWith(K2, expected);
    });
  });
});
