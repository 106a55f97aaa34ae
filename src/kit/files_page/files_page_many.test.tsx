/*
 * Drives the Files page through its rendered screen with several files in one pod folder:
 * checking, zipping, deleting, refreshing, previewing and moving them. showPage builds a pod in
 * memory whose listings are computed from one set of names; its deleteFile shrinks that set, so a
 * listing made after a delete shows what is left. openDocs has to run next, because the page
 * starts at the pod root and the files lie three folders down. Outcomes are then read from the
 * rows, the snack bar messages, the recorded calls and the zip bytes.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readZip } from "../../../test/support/zip_reader.ts";
import { ContentEncoding, configurePlatform, SolidFunctionCallStatus } from "../../core/solid/index.ts";
import { MemoryDebugLog } from "../../core/solid/platform/debug_log.ts";
import { resetPlatform } from "../../core/solid/platform/platform.ts";
import { SolidNavigatorHost } from "../dialogs/solid_navigator_host.tsx";
import type { FileBrowserServices } from "../files/file_browser_operations.ts";
import type { FileTransferServices } from "../files/file_transfer_services.ts";
import { MemoryLocalFiles } from "../files/local_files.ts";
import type { FileManagerServices } from "../files/manage/folder_actions.ts";
import { SolidNavigator } from "../platform/solid_navigator.ts";
import { SolidFile } from "./solid_file.tsx";

const root = "http://pod.test/alice/";
const docs = `${root}hearthkeep/data/docs/`;

beforeEach(() => {
  configurePlatform({ debugLog: new MemoryDebugLog() });
  URL.createObjectURL = () => "blob:test/1";
  URL.revokeObjectURL = () => {};
});
afterEach(() => resetPlatform());

/** The Files page on a pod whose folder hearthkeep/data/docs holds `names`; its deletes take files away. */
function showPage(names: string[], moveFiles?: (names: string[], path: string) => void) {
  const files = new Set(names);
  // A listing of the folder held back until the test lets it go.
  let held: Promise<void> | undefined;
  // Arms the hold and returns the function that ends it. A promise runs its executor at once, so
  // release already points at the real resolve when this returns.
  const holdListing = () => {
    let release = () => {};
    held = new Promise<void>((resolve) => {
      release = resolve;
    });
    return () => {
      // Cleared before the promise resolves, so that a listing asked for from now on goes straight
      // through.
      held = undefined;
      release();
    };
  };
  // Keys are full folder URLs with a closing slash, while the subDirs entries have none. Each
  // folder above docs lists just the next one down, and a URL that matches no case is answered as
  // the pod root.
  const listing = (url: string) =>
    url === docs
      ? { files: [...files].map((name) => `${docs}${name}`), subDirs: [] }
      : url === `${root}hearthkeep/data/`
        ? { files: [], subDirs: [`${root}hearthkeep/data/docs`] }
        : url === `${root}hearthkeep/`
          ? { files: [], subDirs: [`${root}hearthkeep/data`] }
          : { files: [], subDirs: [`${root}hearthkeep`] };
  const browser: FileBrowserServices = {
    getWebId: async () => `${root}profile/card#me`,
    checkLoggedIn: async () => true,
    // The root is its own case because the template would turn an empty path into a URL ending in
    // two slashes.
    getDirUrl: async (path) => (path === "" ? root : `${root}${path}/`),
    getResourcesInContainer: async (url) => {
      // Only docs can be held. The listing is computed after the wait, so it shows the names as
      // they stand at the release, not at the request.
      if (url === docs && held !== undefined) await held;
      return listing(url);
    },
    readPod: async () => "content",
  };
  // Reduces the path to the part after its last slash, so "hearthkeep/data/docs/a.txt.enc.ttl"
  // takes "a.txt.enc.ttl" out of the set.
  const deleteFile = vi.fn(async (path: string) => {
    files.delete(path.slice(path.lastIndexOf("/") + 1));
  });
  const transfer = (): FileTransferServices => ({
    localFiles: new MemoryLocalFiles(),
    writePod: vi.fn(async () => SolidFunctionCallStatus.success),
    // The content repeats the path asked for, so a test can tell from the bytes which pod file was
    // read.
    readPodFile: async (path) => ({
      bytes: new TextEncoder().encode(`bytes of ${path}`),
      contentEncoding: ContentEncoding.base64,
    }),
    // A single download saved piece by piece; the list's flows read whole files.
    readPodFileInto: async () => {},
    deleteFile,
    dataDirPath: () => "hearthkeep/data",
    getKeyFromUserIfRequired: async () => {},
  });
  let zip: Uint8Array | undefined;
  const streamSink = async (path: string) => ({
    path,
    // Response gathers the stream's chunks into one buffer. Until the stream has ended, zip stays
    // undefined.
    write: async (stream: ReadableStream<Uint8Array>) => {
      zip = new Uint8Array(await new Response(stream).arrayBuffer());
    },
  });
  // The file manager acts in the data folder; these tests do not move through it.
  const manage = () => ({ dataDirPath: () => "hearthkeep/data" }) as unknown as FileManagerServices;
  const navigator = new SolidNavigator(
    <SolidFile
      basePath=""
      homeButtonText="Back to Home Folder"
      services={{ browser, transfer, streamSink, manage }}
      actions={moveFiles === undefined ? undefined : { moveFiles }}
    />,
  );
  render(<SolidNavigatorHost navigator={navigator} />);
  // Takes a new snapshot at each call, so waitFor can poll it while messages arrive.
  const messages = () => navigator.getSnapshot().snackBars.map((bar) => bar.message);
  return { deleteFile, zip: () => zip, messages, holdListing };
}

