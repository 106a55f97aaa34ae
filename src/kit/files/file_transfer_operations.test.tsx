/*
 * Exercises uploading, downloading, deleting and asking for the security key from the user's side:
 * dialogs are driven through the rendered navigator, and results are read from mocks, in-memory
 * local files and the queued snack bars. Tests build on setup(), which joins a real navigator and
 * its host to a set of replaceable services, so a test swaps in just the service whose behaviour
 * it controls. Where a dialog must be answered, the operation is started without awaiting it, the
 * dialog is found and clicked, and the kept promise is then awaited inside act. Awaiting it sooner
 * would hang, because the operation is itself waiting for the click. takenNames() and
 * controlledRead() are the stateful helpers: one remembers stored names, the other lets a test
 * decide when a read progresses and ends.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AccessFailedException,
  AccessForbiddenException,
  configurePlatform,
  genVerificationKey,
  MemoryDebugLog,
  type OverwriteQuestionContext,
  overwriteQuestion,
  type PodContent,
  type PodFile,
  ResourceExistsError,
  resetPlatform,
  SolidFunctionCallStatus,
  type TransferOptions,
  type WritePodOptions,
} from "../../core/solid/index.ts";
import { SolidNavigatorHost } from "../dialogs/solid_navigator_host.tsx";
import { SolidNavigator } from "../platform/solid_navigator.ts";
import {
  type FileTransferServices,
  getKeyFromUserIfRequired,
  SolidFileDeleteOperations,
  SolidFileDownloadOperations,
  SolidFileUploadOperations,
} from "./file_transfer_operations.tsx";
import { MemoryLocalFiles } from "./local_files.ts";

/**
 * Kept at module level so a test can read the lines written by code that reaches the log through
 * the platform configuration, not through an argument.
 */
let log: MemoryDebugLog;
// A new log for each test, so a line found in it was written by that test and not by an earlier
// one.
beforeEach(() => {
  log = new MemoryDebugLog();
  configurePlatform({ debugLog: log });
});
// The platform configuration is shared state outside the tests, so it is put back after each one;
// otherwise the next test would start with this log still installed.
afterEach(() => resetPlatform());

/**
 * Renders the host before returning, since dialogs opened on the navigator can be found on screen
 * only through it. The overrides are spread last and so win over the default mocks. The returned
 * services object is the one handed to the operation, which lets a test assert on a default mock
 * without creating it itself.
 */
function setup(overrides: Partial<FileTransferServices> = {}) {
  const navigator = new SolidNavigator(<h1>Files</h1>);
  render(<SolidNavigatorHost navigator={navigator} />);
  const localFiles = new MemoryLocalFiles();
  const services: FileTransferServices = {
    localFiles,
    writePod: vi.fn(async () => SolidFunctionCallStatus.success),
    readPodFile: vi.fn(async (): Promise<PodFile> => ({ content: "content", contentEncoding: undefined })),
    deleteFile: vi.fn(async () => {}),
    // Folder paths in the tests are measured against this one: "/hearthkeep/data/docs" lies inside
    // it and gives the pod path prefix "docs/", while "/hearthkeep" lies outside.
    dataDirPath: () => "hearthkeep/data",
    getKeyFromUserIfRequired: vi.fn(async () => {}),
    ...overrides,
  };
  // A function and not a value, because the snapshot must be taken after the operation has run.
  // Each entry becomes a pair of message and options, so comparing the whole list also proves that
  // no additional message was queued.
  const snackBars = () => navigator.getSnapshot().snackBars.map((s) => [s.message, s.options]);
  return { navigator, context: navigator.topContext, localFiles, services, snackBars };
}

/**
 * Options expected on a success message. Compared for equality, so a changed duration or colour
 * fails the tests as surely as a changed text.
 */
const green = { backgroundColor: 0xff4caf50, durationMs: 3000 };
/**
 * Options expected on a failure, and also on a batch in which some file was not uploaded; it stays
 * up for five seconds where a success gets three.
 */
const red = { backgroundColor: 0xfff44336, durationMs: 5000 };
/**
 * A partial match: the write options may carry further members, such as the transfer with its
 * signal and progress callback, without failing the comparison. The ifExists value of "fail" is
 * what makes the first write refuse a taken name instead of replacing the file.
 */
