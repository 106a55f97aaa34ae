/*
 * Builds three key sets in memory and runs `keyChangeMismatch` on records pairing them, with
 * hand-written counts standing for what the pod's key files hold. `beforeAll` must fill the sets
 * first, so the case tables name a set by a string or wrap their arguments in a function that runs
 * inside the test. The accepted cases follow a change through its writes. The refused ones each
 * spoil one part of a fitting change and expect words from the reason returned. No pod is
 * contacted.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { genRandIndividualKey } from "../ciphers.ts";
import { guardId, newGuard, sealPrvKey } from "../format2/key_guard.ts";
import { encryptIndKey } from "../ind_key_cipher.ts";
import { genEncKeyTTLStr } from "../key_documents.ts";
import type { KeyFileUrls } from "../key_files.ts";
import type { IndKeyRecord, KeyGuard, MasterKey } from "../key_records.ts";
import { keyChangeMismatch } from "./key_change_check.ts";
import type { KeyChangeRecord } from "./key_change_record.ts";

const folder = "https://pod.example/alice/hearthkeep/encryption/";
const urls: KeyFileUrls = {
  encKey: `${folder}enc-keys.ttl`,
  indKey: `${folder}ind-keys.ttl`,
  pubKey: "https://pod.example/alice/hearthkeep/sharing/public-key.ttl",
  keyChange: `${folder}key-change.ttl`,
};
/**
 * Two resources are the least that allow a mixed "ind-keys.ttl" (one record as old, one as new)
 * and a table that loses one entry yet is not empty.
 */
const paths = ["hearthkeep/data/a.ttl", "hearthkeep/data/b.ttl"];

interface Keys {
  guard: KeyGuard;
  masterKey: MasterKey;
  encKeyFile: string;
  /**
   * Keyed by the full resource URL, although each key is sealed for the path relative to the pod.
   */
  table: Map<string, IndKeyRecord>;
}

/**
 * Unset while vitest collects the tests; only code running inside a test may read these.
 */
let before: Keys;
let after: Keys;
/** Another key set the record could name, under a key nobody holds. */
let stranger: Keys;

/** A key set under `securityKey` holding `keys` (one per path). */
async function keySet(securityKey: string, keys: Uint8Array[]): Promise<Keys> {
  const { guard, masterKey } = await newGuard(securityKey);
  // The sealed text can be anything, because the check compares guards and never opens the private
  // key.
  const encKeyFile = genEncKeyTTLStr(urls.encKey, guard, await sealPrvKey("a private key", masterKey));
  const table = new Map<string, IndKeyRecord>();
  // Pairs `paths[index]` with `keys[index]`, so `keys` must be at least as long as `paths`; the
  // cast below hides a shorter array from the type checker.
  for (const [index, path] of paths.entries()) {
    table.set(
      `https://pod.example/alice/${path}`,
      await encryptIndKey({ resourcePath: path }, keys[index] as Uint8Array, masterKey),
    );
  }
  return { guard, masterKey, encKeyFile, table };
}

beforeAll(async () => {
  // All three sets seal these same individual keys, as a change does: it seals the keys again
  // under another master key and does not replace them.
  const keys = paths.map(() => genRandIndividualKey());
  before = await keySet("the key in use", keys);
  after = await keySet("the new key", keys);
  stranger = await keySet("a key nobody knows", keys);
});

/** The record of a change from `from` to `to`, as a change writes it. */
function record(from: Keys, to: Keys, changes: Partial<KeyChangeRecord> = {}): KeyChangeRecord {
  // The check receives the tables already parsed, so it does not read the two "ind-keys.ttl"
  // documents here. `changes` is spread last, letting a case swap one key file while the
  // verification key that names it stays.
  return {
    oldVerificationKey: guardId(from.guard),
    newVerificationKey: guardId(to.guard),
    oldEncKeyFile: from.encKeyFile,
    newEncKeyFile: to.encKeyFile,
    oldIndKeyFile: "",
    newIndKeyFile: "",
    ...changes,
  };
}

