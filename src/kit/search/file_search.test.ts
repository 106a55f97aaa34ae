/*
 * Checks the name helpers one by one and then the walk as a whole, with a `SearchPod` passed to
 * `searchFiles` as its `services`. Each walk test first fills `pod.folders`, which maps a folder
 * path to the members listed in it, and may hold a folder with `pod.hold`, whose listing then
 * waits until the returned gate is resolved. Gates are taken before the walk starts, so the tests
 * fix the order in which listings end without timers. Afterwards they compare what the callbacks
 * received with the summary and with the requests the pod recorded.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../../../test/support/deferred.ts";
import { listing, searchPodRoot as root, SearchPod } from "../testing/search_pod.ts";
import {
  type FileSearchResult,
  membersInside,
  nameMatches,
  readableFolder,
  searchableName,
  searchConcurrency,
  searchFiles,
} from "./file_search.ts";

/**
 * The returned array is the one the callback fills, so a test can read it at any moment of the
 * walk, not only at its end.
 */
function collect() {
  const results: FileSearchResult[] = [];
  return { results, onResults: (found: readonly FileSearchResult[]) => results.push(...found) };
}

describe("the name a search compares", () => {
  it.each([
    ["Report.enc.ttl", "report", true, "case aside"],
    ["Caf%C3%A9.enc.ttl", "café", true, "percent-decoded"],
    ["Cafe%CC%81.enc.ttl", "CAFÉ", true, "decomposed on the pod, composed in the query"],
    ["Caf%C3%A9.enc.ttl", "cafe\u0301", true, "composed on the pod, decomposed in the query"],
    ["notes.enc.ttl", "enc", false, "without the stored suffix"],
    ["notes.enc.ttl", "  not  ", true, "the query trimmed"],
    ["plan.ttl", "plan.ttl", true, "a plain Turtle file keeps its name"],
    ["notes.enc.ttl", "", false, "an empty query matches nothing"],
    ["a%2Fb.enc.ttl", "a/b", false, "an escape that would name another resource stays as listed"],
  ])("%s against %j: %s (%s)", (stored, query, expected) => {
    // The stored name loses its suffix before the comparison: "notes.enc.ttl" becomes "notes", in
    // which "enc" does not occur. Case and composition are evened out on both sides by
    // `nameMatches`.
    expect(nameMatches(searchableName(stored), query)).toBe(expected);
  });

  it.each([
    ["", "/"],
    ["/alice/docs", "/alice/docs"],
    ["/alice/Caf%C3%A9/2024", "/alice/Café/2024"],
  ])("shows the folder %j as %j", (path, shown) => {
    // Empty segments are dropped before joining, which is why the pod root "" comes out as a
    // single "/".
    expect(readableFolder(path)).toBe(shown);
  });
});

describe("membersInside", () => {
  it("keeps only the members directly inside the folder listed", () => {
    const folderUrl = `${root}docs/`;
    // Two entries are a single segment below `docs/`. "../private/" resolves to a URL outside it,
    // and "sub/deeper.enc.ttl" leaves a remainder with a slash in it, so both are dropped, like
    // the two absolute URLs that lie elsewhere.
    const inside = membersInside(
      listing(folderUrl, [
        "a.enc.ttl",
        "sub/",
        "http://elsewhere.test/alice/docs/evil/",
        "../private/",
        `${root}other/steal.enc.ttl`,
        "sub/deeper.enc.ttl",
      ]),
      folderUrl,
    );
    expect(inside.files).toEqual(["a.enc.ttl"]);
    expect(inside.subDirs).toEqual(["sub"]);
  });
});

