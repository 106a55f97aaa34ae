/*
 * Checks how shared files and permission log lines become notices, and how the last look is
 * remembered. The first suite calls `shareNotices` directly with entries, log lines and a set of
 * seen ids, and compares short text summaries. The second runs `SolidShareNotifications` over stub
 * services and the real `localStorage`, where `refresh` has to come before `count` or `markSeen`
 * has anything to work on. The log lines draw on one counter shared by the whole file, so the
 * order in which they are built is the order of their ids.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  AccessMode,
  type InvalidShare,
  type PermissionLogLine,
  type SharedFileEntry,
  setAppDirName,
} from "../../core/solid/index.ts";
import { resetAppDirName } from "../../core/solid/pod/paths.ts";
import {
  type ShareNotificationServices,
  SolidShareNotifications,
  shareNotices,
} from "./share_notifications.ts";

// The same folder name appears in the paths that `fileUrl` builds, so the test files lie inside
// the app's own folder.
beforeAll(() => setAppDirName("hearthkeep"));
afterAll(() => resetAppDirName());

const me = "https://pod.example/bob/profile/card#me";
const other = "https://pod.example/carol/profile/card#me";
const alice = "https://pod.example/alice/profile/card#me";
const fileUrl = (name: string) => `https://pod.example/alice/hearthkeep/data/${name}`;

/**
 * The name decides both the URL and the resource id, so two entries with the same name and
 * different keys stand for the same file shared twice.
 */
const entry = (name: string, sharedKey = "AAAAkeyOne"): SharedFileEntry => ({
  url: fileUrl(name),
  name,
  ownerPod: "https://pod.example/alice/",
  ownerWebId: alice,
  modes: [AccessMode.read, AccessMode.write],
  resourceId: `id-${name}`,
  sharedKey,
});

/**
 * Never reset between tests. The first line built ends in "01" and the next in "02", and the
 * two-digit padding keeps the ids in text order up to 99 lines.
 */
let clock = 0;
/**
 * The recipient defaults to `me`, and `time` is the same on each line, so lines differ in time
 * order only through `entryId`. Build a grant before its revocation when the test means that
 * sequence.
 */
const logLine = (action: "grant" | "revoke", url: string, recipient = me): PermissionLogLine => {
  clock += 1;
  return {
    entryId: `20261220T1000000${String(clock).padStart(2, "0")}`,
    time: "20261220T100000",
    resourceUrl: url,
    ownerWebId: alice,
    action,
    actingWebId: alice,
    recipient,
    modes: ["read"],
  };
};

/**
 * Reduces a notice to text such as "shared a.txt new", so a failing case shows kind, name and
 * newness at once.
 */
const summary = (notices: ReturnType<typeof shareNotices>) =>
  notices.map((notice) => `${notice.kind} ${notice.name}${notice.isNew ? " new" : ""}`);

