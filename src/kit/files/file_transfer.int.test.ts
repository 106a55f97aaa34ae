// The file page's listing and transfer flows against the real pod server: uploads land in the open folder,
// encrypted; listings and counts use the browser's folder paths; downloads decrypt; deletes remove the file, its
// access list and its key.
import { randomBytes } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { PodServer } from "../../../scripts/pod_server.ts";
import { corePodWithKeys } from "../../../test/support/core_session.ts";
import { startFilePodServer } from "../../../test/support/file_pod_server.ts";
import { openPod, type PodFixture } from "../../../test/support/pod_fixture.ts";
import { encryptedDataDocument } from "../../core/solid/files/encrypted_document.ts";
import {
  checkResourceStatus,
  configurePlatform,
  deleteFile,
  getDataDirPath,
  getFileUrl,
  getIndKeyPath,
  KeyManager,
  ResourceStatus,
  readPodFile,
  readPodFileInto,
  type UiRoute,
  writePod,
} from "../../core/solid/index.ts";
import { genRandIndividualKey, genRandIV } from "../../core/solid/keys/ciphers.ts";
import { PodKeyManager } from "../../core/solid/keys/key_manager.ts";
import { createResource, fetchPrvFile } from "../../core/solid/pod/rest_api.ts";
import { getKeyFromUserIfRequired } from "../keys/key_prompt.tsx";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";
import { FileOperations } from "./file_browser_operations.ts";
import { SolidFileDeleteOperations } from "./file_delete_operations.ts";
import { SolidFileDownloadOperations } from "./file_download_operations.ts";
import type { FileTransferServices } from "./file_transfer_services.ts";
import { SolidFileUploadOperations } from "./file_upload_operations.ts";
import { MemoryLocalFiles } from "./local_files.ts";

/**
 * Both the fixture pod and the file-backed pod further down are set up with this one key.
 */
const securityKey = "a key for the file page";

/**
 * A page context without a screen: questions (dialogs a tap outside may close) get the queued answers and are
 * counted, progress dialogs stay open until closed; messages are recorded.
 */
function pageContext(answers: unknown[] = []) {
  // Both arrays are handed out live, so a test can read them again after each further step on the
  // same page.
  const messages: string[] = [];
  const questions: unknown[] = [];
  // A route with a result counts as closed. Without one it reports itself open, yet its result
  // resolves to undefined at once, so code awaiting it sees a dismissed dialog and never hangs.
  const route = <T>(result?: T): UiRoute<T> => ({
    isOpen: result === undefined,
    result: Promise.resolve(result),
    close: () => {},
  });
  const context = {
    mounted: true,
    screenSize: { width: 1024, height: 768 },
    brightness: "light",
    push: () => route(),
    replace: () => route(),
    pushReplacement: () => route(),
    pop: () => {},
    showDialog: (content: unknown, options?: { barrierDismissible?: boolean }) => {
      // A dialog that a tap outside cannot close is a progress dialog. It must return before the
      // queue is touched, or it would use up the answer meant for the next question.
      if (options?.barrierDismissible === false) return route();
      questions.push(content);
      // Answers are taken in order, one per question. Once the queue is empty the question
      // resolves to undefined, as if dismissed, which the delete confirmation reads as no and the
      // taken-name question as "cancel".
      return route(answers.shift());
    },
    showSnackBar: (message: string) => {
      messages.push(message);
      // The message counts as timed out at once, so a flow that waits for it to close goes on.
      return { closed: Promise.resolve("timeout"), close: () => {} };
    },
    hideSnackBar: () => {},
  } as unknown as SolidUiContext;
  return { context, messages, questions };
}

let pod: PodFixture;
let localFiles: MemoryLocalFiles;
let services: FileTransferServices;

beforeEach(async () => {
  // Every test gets its own pod and empty local files. Of the services only the local files are in
  // memory; reading, writing, deleting and the key prompt are the real functions.
  pod = await openPod({ securityKey });
  localFiles = new MemoryLocalFiles();
  services = {
    localFiles,
    writePod,
    readPodFile,
    readPodFileInto,
    deleteFile,
    dataDirPath: getDataDirPath,
    getKeyFromUserIfRequired,
  };
});
afterEach(() => pod.close());

const dataFolder = "/hearthkeep/data";

