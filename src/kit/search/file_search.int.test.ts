// The file search against the real pod server: encrypted files in nested folders are found by the names people
// read, from the container listings alone, and a folder the server fails to list is reported while the rest is
// searched.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openPod, type PodFixture } from "../../../test/support/pod_fixture.ts";
import { KeyManager, writePod } from "../../core/solid/index.ts";
import { FileOperations } from "../files/file_browser_operations.ts";
import { type FileSearchResult, searchFiles } from "./file_search.ts";

let pod: PodFixture;
beforeEach(async () => {
  pod = await openPod({ securityKey: "a key for the search" });
});
afterEach(() => pod.close());

const never = { askOverwrite: async () => false };

describe("searchFiles on a real pod", () => {
  it("finds encrypted files by name in nested folders without reading one, and says which folder failed", async () => {
    for (const path of [
      "Tax return.txt.enc.ttl",
      "notes.txt.enc.ttl",
      "trips/Café TAX.txt.enc.ttl",
      "trips/2025/photo.png.enc.ttl",
      "trips/2025/receipts/tax receipt.txt.enc.ttl",
      "locked/tax.txt.enc.ttl",
    ])
      await writePod(path, "dGVzdA==", never);
    pod.faults.inject("GET", `${pod.dataUrl}locked/`, { status: 500 });
    // With the key table no longer cached, a search that asked it anything would read the key file.
    await KeyManager.clear();
    const start = pod.faults.requests.length;

    const results: FileSearchResult[] = [];
    const summary = await searchFiles({
      root: "/hearthkeep",
      query: "tax",
      onResults: (found) => results.push(...found),
    });

    const byFolder = (a: FileSearchResult, b: FileSearchResult) => a.folder.localeCompare(b.folder);
    expect(results.sort(byFolder)).toEqual([
      { folder: "/hearthkeep/data", fileName: "Tax return.txt.enc.ttl", name: "Tax return.txt" },
      { folder: "/hearthkeep/data/trips", fileName: "Café TAX.txt.enc.ttl", name: "Café TAX.txt" },
      {
        folder: "/hearthkeep/data/trips/2025/receipts",
        fileName: "tax receipt.txt.enc.ttl",
        name: "tax receipt.txt",
      },
    ]);
    expect(summary.failures).toEqual([
      { folder: "/hearthkeep/data/locked", reason: "the server answered HTTP 500" },
    ]);
    expect(summary).toMatchObject({ completed: true, tooDeep: 0 });
    const sent = pod.faults.requests.slice(start);
    expect(sent.every((request) => request.method === "GET" && request.url.endsWith("/"))).toBe(true);

    // A result's folder is one the file browser lists, with the file in it under the name it gave.
    const receipts = results[2] as FileSearchResult;
    const folder = await FileOperations.loadFolder(receipts.folder);
    expect(folder?.files.map((file) => file.name)).toEqual([receipts.fileName]);
  });
});
