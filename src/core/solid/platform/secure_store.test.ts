/*
 * Runs one shared contract test against three stores, then checks what sets the sealed store and
 * the per-tab store apart. The sealed-store tests keep a single in-memory IndexedDB factory for
 * the whole case, so a second store instance on it stands for a restart or another tab. Two
 * helpers reach the same database behind the store's back, one to read raw records and one to
 * plant them. The per-tab tests look into the wrapped memory store directly to see what did or did
 * not reach the device.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { ErrorCode } from "../errors.ts";
import {
  IndexedDbSecureStore,
  MemorySecureStore,
  type SecureStore,
  TabChoiceSecureStore,
} from "./secure_store.ts";

/**
 * Opens the database without a version, so it takes the one the store created; the store must
 * therefore have written first.
 */
function rawRecords(
  factory: IDBFactory,
  dbName: string,
  storeName: string,
): Promise<Map<IDBValidKey, unknown>> {
  return new Promise((resolve, reject) => {
    const open = factory.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const out = new Map<IDBValidKey, unknown>();
      const cursor = db.transaction(storeName, "readonly").objectStore(storeName).openCursor();
      // Runs once per record, since `continue` fires the same handler again; a null cursor marks
      // the end, and an empty object store gives an empty map.
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) {
          db.close();
          resolve(out);
          return;
        }
        out.set(c.key, c.value);
        c.continue();
      };
    };
  });
}

function putRaw(factory: IDBFactory, dbName: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = factory.open(dbName);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction("entries", "readwrite");
      tx.objectStore("entries").put(value, key);
      // Resolves on commit rather than on the success of `put`, so the record is in place before
      // the caller reads it.
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

// Each entry is a maker rather than a store, so the test body starts with an empty one.
describe.each<[string, () => SecureStore]>([
  ["MemorySecureStore", () => new MemorySecureStore()],
  ["IndexedDbSecureStore", () => new IndexedDbSecureStore("store", () => new IDBFactory())],
  ["TabChoiceSecureStore", () => new TabChoiceSecureStore(new MemorySecureStore())],
])("%s", (_name, make) => {
  it("writes, reads, replaces and deletes string entries", async () => {
    const store = make();
    expect(await store.read("a")).toBeUndefined();
    expect(await store.containsKey("a")).toBe(false);
    // The check mark is outside ASCII, so the sealed store must encode and decode the text as
    // UTF-8 to give it back.
    await store.write("a", "first ✓");
    await store.write("a", "second ✓");
    expect(await store.read("a")).toBe("second ✓");
    expect(await store.containsKey("a")).toBe(true);
    await store.delete("a");
    // The repeated delete must resolve: removing an absent key is not an error.
    await store.delete("a");
    expect(await store.containsKey("a")).toBe(false);
  });
});

describe("IndexedDbSecureStore at rest", () => {
  it("keeps values sealed under a non-extractable key and reads them back after a restart", async () => {
    const factory = new IDBFactory();
    const first = new IndexedDbSecureStore("db", () => factory);
    await first.write("_solid_security_key", "correct horse battery staple");
    await first.close();

    const entries = await rawRecords(factory, "db", "entries");
    const sealed = entries.get("_solid_security_key") as { iv: Uint8Array; data: ArrayBuffer };
    // Latin-1 turns every byte into one character and cannot fail, so ASCII plaintext left in the
    // data would show up unchanged.
    const stored = new TextDecoder("latin1").decode(new Uint8Array(sealed.data));
    expect(stored).not.toContain("horse");
    expect(sealed.iv).toHaveLength(12);

    const keys = await rawRecords(factory, "db", "sealing_key");
    const key = [...keys.values()][0] as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe("AES-GCM");

    // A new instance has no cached key, so this read succeeds only if the sealing key itself was
    // kept in the database.
    const restarted = new IndexedDbSecureStore("db", () => factory);
    expect(await restarted.read("_solid_security_key")).toBe("correct horse battery staple");
  });

  it("refuses a sealed value moved to another entry name", async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbSecureStore("db", () => factory);
    await store.write("a", "value of a");
    const sealed = (await rawRecords(factory, "db", "entries")).get("a");
    // The IV and ciphertext are copied intact; only the name differs. Sealing used "a" as
    // additional data and unsealing under "b" supplies "b", so authentication fails although the
    // key is right.
    await putRaw(factory, "db", "b", sealed);
    await expect(store.read("b")).rejects.toMatchObject({
      code: ErrorCode.wrongKey,
      message: 'The secure store entry "b" cannot be unsealed',
    });
    expect(await store.read("a")).toBe("value of a");
  });

  it("creates one sealing key when first writes run together", async () => {
    const factory = new IDBFactory();
    // Two instances share no cached key promise, so both may find no key and generate one. The
    // later readwrite transaction then finds the first key and must seal with that instead of its
    // own.
    await Promise.all([
      new IndexedDbSecureStore("db", () => factory).write("a", "1"),
      new IndexedDbSecureStore("db", () => factory).write("b", "2"),
    ]);
    expect((await rawRecords(factory, "db", "sealing_key")).size).toBe(1);
    // The key sits under one fixed name, so the count alone would not reveal a value sealed with a
    // discarded key; reading both entries through a third instance does.
    const store = new IndexedDbSecureStore("db", () => factory);
    expect([await store.read("a"), await store.read("b")]).toEqual(["1", "2"]);
  });

  it("fails clearly where there is no IndexedDB", async () => {
    // The factory is called on first use, so construction succeeds and the failure arrives as a
    // rejected read.
    const store = new IndexedDbSecureStore("db", () => undefined as unknown as IDBFactory);
    await expect(store.read("a")).rejects.toMatchObject({
      code: ErrorCode.unsupported,
      message: expect.stringContaining("no IndexedDB"),
    });
  });

  it("fails with the browser's words when the database cannot be opened", async () => {
    const factory = new IDBFactory();
    // A database of a later version than the store's: the browser refuses to open it at the older one.
    await new Promise<void>((resolve, reject) => {
      const open = factory.open("db", 99);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        open.result.close();
        resolve();
      };
    });
    const store = new IndexedDbSecureStore("db", () => factory);
    // Turns the rejection into a value to inspect; a read that resolved would give undefined here
    // and fail the match.
    const failure = await store.read("a").catch((error: unknown) => error);
    expect(failure).toMatchObject({
      code: ErrorCode.accessFailed,
      message: expect.stringMatching(/^IndexedDB request failed: \S/),
      cause: expect.objectContaining({ name: "VersionError" }),
    });
  });
});

