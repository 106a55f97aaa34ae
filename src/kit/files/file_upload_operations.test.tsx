import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccessForbiddenException } from "../../core/solid/errors.ts";
import { overwriteQuestion } from "../../core/solid/files/write_pod.ts";
import {
  configurePlatform,
  type OverwriteQuestionContext,
  ResourceExistsError,
  SolidFunctionCallStatus,
  type WritePodOptions,
} from "../../core/solid/index.ts";
import { MemoryDebugLog } from "../../core/solid/platform/debug_log.ts";
import { resetPlatform } from "../../core/solid/platform/platform.ts";
import { green, red, showTransferPage as setup } from "../testing/transfer_page.tsx";
import { SolidFileUploadOperations } from "./file_upload_operations.ts";
import { MemoryLocalFiles } from "./local_files.ts";
import { TransferQueue } from "./transfers/transfer_queue.ts";

// The platform settings outlive a single test, so they are set before each one and reset after it;
// a debug log kept in memory starts empty every time.
beforeEach(() => configurePlatform({ debugLog: new MemoryDebugLog() }));
afterEach(() => resetPlatform());

/**
 * What a first attempt at a name must pass: base64 encoding and "fail" on a taken name, so that
 * nothing is replaced before the user was asked. objectContaining lets further options, such as
 * transfer, be present without failing the match.
 */
const asBase64 = expect.objectContaining({ contentEncoding: "base64", ifExists: "fail" });

/**
 * A data folder in memory whose writes fail on a taken name unless told to replace, each file with an ETag that
 * every write changes; a replacement given another ETag than the file's is refused as on the pod.
 */
function takenNames(...taken: string[]) {
  const stored = new Set(taken);
  // The double quotes are part of the ETag, as in the HTTP header. A file taken from the start has
  // number 1, so "a.bin.enc.ttl" begins with the ETag "a.bin.enc.ttl-1", quotes included.
  const etags = new Map(taken.map((path) => [path, `"${path}-1"`]));
  // One counter serves all paths and is raised before use, so the first write after set-up gets
  // number 2 and no later write can repeat an earlier ETag of the same path.
  let writes = 1;
  /** Another device writes `path` anew. */
  const changeElsewhere = (path: string) => {
    stored.add(path);
    etags.set(path, `"${path}-${++writes}"`);
  };
  const writePod = vi.fn(
    async (
      path: string,
      _content: string | Uint8Array,
      _asker: OverwriteQuestionContext,
      options?: WritePodOptions,
    ) => {
      // Undefined for a free name. It is read before the write changes it, so the comparison and
      // the error both speak of the file as it stands at this moment.
      const etag = etags.get(path);
      const changed = options?.ifMatch !== undefined && options.ifMatch !== etag;
      // A free name is accepted whatever the options. A taken one is refused under "fail", or when
      // ifMatch names an older state; "replace" with the current ETag, or with no ifMatch, goes
      // through.
      if (stored.has(path) && (options?.ifExists === "fail" || changed)) {
        // The error carries the current ETag, which is how the caller learns what to send as
        // ifMatch when the user chooses to replace this very file.
        throw new ResourceExistsError(`https://pod.example/hearthkeep/data/${path}`, path, etag);
      }
      // A successful write takes the same path as a change by another device: the name becomes
      // taken and its ETag moves on, so a second "fail" write to it would be refused.
      changeElsewhere(path);
      return SolidFunctionCallStatus.success;
    },
  );
  return { stored, writePod, changeElsewhere };
}

