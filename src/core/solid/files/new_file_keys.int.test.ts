/*
 * Runs batches of new files against a test pod: prepareNewFiles registers the key records,
 * writePod then sends each file with `keyRegistered`, and releaseNewFileKeys takes back the
 * records of files that were not written. Each test gets a newly opened pod, whose fixture lists
 * the requests made; a test notes the length of that list and looks only at what came after.
 * Several tests end by reading the key table back, because a record must not outlast a write that
 * was refused, stopped or given up.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openPod, type PodFixture } from "../../../../test/support/pod_fixture.ts";
import { extractAclPerm, genAclTurtle, readAcl } from "../acl/access_list.ts";
import { changeAcl, readAclDocument } from "../acl/acl_change.ts";
import { AccessMode } from "../acl/web_acl.ts";
import {
  checkResourceStatus,
  prepareNewFiles,
  ResourceExistsError,
  ResourceStatus,
  readPod,
  readPodFile,
  releaseNewFileKeys,
  writePod,
} from "../index.ts";
import { readIndKeyFile } from "../keys/key_files.ts";
import { createResource, ResourceContentType } from "../pod/rest_api.ts";

const securityKey = "a security key for batches";
const neverAsked = { askOverwrite: async () => false };

let pod: PodFixture;

beforeEach(async () => {
  pod = await openPod({ securityKey });
});
afterEach(() => pod.close());

/** The key table's records in the pod, by their stored paths. */
async function recordPaths(): Promise<string[]> {
  // Stored paths are unescaped, "batch/note 0.ttl" and not "batch/note%200.ttl", and they are
  // sorted so that the order of the table does not matter to a comparison.
  return [...(await readIndKeyFile(pod.indUrl)).values()].map((record) => record.resourcePath).sort();
}

/** Writes `path` as the upload of a batch does once its record is registered. */
function writePrepared(path: string, content: string, aclInherited: boolean, signal?: AbortSignal) {
  // `aclInherited` belongs only to a path that prepareNewFiles returned in `ownerOnly`: the file
  // then gets no list of its own, and in a shared folder it would be open to whomever the folder
  // admits.
  return writePod(path, content, neverAsked, {
    ifExists: "fail",
    keyRegistered: true,
    aclInherited,
    transfer: { signal },
  });
}

