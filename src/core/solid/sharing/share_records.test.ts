/*
 * Checks two decisions about a shared file that need no request: which records of a shared key
 * file become candidate shares and which are refused, and what a pod's access header and status
 * mean for the user. Helpers build Turtle records whose id is computed from a path and the user,
 * so a case gets past the id check unless it is meant to fail there. The app folder name is shared
 * state, set before the tests and reset after them, because the address check builds its data
 * folder prefix from it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AccessMode } from "../acl/web_acl.ts";
import { MemoryDebugLog } from "../platform/debug_log.ts";
import { configurePlatform, resetPlatform } from "../platform/platform.ts";
import { resetAppDirName, setAppDirName } from "../pod/paths.ts";
import { dataNs, resourceIdNs } from "../rdf/vocabulary.ts";
import { getResourceId } from "./revocation_requests.ts";
import { shareAddressProblem, shareRecordsOf } from "./share_records.ts";
import { accessProblem, wacAllowUserModes } from "./share_validation.ts";

/**
 * Goes both into the ids the helpers compute and into `shareRecordsOf` as the user; if the two
 * differed, records would be refused for their id before any later check ran.
 */
const me = "https://me.example/profile/card#me";
const fileUrl = "https://me.example/hearthkeep/shared/shared-keys.ttl";
const good = "https://owner.example/alice/hearthkeep/data/notes.enc.ttl";

const literal = (name: string, value: string) => `<${dataNs()}${name}> ${JSON.stringify(value)}`;

/** A record under `id` with the given predicates (each one a [name, value] pair, any number of each). */
function record(id: string, ...values: [string, string][]): string {
  // A name given twice becomes two predicates on one subject, which is how a record appended later
  // under the same id looks to the reader.
  return `<${resourceIdNs()}${id}> ${values.map(([name, value]) => literal(name, value)).join("; ")}.\n`;
}

/**
 * The id is computed from `path` itself, so a bad path is refused for its address and not for its
 * id. The `extra` pairs come last, which keeps "AAAA" the first key.
 */
const full = (path: string, extra: [string, string][] = []) =>
  record(
    getResourceId(path, me),
    ["path", path],
    ["accessList", "read,write"],
    ["sharedKey", "AAAA"],
    ...extra,
  );

beforeAll(async () => {
  configurePlatform({ debugLog: new MemoryDebugLog() });
  await setAppDirName("hearthkeep");
});
afterAll(() => {
  resetPlatform();
  resetAppDirName();
});

