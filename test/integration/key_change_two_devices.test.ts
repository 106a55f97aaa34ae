/**
 * One security key in force across devices and tabs, on a real pod: a key change on one device while the other
 * uploads loses no file (each is stored under the key in force, or refused and absent), a key change record that
 * does not fit the key files changes nothing, a damaged private key is told at unlock, and the tabs of one browser
 * hear of a change, a forget and a logout at once.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { authDataStoreKey, securityKeyStoreKey } from "../../src/core/solid/auth/auth_data_manager.ts";
import { errorCode, userMessage } from "../../src/core/solid/errors.ts";
import {
  checkLoggedIn,
  checkResourceStatus,
  configurePlatform,
  type HttpFetch,
  type KeyChangeNotice,
  KeyManager,
  ResourceStatus,
  readPod,
  writePod,
} from "../../src/core/solid/index.ts";
import { genKeyChangeTTLStr } from "../../src/core/solid/keys/change/key_change_record.ts";
import { keyChangeNoticeMessages } from "../../src/core/solid/keys/change/key_change_settlement.ts";
import { damagedPrivateKeyMessage } from "../../src/core/solid/keys/checks/private_key_check.ts";
import { genRandIndividualKey } from "../../src/core/solid/keys/ciphers.ts";
import { guardId, newGuard, sealPrvKey, unlockGuard } from "../../src/core/solid/keys/format2/key_guard.ts";
import { encryptIndKey } from "../../src/core/solid/keys/ind_key_cipher.ts";
import { indKeyRecordQuery, SparqlOperation } from "../../src/core/solid/keys/ind_key_queries.ts";
import { genEncKeyTTLStr, genIndKeyTTLStr } from "../../src/core/solid/keys/key_documents.ts";
import { getKeyChangePath, readEncKeyFile, readIndKeyFile } from "../../src/core/solid/keys/key_files.ts";
import { keyChangedMessage } from "../../src/core/solid/keys/security_key_ring.ts";
import { broadcastTabChannel } from "../../src/core/solid/platform/tab_channel.ts";
import { getFileUrl, getResourceFileUrl } from "../../src/core/solid/pod/paths.ts";
import { createResource, fetchPrvFile, updateFileByQuery } from "../../src/core/solid/pod/rest_api.ts";
import { garbledPem } from "../support/garbled_pem.ts";
import { openPod, type PodFixture } from "../support/pod_fixture.ts";
import { openSecondDevice, type SecondDevice } from "../support/second_device.ts";

const K1 = "the key both devices began with";
const K2 = "the key the other device changed to";
const noQuestion = { askOverwrite: async () => false };

let pod: PodFixture;
let other: SecondDevice;

beforeEach(async () => {
  pod = await openPod({ securityKey: K1 });
  other = await openSecondDevice(pod.baseUrl, pod.account, K1);
});
afterEach(async () => {
  await other.close();
  await pod.close();
});

/**
 * Runs `meanwhile` when this device sends its `nth` request that `matches`, before the request goes on; with
 * `racing`, the request goes on at once and `meanwhile` runs beside it. Gives the promise of `meanwhile`'s end.
 */
function when(
  matches: (method: string, url: string) => boolean,
  nth: number,
  meanwhile: () => Promise<unknown>,
  racing = false,
): () => Promise<unknown> {
  let seen = 0;
  let started: Promise<unknown> | undefined;
  const inner = pod.faults.fetch;
  const fetch: HttpFetch = async (url, init) => {
    if (started === undefined && matches(init?.method ?? "GET", url) && ++seen === nth) {
      started = meanwhile();
      if (!racing) await started;
    }
    return inner(url, init);
  };
  configurePlatform({ fetch });
  return () => started ?? Promise.reject(new Error("the moment never came"));
}

const changeKey = () => other.KeyManager.changeSecurityKey(K1, K2);

const name = (index: number) => `upload-${index}.enc.ttl`;
const content = (index: number) => `upload ${index}, written while the key may change`;

/**
 * Uploads 20 new files one after another; a refusal because the key was changed elsewhere is met as the user
 * meets it, by entering the new key, and the uploads go on. Gives what each upload was told.
 */