/** Uploads `files` one after the other into the data folder with the page's flow; the messages it showed. */
async function upload(files: [string, Uint8Array][], answers: unknown[] = []) {
  // One page serves the whole batch, so its answers are used up and its messages pile up across
  // all the files in order.
  const page = pageContext(answers);
  for (const [name, bytes] of files) {
    localFiles.picks.push(MemoryLocalFiles.file(name, bytes));
    // Each upload is awaited before the next is picked, so a later file finds an earlier one of
    // the same name already stored and the question comes up.
    await SolidFileUploadOperations.uploadFile(page.context, dataFolder, () => {}, services);
  }
  return page;
}

/** Downloads the stored file `storedName` of the data folder with the page's flow; the bytes it saved. */
async function download(storedName: string): Promise<Uint8Array | undefined> {
  // A page of its own lets the check below demand exactly one message, whatever was shown before.
  const page = pageContext();
  await SolidFileDownloadOperations.downloadFile(page.context, storedName, dataFolder, services);
  expect(page.messages).toEqual([expect.stringMatching(/^File downloaded successfully to /)]);
  // The local name is the stored one without its suffix: "old.png.enc.ttl" is looked up as
  // "old.png". If nothing was saved under that name the result is undefined.
  return localFiles.saved.get(storedName.replace(/\.enc(\.ttl)?$/, ""));
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Compares bytes in one pass (a deep equality of megabytes takes longer than the test may). */
function expectSameBytes(actual: Uint8Array | undefined, expected: Uint8Array): void {
  // The length comes first, so a missing download fails here, with undefined against a number,
  // before the bytes are compared.
  expect(actual?.length).toBe(expected.length);
  const first = Buffer.from(actual ?? []).compare(Buffer.from(expected));
  expect(first, "the bytes differ").toBe(0);
}

describe("the file page's flows on a real pod", () => {
  it("uploads into the open data folder, lists and counts it, downloads it decrypted and deletes it", async () => {
    const folder = "/hearthkeep/data";
    const text = "Blood pressure 120/80, Grüße";
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    // Both files are queued up front, and each upload call below takes the next one.
    localFiles.picks.push(
      MemoryLocalFiles.file("notes.txt", text),
      MemoryLocalFiles.file("scan 1.png", bytes),
    );
    const { context, messages } = pageContext();
    // Counts the callback that reloads the list; it must run once per upload, so two uploads give
    // 2.
    let refreshed = 0;
    await SolidFileUploadOperations.uploadFile(context, folder, () => refreshed++, services);
    await SolidFileUploadOperations.uploadFile(context, folder, () => refreshed++, services);
    expect(messages).toEqual([
      'File "notes.txt" uploaded successfully',
      'File "scan 1.png" uploaded successfully',
    ]);
    expect(refreshed).toBe(2);

    // Stored encrypted, in file format 2, in the folder that was open.
    const url = await getFileUrl("hearthkeep/data/notes.txt.enc");
    const stored = await fetchPrvFile(url);
    expect(stored).not.toContain("Blood pressure");
    // Listed under their own sizes, computed exactly from the stored ones.
    const listedFiles = await FileOperations.getFiles(folder, () => true);
    // Sizes are in bytes, not characters: the text has 28 characters, but ü and ß take two bytes
    // each in UTF-8, so 30 is expected. The order of the listing is left open.
    expect(listedFiles.map((file) => [file.name, file.size, file.sizeIsApproximate])).toEqual(
      expect.arrayContaining([
        ["notes.txt.enc", utf8(text).length, undefined],
        ["scan 1.png.enc", bytes.length, undefined],
      ]),
    );
    // A folder that does not exist counts as 0 and must not make the whole count fail.
    expect(await FileOperations.getDirectoryCounts("/hearthkeep", ["data", "encryption", "nowhere"])).toEqual(
      new Map([
        ["data", 2],
        ["encryption", 2],
        ["nowhere", 0],
      ]),
    );

    await SolidFileDownloadOperations.downloadFile(context, "notes.txt.enc", folder, services);
    await SolidFileDownloadOperations.downloadFile(context, "scan 1.png.enc", folder, services);
    expect(localFiles.savedText("notes.txt")).toBe(text);
    expect(localFiles.saved.get("scan 1.png")).toEqual(bytes);
    // The downloads ran on the same page as the uploads, so the first two messages are skipped.
    expect(messages.slice(2)).toEqual([
      "File downloaded successfully to notes.txt",
      "File downloaded successfully to scan 1.png",
    ]);

    // The queued true confirms the deletion; with an empty queue nothing would be deleted.
    const deleting = pageContext([true]);
    await SolidFileDeleteOperations.deletePodFile(
      deleting.context,
      "notes.txt.enc",
      folder,
      () => {},
      services,
    );
    expect(deleting.messages).toEqual(['File "notes.txt.enc" deleted successfully']);
    // A delete has three things to remove: the file, its access list and its key record. Each is
    // checked on its own, since one could be left behind while the others go.
    expect(await checkResourceStatus(url)).toBe(ResourceStatus.notExist);
    expect(await checkResourceStatus(`${url}.acl`)).toBe(ResourceStatus.notExist);
    expect(await KeyManager.hasIndividualKey(url)).toBe(false);
  });

  it("reports a download without a readable file, and a delete of a file already gone as done", async () => {
    const { context, messages } = pageContext();
    await SolidFileDownloadOperations.downloadFile(context, "missing.ttl", "/hearthkeep/data", services);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/^Download error: Resource ".*missing\.ttl" does not exist\.$/);
    const deleting = pageContext([true]);
    await SolidFileDeleteOperations.deletePodFile(
      deleting.context,
      "missing.ttl",
      "/hearthkeep/data",
      () => {},
      services,
    );
    // The file is gone, which is what the user asked for, so a missing file is a success here
    // although the same name was an error for the download.
    expect(deleting.messages).toEqual(['File "missing.ttl" deleted successfully']);
  });

  it("reports a refused delete whose text holds 404 as failed, and a retry after a later failure finishes", async () => {
    // The name puts 404 into the URL and the injected body repeats it, so only the status 403
    // shows that the delete was refused.
    localFiles.picks.push(MemoryLocalFiles.file("scan_404.png", new Uint8Array([1, 2, 3])));
    const folder = "/hearthkeep/data";
    await SolidFileUploadOperations.uploadFile(pageContext().context, folder, () => {}, services);
    const url = await getFileUrl("hearthkeep/data/scan_404.png.enc");
    const indKeyUrl = await getFileUrl(getIndKeyPath());
    // Every attempt gets a new page with its own confirmation, so the messages returned belong to
    // that attempt alone.
    const del = async () => {
      const { context, messages } = pageContext([true]);
      await SolidFileDeleteOperations.deletePodFile(context, "scan_404.png.enc", folder, () => {}, services);
      return messages;
    };

    pod.faults.inject(
      "DELETE",
      url,
      { status: 403, body: "NotFoundHttpError 404 for scan_404.png" },
      { times: 1 },
    );
    expect((await del())[0]).toContain(`Delete failed: Failed to delete resource!\nURL: ${url}\n`);
    // After a refusal the file must still be there, or the message would not match the pod.
    expect(await checkResourceStatus(url)).toBe(ResourceStatus.exist);

    // The file goes, then the key table's update is lost: the delete failed and says so.
    pod.faults.inject("PATCH", indKeyUrl, "network", { times: 1 });
    expect((await del())[0]).toMatch(/^Delete failed: /);
    expect(await checkResourceStatus(url)).toBe(ResourceStatus.notExist);
    // The key record outlives the file at this point. That is the half-finished state from which
    // the retry has to start.
    expect(await KeyManager.hasIndividualKey(url)).toBe(true);

    // The retry removes what is left instead of failing on the missing file.
    expect(await del()).toEqual(['File "scan_404.png.enc" deleted successfully']);
    expect(await checkResourceStatus(`${url}.acl`)).toBe(ResourceStatus.notExist);
    expect(await KeyManager.hasIndividualKey(url)).toBe(false);
    // Reads the key table from the pod itself, so a record removed only from the table in memory
    // would be noticed.
    expect(await fetchPrvFile(indKeyUrl)).not.toContain("scan_404");
  });

  // Each row is content that a detour through text or base64 could change: no bytes at all, bytes
  // that are not valid UTF-8, a byte order mark with CRLF line ends, and texts such as "test" and
  // "AAAA" that are also valid base64 and would shrink to three bytes if decoded.
  it.each([
    ["empty.bin", new Uint8Array(0)],
    ["one.bin", new Uint8Array([0xff])],
    ["five.bin", new Uint8Array(randomBytes(5 * 1024 * 1024))],
    ["bom.txt", utf8("\u{feff}first line\r\nsecond line")],
    ["latin1.txt", new Uint8Array([0x63, 0x61, 0x66, 0xe9, 0x20, 0xa9, 0x0a])],
    ["test.txt", utf8("test")],
    ["AAAA.csv", utf8("AAAA")],
  ])("gives back %s byte for byte", async (name, bytes) => {
    const { messages } = await upload([[name, bytes]]);
    expect(messages).toEqual([`File "${name}" uploaded successfully`]);
    expectSameBytes(await download(`${name}.enc`), bytes);
  });

  // The larger time limit covers encrypting, sending, fetching and decrypting 104,857,600 random
  // bytes, all within this one test.
  it("gives back 100 MB byte for byte", { timeout: 240_000 }, async () => {
    const bytes = new Uint8Array(randomBytes(100 * 1024 * 1024));
    await upload([["large.bin", bytes]]);
    expectSameBytes(await download("large.bin.enc"), bytes);
  });

  it("reads documents written before the content encoding was recorded as it did then", async () => {
    // Answers no to any overwrite question. The names are new in this pod, so the writes below do
    // not depend on a yes.
    const never = { askOverwrite: async () => false };
    // Writes the content directly, without the page's upload flow. "AAH+/w==" is the base64 of the
    // bytes 0, 1, 254 and 255, which the download must give back.
    await writePod("old.png.enc.ttl", "AAH+/w==", never);
    await writePod("old.txt.enc.ttl", "dGVzdA==", never);
    await writePod("old.bin.enc.ttl", "no base64 here", never);
    expect(await download("old.png.enc.ttl")).toEqual(new Uint8Array([0, 1, 254, 255]));
    expect(await download("old.txt.enc.ttl")).toEqual(utf8("dGVzdA=="));
    // The name does not mark this as text, but the content is not base64 either, so it must come
    // back as it was written instead of failing.
    expect(await download("old.bin.enc.ttl")).toEqual(utf8("no base64 here"));
  });

  // The last column lists the files and contents that must remain for the name "a b.png". The
  // separate "a_b.png" is added in the test, as it must survive every answer.
  it.each([
    ["Replace", "replace", [["a b.png.enc", "second"]]],
    [
      "Keep both",
      "keepBoth",
      [
        ["a b.png.enc", "first"],
        ["a b_2.png.enc", "second"],
      ],
    ],
    ["Cancel", "cancel", [["a b.png.enc", "first"]]],
  ])(
    "asks before a second a b.png is stored over the first, and keeps a_b.png apart; %s leaves the files it should",
    async (_button, answer, kept) => {
      const first = await upload([
        ["a b.png", utf8("first")],
        ["a_b.png", utf8("apart")],
      ]);
      // "a b.png" and "a_b.png" are different stored names, so the first batch must raise no
      // question.
      expect(first.questions).toHaveLength(0);
      const second = await upload([["a b.png", utf8("second")]], [answer]);
      expect(second.questions).toHaveLength(1);
      // The listing promises no order, so both sides are sorted with the same comparison before
      // they are matched.
      const all = [...kept, ["a_b.png.enc", "apart"]].sort(([a], [b]) => String(a).localeCompare(String(b)));
      const listed = (await FileOperations.getFiles(dataFolder, () => true)).map((file) => file.name);
      expect(listed.sort((a, b) => a.localeCompare(b))).toEqual(all.map(([name]) => name));
      for (const [name, content] of all)
        expect(await download(name as string)).toEqual(utf8(content as string));
    },
  );
});

