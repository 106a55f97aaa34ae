/*
 * Runs `initPod` on test accounts at the provided pod server and judges it by the write requests
 * recorded during the call and by the files read back afterwards. One `RecordedLogin` and one
 * debug log are shared by the tests, so a test logs in as its own account first, and calls
 * `session.forget()` between arranging the pod and the setup it measures. The cases cover a pod
 * with individual keys but no security key file, a setup resumed after resources were removed, and
 * two setups racing for one pod. The tests of the resumed setup share one pod, and each leaves it
 * complete for the next.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { createTestAccount, type PodAccount } from "../../../../test/support/pod_accounts.ts";
import type {} from "../../../../test/support/provided_context.ts";
import { RecordedLogin } from "../../../../test/support/recorded_login.ts";
import { AuthDataManager } from "../auth/auth_data_manager.ts";
import { unlockGuard } from "../keys/format2/key_guard.ts";
import { genIndKeyTTLStr } from "../keys/key_documents.ts";
import { readEncKeyFile } from "../keys/key_files.ts";
import { MemoryDebugLog } from "../platform/debug_log.ts";
import { configurePlatform, resetPlatform } from "../platform/platform.ts";
import { MemorySecureStore } from "../platform/secure_store.ts";
import {
  generateDefaultFiles,
  generateDefaultFolders,
  getDataDirPath,
  getDirUrl,
  getEncDirPath,
  getEncKeyPath,
  getFileUrl,
  getIndKeyPath,
  getPubKeyPath,
  getSharedDirPath,
  resetAppDirName,
  setAppDirName,
} from "../pod/paths.ts";
import { createResource, deleteResource, fetchPrvFile } from "../pod/rest_api.ts";
import { initialStructureTest, initPod } from "./init_pod.ts";

const base = inject("podBaseUrl");
const log = new MemoryDebugLog();

const session = new RecordedLogin(base, log);
const loginAs = (account: PodAccount) => session.loginAs(account);
/** The requests that change the pod. */
const writes = () => session.writes();

const key = "correct horse battery staple";

beforeAll(async () => {
  // The platform gets the same log object as the recorded login, so text that `initPod` passes to
  // `debugPrint` can be checked in `log.lines`.
  configurePlatform({ secureStore: new MemorySecureStore(), debugLog: log });
  // The expected paths below spell this folder name out, so changing it means changing them too.
  await setAppDirName("hearthkeep");
});

afterAll(async () => {
  await AuthDataManager.removeAuthData();
  resetPlatform();
  resetAppDirName();
});

describe("the key-file check before new keys", () => {
  it.each([
    ["refuses", "an individual key file with a record", true],
    ["goes on", "an individual key file with its title alone", false],
  ])("%s on a pod without a security key file but %s", async (_outcome, _case, withRecord) => {
    const account = await createTestAccount(base);
    await loginAs(account);
    const indKeyUrl = await getFileUrl(getIndKeyPath());
    // `initPod` does not try these key values: a subject other than the file's own URL is enough
    // for it to count the file as holding records.
    const record = { resourcePath: `${getDataDirPath()}/old.enc.ttl`, iv: "SVYx", encIndKey: "S0VZ+/8=" };
    const records = withRecord ? new Map([[await getFileUrl(record.resourcePath), record]]) : undefined;
    await createResource(indKeyUrl, genIndKeyTTLStr(indKeyUrl, records));
    session.forget();
    const encDirUrl = await getDirUrl(getEncDirPath());
    const folders = [encDirUrl];
    const files = [await getFileUrl(getEncKeyPath()), indKeyUrl];
    if (withRecord) {
      await expect(initPod(key, folders, files)).rejects.toThrow(
        `Can not initialise POD: the security key file ${await getFileUrl(getEncKeyPath())} is missing, but ` +
          `${indKeyUrl} holds the keys of encrypted files; new keys would make those files unreadable.`,
      );
      // The key files are surveyed before the first `createResource`, so a refusal leaves the pod
      // without even a new folder.
      expect(writes()).toEqual([]);
      expect(await fetchPrvFile(indKeyUrl)).toContain("old.enc.ttl");
      expect(log.lines).toContain(
        `initPod(): the individual key file ${indKeyUrl} holds key records, keeping the pod's keys`,
      );
    } else {
      // The encryption folder came with the individual key file; the title-only file stays as it is, and the
      // rest of the structure, which the lists left out, is made as well.
      await initPod(key, folders, files);
      // Cutting off the pod URL leaves paths such as "hearthkeep/encryption/enc-keys.ttl", since
      // the pod URL ends with a slash.
      const written = writes().map((request) => request.url.slice(account.podUrl.length));
      expect(written).toContain("hearthkeep/encryption/enc-keys.ttl");
      expect(written).toContain("hearthkeep/sharing/public-key.ttl");
      expect(written).not.toContain("hearthkeep/encryption/ind-keys.ttl");
      expect(written.filter((url) => url === "hearthkeep/encryption/")).toEqual([]);
    }
  });
});