async function upload20(): Promise<("stored" | "refused")[]> {
  const told: ("stored" | "refused")[] = [];
  for (let index = 0; index < 20; index++) {
    try {
      await writePod(name(index), content(index), noQuestion, { ifExists: "fail" });
      told.push("stored");
    } catch (error) {
      if (errorCode(error) !== "key-changed") throw error;
      expect(userMessage(error)).toBe(keyChangedMessage);
      told.push("refused");
      await KeyManager.setSecurityKey(K2);
    }
  }
  return told;
}

/** Each upload told "stored" opens with K2 on a fresh start; each refused left neither file nor key record. */
async function expectNoneLost(told: ("stored" | "refused")[]): Promise<void> {
  await KeyManager.clear();
  await KeyManager.setSecurityKey(K2);
  const records = await readIndKeyFile(pod.indUrl);
  for (const [index, outcome] of told.entries()) {
    const url = `${pod.dataUrl}${name(index)}`;
    if (outcome === "stored") {
      expect(await readPod(`hearthkeep/data/${name(index)}`)).toBe(content(index));
    } else {
      expect(await checkResourceStatus(url)).toBe(ResourceStatus.notExist);
      expect(records.has(url)).toBe(false);
    }
  }
}

const isRecord = (method: string, url: string) => method === "PATCH" && url === pod.indUrl;
const isFile = (method: string, index: number) => (m: string, url: string) =>
  m === method && url === `${pod.dataUrl}${name(index)}`;

describe("a key change on one device while the other uploads 20 files", () => {
  // This device hears of the change when it next writes a key record: that upload is refused, and the user
  // enters the new key. -1: the moment is left to the race.
  it.each<[string, () => Parameters<typeof when>, number]>([
    ["before the key record of the first upload", () => [isRecord, 1, changeKey], 0],
    ["before the key record of the eighth upload", () => [isRecord, 8, changeKey], 7],
    ["before the PUT of the eighth upload", () => [isFile("PUT", 7), 1, changeKey], 8],
    ["before the look at the fifteenth name", () => [isFile("GET", 14), 1, changeKey], 14],
    ["racing the fifth upload", () => [isFile("GET", 4), 1, changeKey, true], -1],
  ])("loses none when the change comes %s", async (_moment, moment, refused) => {
    const changed = when(...moment());
    const told = await upload20();
    await changed();
    expect(told).toHaveLength(20);
    if (refused >= 0) expect(told.indexOf("refused")).toBe(refused);
    expect(told.filter((outcome) => outcome === "refused").length).toBeLessThanOrEqual(1);
    await expectNoneLost(told);
  });

  it("loses none when the change comes after this device unlocked, before it read the key table", async () => {
    await KeyManager.clear();
    await KeyManager.setSecurityKey(K1);
    await changeKey();
    const told = await upload20();
    expect(told.indexOf("refused")).toBe(0);
    await expectNoneLost(told);
  });

  it("seals under the new key a record that another writer added while the change ran", async () => {
    const masterKey = await KeyManager.getMasterKey();
    const path = "hearthkeep/data/added meanwhile.enc.ttl";
    const url = await getResourceFileUrl(path);
    const key = genRandIndividualKey();
    // The other device's table write waits for a record added under the previous key, as by a device whose key
    // check came just before the change wrote "enc-keys.ttl".
    let added = false;
    const inner = other.platform().fetch;
    other.configurePlatform({
      fetch: async (target, init) => {
        if (!added && init?.method === "PUT" && target === pod.indUrl) {
          added = true;
          const record = await encryptIndKey({ resourcePath: path }, key, masterKey);
          await updateFileByQuery(pod.indUrl, indKeyRecordQuery(url, record, SparqlOperation.insert));
        }
        return inner(target, init);
      },
    });
    await other.KeyManager.changeSecurityKey(K1, K2);
    expect(added).toBe(true);
    await KeyManager.clear();
    await KeyManager.setSecurityKey(K2);
    expect(await KeyManager.getIndividualKey(url)).toEqual(key);
  });

  it("removes a key record that the change sealed anew since this device read it", async () => {
    await writePod("to remove.enc.ttl", "soon gone", noQuestion);
    const url = `${pod.dataUrl}to%20remove.enc.ttl`;
    expect(await KeyManager.hasIndividualKey(url)).toBe(true);
    await other.KeyManager.changeSecurityKey(K1, K2);
    await KeyManager.removeIndividualKey("hearthkeep/data/to remove.enc.ttl");
    expect((await readIndKeyFile(pod.indUrl)).has(url)).toBe(false);
  });
});