describe("the file page's flows on a real pod with names in other scripts", () => {
  // The memory backend cuts a document after a PATCH that stores a non-ASCII literal; the file backend does not.
  let server: PodServer;
  beforeAll(async () => {
    server = await startFilePodServer();
  });
  // If the server failed to start, the variable is still unset; the optional call keeps this hook
  // from adding a second error.
  afterAll(async () => server?.stop());

  // Runs after the file-level hook, so the session set up here, on the file-backed server, is the
  // one these tests use.
  beforeEach(async () => {
    await corePodWithKeys(server.baseUrl, securityKey);
  });

  it("keeps отчёт.pdf and архив.pdf apart, stores отчёт #1.pdf as typed, and asks before a second one takes it", async () => {
    const files: [string, Uint8Array][] = [
      ["отчёт.pdf", utf8("report")],
      ["архив.pdf", utf8("archive")],
      ["отчёт #1.pdf", utf8("one")],
      ["отчёт #1.pdf", utf8("other one")],
    ];
    // One answer is queued for four uploads, because only the fourth file meets a name already
    // taken. It is kept as number 2, placed before the extension.
    const page = await upload(files, ["keepBoth"]);
    expect(page.questions).toHaveLength(1);
    expect(page.messages).toEqual([
      'File "отчёт.pdf" uploaded successfully',
      'File "архив.pdf" uploaded successfully',
      'File "отчёт #1.pdf" uploaded successfully',
      'File "отчёт #1.pdf" uploaded successfully as "отчёт #1_2.pdf"',
    ]);
    expect(await download("отчёт.pdf.enc")).toEqual(utf8("report"));
    expect(await download("архив.pdf.enc")).toEqual(utf8("archive"));
    expect(await download("отчёт #1.pdf.enc")).toEqual(utf8("one"));
    expect(await download("отчёт #1_2.pdf.enc")).toEqual(utf8("other one"));
    const listed = await FileOperations.getFiles(dataFolder, () => true);
    // Decoding first makes the comparison hold whether the listing gives a character such as #
    // escaped or plain.
    expect(listed.map((file) => decodeURIComponent(file.name)).sort()).toEqual(
      ["архив.pdf.enc", "отчёт.pdf.enc", "отчёт #1.pdf.enc", "отчёт #1_2.pdf.enc"].sort(),
    );
  });
});

