/*
 * Runs the delete and download flows against a rendered page with fake services, then checks the
 * calls made, the local files saved and the messages shown. A test that has to answer a dialog or
 * steer a read starts the flow without awaiting it, acts on the page, and only then awaits the
 * flow inside `act`. The read fakes return whole bytes, text content, or pieces written to a sink,
 * which covers each way a download can reach the local file. Failures are told apart by the type
 * of the error, so the fakes reject with the typed errors of the core.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AccessFailedException,
  AccessForbiddenException,
  FileChangedException,
  NotFoundException,
} from "../../core/solid/errors.ts";
import {
  configurePlatform,
  type FileSink,
  type PodContent,
  type PodFile,
  type TransferOptions,
} from "../../core/solid/index.ts";
import { genVerificationKey } from "../../core/solid/keys/ciphers.ts";
import { MemoryDebugLog } from "../../core/solid/platform/debug_log.ts";
import { resetPlatform } from "../../core/solid/platform/platform.ts";
import { getKeyFromUserIfRequired } from "../keys/key_prompt.tsx";
import { green, red, showTransferPage as setup } from "../testing/transfer_page.tsx";
import { SolidFileDeleteOperations } from "./file_delete_operations.ts";
import { SolidFileDownloadOperations } from "./file_download_operations.ts";

// Each test gets a platform of its own with a fresh log, and the reset after it keeps the settings
// from leaking into the next.
beforeEach(() => configurePlatform({ debugLog: new MemoryDebugLog() }));
afterEach(() => resetPlatform());

/** Content as an older upload stored it, without a content encoding. */
const plain = (content: string): PodContent => ({ content, contentEncoding: undefined });