describe("a key change under way on the other device", () => {
  it("is waited for, never settled from here half-way", async () => {
    await writePod("kept.enc.ttl", "still readable", noQuestion);
    // The other device's change stops before it writes "ind-keys.ttl", until this device has begun its key check.
    let release: (() => void) | undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let reached: (() => void) | undefined;
    const halfWay = new Promise<void>((resolve) => {
      reached = resolve;
    });
    const inner = other.platform().fetch;
    other.configurePlatform({
      fetch: async (target, init) => {
        if (init?.method === "PUT" && target === pod.indUrl) {
          reached?.();
          await released;
        }
        return inner(target, init);
      },
    });
    const change = other.KeyManager.changeSecurityKey(K1, K2);
    await halfWay;
    // This device finds the change's record, with "enc-keys.ttl" under the new key and "ind-keys.ttl" under the
    // previous one: settled from here it would be undone beneath the other device, which then writes its table.
    // The other device goes on once this one, having read the record, sends anything but a read of a key file
    // (the record read again, or a write), and that request waits for the other device's change to end.
    const changeRecord = await getFileUrl(getKeyChangePath());
    let sawRecord = false;
    let waited = false;
    const mine = pod.faults.fetch;
    configurePlatform({
      fetch: async (target, init) => {
        const method = init?.method ?? "GET";
        const keyFileRead = method === "GET" && (target === pod.indUrl || target === pod.encUrl);
        if (sawRecord && !waited && !keyFileRead) {
          waited = true;
          release?.();
          await change;
        }
        if (method === "GET" && target === changeRecord) sawRecord = true;
        return mine(target, init);
      },
    });
    await KeyManager.clear();
    const checked = KeyManager.checkSecurityKey(K2);
    expect(await checked).toBe(true);
    await KeyManager.setSecurityKey(K2);
    expect(await checkResourceStatus(changeRecord)).toBe(ResourceStatus.notExist);
    expect(await readPod("hearthkeep/data/kept.enc.ttl")).toBe("still readable");
  });
});

/** The next notice the key manager gives its listeners. */
function nextNotice(): Promise<KeyChangeNotice> {
  return new Promise((resolve) => {
    const stop = KeyManager.onKeyChangeSettled((notice) => {
      stop();
      resolve(notice);
    });
  });
}

describe("a key change record that does not fit the key files", () => {
  it.each([
    ["its previous table as well", false],
    ["a previous table under a key nobody holds", true],
  ])(
    "whose new table is the one in force, with %s, changes nothing and is reported",
    async (_what, madeUp) => {
      await writePod("kept.enc.ttl", "still readable", noQuestion);
      const urls = {
        encKey: pod.encUrl,
        indKey: pod.indUrl,
        keyChange: await getFileUrl(getKeyChangePath()),
      };
      const encKeyText = await fetchPrvFile(urls.encKey);
      const indKeyText = await fetchPrvFile(urls.indKey);
      const current = await readEncKeyFile(urls.encKey);
      const stranger = await newGuard("a key nobody holds");
      const strangerEnc = genEncKeyTTLStr(
        urls.encKey,
        stranger.guard,
        await sealPrvKey("-", stranger.masterKey),
      );
      let oldIndKeyFile = indKeyText;
      if (madeUp) {
        const table = new Map();
        for (const [url, record] of await readIndKeyFile(urls.indKey)) {
          table.set(
            url,
            await encryptIndKey(record, await KeyManager.getIndividualKey(url), stranger.masterKey),
          );
        }
        oldIndKeyFile = genIndKeyTTLStr(urls.indKey, table, 2);
      }
      const planted = genKeyChangeTTLStr(urls.keyChange, {
        oldVerificationKey: guardId(current.guard),
        newVerificationKey: guardId(stranger.guard),
        oldEncKeyFile: encKeyText,
        newEncKeyFile: strangerEnc,
        oldIndKeyFile,
        newIndKeyFile: indKeyText,
      });
      await createResource(urls.keyChange, planted);
      await KeyManager.clear();
      const notice = nextNotice();
      await KeyManager.setSecurityKey(K1);
      expect(await notice).toEqual({ outcome: "refused", message: keyChangeNoticeMessages.refused });
      expect(await fetchPrvFile(urls.encKey)).toBe(encKeyText);
      expect(await fetchPrvFile(urls.keyChange)).toBe(planted);
      expect(await readPod("hearthkeep/data/kept.enc.ttl")).toBe("still readable");
    },
  );
});