describe("a listing and the key records of another device", () => {
  /** A file written from another device: its own key table over the same pod, and a document under its key. */
  async function writeFromOtherDevice(other: PodKeyManager, name: string): Promise<void> {
    const path = `hearthkeep/data/${name}`;
    const url = await getFileUrl(path);
    const key = genRandIndividualKey();
    // The record is made through the other key manager only; this device's own table is not told,
    // which is the situation under test. The document below must use the same key and path as the
    // record.
    expect(await other.registerIndividualKey(url, path, key)).toBe(true);
    await createResource(url, await encryptedDataDocument(url, path, "from the phone", key, genRandIV()));
  }

  /** The ind-keys GETs the next listing sends, with the status each was answered. */
  function keyTableReads(): number[] {
    const statuses: number[] = [];
    // Wraps the fixture's fetch instead of replacing it, so injected faults still take effect and
    // their statuses are recorded too.
    const inner = pod.faults.fetch;
    configurePlatform({
      fetch: async (url, init) => {
        const response = await inner(url, init);
        // A request without a method is a GET. Updates to the key table use other methods and are
        // left out of the count.
        if (url === pod.indUrl && (init?.method ?? "GET") === "GET") statuses.push(response.status);
        return response;
      },
    });
    return statuses;
  }

  // Loads the folder as the page does. If it gives nothing back the map is empty, so the
  // comparison fails with a readable difference.
  const openable = async () =>
    new Map((await FileOperations.loadFolder(dataFolder))?.files.map((file) => [file.name, file.openable]));

  it("shows a file whose key record another device added as openable on the next listing", async () => {
    await upload([["here.txt", utf8("here")]]);
    // This first listing also leaves the device with a key table that knows only its own file, so
    // the next one has something to catch up on.
    expect(await openable()).toEqual(new Map([["here.txt.enc", true]]));
    await writeFromOtherDevice(new PodKeyManager(), "there.txt.enc.ttl");
    // Counting starts after the other device has written, so only reads caused by the listings are
    // recorded.
    const reads = keyTableReads();
    const both = new Map([
      ["here.txt.enc", true],
      ["there.txt.enc.ttl", true],
    ]);
    expect(await openable()).toEqual(both);
    // Every listed file has its record now: the next listing asks nothing more.
    expect(await openable()).toEqual(both);
    // Two listings, one read: the first met a file without a record and fetched the table, and the
    // second found every record in place.
    expect(reads).toEqual([200]);
    expect(await download("there.txt.enc.ttl")).toEqual(utf8("from the phone"));
  });

  it("keeps the cached table when the key table cannot be read or has not changed", async () => {
    await upload([["here.txt", utf8("here")]]);
    // An encrypted document whose key record is lost: each listing asks the pod again.
    const orphan = await getFileUrl("hearthkeep/data/orphan.txt.enc.ttl");
    const path = "hearthkeep/data/orphan.txt.enc.ttl";
    // The document is created without registering its key, so no read of the table can ever make
    // it openable.
    await createResource(
      orphan,
      await encryptedDataDocument(orphan, path, "lost", genRandIndividualKey(), genRandIV()),
    );
    const reads = keyTableReads();
    // Only the first read fails; the later ones reach the pod.
    pod.faults.inject("GET", pod.indUrl, { status: 500 }, { times: 1 });
    const shown = new Map([
      ["here.txt.enc", true],
      ["orphan.txt.enc.ttl", false],
    ]);
    // The failed read must not empty the cached table: "here.txt.enc" stays openable, and the
    // orphan is shown as closed instead of breaking the listing.
    expect(await openable()).toEqual(shown);
    expect(await openable()).toEqual(shown);
    expect(await openable()).toEqual(shown);
    // The failed read, then a full read (this device's own insert left no ETag), then a 304 on the ETag it gave.
    expect(reads).toEqual([500, 200, 304]);
  });
});
