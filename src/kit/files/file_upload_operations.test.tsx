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

beforeEach(() => configurePlatform({ debugLog: new MemoryDebugLog() }));
afterEach(() => resetPlatform());

const asBase64 = expect.objectContaining({ contentEncoding: "base64", ifExists: "fail" });

/**
 * A data folder in memory whose writes fail on a taken name unless told to replace, each file with an ETag that
 * every write changes; a replacement given another ETag than the file's is refused as on the pod.
 */
function takenNames(...taken: string[]) {
  const stored = new Set(taken);
  const etags = new Map(taken.map((path) => [path, `"${path}-1"`]));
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
      const etag = etags.get(path);
      const changed = options?.ifMatch !== undefined && options.ifMatch !== etag;
      if (stored.has(path) && (options?.ifExists === "fail" || changed)) {
        throw new ResourceExistsError(`https://pod.example/hearthkeep/data/${path}`, path, etag);
      }
      changeElsewhere(path);
      return SolidFunctionCallStatus.success;
    },
  );
  return { stored, writePod, changeElsewhere };
}

describe("uploadFile", () => {
  it.each([
    {
      case: "in the data folder",
      local: "My Photo (1).png",
      bytes: [0, 1, 254, 255],
      folder: "/hearthkeep/data/docs",
      path: "docs/My_Photo__1_.png.enc.ttl",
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
    "writes a file picked $case as its bytes, under the cleaned name $path",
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

  it("carries a text file as its bytes, shows the progress dialog while writing, and reports a refused write by its type", async () => {
    let refuse: (error: Error) => void = () => {};
    const writePod = vi.fn(
      () => new Promise<SolidFunctionCallStatus>((_resolve, reject) => (refuse = reject)),
    );
    const { context, localFiles, services, snackBars } = setup({ writePod });
    localFiles.picks.push(MemoryLocalFiles.file("REPORT.TXT", "\u{feff}Grüße"));
    const done = SolidFileUploadOperations.uploadFile(context, "", () => {}, services);
    const dialog = await screen.findByRole("dialog", { name: "Uploading" });
    expect(within(dialog).getByRole("listitem", { name: "REPORT.TXT" })).toHaveTextContent("Encrypting...");
    // The byte order mark is kept: the bytes are EF BB BF 47 72 C3 BC C3 9F 65.
    expect(writePod).toHaveBeenCalledWith(
      "REPORT.TXT.enc.ttl",
      new Uint8Array([0xef, 0xbb, 0xbf, 0x47, 0x72, 0xc3, 0xbc, 0xc3, 0x9f, 0x65]),
      expect.anything(),
      asBase64,
    );
    await act(async () => {
      refuse(
        new AccessForbiddenException('Access to file "x" is forbidden, writePod() aborted', { status: 403 }),
      );
      await done;
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(snackBars()).toEqual([['Upload error: Access to file "x" is forbidden, writePod() aborted', red]]);
  });

  it("stops without a message when the picker is cancelled", async () => {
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
    localFiles.picks.push(MemoryLocalFiles.file("a.txt", "x"), MemoryLocalFiles.file("a.txt", "y"));
    for (const button of ["Overwrite", "Cancel"]) {
      const done = SolidFileUploadOperations.uploadFile(context, "", () => {}, services);
      const question = await screen.findByRole("dialog", { name: "Notice" });
      expect(question).toHaveTextContent('Unencrypted data file "a.txt.enc.ttl" already exists');
      await user.click(within(question).getByRole("button", { name: button }));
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
      message: 'File "a b.bin" uploaded successfully as "a_b_3.bin"',
      ifExists: "fail",
    },
  ])("asks first, and $button writes $stored", async ({ button, stored, message, ifExists }) => {
    const user = userEvent.setup();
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

  it("replaces only the file it asked about: one changed since is asked about again", async () => {
    const user = userEvent.setup();
    const pod = takenNames("a.bin.enc.ttl");
    const { context, localFiles, services, snackBars } = setup({ writePod: pod.writePod });
    localFiles.picks.push(MemoryLocalFiles.file("a.bin", new Uint8Array([7])));
    const done = SolidFileUploadOperations.uploadFile(context, "/hearthkeep/data", vi.fn(), services);
    const first = await screen.findByRole("dialog", { name: "File already exists" });
    // Another device writes the file while the question is open.
    pod.changeElsewhere("a.bin.enc.ttl");
    await user.click(within(first).getByRole("button", { name: "Replace" }));
    const again = await screen.findByRole("dialog", { name: "File already exists" });
    await user.click(within(again).getByRole("button", { name: "Replace" }));
    await act(() => done);
    const replaces = pod.writePod.mock.calls.map(([, , , options]) => options?.ifMatch);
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
    expect(question).toHaveTextContent('A file named "notes.enc.ttl" already exists.');
    if (answer === "Escape") await user.keyboard("{Escape}");
    else await user.click(within(question).getByRole("button", { name: answer }));
    await act(() => done);
    expect(pod.writePod).toHaveBeenCalledOnce();
    expect(snackBars()).toEqual([]);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("uploadFile of several files", () => {
  it("uploads picked files one after another, each on its own line, asking about each taken name", async () => {
    const user = userEvent.setup();
    const pod = takenNames("x.bin.enc.ttl", "z.bin.enc.ttl");
    const { context, localFiles, services, snackBars } = setup({ writePod: pod.writePod });
    localFiles.picks.push(["x.bin", "y.bin", "z.bin"].map((name) => MemoryLocalFiles.file(name, name)));
    const onSuccess = vi.fn();
    const done = SolidFileUploadOperations.uploadFile(context, "/hearthkeep/data", onSuccess, services);
    // The question stands above the progress dialog, which is hidden from the accessibility tree meanwhile.
    const hidden = true;
    const progress = await screen.findByRole("list", { name: "Uploading", hidden });
    expect(
      within(progress)
        .getAllByRole("listitem", { hidden })
        .map((line) => line.getAttribute("aria-label")),
    ).toEqual(["x.bin", "y.bin", "z.bin"]);
    let question = await screen.findByRole("dialog", { name: "File already exists" });
    expect(question).toHaveTextContent('"x.bin" is stored as "x.bin.enc.ttl"');
    await user.click(within(question).getByRole("button", { name: "Keep both" }));
    await waitFor(() =>
      expect(within(progress).getByRole("listitem", { name: "y.bin", hidden })).toHaveTextContent("Uploaded"),
    );
    question = await screen.findByRole("dialog", { name: "File already exists" });
    expect(question).toHaveTextContent('"z.bin" is stored as "z.bin.enc.ttl"');
    expect(within(progress).getByRole("listitem", { name: "x.bin", hidden })).toHaveTextContent("Uploaded");
    await user.click(within(question).getByRole("button", { name: "Cancel" }));
    await act(() => done);
    expect(pod.writePod.mock.calls.map(([path]) => path)).toEqual([
      "x.bin.enc.ttl",
      "x_2.bin.enc.ttl",
      "y.bin.enc.ttl",
      "z.bin.enc.ttl",
    ]);
    expect(onSuccess.mock.calls.map(([uploaded]) => uploaded.path)).toEqual([
      "x_2.bin.enc.ttl",
      "y.bin.enc.ttl",
    ]);
    expect(snackBars()).toEqual([['2 of 3 files uploaded; "z.bin" not uploaded', red]]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("stops with the file on its way on Cancel and starts none of those after it", async () => {
    const user = userEvent.setup();
    const writePod = vi.fn(
      (_path: string, _content: string | Uint8Array, _context: unknown, options?: WritePodOptions) =>
        new Promise<SolidFunctionCallStatus>((resolve, reject) => {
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
    await waitFor(() => expect(writePod).toHaveBeenCalledTimes(2));
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await act(() => done);
    expect(writePod).toHaveBeenCalledTimes(2);
    expect(snackBars()).toEqual([['1 of 3 files uploaded; "b.txt" cancelled; 1 not started', red]]);
  });
});

describe("upload progress", () => {
  it("hands an upload's Cancel to the write as its signal, and reports the upload cancelled", async () => {
    const user = userEvent.setup();
    const writePod = vi.fn(
      (_path: string, _content: string | Uint8Array, _context: unknown, options?: WritePodOptions) =>
        new Promise<SolidFunctionCallStatus>((_resolve, reject) => {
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
    expect(snackBars().map(([message]) => message)).toEqual(['Upload of "notes.txt" cancelled']);
  });
});