describe("uploadFile", () => {
  // The data folder is hearthkeep/data. The open folder /hearthkeep/data/docs lies inside it, so
  // the path keeps "docs/" and the browser stays there. /hearthkeep lies outside, so the file goes
  // to the top of the data folder, the message says so, and onSuccess names that folder. The bytes
  // 254 and 255 cannot occur in UTF-8, so reading the file as text would show up as changed
  // content.
  it.each([
    {
      case: "in the data folder",
      local: "My Photo (1).png",
      bytes: [0, 1, 254, 255],
      folder: "/hearthkeep/data/docs",
      path: "docs/My Photo (1).png.enc.ttl",
      message: 'File "My Photo (1).png" uploaded successfully',
      openedFolder: "/hearthkeep/data/docs",
    },
    {
      case: "outside the data folder",
      local: "scan.png",
      bytes: [1],
      folder: "/hearthkeep",
      path: "scan.png.enc.ttl",
      message: 'File "scan.png" uploaded successfully to the data folder hearthkeep/data',
      openedFolder: "/hearthkeep/data",
    },
  ])(
    "writes a file picked $case as its bytes, under its own name $path",
    async ({ local, bytes, folder, path, message, openedFolder }) => {
      const { context, localFiles, services, snackBars } = setup();
      localFiles.picks.push(MemoryLocalFiles.file(local, new Uint8Array(bytes)));
      const onSuccess = vi.fn();
      await act(() => SolidFileUploadOperations.uploadFile(context, folder, onSuccess, services));
      expect(services.writePod).toHaveBeenCalledWith(
        path,
        new Uint8Array(bytes),
        expect.anything(),
        asBase64,
      );
      expect(snackBars()).toEqual([[message, green]]);
      expect(onSuccess).toHaveBeenCalledWith({ path, folder: openedFolder });
      expect(screen.queryByRole("dialog")).toBeNull();
    },
  );

  it("carries a text file as its bytes, shows its line in the transfers panel while writing, and reports a refused write by its type", async () => {
    // The promise's executor fills this in when writePod is called. Until the test calls refuse,
    // the write stays pending, which gives time to look at the panel in the middle of the upload.
    let refuse: (error: Error) => void = () => {};
    const writePod = vi.fn(
      () => new Promise<SolidFunctionCallStatus>((_resolve, reject) => (refuse = reject)),
    );
    const { context, localFiles, services, snackBars } = setup({ writePod });
    localFiles.picks.push(MemoryLocalFiles.file("REPORT.TXT", "\u{feff}Grüße"));
    const done = SolidFileUploadOperations.uploadFile(context, "", () => {}, services);
    const panel = await screen.findByRole("region", { name: "Transfers" });
    // The panel is no dialog: the page stays usable beneath it.
    expect(screen.queryByRole("dialog")).toBeNull();
    // The pending write has reported no progress, so the line still shows its note instead of an
    // amount. The wait is needed because the panel can appear before the file has been read.
    await waitFor(() =>
      expect(within(panel).getByRole("listitem", { name: "REPORT.TXT" })).toHaveTextContent("Encrypting..."),
    );
    // The byte order mark is kept: the bytes are EF BB BF 47 72 C3 BC C3 9F 65.
    expect(writePod).toHaveBeenCalledWith(
      "REPORT.TXT.enc.ttl",
      new Uint8Array([0xef, 0xbb, 0xbf, 0x47, 0x72, 0xc3, 0xbc, 0xc3, 0x9f, 0x65]),
      expect.anything(),
      asBase64,
    );
    await act(async () => {
      // The refusal and the end of the upload happen inside one act, so the state updates they
      // cause are rendered before the checks below.
      refuse(
        new AccessForbiddenException('Access to file "x" is forbidden, writePod() aborted', { status: 403 }),
      );
      await done;
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(snackBars()).toEqual([['Upload error: Access to file "x" is forbidden, writePod() aborted', red]]);
  });

  it("stops without a message when the picker is cancelled", async () => {
    // No pick is queued here, and that stands for a user who closes the picker without choosing a
    // file.
    const { context, services, snackBars } = setup();
    await act(() => SolidFileUploadOperations.uploadFile(context, "", () => {}, services));
    expect(services.writePod).not.toHaveBeenCalled();
    expect(snackBars()).toEqual([]);
  });

  it("reports a failing write and closes the dialog", async () => {
    const writePod = vi.fn(async () => Promise.reject(new Error("You must first set the security key!")));
    const { context, localFiles, services, snackBars } = setup({ writePod });
    localFiles.picks.push(MemoryLocalFiles.file("a.txt", "x"));
    await act(() => SolidFileUploadOperations.uploadFile(context, "", () => {}, services));
    expect(snackBars()).toEqual([["Upload error: You must first set the security key!", red]]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("asks the overwrite question in a dialog", async () => {
    const user = userEvent.setup();
    const answers: boolean[] = [];
    const writePod = vi.fn(
      async (path: string, _content: string | Uint8Array, asker: OverwriteQuestionContext) => {
        answers.push(await asker.askOverwrite(overwriteQuestion(path)));
        return SolidFunctionCallStatus.success;
      },
    );
    const { context, localFiles, services } = setup({ writePod });
    // Two separate items are two picks, one for each turn of the loop below. Several files in one
    // pick are pushed as an array instead.
    localFiles.picks.push(MemoryLocalFiles.file("a.txt", "x"), MemoryLocalFiles.file("a.txt", "y"));
    for (const button of ["Overwrite", "Cancel"]) {
      const done = SolidFileUploadOperations.uploadFile(context, "", () => {}, services);
      // This question comes from writePod itself through the context it was handed, and has the
      // title "Notice". The one about a taken name is a different dialog, "File already exists",
      // raised after a refused write.
      const question = await screen.findByRole("dialog", { name: "Notice" });
      expect(question).toHaveTextContent('Unencrypted data file "a.txt.enc.ttl" already exists');
      await user.click(within(question).getByRole("button", { name: button }));
      // The first upload must end before the loop goes on, or the next search for the dialog could
      // find the question already answered.
      await act(() => done);
    }
    expect(answers).toEqual([true, false]);
  });
});

describe("uploadFile onto a taken name", () => {
  // Both "a b.bin" and "a b_2.bin" are taken. Keep both therefore tries number 2, is refused, and
  // stores under number 3; the copy is still written with "fail", so a numbered name in use is
  // passed over and not replaced. Replace writes to the original name with "replace".
  it.each([
    {
      button: "Replace",
      stored: "a b.bin.enc.ttl",
      message: 'File "a b.bin" uploaded successfully',
      ifExists: "replace",
    },
    {
      button: "Keep both",
      stored: "a b_3.bin.enc.ttl",
      message: 'File "a b.bin" uploaded successfully as "a b_3.bin"',
      ifExists: "fail",
    },
  ])("asks first, and $button writes $stored", async ({ button, stored, message, ifExists }) => {
    const user = userEvent.setup();
    const pod = takenNames("a b.bin.enc.ttl", "a b_2.bin.enc.ttl");
    const { context, localFiles, services, snackBars } = setup({ writePod: pod.writePod });
    localFiles.picks.push(MemoryLocalFiles.file("a b.bin", new Uint8Array([7])));
    const onSuccess = vi.fn();
    const done = SolidFileUploadOperations.uploadFile(context, "/hearthkeep/data", onSuccess, services);
    const question = await screen.findByRole("dialog", { name: "File already exists" });
    expect(question).toHaveTextContent('A file named "a b.bin" already exists.');
    await user.click(within(question).getByRole("button", { name: button }));
    await act(() => done);
    // Looks at the last call because the same mock also recorded the refused attempts before it.
    expect(pod.writePod).toHaveBeenLastCalledWith(
      stored,
      new Uint8Array([7]),
      expect.anything(),
      expect.objectContaining({ contentEncoding: "base64", ifExists }),
    );
    expect(snackBars()).toEqual([[message, green]]);
    expect(onSuccess).toHaveBeenCalledWith({ path: stored, folder: "/hearthkeep/data" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // The question uses the short form when the stored name, read without its suffix, is the local
  // name. The second row counts as equal because "u" followed by U+0308 composes to "ü" under NFC.
  // In the third, "$" is stored as "_", so the names differ and the text gives both.
  it.each([
    ["a b.bin", "a b.bin.enc.ttl", 'A file named "a b.bin" already exists.'],
    // Decomposed as a system may spell it, stored composed: the same name.
    ["Gru\u0308ße.txt", "Grüße.txt.enc.ttl", 'A file named "Grüße.txt" already exists.'],
    [
      "cost$.txt",
      "cost_.txt.enc.ttl",
      '"cost$.txt" is stored as "cost_.txt", and a file of that name already exists.',
    ],
  ])("names %s, which meets %s, as people read it in the question", async (local, taken, text) => {
    const user = userEvent.setup();
    const pod = takenNames(taken);
    const { context, localFiles, services } = setup({ writePod: pod.writePod });
    localFiles.picks.push(MemoryLocalFiles.file(local, new Uint8Array([7])));
    const done = SolidFileUploadOperations.uploadFile(context, "/hearthkeep/data", vi.fn(), services);
    const question = await screen.findByRole("dialog", { name: "File already exists" });
    expect(question).toHaveTextContent(text);
    // Cancelling lets the upload finish, so no open dialog or pending promise is carried into the
    // next row.
    await user.click(within(question).getByRole("button", { name: "Cancel" }));
    await act(() => done);
  });

  it("replaces only the file it asked about: one changed since is asked about again", async () => {
    const user = userEvent.setup();
    const pod = takenNames("a.bin.enc.ttl");
    const { context, localFiles, services, snackBars } = setup({ writePod: pod.writePod });
    localFiles.picks.push(MemoryLocalFiles.file("a.bin", new Uint8Array([7])));
    const done = SolidFileUploadOperations.uploadFile(context, "/hearthkeep/data", vi.fn(), services);
    const first = await screen.findByRole("dialog", { name: "File already exists" });
    // Another device writes the file while the question is open.
    pod.changeElsewhere("a.bin.enc.ttl");
    // The question was asked about ETag number 1, but the file now has number 2. This replacement
    // is refused, and the refusal brings the new ETag for the second question.
    await user.click(within(first).getByRole("button", { name: "Replace" }));
    const again = await screen.findByRole("dialog", { name: "File already exists" });
    await user.click(within(again).getByRole("button", { name: "Replace" }));
    await act(() => done);
    const replaces = pod.writePod.mock.calls.map(([, , , options]) => options?.ifMatch);
    // The first attempt uses "fail" and has no ETag to send. The two replacements send the state
    // the user was asked about each time: 1, which is out of date, then 2, which matches.
    expect(replaces).toEqual([undefined, '"a.bin.enc.ttl-1"', '"a.bin.enc.ttl-2"']);
    expect(snackBars()).toEqual([['File "a.bin" uploaded successfully', green]]);
  });

  it.each(["Cancel", "Escape"])("stores nothing after %s", async (answer) => {
    const user = userEvent.setup();
    const pod = takenNames("notes.enc.ttl");
    const { context, localFiles, services, snackBars } = setup({ writePod: pod.writePod });
    localFiles.picks.push(MemoryLocalFiles.file("notes.enc.ttl", "x"));
    const onSuccess = vi.fn();
    const done = SolidFileUploadOperations.uploadFile(context, "/hearthkeep/data", onSuccess, services);
    const question = await screen.findByRole("dialog", { name: "File already exists" });
    // A local name with the app's suffix is stored as it is, and listed without it.
    expect(question).toHaveTextContent(
      '"notes.enc.ttl" is stored as "notes", and a file of that name already exists.',
    );
    if (answer === "Escape") await user.keyboard("{Escape}");
    else await user.click(within(question).getByRole("button", { name: answer }));
    await act(() => done);
    // The single call is the first attempt, which was refused. Declining the question must not
    // lead to a second one.
    expect(pod.writePod).toHaveBeenCalledOnce();
    expect(snackBars()).toEqual([]);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("uploadFile of several files", () => {
  it("uploads picked files a few at a time, each on its own line, asking about each taken name in turn", async () => {
    const user = userEvent.setup();
    const pod = takenNames("x.bin.enc.ttl", "z.bin.enc.ttl");
    const { context, localFiles, services, snackBars } = setup({ writePod: pod.writePod });
    // The array is pushed as one item, so the picker returns three files at once and they form one
    // batch.
    localFiles.picks.push(["x.bin", "y.bin", "z.bin"].map((name) => MemoryLocalFiles.file(name, name)));
    const onSuccess = vi.fn();
    const done = SolidFileUploadOperations.uploadFile(context, "/hearthkeep/data", onSuccess, services);
    // The question stands above the page, which is hidden from the accessibility tree meanwhile.
    const hidden = true;
    const progress = await screen.findByRole("list", { name: "Uploading", hidden });
    expect(
      within(progress)
        .getAllByRole("listitem", { hidden })
        .map((line) => line.getAttribute("aria-label")),
    ).toEqual(["x.bin", "y.bin", "z.bin"]);
    // The three run at once: y goes up while x's question is open, and z's question waits for x's answer.
    let question = await screen.findByRole("dialog", { name: "File already exists" });
    expect(question).toHaveTextContent('A file named "x.bin" already exists.');
    await waitFor(() =>
      expect(within(progress).getByRole("listitem", { name: "y.bin", hidden })).toHaveTextContent("Uploaded"),
    );
    expect(screen.getAllByRole("dialog", { name: "File already exists" })).toHaveLength(1);
    await user.click(within(question).getByRole("button", { name: "Keep both" }));
    // A plain findByRole could return x's dialog, since both questions have the same title.
    // Waiting for the text about z makes sure the next click answers the right one.
    await waitFor(() =>
      expect(screen.getByRole("dialog", { name: "File already exists" })).toHaveTextContent(
        'A file named "z.bin" already exists.',
      ),
    );
    question = screen.getByRole("dialog", { name: "File already exists" });
    await waitFor(() =>
      expect(within(progress).getByRole("listitem", { name: "x.bin", hidden })).toHaveTextContent("Uploaded"),
    );
    await user.click(within(question).getByRole("button", { name: "Cancel" }));
    await act(() => done);
    // Sorted, because files that run side by side reach writePod in no fixed order. Of the four
    // calls, x.bin and z.bin were refused; x_2.bin and y.bin were stored, and onSuccess ran for
    // just those two.
    expect(pod.writePod.mock.calls.map(([path]) => path).sort()).toEqual([
      "x.bin.enc.ttl",
      "x_2.bin.enc.ttl",
      "y.bin.enc.ttl",
      "z.bin.enc.ttl",
    ]);
    expect(onSuccess.mock.calls.map(([uploaded]) => uploaded.path).sort()).toEqual([
      "x_2.bin.enc.ttl",
      "y.bin.enc.ttl",
    ]);
    // Two of three counts as a failure for the colour: red is shown as soon as one file of the
    // batch was not uploaded, even by the user's own choice.
    expect(snackBars()).toEqual([['2 of 3 files uploaded; "z.bin" not uploaded', red]]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("stops the files on their way on Cancel all, and starts none of those still waiting", async () => {
    const user = userEvent.setup();
    const writePod = vi.fn(
      (_path: string, _content: string | Uint8Array, _context: unknown, options?: WritePodOptions) =>
        new Promise<SolidFunctionCallStatus>((resolve, reject) => {
          // A promise settles once, so the abort listener added next has no effect on a. The other
          // files stay pending until their signal aborts, and so keep their places in the queue.
          if (_path.startsWith("a")) resolve(SolidFunctionCallStatus.success);
          options?.transfer?.signal?.addEventListener("abort", () =>
            reject(new DOMException("The transfer was cancelled", "AbortError")),
          );
        }),
    );
    const { context, localFiles, services, snackBars } = setup({
      writePod,
      transfers: new TransferQueue(2),
    });
    localFiles.picks.push(
      ["a.txt", "b.txt", "c.txt", "d.txt"].map((name) => MemoryLocalFiles.file(name, name)),
    );
    const done = SolidFileUploadOperations.uploadFile(context, "", () => {}, services);
    const panel = await screen.findByRole("region", { name: "Transfers" });
    // Two at a time: a ends at once, b and c then hold both places, d waits.
    await waitFor(() => expect(writePod).toHaveBeenCalledTimes(3));
    await user.click(within(panel).getByRole("button", { name: "Cancel all" }));
    await act(() => done);
    // d.txt is absent because it was cancelled while waiting for a place, before any write. The
    // message and its line still report it as cancelled, like those stopped on their way.
    expect(writePod.mock.calls.map(([path]) => path)).toEqual([
      "a.txt.enc.ttl",
      "b.txt.enc.ttl",
      "c.txt.enc.ttl",
    ]);
    expect(snackBars()).toEqual([
      ['1 of 4 files uploaded; "b.txt" cancelled; "c.txt" cancelled; "d.txt" cancelled', red],
    ]);
    expect(within(panel).getByRole("listitem", { name: "d.txt" })).toHaveTextContent("Cancelled");
  });

  it("cancels one file on its own Cancel, the others going on", async () => {
    const user = userEvent.setup();
    const writePod = vi.fn(
      (path: string, _content: string | Uint8Array, _context: unknown, options?: WritePodOptions) =>
        new Promise<SolidFunctionCallStatus>((resolve, reject) => {
          // a finishes by itself on a later timer turn, while b can end only through its abort
          // signal. As b was picked first, the test also shows that its end does not stop the file
          // after it.
          if (path.startsWith("a")) setTimeout(() => resolve(SolidFunctionCallStatus.success), 0);
          options?.transfer?.signal?.addEventListener("abort", () =>
            reject(new DOMException("The transfer was cancelled", "AbortError")),
          );
        }),
    );
    const { context, localFiles, services, snackBars } = setup({ writePod });
    localFiles.picks.push(["b.txt", "a.txt"].map((name) => MemoryLocalFiles.file(name, name)));
    const done = SolidFileUploadOperations.uploadFile(context, "", () => {}, services);
    const panel = await screen.findByRole("region", { name: "Transfers" });
    await waitFor(() => expect(writePod).toHaveBeenCalledTimes(2));
    await user.click(within(panel).getByRole("button", { name: "Cancel b.txt" }));
    await act(() => done);
    expect(snackBars()).toEqual([['1 of 2 files uploaded; "b.txt" cancelled', red]]);
  });
});

describe("upload progress", () => {
  it("hands an upload's Cancel to the write as its signal, and reports the upload cancelled", async () => {
    const user = userEvent.setup();
    const writePod = vi.fn(
      (_path: string, _content: string | Uint8Array, _context: unknown, options?: WritePodOptions) =>
        new Promise<SolidFunctionCallStatus>((_resolve, reject) => {
          // Reported during the call itself, before any Cancel: 10 of 100 gives the progress bar
          // the value 10, which the test waits for before clicking.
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
    const panel = await screen.findByRole("region", { name: "Transfers" });
    await waitFor(() =>
      expect(within(panel).getByRole("progressbar", { name: "Progress of notes.txt" })).toHaveAttribute(
        "aria-valuenow",
        "10",
      ),
    );
    await user.click(within(panel).getByRole("button", { name: "Cancel notes.txt" }));
    await act(() => done);
    expect(onSuccess).not.toHaveBeenCalled();
    // Compares the text alone and leaves the colour out.
    expect(snackBars().map(([message]) => message)).toEqual(['Upload of "notes.txt" cancelled']);
  });
});

describe("uploadFolder", () => {
  it("keeps a picked folder's structure below the open folder, the new files' key records registered together", async () => {
    // The answer sorts the files into three cases: a.txt has its key record registered, b.txt is
    // left out of both sets, and c.jpg is registered and owner-only as well. The writes below must
    // reflect each case.
    const { context, localFiles, services, snackBars } = setup({
      prepareNewFiles: vi.fn(async (paths: readonly string[]) => ({
        registered: new Set(paths.filter((p) => !p.includes("b."))),
        ownerOnly: new Set(paths.filter((p) => p.endsWith("c.jpg.enc.ttl"))),
      })),
      releaseNewFileKeys: vi.fn(async () => {}),
    });
    // A file from a picked folder carries the folder it lay in, relative to the pick; that is what
    // becomes "docs/trip/day 2/" in the stored path.
    const inFolder = (folder: string, name: string) => ({ ...MemoryLocalFiles.file(name, name), folder });
    localFiles.picks.push([
      inFolder("trip", "a.txt"),
      inFolder("trip", "b.txt"),
      inFolder("trip/day 2", "c.jpg"),
    ]);
    const onSuccess = vi.fn();
    await act(() =>
      SolidFileUploadOperations.uploadFolder(context, "/hearthkeep/data/docs", onSuccess, services),
    );
    expect(services.prepareNewFiles).toHaveBeenCalledTimes(1);
    expect(services.prepareNewFiles).toHaveBeenCalledWith([
      "docs/trip/a.txt.enc.ttl",
      "docs/trip/b.txt.enc.ttl",
      "docs/trip/day 2/c.jpg.enc.ttl",
    ]);
    // Comparing with true turns a missing option into false, so b.txt, which must register its own
    // record, reads as false and not undefined.
    const writes = vi
      .mocked(services.writePod)
      .mock.calls.map(([path, , , options]) => [
        path,
        options?.keyRegistered === true,
        options?.aclInherited === true,
      ]);
    expect(writes.sort()).toEqual([
      ["docs/trip/a.txt.enc.ttl", true, false],
      ["docs/trip/b.txt.enc.ttl", false, false],
      ["docs/trip/day 2/c.jpg.enc.ttl", true, true],
    ]);
    // The browser is told of the folder the upload went to, not of each sub-folder.
    expect(new Set(onSuccess.mock.calls.map(([uploaded]) => uploaded.folder))).toEqual(
      new Set(["/hearthkeep/data/docs"]),
    );
    // Releasing is for records whose files were not written. Here the three writes succeed, so
    // there is nothing to take back.
    expect(services.releaseNewFileKeys).not.toHaveBeenCalled();
    expect(snackBars()).toEqual([["3 of 3 files uploaded", green]]);
  });
});