describe("searchFiles", () => {
  it("finds matching data files in the folder and below it, with their folders, reading no file", async () => {
    const pod = new SearchPod();
    // "tax.png" holds the query but is absent from the expected results, because only data files
    // count as matches.
    pod.folders.set("alice", ["Tax%202024.enc.ttl", "notes.enc.ttl", "tax.png", "docs/"]);
    pod.folders.set("alice/docs", ["old%20tax.enc.ttl", "2024/"]);
    pod.folders.set("alice/docs/2024", ["TAX-final.ttl", "receipt.enc.ttl"]);
    const { results, onResults } = collect();
    const summary = await searchFiles({ root: "/alice", query: "tax", services: pod, onResults });
    // The order can be compared without sorting because each folder has at most one sub-folder, so
    // the listings follow one another. `fileName` is decoded but keeps its suffix; `name` has lost
    // ".enc.ttl", while the plain ".ttl" stays.
    expect(results).toEqual([
      { folder: "/alice", fileName: "Tax 2024.enc.ttl", name: "Tax 2024" },
      { folder: "/alice/docs", fileName: "old tax.enc.ttl", name: "old tax" },
      { folder: "/alice/docs/2024", fileName: "TAX-final.ttl", name: "TAX-final.ttl" },
    ]);
    expect(summary).toMatchObject({
      completed: true,
      foldersListed: 3,
      matches: 3,
      failures: [],
      tooDeep: 0,
    });
  });

  it("reports each folder's matches as its listing ends, in listing order within the folder", async () => {
    const pod = new SearchPod();
    pod.folders.set("r", ["slow/", "fast/"]);
    pod.folders.set("r/slow", ["match-1.enc.ttl", "match-2.enc.ttl"]);
    pod.folders.set("r/fast", ["match-3.enc.ttl"]);
    // Holding the folder queued first shows that results follow the order in which listings end,
    // not the order of the queue.
    const slow = pod.hold("r/slow");
    const seen: string[][] = [];
    const fastDone = deferred();
    const walk = searchFiles({
      root: "/r",
      query: "match",
      services: pod,
      onResults: (found) => {
        seen.push(found.map((result) => result.name));
        // Resolved after the push, so `seen` already holds the fast folder's names when the test
        // goes on.
        if (found[0]?.folder === "/r/fast") fastDone.resolve();
      },
    });
    await fastDone.promise;
    expect(seen).toEqual([["match-3"]]);
    slow.resolve();
    await walk;
    expect(seen).toEqual([["match-3"], ["match-1", "match-2"]]);
  });

  it(`lists at most ${searchConcurrency} folders at once`, async () => {
    const pod = new SearchPod();
    const names = Array.from({ length: 15 }, (_, i) => `f${i}`);
    pod.folders.set(
      "r",
      names.map((name) => `${name}/`),
    );
    // All fifteen sub-folders are held, so none can end and free a place before the limit is
    // measured.
    const gates = names.map((name) => {
      pod.folders.set(`r/${name}`, [`${name}-hit.enc.ttl`]);
      return pod.hold(`r/${name}`);
    });
    const { results, onResults } = collect();
    const walk = searchFiles({ root: "/r", query: "hit", services: pod, onResults });
    // The condition is tested again after each wait, since one more request need not mean that the
    // limit is reached.
    while (pod.inFlight < searchConcurrency) await pod.asked.promise;
    // The 1 is the root, which had to be listed before its sub-folders could be queued.
    expect(pod.requested).toHaveLength(1 + searchConcurrency);
    for (const gate of gates) gate.resolve();
    const summary = await walk;
    // Read after the whole walk, so it also covers the refilling, where each listing that ends
    // makes room for the next one.
    expect(pod.mostInFlight).toBe(searchConcurrency);
    expect(results).toHaveLength(15);
    expect(summary.foldersListed).toBe(16);
  });

  it("says which folder could not be listed and searches the others", async () => {
    const pod = new SearchPod();
    // "r/locked" is given no entry in `pod.folders`; the pod answers its listing with the 403
    // expected below.
    pod.folders.set("r", ["locked/", "open/", "r-hit.enc.ttl"]);
    pod.folders.set("r/open", ["open-hit.enc.ttl"]);
    const failures: unknown[] = [];
    const { results, onResults } = collect();
    const summary = await searchFiles({
      root: "/r",
      query: "hit",
      services: pod,
      onResults,
      onFailure: (failure) => failures.push(failure),
    });
    expect(results.map((result) => result.folder)).toEqual(["/r", "/r/open"]);
    expect(failures).toEqual([{ folder: "/r/locked", reason: "access denied (HTTP 403)" }]);
    expect(summary.failures).toEqual(failures);
    // A failed folder does not make the walk incomplete; only the signal does.
    expect(summary.completed).toBe(true);
  });

  it("stops at once when cancelled: no listing starts after it and late listings are dropped", async () => {
    const pod = new SearchPod();
    pod.folders.set("r", ["a/", "b/"]);
    pod.folders.set("r/a", ["hit.enc.ttl", "deeper/"]);
    pod.folders.set("r/a/deeper", ["hit.enc.ttl"]);
    pod.folders.set("r/b", ["hit.enc.ttl"]);
    // With both sub-folders held, the abort falls while two listings are under way.
    const a = pod.hold("r/a");
    const b = pod.hold("r/b");
    const stop = new AbortController();
    const { results, onResults } = collect();
    const failures: unknown[] = [];
    const walk = searchFiles({
      root: "/r",
      query: "hit",
      services: pod,
      signal: stop.signal,
      onResults,
      onFailure: (failure) => failures.push(failure),
    });
    while (pod.inFlight < 2) await pod.asked.promise;
    stop.abort();
    // The walk has to end here with both gates still closed. If it waited for its open listings,
    // this line would hang, because the gates are resolved only afterwards.
    const summary = await walk;
    a.resolve();
    b.resolve();
    await Promise.all([a.promise, b.promise]);
    // Let the released listings run their course (a macrotask runs after every pending promise reaction).
    await new Promise((resolve) => setImmediate(resolve));
    expect(summary.completed).toBe(false);
    expect(results).toEqual([]);
    expect(failures).toEqual([]);
    // "r/a/deeper" is missing: the visit to "r/a" checks the signal once its listing is in and
    // returns before queueing sub-folders.
    expect(pod.requested).toEqual([`${root}r/`, `${root}r/a/`, `${root}r/b/`]);
  });

  it("goes no deeper than its depth limit and counts the folders it left", async () => {
    const pod = new SearchPod();
    // Every folder holds one more, as a server that lists a folder inside itself without end would.
    for (const path of ["r", "r/loop", "r/loop/loop", "r/loop/loop/loop", "r/loop/loop/loop/loop"])
      pod.folders.set(path, ["loop/", "hit.enc.ttl"]);
    const { results, onResults } = collect();
    // The start has depth 0, so depths 0, 1 and 2 are listed. The "loop/" found at depth 2 would
    // be at depth 3, over the limit of 2, and is counted once; what lies below it is never seen
    // and so not counted.
    const summary = await searchFiles({ root: "/r", query: "hit", services: pod, depthLimit: 2, onResults });
    expect(results.map((result) => result.folder)).toEqual(["/r", "/r/loop", "/r/loop/loop"]);
    expect(summary).toMatchObject({ completed: true, foldersListed: 3, tooDeep: 1 });
  });

  it("walks nothing for an empty query", async () => {
    const pod = new SearchPod();
    // The query trims to nothing, and the walk returns before it asks even for the root.
    expect(await searchFiles({ root: "/r", query: "   ", services: pod })).toMatchObject({
      foldersListed: 0,
    });
    expect(pod.requested).toEqual([]);
  });
});
