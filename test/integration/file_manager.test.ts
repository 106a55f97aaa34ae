/**
 * The file manager's operations on each Solid server the app is checked against (the Community Solid Server on
 * its memory and its file backend, node-solid-server): names as typed, folders made, files renamed and moved with
 * their key records, folders renamed and deleted with everything below them, and the app's own folders refused.
 * Each check reads the pod afresh (a new key manager, as after a restart), not what this process remembers.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { readPod, readPodFile } from "../../src/core/solid/files/read_pod.ts";
import { ResourceExistsError, writePod } from "../../src/core/solid/files/write_pod.ts";
import { KeyManager } from "../../src/core/solid/keys/key_manager.ts";
import { createFolder, deleteFolder, folderTree, moveFolder } from "../../src/core/solid/manage/folders.ts";
import { FolderExistsError } from "../../src/core/solid/manage/managed_paths.ts";
import { moveFile } from "../../src/core/solid/manage/move_file.ts";
import { MemoryDebugLog } from "../../src/core/solid/platform/debug_log.ts";
import type { LoginBrowser } from "../../src/core/solid/platform/login_browser.ts";
import { configurePlatform, platform } from "../../src/core/solid/platform/platform.ts";
import { MemorySecureStore } from "../../src/core/solid/platform/secure_store.ts";
import { solidAuthenticate } from "../../src/core/solid/pod/authenticate.ts";
import { getResourcesInContainer } from "../../src/core/solid/pod/container_listing.ts";
import { getDirUrl, getResourceFileUrl, setAppDirName } from "../../src/core/solid/pod/paths.ts";
import { checkResourceStatus, createResource, ResourceStatus } from "../../src/core/solid/pod/rest_api.ts";
import { resetCoreState } from "../../src/core/solid/reset_core_state.ts";
import { initPod } from "../../src/core/solid/setup/init_pod.ts";
import { readableName } from "../../src/kit/files/file_browser_operations.ts";
import { startFilePodServer } from "../support/file_pod_server.ts";
import { nssLoginBrowser } from "../support/nss_login_walk.ts";
import { ApiLoginBrowser } from "../support/oidc_login_walk.ts";
import { createTestAccount } from "../support/pod_accounts.ts";

/**
 * What the shared tests need to know about a server, whichever way it was started.
 */
interface ServerUnderTest {
  baseUrl: string;
  loginBrowser: LoginBrowser;
  /** False for the memory backend, which cuts a document after a PATCH that stores a non-ASCII literal. */
  keepsNonAsciiRecords: boolean;
  /**
   * Set only by the entry that starts a server of its own; the injected servers are not stopped
   * from here.
   */
  stop?: () => Promise<void>;
}

/**
 * Each entry pairs a name with a function, because the names are needed when the tests are
 * collected, while a server and its account are opened later, in `beforeAll`.
 */
const servers: [string, () => Promise<ServerUnderTest>][] = [
  [
    "the Community Solid Server",
    async () => {
      const baseUrl = inject("podBaseUrl");
      const account = await createTestAccount(baseUrl);
      return { baseUrl, loginBrowser: new ApiLoginBrowser(account), keepsNonAsciiRecords: false };
    },
  ],
  [
    "the Community Solid Server on its file backend",
    async () => {
      const server = await startFilePodServer();
      const account = await createTestAccount(server.baseUrl);
      return {
        baseUrl: server.baseUrl,
        loginBrowser: new ApiLoginBrowser(account),
        keepsNonAsciiRecords: true,
        stop: server.stop,
      };
    },
  ],
  [
    "node-solid-server",
    async () => {
      const account = inject("nssAccount");
      return { baseUrl: account.baseUrl, loginBrowser: nssLoginBrowser(account), keepsNonAsciiRecords: true };
    },
  ],
];

const securityKey = "the file manager's key";
/**
 * Answers no whenever a write asks about overwriting, so no test here replaces a file through that
 * question.
 */
const never = { askOverwrite: async () => false };
const bytes = (text: string) => new TextEncoder().encode(text);

