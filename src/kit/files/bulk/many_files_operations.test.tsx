/*
 * Drives the bulk download and the bulk delete on a page from `showTransferPage` with mocked
 * services, and checks the calls made, the question asked and the snack bars left behind. For
 * downloads, the tests pass their own `chooseStreamSink` in place of a save dialog: one sink
 * collects the zip so that it can be read back, another exposes the stream's failure, and a
 * cancelled choice is plain undefined. Deletes are started without awaiting them, because they
 * wait for an answer in the dialog.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readZip } from "../../../../test/support/zip_reader.ts";
import { AccessFailedException } from "../../../core/solid/errors.ts";
import { ContentEncoding, configurePlatform, encodeBase64, type PodFile } from "../../../core/solid/index.ts";
import { MemoryDebugLog } from "../../../core/solid/platform/debug_log.ts";
import { resetPlatform } from "../../../core/solid/platform/platform.ts";
import { green, red, showTransferPage } from "../../testing/transfer_page.tsx";
import { ManyFilesOperations, zipEntryNames } from "./many_files_operations.ts";
import type { ChooseStreamSink } from "./stream_sink.ts";

beforeEach(() => configurePlatform({ debugLog: new MemoryDebugLog() }));
afterEach(() => resetPlatform());

/** A sink that keeps what was streamed into it, and the names it was offered. */
function memorySink() {
  const offered: string[] = [];
  let written: Uint8Array | undefined;
  const choose: ChooseStreamSink = async (suggestedName) => {
    offered.push(suggestedName);
    return {
      path: suggestedName,
      write: async (stream) => {
        // Reading the stream to its end is what drives the download: the generator behind the zip
        // fetches a file when the stream asks for the next one.
        written = new Uint8Array(await new Response(stream).arrayBuffer());
      },
    };
  };
  // `written` is a getter because the bytes arrive after this object has been returned.
  return { choose, offered, written: () => written };
}

describe("zipEntryNames", () => {
  // Names are compared in lower case but keep their own spelling: "A.TXT" finds "a.txt" and "a
  // (2).txt" taken and becomes "A (3).TXT". In ".env" the dot comes first and starts no extension,
  // so the number goes at the end.
  it.each([
    { names: ["a.txt", "b.txt"], entries: ["a.txt", "b.txt"] },
    { names: ["a.txt", "a.txt", "A.TXT"], entries: ["a.txt", "a (2).txt", "A (3).TXT"] },
    { names: ["notes", "notes", ".env", ".env"], entries: ["notes", "notes (2)", ".env", ".env (2)"] },
  ])("names $names as $entries", ({ names, entries }) => {
    expect(zipEntryNames(names)).toEqual(entries);
  });
});

describe("downloadZip", () => {
  it("streams every checked file into one zip under its readable name, its bytes as stored", async () => {
    // 255 and 254 never occur in UTF-8, so a detour through text would damage these bytes and show
    // up below.
    const binary = new Uint8Array([0, 1, 2, 255, 254]);
    const stored: Record<string, PodFile> = {
      "hk/data/docs/photo.png.enc.ttl": { bytes: binary, contentEncoding: ContentEncoding.base64 },
      "hk/data/docs/notes.txt.enc.ttl": { content: "Grüße\n", contentEncoding: undefined },
      // An older upload of a file that is not text: base64 without a mark.
      "hk/data/docs/old.bin.enc.ttl": {
        content: encodeBase64(new Uint8Array([9, 8])),
        contentEncoding: undefined,
      },
    };
    const readOrder: string[] = [];
    const { context, services, snackBars } = showTransferPage({
      readPodFile: vi.fn(async (path: string) => {
        readOrder.push(path);
        const file = stored[path];
        // An unexpected path fails the download instead of putting an empty file into the zip.
        if (file === undefined) throw new Error(`no ${path}`);
        return file;
      }),
    });
    const sink = memorySink();
    // The folder is given with a leading slash and the names without their path; the paths read
    // must still equal the keys of `stored`, which have no such slash.
    await act(() =>
      ManyFilesOperations.downloadZip(
        context,
        Object.keys(stored).map((p) => p.split("/").at(-1) as string),
        "/hk/data/docs",
        {
          ...services,
          chooseStreamSink: sink.choose,
        },
      ),
    );
    expect(sink.offered).toEqual(["docs.zip"]);
    expect(readOrder).toEqual(Object.keys(stored));
    const entries = readZip(sink.written() as Uint8Array);
    // Text goes in as UTF-8, and the base64 without a mark is decoded to its two bytes.
    expect(entries.map((entry) => [entry.name, [...entry.bytes]])).toEqual([
      ["photo.png", [...binary]],
      ["notes.txt", [...new TextEncoder().encode("Grüße\n")]],
      ["old.bin", [9, 8]],
    ]);
    expect(snackBars()).toEqual([['3 files downloaded as "docs.zip"', green]]);
  });

  it("reads nothing when the save dialog is cancelled, and stops the zip at a file that cannot be read", async () => {
    const { context, services, snackBars } = showTransferPage({
      readPodFile: vi.fn(async (path: string): Promise<PodFile> => {
        if (path.endsWith("b.enc.ttl"))
          throw new AccessFailedException("The server answered 500", { status: 500 });
        return { content: "x", contentEncoding: undefined };
      }),
    });
    await act(() =>
      ManyFilesOperations.downloadZip(context, ["a.enc.ttl"], "", {
        ...services,
        // Undefined stands for a cancelled save dialog: the flow ends there without reading a file
        // or showing a message.
        chooseStreamSink: async () => undefined,
      }),
    );
    expect(services.readPodFile).not.toHaveBeenCalled();
    expect(snackBars()).toEqual([]);

    let streamed: Promise<unknown> | undefined;
    await act(() =>
      ManyFilesOperations.downloadZip(context, ["a.enc.ttl", "b.enc.ttl", "c.enc.ttl"], "", {
        ...services,
        chooseStreamSink: async (path) => ({
          path,
          write: async (stream) => {
            // The promise is kept outside the sink so that the test can check its rejection, and
            // awaited here so that the same failure reaches `downloadZip`.
            streamed = new Response(stream).arrayBuffer();
            await streamed;
          },
        }),
      }),
    );
    await expect(streamed).rejects.toThrow();
    // "c.enc.ttl" is never asked for: the generator ends at the error of the file before it.
    expect(vi.mocked(services.readPodFile).mock.calls.map((call) => call[0])).toEqual([
      "a.enc.ttl",
      "b.enc.ttl",
    ]);
    expect(snackBars()).toEqual([["Download error: The server answered 500", red]]);
  });
});

