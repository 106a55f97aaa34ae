/*
 * Runs PodKeyManager against a pod and a secure store: setting up keys, verifying, storing and
 * forgetting the security key, adding and removing individual keys, and failing when a key file is
 * missing, damaged or unreadable. Each test starts from a new account. A new manager stands for a
 * restart or another browser tab, since it shares nothing with the first but the pod and the
 * store. Injected faults and the record of requests show what a manager sent and what it kept
 * after a failure.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FaultyFetch } from "../../../../test/support/fault_fetch.ts";
import {
  FlakyStore,
  K1,
  K2,
  expectKeysOpenWith as keysOpenWith,
  paths,
  podWithKeys,
} from "../../../../test/support/key_pod.ts";
import type { PodAccount } from "../../../../test/support/pod_accounts.ts";
import { openPod, type PodFixture } from "../../../../test/support/pod_fixture.ts";
import { securityKeyStoreKey } from "../auth/auth_data_manager.ts";
import { ErrorCode } from "../errors.ts";
import { getFileUrl } from "../index.ts";
import type { MemoryDebugLog } from "../platform/debug_log.ts";
import { getResourceFileUrl } from "../pod/paths.ts";
import { createResource, deleteResource, fetchPrvFile } from "../pod/rest_api.ts";
import { parseTTL } from "../rdf/turtle_readers.ts";
import { termsTitle } from "../rdf/vocabulary.ts";
import { genRandIndividualKey } from "./ciphers.ts";
import { genIndKeyTTLStr } from "./key_documents.ts";
import { readIndKeyFile } from "./key_files.ts";
import { PodKeyManager } from "./key_manager.ts";
import type { IndKeyRecord } from "./key_records.ts";
import { readTableMarks, tableSlotCount } from "./table/table_marks.ts";

let store: FlakyStore;
let log: MemoryDebugLog;
let faults: FaultyFetch;
let account: PodAccount;
let encUrl: string;
let indUrl: string;

/**
 * Opened anew before each test; the variables above are its parts, taken out for shorter use.
 */
let pod: PodFixture<FlakyStore>;

/** A fresh account, logged in, with nothing cached and nothing in the secure store. */
beforeEach(async () => {
  pod = await openPod({ store: new FlakyStore() });
  ({ store, log, faults, account, encUrl, indUrl } = pod);
});
afterEach(() => pod.close());

/** Opens every key with a new key manager (as after a restart) that has `securityKey` in the store. */
const expectKeysOpenWith = (securityKey: string, expected: Map<string, Uint8Array>) =>
  keysOpenWith(store, securityKey, expected);

/**
 * Reads the table from the pod itself, so a test sees what was written and not what some manager
 * holds in memory.
 */
async function storedRecords(): Promise<Map<string, IndKeyRecord>> {
  return readIndKeyFile(indUrl);
}