const all = paths.length;

describe("keyChangeMismatch", () => {
  // The rows follow the write order, with `all` being 2: old guard with counts 2 and 0, new guard
  // with 2 and 0, then new guard with 0 and 2.
  it.each<[string, "before" | "after", number, number]>([
    ["the record alone is written", "before", all, 0],
    ["enc-keys.ttl is under the new key", "after", all, 0],
    ["both key files are under the new key", "after", 0, all],
  ])("lets a change settle at every point of its way: %s", (_point, guard, asOld, asNew) => {
    const stored = { guardId: guardId((guard === "before" ? before : after).guard), asOld, asNew };
    expect(keyChangeMismatch(record(before, after), before.table, after.table, stored, urls)).toBeUndefined();
  });

  it("refuses a planted record whose new table is the one in force, its previous one made up", () => {
    // As found in a pod: enc-keys.ttl under the key in use, ind-keys.ttl equal to the record's new table, and
    // a new key file under a key nobody holds.
    const stored = { guardId: guardId(before.guard), asOld: 0, asNew: all };
    // Guards, table sizes and sealed keys all pass here, so only the last check, new keys in place
    // under the previous guard, can refuse the record.
    expect(keyChangeMismatch(record(before, stranger), stranger.table, before.table, stored, urls)).toMatch(
      "holds its new keys while",
    );
  });

  // The check returns its first mismatch, so each row must pass the checks before its own. The
  // equal tables, for instance, count 2 as old and 2 as new, yet are refused for a kept sealed key
  // before the counts are looked at.
  it.each<[string, () => Parameters<typeof keyChangeMismatch>, string]>([
    [
      "a new table that equals its previous one",
      () => [
        record(before, after),
        before.table,
        before.table,
        { guardId: guardId(before.guard), asOld: all, asNew: all },
        urls,
      ],
      "previous sealed key",
    ],
    [
      "a new table without one of the resources",
      () => [
        record(before, after),
        before.table,
        new Map([...after.table].slice(1)),
        { guardId: guardId(after.guard), asOld: all, asNew: 0 },
        urls,
      ],
      "does not hold the resources",
    ],
    [
      "a new key file under another key than the one it names",
      () => [
        record(before, after, { newEncKeyFile: stranger.encKeyFile }),
        before.table,
        after.table,
        { guardId: guardId(after.guard), asOld: all, asNew: 0 },
        urls,
      ],
      "new key file is not under its new key",
    ],
    [
      "a previous key file under another key than the one it names",
      () => [
        record(before, after, { oldEncKeyFile: stranger.encKeyFile }),
        before.table,
        after.table,
        { guardId: guardId(before.guard), asOld: all, asNew: 0 },
        urls,
      ],
      "previous key file is not under its previous key",
    ],
    [
      "one key as both the previous and the new",
      () => [
        record(before, before),
        before.table,
        after.table,
        { guardId: guardId(before.guard), asOld: all, asNew: 0 },
        urls,
      ],
      "previous and new keys are one",
    ],
    [
      "a key file that does not read",
      () => [
        record(before, after, { newEncKeyFile: "not turtle <" }),
        before.table,
        after.table,
        { guardId: guardId(before.guard), asOld: all, asNew: 0 },
        urls,
      ],
      "does not read",
    ],
    [
      "enc-keys.ttl under neither key",
      () => [
        record(before, after),
        before.table,
        after.table,
        { guardId: guardId(stranger.guard), asOld: all, asNew: 0 },
        urls,
      ],
      "under neither",
    ],
    [
      "ind-keys.ttl with keys of both tables",
      () => [
        record(before, after),
        before.table,
        after.table,
        { guardId: guardId(after.guard), asOld: 1, asNew: 1 },
        urls,
      ],
      "keys of both tables",
    ],
  ])("refuses %s", (_case, args, reason) => {
    expect(keyChangeMismatch(...args())).toMatch(reason);
  });
});