describe("the new files of a batch", () => {
  it("get their key records in one PATCH, and in an owner-only folder one PUT each, and read back", async () => {
    const paths = Array.from({ length: 5 }, (_, i) => `batch/note ${i}.ttl`);
    const before = pod.faults.requests.length;
    const prepared = await prepareNewFiles(paths);
    expect([...prepared.registered].sort()).toEqual([...paths].sort());
    // The data folder takes the pod's list, which gives its contents to the owner alone.
    expect([...prepared.ownerOnly].sort()).toEqual([...paths].sort());
    const changes = pod.faults.requests.slice(before).filter((request) => request.method !== "GET");
    // GET and HEAD change nothing and are left out, so this one PATCH is the whole cost in writes
    // of registering five keys.
    expect(changes.filter((request) => request.method !== "HEAD").map((r) => r.method)).toEqual(["PATCH"]);

    const writesFrom = pod.faults.requests.length;
    for (const path of paths) await writePrepared(path, `text of ${path}`, true);
    const writes = pod.faults.requests.slice(writesFrom).map((request) => request.method);
    // This list is not filtered: besides the five PUTs there may be no HEAD, no second write to
    // the key table and no request for an access list.
    expect(writes).toEqual(paths.map(() => "PUT"));

    for (const path of paths) expect(await readPod(`hearthkeep/data/${path}`)).toBe(`text of ${path}`);
    expect(await recordPaths()).toEqual(paths.map((path) => `hearthkeep/data/${path}`).sort());
    const fileUrl = `${pod.dataUrl}batch/note%200.ttl`;
    // The missing ".acl" shows that `aclInherited` took effect; the lines below depend on it,
    // since they start from a file without its own list.
    expect(await checkResourceStatus(`${fileUrl}.acl`)).toBe(ResourceStatus.notExist);
    // Without a list of its own the file reads as having the owner's alone, which a share starts from.
    const owner = pod.account.webId;
    expect([...extractAclPerm(await readAcl(fileUrl)).keys()]).toEqual([owner]);
    expect(await readAclDocument(fileUrl)).toMatchObject({ missing: true, etag: undefined });
    // The replacement works on the text that changeAcl supplies for the missing list. It has to
    // contain "acl:Read", or the text would stay as it was and "acl:Append" would not be found
    // below.
    await changeAcl(fileUrl, async (text) => text.replace("acl:Read", "acl:Read, acl:Append"));
    const made = await readAclDocument(fileUrl);
    expect(made.missing).toBeUndefined();
    expect(made.text).toContain("acl:Append");
    // A file that is not there has no list to read.
    await expect(readAcl(`${pod.dataUrl}batch/none.ttl`)).rejects.toMatchObject({ status: 404 });
  });

  it("of bytes, in file format 2, keep their records under the names they are written to, and only those", async () => {
    const bytes = (i: number) => new TextEncoder().encode(`bytes of file ${i}`);
    const paths = ["batch/scan 1.png.enc.ttl", "batch/scan 2.png.enc.ttl", "batch/never sent.bin.enc.ttl"];
    const prepared = await prepareNewFiles(paths);
    expect([...prepared.registered].sort()).toEqual([...paths].sort());
    const writesFrom = pod.faults.requests.length;
    // Only the first two of the three registered files are written, which leaves the third with a
    // record but no file until it is released.
    for (const [i, path] of paths.slice(0, 2).entries())
      await writePod(path, bytes(i), neverAsked, {
        ifExists: "fail",
        keyRegistered: true,
        aclInherited: true,
      });
    // One HEAD for a first-form file of the name, sent beside the PUT; the record is the one registered for the
    // batch.
    const writes = pod.faults.requests.slice(writesFrom).map((request) => request.method);
    expect(writes).toEqual(["HEAD", "PUT", "HEAD", "PUT"]);
    // The path is given as it was to prepareNewFiles, with ".ttl"; releaseNewFileKeys works out
    // the stored name again, so "never sent.bin.enc.ttl" removes the record of "never
    // sent.bin.enc".
    await releaseNewFileKeys([paths[2] as string]);
    for (const [i, path] of paths.slice(0, 2).entries())
      expect((await readPodFile(`hearthkeep/data/${path.replace(/\.ttl$/, "")}`)).bytes).toEqual(bytes(i));
    expect(await recordPaths()).toEqual([
      "hearthkeep/data/batch/scan 1.png.enc",
      "hearthkeep/data/batch/scan 2.png.enc",
    ]);
  });

  it("takes back a new file in format 2 whose name turns out to hold a first-form file without a record", async () => {
    const path = "batch/old.png.enc.ttl";
    // Put there without writePod, so the name is taken while the key table knows nothing of it.
    // That is why the preparation below still registers the path.
    await createResource(`${pod.dataUrl}${path}`, "<#plain> <#text> <#here> .");
    expect([...(await prepareNewFiles([path])).registered]).toEqual([path]);
    await expect(
      writePod(path, new Uint8Array([1, 2, 3]), neverAsked, {
        ifExists: "fail",
        keyRegistered: true,
        aclInherited: true,
      }),
    ).rejects.toBeInstanceOf(ResourceExistsError);
    // The new file would have gone to "old.png.enc", a different URL from the "old.png.enc.ttl" in
    // its way, so a PUT conditional on its own URL being free could not notice the clash.
    // Afterwards the new name must be empty, the old file still there and the record gone.
    expect(await checkResourceStatus(`${pod.dataUrl}batch/old.png.enc`)).toBe(ResourceStatus.notExist);
    expect(await checkResourceStatus(`${pod.dataUrl}${path}`)).toBe(ResourceStatus.exist);
    expect(await recordPaths()).toEqual([]);
  });

  it("leaves out a file that has a record, and a second entry of one path", async () => {
    await writePod("kept.ttl", "already here", neverAsked);
    // "kept.ttl" has its record from the write above. The second "fresh.ttl" yields the same URL
    // as the first and is skipped before a key is registered, so one path cannot end up with two
    // keys.
    const prepared = await prepareNewFiles(["kept.ttl", "fresh.ttl", "fresh.ttl"]);
    expect([...prepared.registered]).toEqual(["fresh.ttl"]);
  });

  it("asks once what a folder's files inherit for uploads one after another, and again once its list changed", async () => {
    const aclReads = () =>
      pod.faults.requests.filter((r) => r.method === "GET" && r.url.endsWith(".acl")).length;
    expect([...(await prepareNewFiles(["later/one.ttl"])).ownerOnly]).toEqual(["later/one.ttl"]);
    // Taken after the first preparation, which may read lists. The folder map inside
    // prepareNewFiles lasts for one call only, so an unchanged count after the second call means
    // the answer is remembered beyond it.
    const reads = aclReads();
    expect([...(await prepareNewFiles(["later/two.ttl"])).ownerOnly]).toEqual(["later/two.ttl"]);
    expect(aclReads()).toBe(reads);
    const folder = `${pod.dataUrl}later/`;
    // Preparing registers records but writes no files, so this placeholder is the first file in
    // "later/", put there before the folder gets its own list.
    await createResource(`${folder}placeholder.ttl`, "<#a> <#b> <#c> .");
    await createResource(
      `${folder}.acl`,
      await genAclTurtle(folder, { isFile: false, publicAccess: new Set([AccessMode.read]) }),
      ResourceContentType.turtleText,
    );
    // Still registered, but no longer owner-only: the public may now read the folder's contents.
    // An outdated answer here would let a file be written without a list and so be readable by
    // everyone.
    expect([...(await prepareNewFiles(["later/three.ttl"])).ownerOnly]).toEqual([]);
    await releaseNewFileKeys(["later/one.ttl", "later/two.ttl", "later/three.ttl"]);
  });

  it("gives a file its own list where the folder shares its contents with others", async () => {
    const folder = `${pod.dataUrl}open/`;
    await createResource(`${folder}placeholder.ttl`, "<#a> <#b> <#c> .");
    await createResource(
      `${folder}.acl`,
      await genAclTurtle(folder, { isFile: false, publicAccess: new Set([AccessMode.read]) }),
      ResourceContentType.turtleText,
    );
    const prepared = await prepareNewFiles(["open/shown.ttl"]);
    expect([...prepared.registered]).toEqual(["open/shown.ttl"]);
    expect([...prepared.ownerOnly]).toEqual([]);
    // The path is not in `ownerOnly`, so `aclInherited` is false and the write has to make the
    // ".acl" checked below.
    await writePrepared("open/shown.ttl", "mine alone", false);
    expect(await checkResourceStatus(`${folder}shown.ttl.acl`)).toBe(ResourceStatus.exist);
  });

  it.each([
    [
      "a name another writer took meanwhile is refused, and its record goes",
      async (path: string) => {
        // Runs after the key was registered, so the name was free at preparation and is taken by
        // the time of the write. The other writer's file must survive the refusal.
        await createResource(`${pod.dataUrl}${path}`, "<#plain> <#text> <#here> .");
        await expect(writePrepared(path, "late", true)).rejects.toBeInstanceOf(ResourceExistsError);
        expect(await checkResourceStatus(`${pod.dataUrl}${path}`)).toBe(ResourceStatus.exist);
      },
    ],
    [
      "a write stopped before it was sent leaves neither file nor record",
      async (path: string) => {
        const controller = new AbortController();
        // Aborted before writePod is even called, yet the record from the preparation exists
        // already and has to be removed all the same.
        controller.abort();
        await expect(writePrepared(path, "never", true, controller.signal)).rejects.toMatchObject({
          name: "AbortError",
        });
        expect(await checkResourceStatus(`${pod.dataUrl}${path}`)).toBe(ResourceStatus.notExist);
      },
    ],
    [
      "a file never written has its record released",
      async (path: string) => {
        await releaseNewFileKeys([path]);
        expect(await checkResourceStatus(`${pod.dataUrl}${path}`)).toBe(ResourceStatus.notExist);
      },
    ],
  ])("keeps no record without its file: %s", async (_case, act) => {
    const path = "contested.ttl";
    expect([...(await prepareNewFiles([path])).registered]).toEqual([path]);
    // Confirms that the record is there before `act`; without this, the empty table at the end
    // would prove nothing about its removal.
    expect(await recordPaths()).toEqual([`hearthkeep/data/${path}`]);
    await act(path);
    expect(await recordPaths()).toEqual([]);
  });
});