describe("a setup that stopped half-way", () => {
  let account: PodAccount;
  let encKeysUrl: string;
  let encKeys: string;
  let pubKey: string;

  beforeAll(async () => {
    account = await createTestAccount(base);
    await loginAs(account);
    await initPod(key);
    encKeysUrl = await getFileUrl(getEncKeyPath());
    encKeys = await fetchPrvFile(encKeysUrl);
    pubKey = await fetchPrvFile(await getFileUrl(getPubKeyPath()));
  });

  /** Takes the resources of `paths` (app-relative, children first) away again. */
  async function remove(paths: string[]): Promise<void> {
    // One at a time and in the given order, because a Solid server refuses to delete a folder that
    // still holds something.
    for (const path of paths) await deleteResource(`${account.podUrl}hearthkeep/${path}`);
  }

  it("is finished from its own key: only what is missing is made, the public key from the private key", async () => {
    // The file "enc-keys.ttl" stays, so `initPod` must verify `key` against it and write just the
    // key files that are gone.
    await remove([
      "sharing/public-key.ttl.acl",
      "sharing/public-key.ttl",
      "sharing/",
      "encryption/ind-keys.ttl",
      "logs/permissions-log.ttl.acl",
      "logs/permissions-log.ttl",
    ]);
    const [, missing] = await initialStructureTest(generateDefaultFolders(), generateDefaultFiles());
    session.forget();
    await initPod(key, missing.folders, missing.files);
    const app = `${account.podUrl}hearthkeep/`;
    // The order is part of the check: the missing folder first, then the key files, then the
    // access lists and the log. Folders and the log are made by POST with a slug, the rest by PUT
    // to their own URL.
    expect(writes()).toEqual([
      { method: "POST", url: app, slug: "sharing" },
      { method: "PUT", url: `${app}encryption/ind-keys.ttl` },
      { method: "PUT", url: `${app}sharing/public-key.ttl` },
      { method: "PUT", url: `${app}sharing/public-key.ttl.acl` },
      { method: "POST", url: `${app}logs/`, slug: "permissions-log.ttl" },
      { method: "PUT", url: `${app}logs/permissions-log.ttl.acl` },
    ]);
    // Equal text shows that the security key file was not written anew, and the same public key
    // shows that it was derived from the private key kept there.
    expect(await fetchPrvFile(encKeysUrl)).toBe(encKeys);
    expect(await fetchPrvFile(await getFileUrl(getPubKeyPath()))).toBe(pubKey);
    expect((await initialStructureTest(generateDefaultFolders(), generateDefaultFiles()))[0]).toBe(true);
  });

  it("takes an out-of-date list from before the first try and adds no second folder or log", async () => {
    // With one list missing the pod counts as unfinished; with nothing missing `initPod` would
    // refuse it as set up already.
    await remove(["shared/.acl"]);
    // Names every default folder as if none existed, although all are there. A POST for an
    // existing name could make a second resource under another name, so `initPod` must ask the pod
    // first.
    const stale = await Promise.all(generateDefaultFolders().map((path) => getDirUrl(path)));
    const [, missing] = await initialStructureTest(generateDefaultFolders(), generateDefaultFiles());
    session.forget();
    await initPod(key, stale, missing.files);
    expect(writes()).toEqual([{ method: "PUT", url: `${account.podUrl}hearthkeep/shared/.acl` }]);
  });

  it("says that a status check failed instead of refusing the pod", async () => {
    await remove(["shared/.acl"]);
    const sharedUrl = await getDirUrl(getSharedDirPath());
    // A 503 for this one folder gives an unknown status, which must stop the setup rather than
    // count as missing or present.
    configurePlatform({
      fetch: (url, init) =>
        url === sharedUrl
          ? Promise.resolve(new Response("busy", { status: 503 }))
          : globalThis.fetch(url, init),
    });
    await expect(initPod(key)).rejects.toThrow(
      `Can not initialise POD: the check of ${sharedUrl} failed (the server's answer was not usable)`,
    );
    // Now every request fails. The message names the pod root because the access control check
    // asks about it before any folder is surveyed.
    configurePlatform({ fetch: () => Promise.reject(new TypeError("fetch failed")) });
    await expect(initPod(key)).rejects.toThrow(
      `Can not initialise POD: the check of ${account.podUrl} failed: fetch failed`,
    );
    // Logging in again replaces the rejecting fetch, so the same pod can be finished; the single
    // write expected shows the failed attempts made nothing.
    await loginAs(account);
    await initPod(key);
    expect(writes()).toEqual([{ method: "PUT", url: `${account.podUrl}hearthkeep/shared/.acl` }]);
  });
});

describe("two setups of one pod at the same time", () => {
  it("let one make the keys and refuse the other", async () => {
    const account = await createTestAccount(base);
    await loginAs(account);
    // The keys differ on purpose: whichever setup comes second finds a security key file that its
    // own key does not unlock.
    const outcomes = await Promise.allSettled([initPod("first key"), initPod("second key")]);
    // Sorted, because either setup may win.
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(["fulfilled", "rejected"]);
    const winner = outcomes[0]?.status === "fulfilled" ? "first key" : "second key";
    const refused = outcomes.find((outcome) => outcome.status === "rejected");
    expect((refused as PromiseRejectedResult).reason).toEqual(
      new Error("This POD already has a security key: enter the security key it was set up with."),
    );
    const encKeys = await readEncKeyFile(await getFileUrl(getEncKeyPath()));
    // `unlockGuard` gives undefined for a wrong key, so a defined result proves the stored file is
    // the winner's and was not overwritten by the other setup.
    expect(await unlockGuard(encKeys.guard, winner)).toBeDefined();
  });
});