describe("deleteMany", () => {
  it("asks once, naming how many files go, deletes each, and counts a file already gone as deleted", async () => {
    const user = userEvent.setup();
    const gone = new AccessFailedException("Not found", { status: 404 });
    const { context, services, snackBars } = showTransferPage({
      deleteFile: vi.fn(async (path: string) => {
        // Just the second file answers 404, so the loop has to go on past an error to reach the
        // third.
        if (path.includes("b.txt")) throw gone;
      }),
    });
    const onDone = vi.fn();
    const names = ["a.txt.enc.ttl", "b.txt.enc.ttl", "c.txt.enc.ttl"];
    let done = ManyFilesOperations.deleteMany(context, names, "/docs", onDone, services);
    let confirm = await screen.findByRole("dialog", { name: "Confirm Delete" });
    expect(confirm).toHaveTextContent("Are you sure you want to delete 3 files?");
    await user.click(within(confirm).getByRole("button", { name: "Cancel" }));
    // The cancelled run must have ended before the second one starts, or the two would share the
    // page.
    await act(() => done);
    expect(services.deleteFile).not.toHaveBeenCalled();

    done = ManyFilesOperations.deleteMany(context, names, "/docs", onDone, services);
    confirm = await screen.findByRole("dialog", { name: "Confirm Delete" });
    await user.click(within(confirm).getByRole("button", { name: "Delete" }));
    await act(() => done);
    // "b.txt" is among the calls although its delete threw; its 404 counts as deleted, hence three
    // in the message.
    expect(vi.mocked(services.deleteFile).mock.calls.map((call) => call[0])).toEqual(
      names.map((name) => `docs/${name}`),
    );
    expect(snackBars()).toEqual([["3 files deleted successfully", green]]);
    // Once over both runs: the cancelled one did not call it, and the other calls it at the end,
    // not once per file.
    expect(onDone).toHaveBeenCalledOnce();
  });

  it.each([
    {
      case: "one file, by its readable name",
      names: ["Budget 2026.txt.enc.ttl"],
      failing: [],
      question: 'Are you sure you want to delete "Budget 2026.txt"?',
      message: ['File "Budget 2026.txt" deleted successfully', green],
      refreshed: true,
    },
    {
      case: "a failure among others, named",
      names: ["a.enc.ttl", "b.enc.ttl"],
      failing: ["b.enc.ttl"],
      question: "Are you sure you want to delete 2 files?",
      message: ['1 of 2 files deleted; "b": Delete failed: The server answered 500', red],
      refreshed: true,
    },
    {
      case: "every file failing",
      names: ["a.enc.ttl"],
      failing: ["a.enc.ttl"],
      question: 'Are you sure you want to delete "a"?',
      message: ['0 of 1 files deleted; "a": Delete failed: The server answered 500', red],
      refreshed: false,
    },
  ])("reports $case", async ({ names, failing, question, message, refreshed }) => {
    const user = userEvent.setup();
    const { context, services, snackBars } = showTransferPage({
      deleteFile: vi.fn(async (path: string) => {
        // The folder is empty in these cases, so a path is matched by its ending.
        if (failing.some((name) => path.endsWith(name)))
          throw new AccessFailedException("The server answered 500", { status: 500 });
      }),
    });
    const onDone = vi.fn();
    const done = ManyFilesOperations.deleteMany(context, names, "", onDone, services);
    const confirm = await screen.findByRole("dialog", { name: "Confirm Delete" });
    expect(confirm).toHaveTextContent(question);
    await user.click(within(confirm).getByRole("button", { name: "Delete" }));
    await act(() => done);
    await waitFor(() => expect(snackBars()).toEqual([message]));
    // A refresh is due when at least one file went: with 1 failure of 2 it runs, with 1 of 1 the
    // folder is unchanged and it does not.
    expect(onDone).toHaveBeenCalledTimes(refreshed ? 1 : 0);
  });
});