describe("deletePodFile", () => {
  // Both runs share one page and one set of fakes, so the counts at the end cover the cancelled
  // run as well.
  it("deletes nothing on Cancel, and the file at its pod path on Delete", async () => {
    const user = userEvent.setup();
    const { context, services, snackBars } = setup();
    const onSuccess = vi.fn();
    // Not awaited here: the flow is waiting for an answer to its question, and awaiting it before
    // the click would hang the test.
    let done = SolidFileDeleteOperations.deletePodFile(context, "a.ttl", "/docs", onSuccess, services);
    let confirm = await screen.findByRole("dialog", { name: "Confirm Delete" });
    expect(confirm).toHaveTextContent('Are you sure you want to delete "a.ttl"?');
    await user.click(within(confirm).getByRole("button", { name: "Cancel" }));
    // Awaiting inside `act` lets React apply the updates made while the flow ends, before anything
    // is checked.
    await act(() => done);
    expect(services.deleteFile).not.toHaveBeenCalled();
    expect(snackBars()).toEqual([]);

    done = SolidFileDeleteOperations.deletePodFile(context, "a.ttl", "/docs", onSuccess, services);
    confirm = await screen.findByRole("dialog", { name: "Confirm Delete" });
    await user.click(within(confirm).getByRole("button", { name: "Delete" }));
    await act(() => done);
    // The path is built from folder and stored name without a leading slash: "/docs" and "a.ttl"
    // give "docs/a.ttl".
    expect(services.deleteFile).toHaveBeenCalledWith("docs/a.ttl");
    expect(snackBars()).toEqual([['File "a.ttl" deleted successfully', green]]);
    // Once over both runs, which also proves that Cancel did not trigger it.
    expect(onSuccess).toHaveBeenCalledOnce();
  });

  // A typed failure carrying the status. The flow judges by this type and not by words in the
  // message, as the last two cases below show.
  const gone = (status: number) =>
    new AccessFailedException("Failed to delete resource!", { status, url: "http://pod/a.ttl" });
  // A file that is already gone ends like a successful delete, with the green message and
  // `onSuccess` called. Any other failure gives the red message and leaves `onSuccess` uncalled,
  // so the caller does not treat the file as removed.
  it.each([
    {
      case: "404",
      error: gone(404),
      message: 'File "a.ttl" deleted successfully',
      colours: green,
      success: 1,
    },
    {
      case: "410",
      error: gone(410),
      message: 'File "a.ttl" deleted successfully',
      colours: green,
      success: 1,
    },
    {
      // A refusal whose text happens to hold "404" (a URL, a name) is a refusal.
      case: "403 naming scan_404.png",
      error: new AccessForbiddenException("Failed to delete resource!\nURL: http://pod/scan_404.png", {
        status: 403,
      }),
      message: "Delete failed: Failed to delete resource!\nURL: http://pod/scan_404.png",
      colours: red,
      success: 0,
    },
    {
      case: "an untyped 404 text",
      error: new Error("404 Not Found NotFoundHttpError"),
      message: "Delete failed: 404 Not Found NotFoundHttpError",
      colours: red,
      success: 0,
    },
  ])("after $case reports $message", async ({ error, message, colours, success }) => {
    const user = userEvent.setup();
    // Rejects when called rather than when created, so no rejected promise is left unhandled while
    // the question is open.
    const deleteFile = vi.fn(async () => Promise.reject(error));
    const { context, services, snackBars } = setup({ deleteFile });
    const onSuccess = vi.fn();
    const done = SolidFileDeleteOperations.deletePodFile(context, "a.ttl", "", onSuccess, services);
    await user.click(await screen.findByRole("button", { name: "Delete" }));
    await act(() => done);
    expect(snackBars()).toEqual([[message, colours]]);
    expect(onSuccess).toHaveBeenCalledTimes(success);
    // The progress dialog has to be closed on the success path and on the failure path alike.
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("downloadFile", () => {
  it("offers the name without .enc.ttl and saves the bytes the read gives as they are", async () => {
    // 254 and 255 never occur in valid UTF-8, so a detour through text would change these bytes
    // and fail the comparison.
    const bytes = new Uint8Array([0, 1, 254, 255]);
    // With `bytes` present the flow writes them directly and does not decode again, even though
    // the encoding says base64.
    const readPodFile = vi.fn(async (): Promise<PodFile> => ({ bytes, contentEncoding: "base64" }));
    const { context, localFiles, services, snackBars } = setup({ readPodFile });
    await act(() =>
      SolidFileDownloadOperations.downloadFile(context, "photo.png.enc.ttl", "/docs", services),
    );
    expect(localFiles.suggestedNames).toEqual(["photo.png"]);
    expect(services.getKeyFromUserIfRequired).toHaveBeenCalledOnce();
    // The read uses the stored name, while the save dialog was offered the readable one.
    expect(readPodFile).toHaveBeenCalledWith("docs/photo.png.enc.ttl", expect.anything());
    expect(localFiles.saved.get("photo.png")).toEqual(new Uint8Array([0, 1, 254, 255]));
    expect(snackBars()).toEqual([["File downloaded successfully to photo.png", green]]);
  });

  // These reads return `content` instead of `bytes`, so the flow has to decide how to write it.
  // "dGVzdA==" is base64 for "test". In the second case "test" is itself four valid base64
  // characters and would decode to three other bytes, so the text name must prevent decoding. In
  // the last one the space and the "!" make decoding fail, and the text is saved as it stands.
  it.each([
    // Marked as base64 but read as text (a key inherited from its folder): the bytes, whatever the name.
    { name: "word.txt.enc.ttl", read: { content: "dGVzdA==", contentEncoding: "base64" }, saved: "test" },
    // Older uploads, unmarked: a text name keeps its text, even one that happens to be valid base64.
    { name: "word.txt.enc.ttl", read: plain("test"), saved: "test" },
    { name: "blob.bin.enc.ttl", read: plain("dGVzdA=="), saved: "test" },
    { name: "blob.bin.enc.ttl", read: plain("not base64!"), saved: "not base64!" },
  ] as { name: string; read: PodContent; saved: string }[])(
    "saves $name read as $read.content ($read.contentEncoding) as $saved",
    async ({ name, read, saved }) => {
      const { context, localFiles, services } = setup({ readPodFile: async () => read });
      await act(() => SolidFileDownloadOperations.downloadFile(context, name, "", services));
      expect(localFiles.savedText(name.replace(".enc.ttl", ""))).toBe(saved);
    },
  );

  it("reports base64-marked content that does not decode, and saves nothing", async () => {
    // "dGVzdA" lacks its "==" padding: six characters are not a multiple of four, hence the offset
    // 6 in the message. Content marked as base64 has no fallback to text, unlike unmarked content.
    const readPodFile = async () => ({ content: "dGVzdA", contentEncoding: "base64" as const });
    const { context, localFiles, services, snackBars } = setup({ readPodFile });
    await act(() => SolidFileDownloadOperations.downloadFile(context, "a.bin.enc.ttl", "", services));
    expect(snackBars()).toEqual([
      ["Download error: Invalid base64 text: unexpected character or length at offset 6", red],
    ]);
    // Decoding comes before the write, so a failure there leaves no partial file.
    expect(localFiles.saved.size).toBe(0);
  });

  it("stops quietly on a cancelled save dialog and reports a failed read by its message alone", async () => {
    const missing = new NotFoundException('Resource "x" does not exist.', { status: 404, url: "x" });
    const readPodFile = vi.fn(async () => Promise.reject(missing));
    const { context, localFiles, services, snackBars } = setup({ readPodFile });
    // An undefined answer stands for a cancelled save dialog. It serves the first download only;
    // the second gets a target and goes on to the failing read.
    localFiles.saveAnswers.push(undefined);
    await act(() => SolidFileDownloadOperations.downloadFile(context, "a.ttl", "", services));
    // The target is chosen before anything is fetched, so a cancelled dialog costs no read and
    // shows no message.
    expect(readPodFile).not.toHaveBeenCalled();
    expect(snackBars()).toEqual([]);
    await act(() => SolidFileDownloadOperations.downloadFile(context, "a.ttl", "", services));
    // Only the exception's message reaches the user, without its status or the name of its class.
    expect(snackBars()).toEqual([['Download error: Resource "x" does not exist.', red]]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
  it("asks for the security key above the progress dialog, then reads and saves", async () => {
    const user = userEvent.setup();
    const securityKey = "correct horse";
    // A key store with no key held, which makes the prompt appear. Its verification key is derived
    // from the same phrase the test types, so the prompt accepts the entry.
    const keys = {
      hasSecurityKey: async () => false,
      getVerificationKey: async () => genVerificationKey(securityKey),
      setSecurityKey: async () => {},
      getWebId: async () => "http://pod.test/alice/profile/card#me",
    };
    const { context, navigator, localFiles, services, snackBars } = setup({
      // The real prompt replaces the fake one here, so the key page is actually opened above the
      // running download.
      getKeyFromUserIfRequired: (page) => getKeyFromUserIfRequired(page, keys),
      readPodFile: async () => plain("hello"),
    });
    const done = SolidFileDownloadOperations.downloadFile(context, "a.txt.enc.ttl", "", services);
    await user.type(await screen.findByLabelText("SECURITY KEY"), securityKey);
    // The progress dialog stays beneath the key page until the page has gone.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Downloading" })).toBeNull());
    await user.click(screen.getByRole("button", { name: "Submit" }));
    await act(() => done);
    expect(localFiles.savedText("a.txt")).toBe("hello");
    expect(snackBars()).toEqual([["File downloaded successfully to a.txt", green]]);
    // A single route left means the key page was removed again and no dialog route stayed behind.
    expect(navigator.getSnapshot().routes).toHaveLength(1);
  });
});

describe("download progress", () => {
  /** A read that reports what the test tells it and ends, or fails as cancelled, when the test says so. */
  function controlledRead() {
    // Both functions do nothing until `readPodFile` has been called and replaced them. A test must
    // therefore wait for that call first, or its report is lost without an error.
    let report: (done: number, total: number) => void = () => {};
    let finish: () => void = () => {};
    const readPodFile = vi.fn(
      (_path: string, transfer?: TransferOptions) =>
        new Promise<PodFile>((resolve, reject) => {
          report = (done, total) => transfer?.onProgress?.(done, total);
          finish = () => resolve({ bytes: new Uint8Array([1, 2]), contentEncoding: "base64" });
          // Rejects with an AbortError as an aborted fetch would, which the flow takes as a
          // cancellation and not as a failure.
          transfer?.signal?.addEventListener("abort", () =>
            reject(new DOMException("The transfer was cancelled", "AbortError")),
          );
        }),
    );
    return {
      readPodFile,
      // The inner `report` is the variable above, looked up at call time, so it reaches the
      // function set by the read. `act` applies the progress update before the test looks at the
      // bar.
      report: (d: number, t: number) => act(() => report(d, t)),
      finish: () => finish(),
    };
  }

  it("shows a download's bytes and percent on a determinate bar as they arrive, then saves", async () => {
    const read = controlledRead();
    const { context, localFiles, services, snackBars } = setup({ readPodFile: read.readPodFile });
    const done = SolidFileDownloadOperations.downloadFile(context, "big.bin.enc.ttl", "", services);
    const line = await screen.findByRole("listitem", { name: "big.bin" });
    const bar = within(line).getByRole("progressbar", { name: "Progress of big.bin" });
    await waitFor(() => expect(read.readPodFile).toHaveBeenCalled());
    // 524288 of 2097152 bytes is a quarter, so 25 on the bar and "512.0 KB of 2.0 MB" in the line.
    await read.report(512 * 1024, 2 * 1024 * 1024);
    expect(bar).toHaveAttribute("aria-valuenow", "25");
    expect(line).toHaveTextContent("512.0 KB of 2.0 MB (25 %)");
    await read.report(2 * 1024 * 1024, 2 * 1024 * 1024);
    expect(bar).toHaveAttribute("aria-valuenow", "100");
    // Reaching 100 percent does not end the transfer; the file is saved only once the read
    // resolves.
    read.finish();
    await act(() => done);
    expect(localFiles.saved.get("big.bin")).toEqual(new Uint8Array([1, 2]));
    expect(snackBars()).toEqual([["File downloaded successfully to big.bin", green]]);
  });

  it("stops a download on Cancel: nothing is saved and the message says so", async () => {
    const user = userEvent.setup();
    const read = controlledRead();
    const { context, localFiles, services, snackBars } = setup({ readPodFile: read.readPodFile });
    const done = SolidFileDownloadOperations.downloadFile(context, "big.bin.enc.ttl", "", services);
    const panel = await screen.findByRole("region", { name: "Transfers" });
    await waitFor(() => expect(read.readPodFile).toHaveBeenCalled());
    await read.report(100, 1000);
    // The button aborts the signal passed to the read; the rejection then travels back through the
    // flow, which reports the cancellation.
    await user.click(within(panel).getByRole("button", { name: "Cancel big.bin" }));
    await act(() => done);
    expect(localFiles.saved.size).toBe(0);
    // Compares the texts alone and leaves the colours of the message open.
    expect(snackBars().map(([message]) => message)).toEqual(['Download of "big.bin" cancelled']);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

// The ending of the stored name selects this path: "a.bin.enc" is read in pieces into an open
// sink, while the ".enc.ttl" names above are read whole.
describe("downloads of files in format 2", () => {
  const changed = new FileChangedException({ url: "http://pod/a.bin.enc" });
  it.each([
    {
      case: "a file that passes its checks",
      fails: undefined,
      saved: "piece 1piece 2",
      message: "File downloaded successfully to a.bin",
      colours: green,
    },
    {
      case: "a file refused half-way",
      fails: changed,
      saved: undefined,
      message: "Download error: This file was changed outside Hearthkeep and cannot be opened safely.",
      colours: red,
    },
  ])("save the pieces of $case as they come, or nothing", async ({ fails, saved, message, colours }) => {
    // Follows the contract of a piecewise read: report progress, write in order, then either close
    // the sink or abort it and throw.
    const readPodFileInto = vi.fn(async (_path: string, sink: FileSink, transfer?: TransferOptions) => {
      transfer?.onProgress?.(10, 100);
      await sink.write(new TextEncoder().encode("piece 1"));
      if (fails !== undefined) {
        // The abort belongs to the reader: the download flow only reports the error it catches and
        // does not touch the sink. Without this call the half-written file would not be discarded.
        await sink.abort(fails);
        throw fails;
      }
      await sink.write(new TextEncoder().encode("piece 2"));
      await sink.close();
    });
    const { context, localFiles, services, snackBars } = setup({ readPodFileInto });
    await act(() => SolidFileDownloadOperations.downloadFile(context, "a.bin.enc", "/docs", services));
    expect(localFiles.suggestedNames).toEqual(["a.bin"]);
    expect(readPodFileInto).toHaveBeenCalledWith("docs/a.bin.enc", expect.anything(), expect.anything());
    expect(services.readPodFile).not.toHaveBeenCalled();
    // For the refused file this is undefined although "piece 1" had been written: pieces count as
    // saved only after the sink is closed.
    expect(localFiles.savedText("a.bin")).toBe(saved);
    expect(localFiles.aborted).toEqual(saved === undefined ? ["a.bin"] : []);
    expect(snackBars()).toEqual([[message, colours]]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