/**
 * Each folder's button appears only once its parent is listed, hence the wait inside the loop. The
 * pattern is tied to the start of the button's name and accepts more text after it.
 */
async function openDocs(user: ReturnType<typeof userEvent.setup>) {
  for (const name of ["hearthkeep", "data", "docs"]) {
    await user.click(await screen.findByRole("button", { name: new RegExp(`^${name}`) }));
  }
  await screen.findByRole("region", { name: "Files" });
}

describe("the Files page with many files", () => {
  it("zips the checked files of the open folder, then deletes them after one question and lists what is left", async () => {
    const user = userEvent.setup();
    const page = showPage(["a.txt.enc.ttl", "b.bin.enc.ttl", "c.md.enc.ttl"]);
    await openDocs(user);
    await user.click(screen.getByRole("checkbox", { name: "Select a.txt" }));
    await user.click(screen.getByRole("checkbox", { name: "Select c.md" }));
    // In a folder the file manager acts in, the checked files can be moved.
    expect(screen.getByRole("button", { name: "Move" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Download as zip" }));
    // Waiting for the message comes before reading the zip, which has no bytes until the download
    // has finished.
    await waitFor(() => expect(page.messages()).toContain('2 files downloaded as "docs.zip"'));
    expect(readZip(page.zip() as Uint8Array).map((e) => [e.name, new TextDecoder().decode(e.bytes)])).toEqual(
      [
        ["a.txt", "bytes of hearthkeep/data/docs/a.txt.enc.ttl"],
        ["c.md", "bytes of hearthkeep/data/docs/c.md.enc.ttl"],
      ],
    );

    await user.click(screen.getByRole("button", { name: "Delete" }));
    const question = await screen.findByRole("dialog", { name: "Confirm Delete" });
    expect(question).toHaveTextContent("Are you sure you want to delete 2 files?");
    // The search is limited to the dialog because the page has a Delete button of its own, the one
    // that opened the question.
    await user.click(within(question).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(page.messages()).toContain("2 files deleted successfully"));
    // The exact list also proves that the unchecked b.bin was left alone.
    expect(page.deleteFile.mock.calls.map((call) => call[0])).toEqual([
      "hearthkeep/data/docs/a.txt.enc.ttl",
      "hearthkeep/data/docs/c.md.enc.ttl",
    ]);
    await waitFor(() =>
      expect(
        within(screen.getByRole("region", { name: "Files" }))
          .getAllByRole("listitem")
          .map((row) => row.getAttribute("aria-label")),
      ).toEqual(["b.bin"]),
    );
    expect(screen.queryByText(/selected$/)).toBeNull();
  });

  it("keeps the checked files while the open folder is listed again", async () => {
    const user = userEvent.setup();
    const page = showPage(["a.txt.enc.ttl", "b.bin.enc.ttl", "c.md.enc.ttl"]);
    await openDocs(user);
    await user.click(screen.getByRole("checkbox", { name: "Select a.txt" }));
    await user.click(screen.getByRole("checkbox", { name: "Select c.md" }));
    // The hold must be in place before Refresh is clicked, or the listing could finish before the
    // first pass of the checks.
    const release = page.holdListing();
    await user.click(screen.getByRole("button", { name: "Refresh" }));
    // While the listing is on its way the rows stay, and after it too.
    for (const step of ["listing", "listed"]) {
      expect(screen.getByRole("checkbox", { name: "Select a.txt" }), step).toBeChecked();
      expect(screen.getByRole("checkbox", { name: "Select c.md" }), step).toBeChecked();
      expect(screen.getByRole("checkbox", { name: "Select b.bin" }), step).not.toBeChecked();
      // The first pass ends by letting the listing go and waiting for the progress bar to vanish,
      // so the second pass sees the refreshed rows. The step name is passed to expect to show
      // which pass failed.
      if (step === "listing") {
        release();
        await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
      }
    }
  });

  it("opens a tapped file in a preview, and hands checked files to the page's Move", async () => {
    const user = userEvent.setup();
    const moveFiles = vi.fn();
    showPage(["a.txt.enc.ttl", "b.txt.enc.ttl"], moveFiles);
    await openDocs(user);
    await user.click(screen.getByRole("listitem", { name: "b.txt" }));
    const preview = await screen.findByRole("dialog", { name: "b.txt" });
    expect(
      await within(preview).findByText("bytes of hearthkeep/data/docs/b.txt.enc.ttl"),
    ).toBeInTheDocument();
    await user.click(within(preview).getByRole("button", { name: "Close preview" }));
    // The preview has to be gone before the list is used again.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await user.click(screen.getByRole("checkbox", { name: "Select all" }));
    await user.click(screen.getByRole("button", { name: "Move" }));
    // Move is expected to get the stored names, suffix included, and the folder path with a
    // leading slash.
    expect(moveFiles).toHaveBeenCalledWith(["a.txt.enc.ttl", "b.txt.enc.ttl"], "/hearthkeep/data/docs");
  });
});