describe("the records of a shared key file, which anyone logged in may have appended to", () => {
  it("takes the owner from the pod that holds the file, not from anything the record says", () => {
    const { entries, invalid } = shareRecordsOf(full(good), fileUrl, me);
    expect(invalid).toEqual([]);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      url: good,
      name: "notes.enc.ttl",
      ownerPod: "https://owner.example/alice/",
      ownerWebId: "https://owner.example/alice/profile/card#me",
      sharedKeys: ["AAAA"],
    });
    expect(entries[0]?.modes).toEqual([AccessMode.read, AccessMode.write]);
  });

  it("keeps every key copy and the modes of every grant under one id (a grant given again adds its record)", () => {
    // The lists "read,write" and "read" merge into one set, so read comes out once, while the keys
    // stay a list in document order.
    const text = full(good, [
      ["accessList", "read"],
      ["sharedKey", "BBBB"],
    ]);
    const [entry] = shareRecordsOf(text, fileUrl, me).entries;
    expect(entry?.sharedKeys).toEqual(["AAAA", "BBBB"]);
    expect(entry?.modes).toEqual([AccessMode.read, AccessMode.write]);
  });

  it("picks the path that the id was made of when another one was appended under it", () => {
    // The second path gives a different id with this user, so the search for the path matching the
    // record's id passes over it.
    const text = full(good, [["path", "https://evil.example/x/hearthkeep/data/f"]]);
    expect(shareRecordsOf(text, fileUrl, me).entries.map((entry) => entry.url)).toEqual([good]);
  });

  // The checks run in the order scheme, plain form, data folder, auxiliary name, and the first
  // failure gives the reason. The path with "data/../data/n" parses to one ending in "data/n",
  // which differs from what was written; the ".acl" file lies in the data folder, so only the last
  // check catches it.
  it.each([
    ["a path that is not http(s)", "file:///etc/passwd", "not an http(s) address"],
    ["a javascript: path", "javascript:alert(1)", "not an http(s) address"],
    ["a path with a fragment", `${good}#x`, "not a plain http(s) address"],
    ["a path with a query", `${good}?x=1`, "not a plain http(s) address"],
    ["a path with a user name", "https://u@owner.example/alice/hearthkeep/data/n", "not a plain"],
    ["a path not in its normal form", "https://owner.example/alice/hearthkeep/data/../data/n", "not a plain"],
    ["a path that is not a URL", "notes.enc.ttl", "not a web address"],
    ["a file outside the data folder", "https://owner.example/alice/hearthkeep/shared/x.ttl", "data folder"],
    ["a file of another origin outside any app folder", "https://evil.example/steal", "data folder"],
    ["the data folder itself", "https://owner.example/alice/hearthkeep/data/", "data folder"],
    ["a folder in the data folder", "https://owner.example/alice/hearthkeep/data/sub/", "data folder"],
    ["an access list", `${good}.acl`, "access list"],
    ["a description", "https://owner.example/alice/hearthkeep/data/x.META", "access list"],
  ])("refuses %s, saying why", (_what, path, reason) => {
    expect(shareAddressProblem(path)).toContain(reason);
    const { entries, invalid } = shareRecordsOf(full(path), fileUrl, me);
    expect(entries).toEqual([]);
    expect(invalid).toEqual([
      expect.objectContaining({ address: path, reason: expect.stringContaining(reason) }),
    ]);
  });

  // Each row satisfies the checks that come before the one it names: path, id, address, read
  // access, then key. These records are built while the tests are collected, before `beforeAll`
  // has run.
  it.each([
    [
      "an id made for another user",
      record(getResourceId(good, "https://o.example/profile/card#me"), ["path", good]),
      "id",
    ],
    ["an id made for another file", record(getResourceId(`${good}x`, me), ["path", good]), "id"],
    ["no path", record(getResourceId(good, me), ["sharedKey", "AAAA"]), "names no file"],
    ["no key", record(getResourceId(good, me), ["path", good], ["accessList", "read"]), "no key"],
    [
      "no read access",
      record(getResourceId(good, me), ["path", good], ["accessList", "write"], ["sharedKey", "A"]),
      "read",
    ],
  ])("refuses a record with %s", (_what, text, reason) => {
    const { entries, invalid } = shareRecordsOf(text, fileUrl, me);
    expect(entries).toEqual([]);
    expect(invalid).toHaveLength(1);
    expect(invalid[0]?.reason).toContain(reason);
  });

  it("ignores subjects that are no records, such as the file's title", () => {
    const text = `<${fileUrl}> <http://purl.org/dc/terms/title> "Shared keys".\n`;
    expect(shareRecordsOf(text, fileUrl, me)).toEqual({ entries: [], invalid: [] });
  });
});

describe("what the owner's pod says of the user's access", () => {
  // An empty user group means no modes, while a missing header or group means the pod said
  // nothing, hence undefined. The second row names append first yet gives Read first, since the
  // result follows the order of `accessModes`.
  it.each([
    ['user="read write",public=""', ["Read", "Write"]],
    ['public="read", user="append read"', ["Read", "Append"]],
    ['USER="control"', ["Control"]],
    ['user=""', []],
    ['public="read"', undefined],
    [null, undefined],
  ])("reads %j as %j", (header, names) => {
    expect(wacAllowUserModes(header)?.map((mode) => mode.name)).toEqual(names);
  });

  // The status is judged before the modes, so a 403 without modes reports a withdrawal and not a
  // silent pod.
  it.each([
    [{ status: 200, modes: [AccessMode.read] }, undefined],
    [{ status: 200, modes: [AccessMode.append] }, "read access"],
    [{ status: 200, modes: undefined }, "does not say"],
    [{ status: 403, modes: undefined }, "may have been withdrawn"],
    [{ status: 401, modes: undefined }, "may have been withdrawn"],
    [{ status: 404, modes: undefined }, "no longer there"],
    [{ status: 500, modes: undefined }, "answers 500"],
  ])("takes %j as %j", (access, problem) => {
    const found = accessProblem(access);
    // `toContain` needs a string to look in, so the case without a problem is compared on its own.
    if (problem === undefined) expect(found).toBe(undefined);
    else expect(found).toContain(problem);
  });
});