describe("TabChoiceSecureStore", () => {
  it("keeps an entry chosen for this tab only off the device, and a new tab over the device does not see it", async () => {
    const device = new MemorySecureStore();
    const store = new TabChoiceSecureStore(device);
    await store.write("key", "on the device");
    // The existing value moves from the device into memory, which is why the read below still
    // finds it.
    await store.keepOnDevice("key", false);
    expect(device.entries.has("key")).toBe(false);
    expect(await store.read("key")).toBe("on the device");
    await store.write("key", "tab only");
    expect(device.entries.has("key")).toBe(false);
    expect(await store.containsKey("key")).toBe(true);
    // The second wrapper has its own empty record of choices, so it asks the device, where nothing
    // is left.
    expect(await new TabChoiceSecureStore(device).read("key")).toBeUndefined();
    // Other entries stay on the device.
    await store.write("tokens", "t");
    expect(device.entries.get("tokens")).toBe("t");
  });

  it("moves a tab-only value to the device when it is to be remembered again", async () => {
    const device = new MemorySecureStore();
    const store = new TabChoiceSecureStore(device);
    // Chosen before any value exists: the key is recorded with undefined, and that record alone
    // sends the next write to memory.
    await store.keepOnDevice("key", false);
    await store.write("key", "k");
    expect(store.isKeptOnDevice("key")).toBe(false);
    await store.keepOnDevice("key", true);
    expect(store.isKeptOnDevice("key")).toBe(true);
    expect(device.entries.get("key")).toBe("k");
  });

  it("forgets a tab-only value on delete and keeps the choice", async () => {
    const device = new MemorySecureStore();
    const store = new TabChoiceSecureStore(device);
    await store.keepOnDevice("key", false);
    await store.write("key", "k");
    // Delete sets the remembered value to undefined but leaves the key recorded, so `containsKey`
    // is false while the later write still stays off the device.
    await store.delete("key");
    expect(await store.containsKey("key")).toBe(false);
    await store.write("key", "again");
    expect(device.entries.has("key")).toBe(false);
  });
});