describe("KeyManager on a real pod", () => {
  it("sets up a new pod's keys: key stored, a key check of key form 2 in the pod, key table with its title and marks only", async () => {
    const keys = new PodKeyManager();
    await keys.initPodKeys(K1);
    expect(await keys.hasSecurityKey()).toBe(true);
    expect(store.entries.get(securityKeyStoreKey)).toBe(K1);
    expect(await keys.getKeyGuard()).toMatchObject({ format: 2, keyCheck: expect.any(String) });
    // A form-2 file states a key check in place of a verification key, so there is none to give.
    expect(await keys.getVerificationKey()).toBeUndefined();
    // Asks a separate manager, so the answer comes from the key check in the pod and not from the
    // key that the first one already holds.
    expect(await new PodKeyManager().checkSecurityKey(K2)).toBe(false);
    const indKeys = parseTTL(await fetchPrvFile(indUrl), indUrl);
    // The only subject is the file itself, which means that no individual key has a record yet.
    expect([...indKeys.keys()]).toEqual([indUrl]);
    const titles = indKeys.get(indUrl)?.get(termsTitle);
    expect(titles).toContain("Individual Encryption Keys");
    expect(indKeys.get(indUrl)?.get("keyFormat")).toBe("2");
    // The marks that let several devices add records at once, beside the title: nothing else.
    expect(readTableMarks([titles ?? []].flat()).marks).toBeDefined();
    // One of the titles is the readable one, which leaves tableSlotCount + 1 for the marks. The
    // flat call accepts a single title as well as a list.
    expect([titles ?? []].flat()).toHaveLength(tableSlotCount + 2);
    const pubKey = parseTTL(await fetchPrvFile(await getFileUrl("hearthkeep/sharing/public-key.ttl")));
    // The pattern allows Base64 characters only, so PEM header lines or line breaks in the stored
    // key would fail here.
    expect(pubKey.values().next().value?.get("pubKey")).toMatch(/^MIIB[A-Za-z0-9+/=]+$/);

    // After a restart the key comes from the store and the private key decrypts.
    const restarted = new PodKeyManager();
    // This manager was never given a key; it can only have found K1 in the store.
    expect(await restarted.hasSecurityKey()).toBe(true);
    expect(await restarted.getPrivateKey()).toBe(await keys.getPrivateKey());
  });

  it("forgets a setup whose key files the server did not take, so nothing is encrypted under keys the pod lacks", async () => {
    const keys = new PodKeyManager();
    // Makes the write of enc-keys.ttl fail during setup, so the pod is left without that file.
    faults.inject("PUT", encUrl, { status: 500 });
    await expect(keys.initPodKeys(K1)).rejects.toThrow("Failed to create resource!");
    // A missing file is parsed as empty text, which has no entry for its own URL, hence this
    // message. Had the manager kept the keys of the failed setup, it would answer true here.
    await expect(keys.hasSecurityKey()).rejects.toThrow(`Invalid content in file: "${encUrl}"`);
    await expect(keys.addIndividualKey("hearthkeep/data/a.ttl", genRandIndividualKey())).rejects.toThrow(
      `Invalid content in file: "${encUrl}"`,
    );
  });

  it("refuses a wrong key in setSecurityKey and leaves the store as it was; a verified key is kept once", async () => {
    await new PodKeyManager().initPodKeys(K1);
    // Empties the store after setup, so the next manager has no key and must verify what it is
    // given against the pod.
    store.entries.clear();
    const keys = new PodKeyManager();
    await expect(keys.setSecurityKey("wrong")).rejects.toMatchObject({
      code: ErrorCode.wrongKey,
      message: "Unable to verify the provided security key!",
    });
    expect(store.entries.has(securityKeyStoreKey)).toBe(false);
    await keys.setSecurityKey(K1);
    expect(store.entries.get(securityKeyStoreKey)).toBe(K1);
    // K2 is not the pod's key, yet the call resolves: once a key is set, a further one is neither
    // verified nor stored, as the log line and the unchanged entry show.
    await keys.setSecurityKey(K2);
    expect(log.lines).toContain("Security key already set, do nothing.");
    expect(store.entries.get(securityKeyStoreKey)).toBe(K1);
  });

  it("forgets a stored key that does not verify", async () => {
    await new PodKeyManager().initPodKeys(K1);
    // Put in the store directly, past setSecurityKey, which would have refused it.
    store.entries.set(securityKeyStoreKey, "wrong");
    await expect(new PodKeyManager().getMasterKey()).rejects.toMatchObject({
      code: ErrorCode.wrongKey,
      message: "Unable to verify the security key!",
    });
    expect(store.entries.has(securityKeyStoreKey)).toBe(false);
    // The first failure removed the entry, so the next manager reports that no key is set (noKey)
    // rather than that the key is wrong (wrongKey).
    await expect(new PodKeyManager().getMasterKey()).rejects.toMatchObject({
      code: ErrorCode.noKey,
      message: "You must first set the security key!",
    });
    store.entries.set(securityKeyStoreKey, "wrong");
    // For the same wrong entry hasSecurityKey answers false instead of failing, and it too removes
    // the entry.
    expect(await new PodKeyManager().hasSecurityKey()).toBe(false);
    expect(store.entries.has(securityKeyStoreKey)).toBe(false);
  });

  it("forgetSecurityKey drops the key and everything it unlocked, and keeps the encrypted forms", async () => {
    const keys = new PodKeyManager();
    const expected = await podWithKeys(keys);
    const [url] = expected.keys();
    // This call and the next unlock an individual key and the private key, so that forgetting has
    // something to drop.
    await keys.getIndividualKey(url as string);
    await keys.getPrivateKey();
    await keys.forgetSecurityKey();
    expect(store.entries.has(securityKeyStoreKey)).toBe(false);
    // Counted after forgetting: both refusals below must come without a request, because the
    // missing security key is noticed first.
    const requests = faults.requests.length;
    await expect(keys.getIndividualKey(url as string)).rejects.toThrow(
      "You must first set the security key!",
    );
    await expect(keys.getPrivateKey()).rejects.toThrow("You must first set the security key!");
    expect(faults.requests.length).toBe(requests);
    await keys.setSecurityKey(K1);
    // The same key bytes come back once the security key is set again, so forgetting did not harm
    // the record.
    expect(await keys.getIndividualKey(url as string)).toEqual(expected.get(url as string));
  });

  it("fails every key operation with the file URL when enc-keys.ttl is missing", async () => {
    // No setup ran in this test, so enc-keys.ttl does not exist; it is read as empty text and
    // refused as invalid content, not taken for a pod without keys.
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
    // Compares order as well as content: the table lists the resources in the order in which their
    // keys were added.
    expect([...stored.keys()]).toEqual([...expected.keys()]);
    // The record keeps the path with its space, while the table's key is the encoded URL.
    expect(stored.get(spaced)?.resourcePath).toBe("hearthkeep/data/with space.enc.ttl");
    await expectKeysOpenWith(K1, expected);

    // A path as a container listing writes it names the same resource.
    expect(await keys.hasIndividualKey(spaced)).toBe(true);
    // Removes by the encoded spelling a key that was added with a plain space. Both spellings
    // resolve to one URL, so the record is found.
    await keys.removeIndividualKey("hearthkeep/data/with%20space.enc.ttl");
    expect(await keys.hasIndividualKey(spaced)).toBe(false);
    expect(
      log.lines.some((line) => line.startsWith("Deleted IndividualKeyRecord {\n    resourcePath: ")),
    ).toBe(true);
    // Checks the pod as well, since the line above it only shows that the manager's own table has
    // changed.
    expect((await storedRecords()).has(spaced)).toBe(false);
    await expect(keys.getIndividualKey(spaced)).rejects.toMatchObject({
      code: ErrorCode.noKey,
      message: `Unable to locate the individual key for resource:\n${spaced}`,
      url: spaced,
    });
  });

  it("logs and sends nothing when removing a key that does not exist", async () => {
    const keys = new PodKeyManager();
    await keys.initPodKeys(K1);
    // Loads the key table beforehand, so that the count taken next is not raised by that read. The
    // answer itself does not matter.
    await keys.hasIndividualKey(indUrl);
    const before = faults.requests.length;
    await keys.removeIndividualKey("hearthkeep/data/none.ttl");
    expect(faults.requests.length).toBe(before);
    expect(log.lines).toContain('Individual key for "hearthkeep/data/none.ttl" does not exist, do nothing.');
  });

  it("refuses a second key for a resource that has one, so the table never holds two records", async () => {
    const keys = new PodKeyManager();
    await podWithKeys(keys);
    await expect(keys.addIndividualKey(paths[0] as string, genRandIndividualKey())).rejects.toMatchObject({
      code: ErrorCode.badInput,
      message: expect.stringContaining("already exists"),
    });
    // The refused key left no trace: there is still one record for each path of the set-up pod.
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
    // True means that this call added the record, which makes the key of tab B the one that
    // counts.
    expect(await new PodKeyManager().registerIndividualKey(url, path, keyOfB)).toBe(true);

    // The table in tab A still lacks the resource, so false can only come from looking at the pod
    // again. Writing from the old table would have given the resource a second record.
    expect(await tabA.registerIndividualKey(url, path, genRandIndividualKey())).toBe(false);
    // In the same situation addIndividualKey fails where registerIndividualKey answers false.
    await expect(tabA.addIndividualKey(path, genRandIndividualKey())).rejects.toThrow("already exists");
    // Tab A now gives the key of tab B and not the one it tried to register, so anything it
    // encrypts can be opened by the other tab.
    expect(await tabA.getIndividualKey(url)).toEqual(keyOfB);
    expect([...(await storedRecords()).keys()]).toEqual([url]);
  });

  it("keeps a key out of the table when the server does not take its record", async () => {
    const keys = new PodKeyManager();
    await keys.initPodKeys(K1);
    // Injected after setup, and for PATCH, the method by which a new record reaches the existing
    // table.
    faults.inject("PATCH", indUrl, { status: 500 });
    await expect(keys.addIndividualKey("hearthkeep/data/x.ttl", genRandIndividualKey())).rejects.toThrow(
      "Failed to write profile data! Try again in a while.",
    );
    // A key counts only once the server has taken its record; otherwise a file could be encrypted
    // under a key that the pod does not hold.
    expect(await keys.hasIndividualKey(await getFileUrl("hearthkeep/data/x.ttl"))).toBe(false);
  });

  it("fails loading a key table with two keys for one resource, naming the resource", async () => {
    await new PodKeyManager().initPodKeys(K1);
    const subject = await getFileUrl("hearthkeep/data/a.ttl");
    const record = { resourcePath: "hearthkeep/data/a.ttl", iv: "SVY=" };
    // A map holds one key for a subject, so the second is spliced into the text as another object
    // of the same predicate.
    const text = genIndKeyTTLStr(indUrl, new Map([[subject, { ...record, encIndKey: "QQ==" }]])).replace(
      '"QQ=="^^xsd:string',
      '"QQ=="^^xsd:string, "Qg=="^^xsd:string',
    );
    await createResource(indUrl, text);
    // The duplicate is refused while the text is parsed, before anything is decrypted, so made-up
    // values are enough here.
    await expect(new PodKeyManager().hasIndividualKey(subject)).rejects.toThrow(
      `ERROR: Duplicated encryption key for resource "${subject}"`,
    );
  });

  describe("a key file that cannot be read", () => {
    const forbidOwnerRead = async (url: string) => {
      // The owner is left with Control but not Read, so the server forbids reading the file, while
      // the rule can still be deleted by the function returned below.
      const acl = `@prefix acl: <http://www.w3.org/ns/auth/acl#>.
<#owner> a acl:Authorization; acl:agent <${account.webId}>; acl:accessTo <${url}>; acl:mode acl:Control.`;
      await createResource(`${url}.acl`, acl);
      return () => deleteResource(`${url}.acl`);
    };
    const serverError = async (url: string) => {
      // Like the helper above, returns the function that undoes the breakage, so the test can
      // treat both kinds alike.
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
      // The file breaks after the pod has its keys and before the new manager exists, so that
      // manager's first read is the one that fails.
      const mend = await breakIt(url);
      const keys = new PodKeyManager();
      // Picks a call that needs the broken file: checking the security key reads enc-keys.ttl, and
      // looking up a resource reads ind-keys.ttl.
      const probe = () =>
        file === "enc-keys.ttl" ? keys.checkSecurityKey(K1) : keys.hasIndividualKey(firstUrl as string);
      await expect(probe()).rejects.toThrow(`"${url}"`);
      await mend();
      // The same manager must now succeed. If it had kept the failure, or taken the unreadable
      // table for an empty one, this would reject or give false.
      expect(await probe()).toBe(true);
    });
  });
});
