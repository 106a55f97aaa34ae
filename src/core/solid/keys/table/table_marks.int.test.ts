import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openPod, type PodFixture } from "../../../../../test/support/pod_fixture.ts";
import { openSecondDevice } from "../../../../../test/support/second_device.ts";
import { errorCode } from "../../errors.ts";
import type { HttpFetch } from "../../platform/http_client.ts";
import { configurePlatform, platform } from "../../platform/platform.ts";
import { getResourceFileUrl } from "../../pod/paths.ts";
import { createResource } from "../../pod/rest_api.ts";
import { genRandIndividualKey } from "../ciphers.ts";
import { genIndKeyTTLStr } from "../key_documents.ts";
import { InProcessLock } from "../key_file_lock.ts";
import { readIndKeyFile, readIndKeyFileTagged } from "../key_files.ts";
import { KeyManager, PodKeyManager } from "../key_manager.ts";
import { tableSlotCount } from "./table_marks.ts";

const securityKey = "a security key for the marks";
const otherKey = "the key another device changed to";

let pod: PodFixture;

beforeEach(async () => {
  pod = await openPod({ securityKey });
});
afterEach(() => pod.close());

/** The PATCHes of "ind-keys.ttl" from now on, as "format condition status" lines ("n3 If-Match 205", say). */
function tablePatches(): string[] {
  const seen: string[] = [];
  const inner = platform().fetch;
  const fetch: HttpFetch = async (url, init) => {
    const response = await inner(url, init);
    if (url === pod.indUrl && init?.method === "PATCH") {
      const headers = new Headers(init.headers);
      const format = headers.get("content-type") === "text/n3" ? "n3" : "sparql";
      seen.push(`${format} ${headers.has("if-match") ? "If-Match" : "-"} ${response.status}`);
    }
    return response;
  };
  configurePlatform({ fetch });
  return seen;
}

/** Registers a new key for the file `name` in the data folder with `keys`; gives its URL. */
async function register(keys: PodKeyManager, name: string): Promise<string> {
  const path = `hearthkeep/data/${name}`;
  const url = await getResourceFileUrl(path);
  expect(await keys.registerIndividualKey(url, path, genRandIndividualKey())).toBe(true);
  return url;
}

describe("the marks of a pod's key table", () => {
  it("refuse, on the server, a record sealed before another device changed the key: the insert stops with key-changed", async () => {
    const first = await register(KeyManager, "before.ttl");
    const patches = tablePatches();
    // The other device, a core of its own, changes the key; this one still holds the old marks.
    const other = await openSecondDevice(pod.baseUrl, pod.account, securityKey);
    await other.KeyManager.changeSecurityKey(securityKey, otherKey);
    await other.close();

    const path = "hearthkeep/data/after.ttl";
    const url = await getResourceFileUrl(path);
    const refused = await KeyManager.registerIndividualKey(url, path, genRandIndividualKey()).catch(
      (error: unknown) => error,
    );

    expect(errorCode(refused)).toBe("key-changed");
    // The server turned the insert down on its generation; the table was then read again and the key checked.
    expect(patches[0]).toBe("n3 - 409");
    expect(patches).toHaveLength(1);
    const table = await readIndKeyFile(pod.indUrl);
    expect(table.has(url)).toBe(false);
    expect(table.has(first)).toBe(true);
  });

  it("let a record be removed by its own triples while other devices add records, with no refusal", async () => {
    const gone = await register(KeyManager, "to remove.ttl");
    const other = new PodKeyManager(new InProcessLock());
    const theirs = [await register(other, "theirs 1.ttl"), await register(other, "theirs 2.ttl")];
    const patches = tablePatches();

    await KeyManager.removeIndividualKey("hearthkeep/data/to remove.ttl");

    expect(patches).toEqual(["n3 - 205"]);
    const table = await readIndKeyFile(pod.indUrl);
    expect(table.has(gone)).toBe(false);
    for (const url of theirs) expect(table.has(url)).toBe(true);
  });

  it("are given once to a table without them, by a conditional write, however many devices find it so", async () => {
    await register(KeyManager, "kept.ttl");
    // The table as an app that does not know the marks writes it whole: its records, its title, its form.
    const unmarked = await readIndKeyFileTagged(pod.indUrl);
    await createResource(pod.indUrl, genIndKeyTTLStr(pod.indUrl, unmarked.table, 2));
    expect((await readIndKeyFileTagged(pod.indUrl)).marks).toBeUndefined();
    KeyManager.restart();
    const patches = tablePatches();

    const devices = [
      KeyManager,
      new PodKeyManager(new InProcessLock()),
      new PodKeyManager(new InProcessLock()),
    ];
    const added = await Promise.all(devices.map((keys, index) => register(keys, `device ${index}.ttl`)));

    const marked = await readIndKeyFileTagged(pod.indUrl);
    expect(marked.marks).toBeDefined();
    expect(marked.markTitles).toHaveLength(tableSlotCount + 1);
    expect([...marked.table.keys()].sort()).toEqual([...unmarked.table.keys(), ...added].sort());
    // One device's conditional write gave the marks; the others lost that race and went in on the marks.
    expect(patches.filter((line) => line === "n3 If-Match 205")).toHaveLength(1);
    expect(patches.filter((line) => line.endsWith(" 205"))).toHaveLength(devices.length);
    // From then on each insert is one patch on the marks, unconditional.
    patches.length = 0;
    await register(KeyManager, "next.ttl");
    expect(patches).toEqual(["n3 - 205"]);
  });
});
