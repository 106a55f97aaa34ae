// The file page's listing and transfer flows against the real pod server: uploads land in the open folder,
// encrypted; listings and counts use the browser's folder paths; downloads decrypt; deletes remove the file, its
// access list and its key.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openPod, type PodFixture } from "../../../../test/support/pod_fixture.ts";
import {
  checkResourceStatus,
  deleteFile,
  fetchPrvFile,
  getDataDirPath,
  getFileUrl,
  getIndKeyPath,
  KeyManager,
  ResourceStatus,
  readPod,
  type UiRoute,
  writePod,
} from "../../../core/solid/index.ts";
import type { SolidUiContext } from "../../services/solid_ui_context.ts";
import { FileOperations } from "../../utils/file_operations.ts";
import { MemoryLocalFiles } from "../../utils/local_files.ts";
import {
  type FileTransferServices,
  getKeyFromUserIfRequired,
  SolidFileDeleteOperations,
  SolidFileDownloadOperations,
  SolidFileUploadOperations,
} from "./file_transfer_operations.tsx";

const securityKey = "a key for the file page";

/** A page context without a screen: dialogs close with the queued answers, messages are recorded. */
function pageContext(answers: unknown[] = []) {
  // Kept outside the context so that a test can read the messages after the flow has ended.
  const messages: string[] = [];
  // The result is resolved from the start, so a flow that waits for a dialog never hangs; without
  // an answer it gets undefined, while `isOpen` stays true like a progress dialog still showing.
  const route = <T>(result?: T): UiRoute<T> => ({
    isOpen: result === undefined,
    result: Promise.resolve(result),
    close: () => {},
  });
  // `mounted` stays true throughout, so the flows' early exits for a page that has gone are not
  // taken here.
  const context = {
    mounted: true,
    screenSize: { width: 1024, height: 768 },
    brightness: "light",
    // A flow that opened the key entry page would go on at once, as if the user had left it
    // without a key.
    push: () => route(),
    replace: () => route(),
    pushReplacement: () => route(),
    pop: () => {},
    // Dialogs take the answers in the order they open. A delete needs one true for its
    // confirmation; once the queue is empty, further dialogs get undefined.
    showDialog: () => route(answers.shift()),
    showSnackBar: (message: string) => {
      messages.push(message);
      return { closed: Promise.resolve("timeout"), close: () => {} };
    },
    hideSnackBar: () => {},
  } as unknown as SolidUiContext;
  return { context, messages };
}

let pod: PodFixture;
let localFiles: MemoryLocalFiles;
let services: FileTransferServices;

// A new pod and empty local files for each test, so counts and leftovers cannot carry over. Apart
// from the local files, the services are the real ones.
beforeEach(async () => {
  pod = await openPod({ securityKey });
  localFiles = new MemoryLocalFiles();
  services = {
    localFiles,
    writePod,
    readPod,
    deleteFile,
    dataDirPath: getDataDirPath,
    getKeyFromUserIfRequired,
  };
});
afterEach(() => pod.close());