const asBase64 = expect.objectContaining({ contentEncoding: "base64", ifExists: "fail" });

/** Content as an older upload stored it, without a content encoding. */
const plain = (content: string): PodContent => ({ content, contentEncoding: undefined });

/** A data folder in memory whose writes fail on a taken name unless told to replace. */
function takenNames(...taken: string[]) {
  // Grows with each successful write, so a name stored by one upload counts as taken for the next.
  const stored = new Set(taken);
  const writePod = vi.fn(
    async (
      path: string,
      _content: string | Uint8Array,
      _asker: OverwriteQuestionContext,
      options?: WritePodOptions,
    ) => {
      // Both conditions are needed: with "replace" a taken name is written like a free one. A
      // refused call still appears in the mock's call list, which is why tests can count the
      // refused attempts too.
      if (stored.has(path) && options?.ifExists === "fail") throw new ResourceExistsError(`x:${path}`, path);
      stored.add(path);
      return SolidFunctionCallStatus.success;
    },
  );
  return { stored, writePod };
}

describe("uploadFile", () => {
  it("hands a picked file's bytes to the write under its cleaned name in the open folder", async () => {
    const { context, localFiles, services, snackBars } = setup();
    // Each entry pushed to picks answers one opening of the file picker. The bytes 254 and 255
    // never occur in valid UTF-8, so a detour through text on the way to the write would change
    // them and fail the test.
    localFiles.picks.push(MemoryLocalFiles.file("My Photo (1).png", new Uint8Array([0, 1, 254, 255])));
    const onSuccess = vi.fn();
    await act(() =>
      SolidFileUploadOperations.uploadFile(context, "/hearthkeep/data/docs", onSuccess, services),
    );
    // The space and both brackets each turn into one underscore: "My Photo (1).png" becomes
    // "My_Photo__1_.png", and then ".enc.ttl" is added. The path is relative to the data folder,
    // so "/hearthkeep/data/docs" leaves just "docs/".
    expect(services.writePod).toHaveBeenCalledWith(
      "docs/My_Photo__1_.png.enc.ttl",
      new Uint8Array([0, 1, 254, 255]),
      expect.anything(),
      asBase64,
    );
    // The message keeps the name the user picked, not the cleaned one, while the callback below
    // gets the stored path.
    expect(snackBars()).toEqual([['File "My Photo (1).png" uploaded successfully', green]]);
    expect(onSuccess).toHaveBeenCalledWith({
      path: "docs/My_Photo__1_.png.enc.ttl",
      folder: "/hearthkeep/data/docs",
    });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("sends an upload made outside the data folder to the data folder and says so", async () => {
    const { context, localFiles, services, snackBars } = setup();
    localFiles.picks.push(MemoryLocalFiles.file("scan.png", new Uint8Array([1])));
    const onSuccess = vi.fn();
    await act(() => SolidFileUploadOperations.uploadFile(context, "/hearthkeep", onSuccess, services));
    // No folder prefix: the file lands at the top of the data folder, not in the open folder.
    expect(services.writePod).toHaveBeenCalledWith(
      "scan.png.enc.ttl",
      new Uint8Array([1]),
      expect.anything(),
      asBase64,
    );
    expect(snackBars()).toEqual([
      ['File "scan.png" uploaded successfully to the data folder hearthkeep/data', green],
    ]);
    // The folder reported is the one actually written to, so a caller that acts on it looks in the
    // data folder and not in the one that was open.
    expect(onSuccess).toHaveBeenCalledWith({ path: "scan.png.enc.ttl", folder: "/hearthkeep/data" });
  });

  it("carries a text file as its bytes, shows the progress dialog while writing, and reports a refused write by its type", async () => {
    // Receives the reject function once writePod runs, since a promise executor runs at once on
    // construction. Until then it does nothing, so calling it before the write has started would
    // leave the upload pending forever.
    let refuse: (error: Error) => void = () => {};
    const writePod = vi.fn(
      () => new Promise<SolidFunctionCallStatus>((_resolve, reject) => (refuse = reject)),
    );
    const { context, localFiles, services, snackBars } = setup({ writePod });
    localFiles.picks.push(MemoryLocalFiles.file("REPORT.TXT", "\u{feff}Grüße"));
    const done = SolidFileUploadOperations.uploadFile(context, "", () => {}, services);
    const dialog = await screen.findByRole("dialog", { name: "Uploading" });
    // This write never calls onProgress, so the line shows its text for the time before any
    // progress has arrived.
    expect(within(dialog).getByRole("listitem", { name: "REPORT.TXT" })).toHaveTextContent("Encrypting...");
    // The byte order mark is kept: the bytes are EF BB BF 47 72 C3 BC C3 9F 65.
    expect(writePod).toHaveBeenCalledWith(
      "REPORT.TXT.enc.ttl",
      new Uint8Array([0xef, 0xbb, 0xbf, 0x47, 0x72, 0xc3, 0xbc, 0xc3, 0x9f, 0x65]),
      expect.anything(),
      asBase64,
    );
    // The rejection and the wait for the upload share one act, so the closing of the dialog and
    // the snack bar are rendered before the checks that follow.
    await act(async () => {
      refuse(
        new AccessForbiddenException('Access to file "x" is forbidden, writePod() aborted', { status: 403 }),
      );
      await done;
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(snackBars()).toEqual([
      ['Upload error: AccessForbiddenException: Access to file "x" is forbidden, writePod() aborted', red],
    ]);
  });

  it("stops without a message when the picker is cancelled", async () => {
    const { context, services, snackBars } = setup();
    // Nothing was pushed to picks, and an empty queue acts as a cancelled picker.
    await act(() => SolidFileUploadOperations.uploadFile(context, "", () => {}, services));
    expect(services.writePod).not.toHaveBeenCalled();
    expect(snackBars()).toEqual([]);
  });

  it("reports a failing write and closes the dialog", async () => {
    const writePod = vi.fn(async () => Promise.reject(new Error("You must first set the security key!")));
    const { context, localFiles, services, snackBars } = setup({ writePod });
    localFiles.picks.push(MemoryLocalFiles.file("a.txt", "x"));
    await act(() => SolidFileUploadOperations.uploadFile(context, "", () => {}, services));
    // A plain Error is shown under the prefix "Exception:", whereas the typed error in the test
    // above appears under its own class name.
    expect(snackBars()).toEqual([["Upload error: Exception: You must first set the security key!", red]]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("asks the overwrite question in a dialog", async () => {
    const user = userEvent.setup();
    const answers: boolean[] = [];
    const writePod = vi.fn(
      async (path: string, _content: string | Uint8Array, asker: OverwriteQuestionContext) => {
        // The write itself raises this question through the asker it was handed; the upload only
        // supplies an asker that can show a dialog. The promise resolves to a boolean, true for
        // Overwrite and false for Cancel.
        answers.push(await asker.askOverwrite(overwriteQuestion(path)));
        return SolidFunctionCallStatus.success;
      },
    );
    const { context, localFiles, services } = setup({ writePod });
    // Two separate arguments are two picks, one for each pass of the loop below. An array pushed
    // as one argument would be a single pick of several files.
    localFiles.picks.push(MemoryLocalFiles.file("a.txt", "x"), MemoryLocalFiles.file("a.txt", "y"));
    for (const button of ["Overwrite", "Cancel"]) {
      const done = SolidFileUploadOperations.uploadFile(context, "", () => {}, services);
      const question = await screen.findByRole("dialog", { name: "Notice" });
      expect(question).toHaveTextContent('Unencrypted data file "a.txt.enc.ttl" already exists');
      await user.click(within(question).getByRole("button", { name: button }));
      // The first upload must end before the next pass starts, or the search for the "Notice"
      // dialog could find the old one.
      await act(() => done);
    }
    expect(answers).toEqual([true, false]);
  });
});

describe("uploadFile onto a taken name", () => {
  it.each([
    {
      button: "Replace",
      stored: "a_b.bin.enc.ttl",
      message: 'File "a b.bin" uploaded successfully',
      ifExists: "replace",
    },
    {
      button: "Keep both",
      stored: "a_b_3.bin.enc.ttl",
      message: 'File "a b.bin" uploaded successfully as "a_b_3.bin.enc.ttl"',
      ifExists: "fail",
    },
  ])("asks first, and $button writes $stored", async ({ button, stored, message, ifExists }) => {
    const user = userEvent.setup();
    // The name with "_2" is taken as well, so Keep both has to go on to "a_b_3.bin.enc.ttl"; with
    // only the first name taken, a fixed "_2" would pass unnoticed.
    const pod = takenNames("a_b.bin.enc.ttl", "a_b_2.bin.enc.ttl");
    const { context, localFiles, services, snackBars } = setup({ writePod: pod.writePod });
    localFiles.picks.push(MemoryLocalFiles.file("a b.bin", new Uint8Array([7])));
    const onSuccess = vi.fn();
    const done = SolidFileUploadOperations.uploadFile(context, "/hearthkeep/data", onSuccess, services);
    const question = await screen.findByRole("dialog", { name: "File already exists" });
    expect(question).toHaveTextContent(
      '"a b.bin" is stored as "a_b.bin.enc.ttl", and a file of that name already exists.',
    );
    await user.click(within(question).getByRole("button", { name: button }));
    await act(() => done);
    // Looks at the last call because the first one, with ifExists "fail", was refused and led to
    // the question. Replace repeats the same path with "replace"; Keep both stays with "fail", so
    // a new name that is taken too is refused and not overwritten.
    expect(pod.writePod).toHaveBeenLastCalledWith(
      stored,
      new Uint8Array([7]),
      expect.anything(),
      expect.objectContaining({ contentEncoding: "base64", ifExists }),
    );
    // Only Keep both names the stored file in its message, since there the user could not
    // otherwise tell under which name it was kept.
    expect(snackBars()).toEqual([[message, green]]);
    expect(onSuccess).toHaveBeenCalledWith({ path: stored, folder: "/hearthkeep/data" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each(["Cancel", "Escape"])("stores nothing after %s", async (answer) => {
    const user = userEvent.setup();
    const pod = takenNames("notes.enc.ttl");
    const { context, localFiles, services, snackBars } = setup({ writePod: pod.writePod });
    // The name already ends in ".enc.ttl" and needs no cleaning, so it is stored unchanged. That
    // is why the question has the shorter wording, without "is stored as".
    localFiles.picks.push(MemoryLocalFiles.file("notes.enc.ttl", "x"));
    const onSuccess = vi.fn();
    const done = SolidFileUploadOperations.uploadFile(context, "/hearthkeep/data", onSuccess, services);
    const question = await screen.findByRole("dialog", { name: "File already exists" });
    expect(question).toHaveTextContent('A file named "notes.enc.ttl" already exists.');
    if (answer === "Escape") await user.keyboard("{Escape}");
    else await user.click(within(question).getByRole("button", { name: answer }));
    await act(() => done);
    // The single call is the refused first attempt; neither answer leads to a second write.
    expect(pod.writePod).toHaveBeenCalledOnce();
    expect(snackBars()).toEqual([]);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("uploadFile of several files", () => {
  it("uploads picked files one after another, each on its own line, asking about each taken name", async () => {
    const user = userEvent.setup();
    // Two taken names with a free one between them, so the batch has to ask, pass through without
    // asking, and ask again.
    const pod = takenNames("x.bin.enc.ttl", "z.bin.enc.ttl");
    const { context, localFiles, services, snackBars } = setup({ writePod: pod.writePod });
    // One array is one pick of three files. Each file's text is simply its own name.
    localFiles.picks.push(["x.bin", "y.bin", "z.bin"].map((name) => MemoryLocalFiles.file(name, name)));
    const onSuccess = vi.fn();
    const done = SolidFileUploadOperations.uploadFile(context, "/hearthkeep/data", onSuccess, services);
    // The question stands above the progress dialog, which is hidden from the accessibility tree meanwhile.
    const hidden = true;
    // The list is looked up once and the element is used again later, so these checks also rely on
    // the progress dialog staying mounted while questions come and go above it.
    const progress = await screen.findByRole("list", { name: "Uploading", hidden });
    expect(
      within(progress)
        .getAllByRole("listitem", { hidden })
        .map((line) => line.getAttribute("aria-label")),
    ).toEqual(["x.bin", "y.bin", "z.bin"]);
    let question = await screen.findByRole("dialog", { name: "File already exists" });
    expect(question).toHaveTextContent('"x.bin" is stored as "x.bin.enc.ttl"');
    await user.click(within(question).getByRole("button", { name: "Keep both" }));
    // Waiting for y.bin shows that x.bin was settled and that y.bin needed no answer. It also
    // keeps the next search from finding the question about x.bin while that one is still closing.
    await waitFor(() =>
      expect(within(progress).getByRole("listitem", { name: "y.bin", hidden })).toHaveTextContent("Uploaded"),
    );
    question = await screen.findByRole("dialog", { name: "File already exists" });
    expect(question).toHaveTextContent('"z.bin" is stored as "z.bin.enc.ttl"');
    expect(within(progress).getByRole("listitem", { name: "x.bin", hidden })).toHaveTextContent("Uploaded");
    await user.click(within(question).getByRole("button", { name: "Cancel" }));
    await act(() => done);
    // Four writes for three files: x.bin is refused and then stored as "x_2.bin.enc.ttl", y.bin is
    // stored at once, and z.bin is refused and given up on Cancel.
    expect(pod.writePod.mock.calls.map(([path]) => path)).toEqual([
      "x.bin.enc.ttl",
      "x_2.bin.enc.ttl",
      "y.bin.enc.ttl",
      "z.bin.enc.ttl",
    ]);
    // The callback runs once for each stored file, not once for the batch, so z.bin leaves no
    // entry.
    expect(onSuccess.mock.calls.map(([uploaded]) => uploaded.path)).toEqual([
      "x_2.bin.enc.ttl",
      "y.bin.enc.ttl",
    ]);
    // The batch ends with a single summary in place of one message per file, and one missing file
    // is enough to give it the failure options.
    expect(snackBars()).toEqual([['2 of 3 files uploaded; "z.bin" not uploaded', red]]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("stops with the file on its way on Cancel and starts none of those after it", async () => {
    const user = userEvent.setup();
    const writePod = vi.fn(
      (_path: string, _content: string | Uint8Array, _context: unknown, options?: WritePodOptions) =>
        new Promise<SolidFunctionCallStatus>((resolve, reject) => {
          // Files starting with "a" finish at once; the others hang until the signal aborts. The
          // abort listener is added for "a" as well, but rejecting a promise that has already
          // resolved has no effect.
          if (_path.startsWith("a")) resolve(SolidFunctionCallStatus.success);
          options?.transfer?.signal?.addEventListener("abort", () =>
            reject(new DOMException("The transfer was cancelled", "AbortError")),
          );
        }),
    );
    const { context, localFiles, services, snackBars } = setup({ writePod });
    localFiles.picks.push(["a.txt", "b.txt", "c.txt"].map((name) => MemoryLocalFiles.file(name, name)));
    const done = SolidFileUploadOperations.uploadFile(context, "", () => {}, services);
    const dialog = await screen.findByRole("dialog", { name: "Uploading" });
    // Cancel must arrive while b.txt is being written. Clicking before the second call would catch
    // the batch in another state and change the counts in the summary.
    await waitFor(() => expect(writePod).toHaveBeenCalledTimes(2));
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await act(() => done);
    expect(writePod).toHaveBeenCalledTimes(2);
    // The three outcomes add up to the batch: a.txt uploaded, b.txt cancelled on its way, and
    // c.txt not started, which matches the two calls to the write.
    expect(snackBars()).toEqual([['1 of 3 files uploaded; "b.txt" cancelled; 1 not started', red]]);
  });
});

describe("deletePodFile", () => {
  it("deletes nothing on Cancel, and the file at its pod path on Delete", async () => {
    const user = userEvent.setup();
    const { context, services, snackBars } = setup();
    const onSuccess = vi.fn();
    let done = SolidFileDeleteOperations.deletePodFile(context, "a.ttl", "/docs", onSuccess, services);
    let confirm = await screen.findByRole("dialog", { name: "Confirm Delete" });
    expect(confirm).toHaveTextContent('Are you sure you want to delete "a.ttl"?');
    await user.click(within(confirm).getByRole("button", { name: "Cancel" }));
    await act(() => done);
    expect(services.deleteFile).not.toHaveBeenCalled();
    expect(snackBars()).toEqual([]);

    // The second round uses the same mocks as the first, so the single onSuccess call checked at
    // the end also proves that cancelling did not trigger it.
    done = SolidFileDeleteOperations.deletePodFile(context, "a.ttl", "/docs", onSuccess, services);
    confirm = await screen.findByRole("dialog", { name: "Confirm Delete" });
    await user.click(within(confirm).getByRole("button", { name: "Delete" }));
    await act(() => done);
    // The folder "/docs" and the name are joined without the leading slash, giving a path relative
    // to the pod.
    expect(services.deleteFile).toHaveBeenCalledWith("docs/a.ttl");
    expect(snackBars()).toEqual([['File "a.ttl" deleted successfully', green]]);
    expect(onSuccess).toHaveBeenCalledOnce();
  });

  // Builds the typed failure whose status field, not its text, tells that the file is no longer
  // there.
  const gone = (status: number) =>
    new AccessFailedException("Failed to delete resource!", { status, url: "http://pod/a.ttl" });
  // A file that is already gone leaves what the user asked for, so 404 and 410 count as a
  // successful deletion and call onSuccess. The last two cases hold "404" only in their text and
  // must be reported as failures.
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
      message:
        "Delete failed: AccessForbiddenException: Failed to delete resource!\nURL: http://pod/scan_404.png",
      colours: red,
      success: 0,
    },
    {
      case: "an untyped 404 text",
      error: new Error("404 Not Found NotFoundHttpError"),
      message: "Delete failed: Exception: 404 Not Found NotFoundHttpError",
      colours: red,
      success: 0,
    },
  ])("after $case reports $message", async ({ error, message, colours, success }) => {
    const user = userEvent.setup();
    const deleteFile = vi.fn(async () => Promise.reject(error));
    const { context, services, snackBars } = setup({ deleteFile });
    const onSuccess = vi.fn();
    const done = SolidFileDeleteOperations.deletePodFile(context, "a.ttl", "", onSuccess, services);
    await user.click(await screen.findByRole("button", { name: "Delete" }));
    await act(() => done);
    expect(snackBars()).toEqual([[message, colours]]);
    expect(onSuccess).toHaveBeenCalledTimes(success);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("downloadFile", () => {
  it("offers the name without .enc.ttl and saves the bytes the read gives as they are", async () => {
    const bytes = new Uint8Array([0, 1, 254, 255]);
    // This read returns bytes, so there is nothing left to decode even though the encoding says
    // base64. Decoding them again would damage the file.
    const readPodFile = vi.fn(async (): Promise<PodFile> => ({ bytes, contentEncoding: "base64" }));
    const { context, localFiles, services, snackBars } = setup({ readPodFile });
    await act(() =>
      SolidFileDownloadOperations.downloadFile(context, "photo.png.enc.ttl", "/docs", services),
    );
    expect(localFiles.suggestedNames).toEqual(["photo.png"]);
    expect(services.getKeyFromUserIfRequired).toHaveBeenCalledOnce();
    expect(readPodFile).toHaveBeenCalledWith("docs/photo.png.enc.ttl", expect.anything());
    expect(localFiles.saved.get("photo.png")).toEqual(new Uint8Array([0, 1, 254, 255]));
    expect(snackBars()).toEqual([["File downloaded successfully to photo.png", green]]);
  });

  // The mark decides first, and the file name matters only when there is none. An unmarked
  // "dGVzdA==" under a .bin name is decoded to "test", while "not base64!" under the same name
  // cannot be decoded and is saved as it stands.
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
    // The text lacks its padding: six characters are not a multiple of four, so the error points
    // to offset 6, the end of the text. Marked content gets no fallback to plain text, unlike the
    // unmarked case above.
    const readPodFile = async () => ({ content: "dGVzdA", contentEncoding: "base64" as const });
    const { context, localFiles, services, snackBars } = setup({ readPodFile });
    await act(() => SolidFileDownloadOperations.downloadFile(context, "a.bin.enc.ttl", "", services));
    expect(snackBars()).toEqual([
      ["Download error: Exception: Invalid base64 text: unexpected character or length at offset 6", red],
    ]);
    expect(localFiles.saved.size).toBe(0);
  });

  it("stops quietly on a cancelled save dialog and reports a failed read", async () => {
    const readPodFile = vi.fn(async () => Promise.reject(new Error('Resource "x" does not exist.')));
    const { context, localFiles, services, snackBars } = setup({ readPodFile });
    // One undefined answer stands for one cancelled save dialog. The first download uses it up, so
    // the second one goes on to the read.
    localFiles.saveAnswers.push(undefined);
    await act(() => SolidFileDownloadOperations.downloadFile(context, "a.ttl", "", services));
    // The save dialog comes before the read, so cancelling it costs no transfer.
    expect(readPodFile).not.toHaveBeenCalled();
    expect(snackBars()).toEqual([]);
    await act(() => SolidFileDownloadOperations.downloadFile(context, "a.ttl", "", services));
    expect(snackBars()).toEqual([['Download error: Exception: Resource "x" does not exist.', red]]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("getKeyFromUserIfRequired", () => {
  const securityKey = "correct horse";
  // Makes new mocks on each call, so calls counted in one test do not show up in another. By
  // default no key is known, which forces the question.
  const keys = () => ({
    hasSecurityKey: vi.fn(async () => false),
    // Derived from the same key the tests type, so the page checks its input against a real
    // verification key and "wrong" truly fails.
    getVerificationKey: async () => genVerificationKey(securityKey),
    setSecurityKey: vi.fn(async () => {}),
    getWebId: async () => "http://pod.test/alice/profile/card#me",
  });

  it("returns at once when the key is known", async () => {
    const { context } = setup();
    const services = { ...keys(), hasSecurityKey: async () => true };
    await getKeyFromUserIfRequired(context, services);
    expect(services.setSecurityKey).not.toHaveBeenCalled();
  });

  it("asks on a page of its own, refuses a wrong key and saves the right one", async () => {
    const user = userEvent.setup();
    const { context, navigator } = setup();
    const services = keys();
    const done = getKeyFromUserIfRequired(context, services);
    const field = await screen.findByLabelText("SECURITY KEY");
    expect(screen.getByText("Please enter your security key to download the file")).toBeInTheDocument();
    // The refusal appears while typing, before any submit, and the disabled button keeps a wrong
    // key from being saved.
    await user.type(field, "wrong");
    expect(await screen.findByText("Incorrect Security Key")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Submit" })).toBeDisabled();
    // Typing appends to what the field holds; without clearing it the value would be "wrongcorrect
    // horse" and would be refused again.
    await user.clear(field);
    await user.type(field, securityKey);
    await user.click(screen.getByRole("button", { name: "Submit" }));
    await act(() => done);
    expect(services.setSecurityKey).toHaveBeenCalledWith(securityKey);
    expect(log.lines).toContain("Security key saved");
    // A single route means the key page has been removed and the start page is what remains.
    expect(navigator.getSnapshot().routes).toHaveLength(1);
  });

  it("asks above the download's progress dialog, then reads and saves", async () => {
    const user = userEvent.setup();
    const { context, navigator, localFiles, services, snackBars } = setup({
      // Puts the real function in place of the mock and passes on the page context that the
      // download supplies, so the key page opens on the same navigator as the progress dialog.
      getKeyFromUserIfRequired: (page) => getKeyFromUserIfRequired(page, keys()),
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
    expect(navigator.getSnapshot().routes).toHaveLength(1);
  });

  it("closes only its own page on Cancel", async () => {
    const user = userEvent.setup();
    const { context, navigator } = setup();
    const done = getKeyFromUserIfRequired(context, keys());
    await user.click(await screen.findByRole("button", { name: "Cancel" }));
    await act(() => done);
    // Waits because the start page may become visible again only after the promise has settled;
    // the route count then shows that Cancel did not close that page as well.
    await waitFor(() => expect(screen.getByRole("heading", { name: "Files" })).toBeVisible());
    expect(navigator.getSnapshot().routes).toHaveLength(1);
  });
});

describe("transfer progress", () => {
  /** A read that reports what the test tells it and ends, or fails as cancelled, when the test says so. */
  function controlledRead() {
    // Both variables do nothing until readPodFile is called and fills them in. A test therefore
    // has to see the download's progress line or dialog, or otherwise know the read has begun,
    // before it reports or finishes.
    let report: (done: number, total: number) => void = () => {};
    let finish: () => void = () => {};
    const readPodFile = vi.fn(
      (_path: string, transfer?: TransferOptions) =>
        new Promise<PodFile>((resolve, reject) => {
          report = (done, total) => transfer?.onProgress?.(done, total);
          finish = () => resolve({ bytes: new Uint8Array([1, 2]), contentEncoding: "base64" });
          transfer?.signal?.addEventListener("abort", () =>
            reject(new DOMException("The transfer was cancelled", "AbortError")),
          );
        }),
    );
    return {
      readPodFile,
      // Wrapped in a function so that the variable is read at the time of the call. Returning the
      // variable itself would hand out the empty starting function, because this object is built
      // before any read begins.
      report: (d: number, t: number) => act(() => report(d, t)),
      finish: () => finish(),
    };
  }

  it("shows a download's bytes and percent on a determinate bar as they arrive, then saves", async () => {
    const read = controlledRead();
    const { context, localFiles, services, snackBars } = setup({ readPodFile: read.readPodFile });
    const done = SolidFileDownloadOperations.downloadFile(context, "big.bin.enc.ttl", "", services);
    const line = await screen.findByRole("listitem", { name: "big.bin" });
    // The same element is checked after both reports, so the bar has to be updated in place and
    // not replaced.
    const bar = within(line).getByRole("progressbar", { name: "Progress of big.bin" });
    // 524288 of 2097152 bytes is a quarter, which gives 25 on the bar and "512.0 KB of 2.0 MB (25
    // %)" in the text, with 1024 bytes to the KB.
    await read.report(512 * 1024, 2 * 1024 * 1024);
    expect(bar).toHaveAttribute("aria-valuenow", "25");
    expect(line).toHaveTextContent("512.0 KB of 2.0 MB (25 %)");
    // Reaching 100 does not end the download; that happens when the read's promise resolves
    // through finish() below.
    await read.report(2 * 1024 * 1024, 2 * 1024 * 1024);
    expect(bar).toHaveAttribute("aria-valuenow", "100");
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
    const dialog = await screen.findByRole("dialog", { name: "Downloading" });
    await read.report(100, 1000);
    // The click aborts the signal, which makes the read reject with an AbortError. That error is
    // told apart from a failed read: the message speaks of a cancelled download, not of a download
    // error.
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await act(() => done);
    expect(localFiles.saved.size).toBe(0);
    // Compares only the text, so the options of a cancel message are left unchecked here.
    expect(snackBars().map(([message]) => message)).toEqual(['Download of "big.bin" cancelled']);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("hands an upload's Cancel to the write as its signal, and reports the upload cancelled", async () => {
    const user = userEvent.setup();
    const writePod = vi.fn(
      (_path: string, _content: string | Uint8Array, _context: unknown, options?: WritePodOptions) =>
        new Promise<SolidFunctionCallStatus>((_resolve, reject) => {
          // Reported as soon as the write is called, so the bar reaches 10 without further help,
          // and the promise then stays open until Cancel aborts it.
          options?.transfer?.onProgress?.(10, 100);
          options?.transfer?.signal?.addEventListener("abort", () =>
            reject(new DOMException("The transfer was cancelled", "AbortError")),
          );
        }),
    );
    const { context, localFiles, services, snackBars } = setup({ writePod });
    localFiles.picks.push(MemoryLocalFiles.file("notes.txt", "hello"));
    const onSuccess = vi.fn();
    const done = SolidFileUploadOperations.uploadFile(context, "", onSuccess, services);
    const dialog = await screen.findByRole("dialog", { name: "Uploading" });
    await waitFor(() =>
      expect(within(dialog).getByRole("progressbar", { name: "Progress of notes.txt" })).toHaveAttribute(
        "aria-valuenow",
        "10",
      ),
    );
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await act(() => done);
    expect(onSuccess).not.toHaveBeenCalled();
    // A single cancelled file is named in a message of its own, unlike a batch, where the
    // cancelled file is listed in the summary.
    expect(snackBars().map(([message]) => message)).toEqual(['Upload of "notes.txt" cancelled']);
  });
});