describe("a private key with four garbled base64 characters", () => {
  it("is reported at unlock, refused where it is used, and never sealed again by a key change", async () => {
    await writePod("kept.enc.ttl", "still readable", noQuestion);
    const { guard } = await readEncKeyFile(pod.encUrl);
    const masterKey = await unlockGuard(guard, K1);
    if (masterKey === undefined) throw new Error("K1 does not open the pod");
    // In the private exponent: the public part, and so a check of it alone, stays as it was.
    const damaged = garbledPem(await KeyManager.getPrivateKey(), 560);
    await createResource(
      pod.encUrl,
      genEncKeyTTLStr(pod.encUrl, guard, await sealPrvKey(damaged, masterKey)),
    );
    const encKeyText = await fetchPrvFile(pod.encUrl);
    await KeyManager.clear();
    const notice = nextNotice();
    await KeyManager.setSecurityKey(K1);
    expect(await notice).toEqual({ outcome: "damaged", message: damagedPrivateKeyMessage });
    await expect(KeyManager.getPrivateKey()).rejects.toThrow(damagedPrivateKeyMessage);
    await expect(KeyManager.changeSecurityKey(K1, K2)).rejects.toThrow(damagedPrivateKeyMessage);
    expect(await fetchPrvFile(pod.encUrl)).toBe(encKeyText);
    expect(await readPod("hearthkeep/data/kept.enc.ttl")).toBe("still readable");
  });
});

describe("tabs of one browser", () => {
  let names = 0;
  /** This tab's channel and the other tab's, the other tab's core on it. */
  function twoTabs(): string {
    const channelName = `hearthkeep-tabs-${process.pid}-${names++}`;
    configurePlatform({ tabChannel: broadcastTabChannel(undefined, channelName) });
    other.configurePlatform({ tabChannel: broadcastTabChannel(undefined, channelName) });
    return channelName;
  }

  it("asks for the key at once once the other tab changed it", async () => {
    twoTabs();
    expect(await KeyManager.hasSecurityKey()).toBe(true);
    const notice = nextNotice();
    await other.KeyManager.changeSecurityKey(K1, K2);
    expect(await notice).toEqual({
      outcome: "elsewhere",
      message: keyChangeNoticeMessages.changedInOtherTab,
    });
    // This tab kept K1 to itself: it no longer opens the pod, so the key is asked for before any upload.
    expect(await KeyManager.hasSecurityKey()).toBe(false);
    await KeyManager.setSecurityKey(K2);
    await writePod("after the change.enc.ttl", "under the new key", noQuestion);
    expect(await readPod("hearthkeep/data/after the change.enc.ttl")).toBe("under the new key");
  });

  it("forgets the key once the other tab forgot it", async () => {
    twoTabs();
    expect(await KeyManager.hasSecurityKey()).toBe(true);
    const notice = nextNotice();
    await other.KeyManager.forgetSecurityKey();
    expect((await notice).message).toBe(keyChangeNoticeMessages.forgottenInOtherTab);
    expect(pod.store.entries.get(securityKeyStoreKey)).toBeUndefined();
    expect(await KeyManager.hasSecurityKey()).toBe(false);
  });

  it("ends its login once the other tab logged out", async () => {
    const channelName = twoTabs();
    expect(await checkLoggedIn()).toBe(true);
    const cleared = new Promise<void>((resolve) => {
      const original = pod.store.delete.bind(pod.store);
      pod.store.delete = async (key) => {
        await original(key);
        if (key === securityKeyStoreKey) resolve();
      };
    });
    // The tabs share one store: the other tab's logout removed the stored login there.
    await pod.store.delete(authDataStoreKey);
    broadcastTabChannel(undefined, channelName).post("logged-out");
    await cleared;
    expect(await checkLoggedIn()).toBe(false);
  });
});