// Sequential because the tests build on each other: the folder "Tax & Receipts #2" made by one is
// the target of later moves, and "two.enc.ttl" is used again by the refusals at the end.
describe.sequential.each(servers)("on %s", (_name, open) => {
  let server: ServerUnderTest;
  // A folder of its own, so that a pod shared by the run's files starts empty here.
  const app = `hk-${randomBytes(4).toString("hex")}`;
  // `writePod` takes names relative to this folder, while the move, folder and read calls take the
  // path with the app folder: `writePod("one.enc.ttl")` is read back as `${data}/one.enc.ttl`.
  const data = `${app}/data`;

  /** True when the file at `path` reads as `content` with the pod's key table read afresh. */
  async function readsAfresh(path: string, content: string): Promise<boolean> {
    // Clearing drops the security key along with the cached key table, so the key has to be set
    // again before anything can be decrypted.
    await KeyManager.clear();
    await KeyManager.setSecurityKey(securityKey);
    return (await readPod(path)) === content;
  }

  /** The bytes of the file at `path`, with the pod's key table read afresh. */
  async function bytesAfresh(path: string): Promise<Uint8Array | undefined> {
    await KeyManager.clear();
    await KeyManager.setSecurityKey(securityKey);
    return (await readPodFile(path)).bytes;
  }

  /** True when nothing of the file at `path` is left: the file, its access list and its key record. */
  async function allGone(path: string): Promise<boolean> {
    const url = await getResourceFileUrl(path);
    await KeyManager.clear();
    await KeyManager.setSecurityKey(securityKey);
    // All three must hold: a leftover access list or key record counts as a failure even when the
    // file itself is gone. The key table was cleared above, so the record is looked up on the pod.
    return (
      (await checkResourceStatus(url)) === ResourceStatus.notExist &&
      (await checkResourceStatus(`${url}.acl`)) === ResourceStatus.notExist &&
      !(await KeyManager.hasIndividualKey(url))
    );
  }

  async function listedNames(folder: string): Promise<{ files: string[]; folders: string[] }> {
    // Each segment is encoded on its own so that the slashes stay separators: "Tax & Receipts #2"
    // becomes "Tax%20%26%20Receipts%20%232". Left as it is, the "#" would start a URL fragment.
    const listing = await getResourcesInContainer(
      await getDirUrl(folder.split("/").map(encodeURIComponent).join("/")),
    );
    // Sorted, because the order in which a server lists its entries is not part of what is tested.
    return {
      files: listing.files.map(readableName).sort(),
      folders: listing.subDirs.map(readableName).sort(),
    };
  }

  beforeAll(async () => {
    server = await open();
    configurePlatform({
      secureStore: new MemorySecureStore(),
      debugLog: new MemoryDebugLog(),
      loginBrowser: server.loginBrowser,
    });
    // The order matters: the app folder is named before `initPod` so that the pod is set up under
    // it, and the login comes first because `initPod` works on the user's pod.
    await setAppDirName(app);
    await solidAuthenticate(server.baseUrl);
    await initPod(securityKey);
  });

  afterAll(async () => {
    resetCoreState();
    // `server` is still undefined when opening it failed, and this hook runs even then.
    await server?.stop?.();
  });

  it("stores and lists names as typed, and reads each file back", async () => {
    // Files of bytes go to a pod in key form 2 as ".enc" resources, whichever name the caller gave.
    const stems = ["Budget 2026.txt", `quotes "x" 'y' & #1`, "a?b*c:d<e>f|g"];
    // The second name is composed to NFC: "u" and the combining mark become one "ü", so six code
    // units turn into five.
    if (server.keepsNonAsciiRecords) stems.push("отчёт #1.pdf", "Gru\u0308ße".normalize("NFC"));
    for (const stem of stems) {
      await writePod(`${stem}.enc.ttl`, bytes(`content of ${stem}`), never, { ifExists: "fail" });
    }
    // The whole listing is compared, so this test has to run before others put files into the data
    // folder. "Budget 2026.txt.enc.ttl" is listed as "Budget 2026.txt.enc", because its content
    // was given as bytes.
    expect((await listedNames(data)).files).toEqual(stems.map((stem) => `${stem}.enc`).sort());
    for (const stem of stems)
      expect(await bytesAfresh(`${data}/${stem}.enc`)).toEqual(bytes(`content of ${stem}`));
  });

  it("moves a file in format 2 byte for byte, its record (the key and the file id) following", async () => {
    // The zero byte at the front would show up any handling of the content as plain text.
    await writePod("photo.png.enc", bytes("\u0000png bytes"), never);
    await createFolder(`${data}/Photos 2026`);
    const to = `${data}/Photos 2026/photo #1.png.enc`;
    await moveFile(`${data}/photo.png.enc`, to);
    expect(await allGone(`${data}/photo.png.enc`)).toBe(true);
    expect(await bytesAfresh(to)).toEqual(bytes("\u0000png bytes"));
  });

  it("makes a folder of a typed name, once", async () => {
    expect(await createFolder(`${data}/Tax & Receipts #2`)).toBe(`${data}/Tax & Receipts #2`);
    expect((await listedNames(data)).folders).toContain("Tax & Receipts #2");
    await expect(createFolder(`${data}/Tax & Receipts #2`)).rejects.toBeInstanceOf(FolderExistsError);
    // The sequence "$." is refused inside a name, and the message quotes it.
    await expect(createFolder(`${data}/a$.b`)).rejects.toThrow('"$."');
  });

  it("moves a file into a folder and renames it there, its key record following, nothing left behind", async () => {
    await writePod("moving.txt.enc.ttl", "moving words", never);
    const into = `${data}/Tax & Receipts #2/moving.txt.enc.ttl`;
    expect((await moveFile(`${data}/moving.txt.enc.ttl`, into)).path).toBe(into);
    expect(await allGone(`${data}/moving.txt.enc.ttl`)).toBe(true);
    expect(await readsAfresh(into, "moving words")).toBe(true);

    const renamed = `${data}/Tax & Receipts #2/renamed #1.txt.enc.ttl`;
    // A rename is a move whose target lies in the same folder, so the same traces must vanish from
    // the old path.
    await moveFile(into, renamed);
    expect(await allGone(into)).toBe(true);
    expect(await readsAfresh(renamed, "moving words")).toBe(true);
    // `allGone` showed that the old access list went; this shows that the file has one at its new
    // place.
    expect(await checkResourceStatus(`${await getResourceFileUrl(renamed)}.acl`)).toBe(ResourceStatus.exist);
  });

  it("moves a Turtle file that is not encrypted as it is", async () => {
    const plain = `<#it> <https://example.org/says> "plain words" .\n`;
    // Written past `writePod`, so the file is neither encrypted nor given a key record.
    await createResource(await getResourceFileUrl(`${data}/plain notes.ttl`), plain);
    await moveFile(`${data}/plain notes.ttl`, `${data}/Tax & Receipts #2/plain notes.ttl`);
    // Compared as exact text, so a move that parsed the Turtle and wrote it out again in another
    // form would fail.
    expect(await readPod(`${data}/Tax & Receipts #2/plain notes.ttl`)).toBe(plain);
    expect(await checkResourceStatus(await getResourceFileUrl(`${data}/plain notes.ttl`))).toBe(
      ResourceStatus.notExist,
    );
  });

  it("asks before a move meets another file, and replaces it only when told to", async () => {
    await writePod("one.enc.ttl", "one", never);
    await writePod("two.enc.ttl", "two", never);
    // The catch turns the rejection into a value. Had the move succeeded, its result would fail
    // the check for the error's type.
    const error = await moveFile(`${data}/one.enc.ttl`, `${data}/two.enc.ttl`).catch((e) => e);
    expect(error).toBeInstanceOf(ResourceExistsError);
    expect(await readsAfresh(`${data}/one.enc.ttl`, "one")).toBe(true);
    expect(await readsAfresh(`${data}/two.enc.ttl`, "two")).toBe(true);
    await moveFile(`${data}/one.enc.ttl`, `${data}/two.enc.ttl`, { ifExists: "replace" });
    expect(await allGone(`${data}/one.enc.ttl`)).toBe(true);
    // The target now holds the source's words, "one", and they open with a key table read afresh.
    expect(await readsAfresh(`${data}/two.enc.ttl`, "one")).toBe(true);
  });

  it("renames a folder with a sub-folder, every file's record following", async () => {
    await writePod("Old name/a.enc.ttl", "a", never);
    await writePod("Old name/inner/b.enc.ttl", "b", never);
    await moveFolder(`${data}/Old name`, `${data}/New name`);
    expect((await listedNames(data)).folders).not.toContain("Old name");
    expect(await allGone(`${data}/Old name/a.enc.ttl`)).toBe(true);
    expect(await allGone(`${data}/Old name/inner/b.enc.ttl`)).toBe(true);
    expect(await readsAfresh(`${data}/New name/a.enc.ttl`, "a")).toBe(true);
    expect(await readsAfresh(`${data}/New name/inner/b.enc.ttl`, "b")).toBe(true);
    await writePod("Taken/c.enc.ttl", "c", never);
    await expect(moveFolder(`${data}/New name`, `${data}/Taken`)).rejects.toBeInstanceOf(FolderExistsError);
    // The target lies below the folder being moved, which would have to contain itself.
    await expect(moveFolder(`${data}/New name`, `${data}/New name/inner/x`)).rejects.toThrow("into itself");
  });

  it("deletes a folder with everything below it, bottom-up, and says first how much goes", async () => {
    await writePod("Doomed/x.enc.ttl", "x", never);
    await writePod("Doomed/deep/er/y.enc.ttl", "y", never);
    // The folder itself is not counted: "deep" and "deep/er" make two folders, "x" and "y" two
    // files.
    const tree = await folderTree(`${data}/Doomed`);
    expect({ files: tree.files.length, folders: tree.folders.length }).toEqual({ files: 2, folders: 2 });
    await deleteFolder(`${data}/Doomed`);
    expect((await listedNames(data)).folders).not.toContain("Doomed");
    expect(await allGone(`${data}/Doomed/x.enc.ttl`)).toBe(true);
    expect(await allGone(`${data}/Doomed/deep/er/y.enc.ttl`)).toBe(true);
    // A second delete (a retry after everything went) finds nothing to do and does not fail.
    await deleteFolder(`${data}/Doomed`);
  });

  it("finishes a move and a folder delete that stopped after a file went and before its key record did", async () => {
    // Kept before any wrapping. Both failing fetches call this one, so they never stack, and
    // `finally` puts it back.
    const fetch = platform().fetch;
    /** Fails the next removal of a key record, as a network gone away would, once. */
    const failRecordRemoval = () => {
      // Each call has its own flag, so exactly one removal fails and the retry goes through.
      let armed = true;
      configurePlatform({
        fetch: async (target, init) => {
          // A body that is not a string counts as empty and so never matches a record removal.
          const body = typeof init?.body === "string" ? init.body : "";
          // A key record's removal: a SPARQL Update, or an N3 Patch that only deletes.
          const removal =
            body.startsWith("DELETE DATA") ||
            (body.includes("solid:deletes") && !body.includes("solid:inserts"));
          if (armed && init?.method === "PATCH" && removal) {
            armed = false;
            // Thrown before the request is sent, so the record stays on the pod. A real fetch also
            // reports a lost network as a TypeError.
            throw new TypeError("network gone");
          }
          return fetch(target, init);
        },
      });
    };
    try {
      await writePod("half.enc.ttl", "half words", never);
      failRecordRemoval();
      await expect(moveFile(`${data}/half.enc.ttl`, `${data}/half moved.enc.ttl`)).rejects.toThrow();
      // The same call again, without `ifExists: "replace"`: the copy that the first try left at
      // the target must not be taken for another file.
      await moveFile(`${data}/half.enc.ttl`, `${data}/half moved.enc.ttl`);
      expect(await allGone(`${data}/half.enc.ttl`)).toBe(true);
      expect(await readsAfresh(`${data}/half moved.enc.ttl`, "half words")).toBe(true);

      await writePod("Half gone/x.enc.ttl", "x", never);
      failRecordRemoval();
      await expect(deleteFolder(`${data}/Half gone`)).rejects.toThrow();
      await deleteFolder(`${data}/Half gone`);
      expect(await allGone(`${data}/Half gone/x.enc.ttl`)).toBe(true);
      expect((await listedNames(data)).folders).not.toContain("Half gone");
    } finally {
      // Runs after a failed expectation too; otherwise later tests could go through a fetch that
      // is still armed.
      configurePlatform({ fetch });
    }
  });

  // The cases are functions so that each operation starts inside its own test. In the last one the
  // source is an ordinary file in the data folder, so the target alone is the ground for refusal.
  it.each([
    ["the data folder", () => deleteFolder(data)],
    ["the keys folder", () => deleteFolder(`${app}/encryption`)],
    ["the logs folder", () => moveFolder(`${app}/logs`, `${data}/logs`)],
    ["a key file", () => moveFile(`${app}/encryption/ind-keys.ttl`, `${data}/ind-keys.ttl`)],
    ["a move out of the data folder", () => moveFile(`${data}/two.enc.ttl`, `${app}/two.enc.ttl`)],
  ])("refuses %s", async (_what, act) => {
    // The same message is expected whether the source or the target is out of bounds, and also for
    // the data folder itself.
    await expect(act()).rejects.toThrow("only files and folders inside the data folder");
  });
});