describe("shareNotices", () => {
  const a = entry("a.txt");
  // Each row gives a title, the current shares, the log, a function that picks the ids already
  // seen, and the expected summaries. The function receives the notices from a first pass with
  // nothing seen, so rows need not know how ids are formed. The row with a new key ignores that
  // argument and takes the id from the old key instead; the notice counts as new only if its id
  // changes with the key.
  it.each<
    [
      string,
      SharedFileEntry[],
      PermissionLogLine[],
      (n: ReturnType<typeof shareNotices>) => string[],
      string[],
    ]
  >([
    ["a share never seen is new", [a], [logLine("grant", a.url)], () => [], ["shared a.txt new"]],
    [
      "a share seen at the last look is not new",
      [a],
      [],
      (seen) => seen.map((notice) => notice.id),
      ["shared a.txt"],
    ],
    [
      "a share given again (a new wrapped key) is new again",
      [entry("a.txt", "BBBBkeyTwo")],
      [],
      () => shareNotices([a], [], me, new Set()).map((notice) => notice.id),
      ["shared a.txt new"],
    ],
    [
      "a withdrawal of my access to a file no longer shared is a notice",
      [],
      [logLine("grant", fileUrl("b.txt")), logLine("revoke", fileUrl("b.txt"))],
      () => [],
      ["withdrawn b.txt new"],
    ],
    [
      "a withdrawal followed by a new grant is only the share",
      [entry("c.txt")],
      [logLine("revoke", fileUrl("c.txt")), logLine("grant", fileUrl("c.txt"))],
      () => [],
      ["shared c.txt new"],
    ],
    [
      "a withdrawal line for a file still shared (planted, or out of date) is not shown",
      [entry("d.txt")],
      [logLine("revoke", fileUrl("d.txt"))],
      () => [],
      ["shared d.txt new"],
    ],
    [
      "a lone withdrawal line for a file never shared with me (planted) is not shown",
      [],
      [logLine("revoke", fileUrl("f.txt"))],
      () => [],
      [],
    ],
    [
      "a withdrawal from someone else is not mine",
      [],
      [logLine("revoke", fileUrl("e.txt"), other)],
      () => [],
      [],
    ],
    [
      "a line naming a file that is not http(s)",
      [],
      [logLine("revoke", "javascript:alert(1)")],
      () => [],
      [],
    ],
  ])("%s", (_case, entries, log, seenFrom, expected) => {
    // Two passes over the same data: the first yields the ids for `seenFrom`, the second is the
    // one under test.
    const seen = new Set(seenFrom(shareNotices(entries, log, me, new Set())).map(String));
    expect(summary(shareNotices(entries, log, me, seen))).toEqual(expected);
  });

  it("is a withdrawal when the record stays but no longer counts (the owner cannot remove it)", () => {
    // A share record that is still present but was judged invalid. It is the fifth argument of
    // `shareNotices`.
    const stale: InvalidShare = {
      resourceId: "id-g.txt",
      address: fileUrl("g.txt"),
      name: "g.txt",
      reason: "its pod does not give you read access to it (it may have been withdrawn)",
    };
    const log = [logLine("revoke", fileUrl("g.txt"))];
    // The log has a revocation without an earlier grant, which alone gives no notice. The invalid
    // record for the same URL is what makes it count, as the second call, without that record,
    // confirms.
    expect(summary(shareNotices([], log, me, new Set(), [stale]))).toEqual(["withdrawn g.txt new"]);
    expect(summary(shareNotices([], log, me, new Set(), []))).toEqual([]);
  });

  it("names the pod that holds a withdrawn file, taken from its URL", () => {
    // The escapes are the UTF-8 bytes of "é", so the notice must carry the decoded name. The pod
    // is the part of the URL before the app folder.
    const url = fileUrl("r%C3%A9sum%C3%A9.pdf.enc.ttl");
    // The grant line is needed too: a revocation alone, with no record of an earlier share, would
    // give no notice.
    const [notice] = shareNotices([], [logLine("grant", url), logLine("revoke", url)], me, new Set());
    expect(notice).toMatchObject({ name: "résumé.pdf.enc.ttl", fromPod: "https://pod.example/alice/" });
  });
});

describe("SolidShareNotifications", () => {
  function services(webId: string, entries: SharedFileEntry[]): ShareNotificationServices {
    return {
      getWebId: async () => webId,
      listSharedWithMe: async () => ({ shares: entries, invalid: [] }),
      // With an empty log, the counts in this suite come from the shares alone.
      readPermissionLog: async () => [],
      storage: localStorage,
    };
  }

  it("remembers the last look per WebID on this device", async () => {
    // The storage is shared by the tests here, so an earlier last look would otherwise change the
    // counts.
    localStorage.clear();
    const bobs = new SolidShareNotifications(services(me, [entry("a.txt"), entry("b.txt")]));
    await bobs.refresh();
    expect(bobs.count()).toBe(2);
    bobs.markSeen();
    expect(bobs.count()).toBe(0);

    // A new instance has no memory of the first, so "a.txt" and "b.txt" can only be known as seen
    // through `localStorage`. Only "c.txt", added since, is new.
    const again = new SolidShareNotifications(services(me, [entry("a.txt"), entry("b.txt"), entry("c.txt")]));
    await again.refresh();
    expect(summary([...again.notices])).toEqual(["shared a.txt", "shared b.txt", "shared c.txt new"]);

    // Same storage and same file, but another WebID: Bob's last look must not hide the notice from
    // Carol.
    const carols = new SolidShareNotifications(services(other, [entry("a.txt")]));
    await carols.refresh();
    expect(carols.count()).toBe(1);
  });

  it("takes a damaged last look for none and counts everything as new", async () => {
    localStorage.clear();
    const notifications = new SolidShareNotifications(services(me, [entry("a.txt")]));
    await notifications.refresh();
    notifications.markSeen();
    // Overwrites each stored entry, so the test does not depend on the key's name. The value is
    // not valid JSON, and the next `refresh` has to read it and carry on without throwing.
    for (const key of Object.keys(localStorage)) localStorage.setItem(key, "{not json");
    await notifications.refresh();
    expect(notifications.count()).toBe(1);
  });

  it("has nothing to tell without a login", async () => {
    const notifications = new SolidShareNotifications({
      ...services(me, [entry("a.txt")]),
      // Placed after the spread so that it replaces the stub's login. A share is still on offer,
      // so the empty result comes from the missing WebID and not from a lack of data.
      getWebId: async () => undefined,
    });
    expect(await notifications.refresh()).toEqual([]);
  });
});