describe("the file page's flows on a real pod", () => {
  it("uploads into the open data folder, lists and counts it, downloads it decrypted and deletes it", async () => {
    const folder = "/hearthkeep/data";
    const text = "Blood pressure 120/80, Grüße";
    // 250 and 255 occur in no valid UTF-8 text, so these bytes survive only if the upload goes
    // through Base64 ("AAEC+v8=") and the download decodes it again.
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    // Each upload takes one pick, in this order. The space in the second name tests the renaming:
    // it is stored as "scan_1.png.enc.ttl".
    localFiles.picks.push(
      MemoryLocalFiles.file("notes.txt", text),
      MemoryLocalFiles.file("scan 1.png", bytes),
    );
    const { context, messages } = pageContext();
    let refreshed = 0;
    // The open folder is the data folder itself, so the target passed to `writePod` is the bare
    // stored name; keeping the folder in it would nest a second "hearthkeep/data" inside the
    // first.
    await SolidFileUploadOperations.uploadFile(context, folder, () => refreshed++, services);
    await SolidFileUploadOperations.uploadFile(context, folder, () => refreshed++, services);
    // The messages give the picked names, not the stored ones.
    expect(messages).toEqual([
      'File "notes.txt" uploaded successfully',
      'File "scan 1.png" uploaded successfully',
    ]);
    expect(refreshed).toBe(2);

    // Stored encrypted, in the folder that was open.
    const url = await getFileUrl("hearthkeep/data/notes.txt.enc.ttl");
    // Fetches the stored body as it is; `readPod` would return the decrypted text.
    expect(await fetchPrvFile(url)).not.toContain("Blood pressure");
    // `getFiles` lists a file only after reading it, so this also proves that both uploads can be
    // decrypted. The listing order is left open.
    expect((await FileOperations.getFiles(folder, () => true)).map((file) => file.name)).toEqual(
      expect.arrayContaining(["notes.txt.enc.ttl", "scan_1.png.enc.ttl"]),
    );
    // Counting goes by name alone and reads no file. "nowhere" cannot be listed, which gives 0
    // rather than an error that would lose the other counts.
    expect(await FileOperations.getDirectoryCounts("/hearthkeep", ["data", "encryption", "nowhere"])).toEqual(
      new Map([
        ["data", 2],
        ["encryption", 2],
        ["nowhere", 0],
      ]),
    );

    await SolidFileDownloadOperations.downloadFile(context, "notes.txt.enc.ttl", folder, services);
    await SolidFileDownloadOperations.downloadFile(context, "scan_1.png.enc.ttl", folder, services);
    expect(localFiles.savedText("notes.txt")).toBe(text);
    // The bytes come back unchanged, but the name keeps its "_": the stored name holds no trace of
    // the original space.
    expect(localFiles.saved.get("scan_1.png")).toEqual(bytes);
    // The first two messages belong to the uploads.
    expect(messages.slice(2)).toEqual([
      "File downloaded successfully to notes.txt",
      "File downloaded successfully to scan_1.png",
    ]);

    // A separate context, because this flow needs a queued confirmation and its messages are
    // checked on their own.
    const deleting = pageContext([true]);
    await SolidFileDeleteOperations.deletePodFile(
      deleting.context,
      "notes.txt.enc.ttl",
      folder,
      () => {},
      services,
    );
    expect(deleting.messages).toEqual(['File "notes.txt.enc.ttl" deleted successfully']);
    expect(await checkResourceStatus(url)).toBe(ResourceStatus.notExist);
    expect(await checkResourceStatus(`${url}.acl`)).toBe(ResourceStatus.notExist);
    // The key is looked up by the file's URL, so an entry left behind would outlive the file it
    // belongs to.
    expect(await KeyManager.hasIndividualKey(url)).toBe(false);
  });

  it("reports a download without a readable file, and a delete of a file already gone as done", async () => {
    const { context, messages } = pageContext();
    await SolidFileDownloadOperations.downloadFile(context, "missing.ttl", "/hearthkeep/data", services);
    expect(messages).toHaveLength(1);
    // The failed read must end the flow with this one message and no success after it.
    expect(messages[0]).toMatch(/^Download error: Exception: Resource ".*missing\.ttl" does not exist\.$/);
    const deleting = pageContext([true]);
    await SolidFileDeleteOperations.deletePodFile(
      deleting.context,
      "missing.ttl",
      "/hearthkeep/data",
      () => {},
      services,
    );
    // A file that is not there leaves the user with what was asked for, so the flow reports
    // success.
    expect(deleting.messages).toEqual(['File "missing.ttl" deleted successfully']);
  });

  it("reports a refused delete whose text holds 404 as failed, and a retry after a later failure finishes", async () => {
    // With 404 in the name, the file's URL and any error text quoting it contain the number too,
    // so only the response status can tell a missing file from a refused delete.
    localFiles.picks.push(MemoryLocalFiles.file("scan_404.png", new Uint8Array([1, 2, 3])));
    const folder = "/hearthkeep/data";
    await SolidFileUploadOperations.uploadFile(pageContext().context, folder, () => {}, services);
    const url = await getFileUrl("hearthkeep/data/scan_404.png.enc.ttl");
    const indKeyUrl = await getFileUrl(getIndKeyPath());
    // Runs one whole delete with its own confirmation and returns only that run's messages, so the
    // three attempts can be compared.
    const del = async () => {
      const { context, messages } = pageContext([true]);
      await SolidFileDeleteOperations.deletePodFile(
        context,
        "scan_404.png.enc.ttl",
        folder,
        () => {},
        services,
      );
      return messages;
    };

    // Refuses only the next DELETE, with a body that reads like a missing file; the attempt after
    // it reaches the server.
    pod.faults.inject(
      "DELETE",
      url,
      { status: 403, body: "NotFoundHttpError 404 for scan_404.png" },
      { times: 1 },
    );
    expect((await del())[0]).toMatch(/^Delete failed: AccessForbiddenException: /);
    // The refusal must leave the file in place, or the next step would not start from a complete
    // file.
    expect(await checkResourceStatus(url)).toBe(ResourceStatus.exist);

    // The file goes, then the key table's update is lost: the delete failed and says so.
    pod.faults.inject("PATCH", indKeyUrl, "network", { times: 1 });
    // The pattern stops at the prefix, as only the failure itself matters here and not the wording
    // of the network error.
    expect((await del())[0]).toMatch(/^Delete failed: /);
    expect(await checkResourceStatus(url)).toBe(ResourceStatus.notExist);
    // The half-finished state the retry has to cope with: no file, but its key still in the table.
    expect(await KeyManager.hasIndividualKey(url)).toBe(true);

    // The retry removes what is left instead of failing on the missing file.
    expect(await del()).toEqual(['File "scan_404.png.enc.ttl" deleted successfully']);
    expect(await checkResourceStatus(`${url}.acl`)).toBe(ResourceStatus.notExist);
    expect(await KeyManager.hasIndividualKey(url)).toBe(false);
    // Checks the table as stored on the server as well, not just what `KeyManager` answers.
    expect(await fetchPrvFile(indKeyUrl)).not.toContain("scan_404");
  });
});
