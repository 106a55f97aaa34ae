/*
 * Tests the upload panel alone, then the whole file page on a pod held in memory. The panel tests
 * render SolidFileUploadArea with the config derived from a folder path and check which buttons
 * and format card it brings. The page tests use podPage, whose writePod adds uploads to the same
 * listings the browser reads, so a new file shows once its folder is listed again. They walk down
 * with openFolder, queue a local file before clicking Upload or fire drag events, and then compare
 * rows, messages and recorded writes.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configurePlatform, SolidFunctionCallStatus } from "../../core/solid/index.ts";
import { MemoryDebugLog } from "../../core/solid/platform/debug_log.ts";
import { resetPlatform } from "../../core/solid/platform/platform.ts";
import { SolidNavigatorHost } from "../dialogs/solid_navigator_host.tsx";
import type { FileBrowserServices } from "../files/file_browser_operations.ts";
import type { FileTransferServices } from "../files/file_transfer_services.ts";
import { FileTypeConfig, type SolidFileUploadCallbacks } from "../files/file_type_config.ts";
import { MemoryLocalFiles } from "../files/local_files.ts";
import { SolidFileUploadArea } from "../files/solid_file_upload_area.tsx";
import { SolidNavigator } from "../platform/solid_navigator.ts";
import { setScreenSize } from "../testing/fake_device.ts";
import { SolidFile, SolidFileHelpers } from "./solid_file.tsx";

const root = "http://pod.test/alice/";

beforeEach(() => configurePlatform({ debugLog: new MemoryDebugLog() }));
afterEach(() => {
  resetPlatform();
  // The screen size outlives a test, and one test narrows it to 700. A width of 1024 is above the
  // limit of 800, so the next test starts with the wide layout.
  setScreenSize(1024, 768);
});

/**
 * Makes new mocks at each call, so call counts never carry over from one test to another.
 */
function callbacks(): SolidFileUploadCallbacks {
  return {
    onUpload: vi.fn(),
    onImportCsv: vi.fn(),
    onExportCsv: vi.fn(),
    onImportProfile: vi.fn(),
    onExportProfile: vi.fn(),
    onVisualiseJsonFromPod: vi.fn(),
    onVisualiseLocalJson: vi.fn(),
  };
}

/**
 * Lists the button labels in document order without the two Visualise buttons, which the first
 * panel test checks by themselves. Comparing the whole list makes an extra, missing or reordered
 * button fail.
 */
const mainRow = () =>
  screen
    .getAllByRole("button")
    .map((button) => button.textContent)
    .filter((text) => text !== "Visualise JSON from POD" && text !== "Visualise Local JSON");

describe("SolidFileUploadArea", () => {
  it("offers Upload alone and no format card in a general folder", () => {
    render(
      <SolidFileUploadArea
        config={FileTypeConfig.fromPath("/docs").createUploadConfig()}
        callbacks={callbacks()}
      />,
    );
    expect(mainRow()).toEqual(["Upload"]);
    expect(screen.queryByText("Required Fields:")).toBeNull();
    expect(screen.getByRole("button", { name: "Visualise JSON from POD" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Visualise Local JSON" })).toBeInTheDocument();
  });

  it("shows the CSV buttons and the CSV card of a blood pressure folder", async () => {
    const user = userEvent.setup();
    const actions = callbacks();
    render(
      <SolidFileUploadArea
        config={FileTypeConfig.fromPath("/blood_pressure").createUploadConfig()}
        callbacks={actions}
      />,
    );
    expect(mainRow()).toEqual(["Upload", "Import CSV", "Export CSV"]);
    expect(screen.getByRole("heading", { name: "Blood Pressure CSV Format" })).toBeInTheDocument();
    // Looking inside the named list keeps the optional fields out of the comparison, which also
    // fixes the order of the required ones.
    const required = within(screen.getByRole("list", { name: "Required Fields" }));
    expect(required.getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      "timestamp",
      "systolic",
      "diastolic",
      "heart_rate",
    ]);
    expect(
      within(screen.getByRole("list", { name: "Optional Fields" })).getByText("notes"),
    ).toBeInTheDocument();
    expect(screen.getByText("CSV Format")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Export CSV" }));
    expect(actions.onExportCsv).toHaveBeenCalledOnce();
    // Checks that the click reached its own callback and did not also start an upload.
    expect(actions.onUpload).not.toHaveBeenCalled();
  });

  it("shows the profile buttons and a JSON card without optional fields in a profile folder", () => {
    render(
      <SolidFileUploadArea
        config={FileTypeConfig.fromPath("/profile").createUploadConfig()}
        callbacks={callbacks()}
      />,
    );
    expect(mainRow()).toEqual(["Upload", "Import Profile", "Export Profile"]);
    expect(screen.queryByText("Optional Fields:")).toBeNull();
    expect(screen.getByText("JSON Format")).toBeInTheDocument();
    expect(
      screen.getByText("Note: The JSON file must contain these required fields with valid values."),
    ).toBeInTheDocument();
  });
});

describe("SolidFile", () => {
  it.each([
    { width: 800, wide: false },
    { width: 801, wide: true },
  ])("a screen $width wide is wide: $wide", ({ width, wide }) => {
    // The two widths sit on either side of the limit: the comparison is strict, so 800 is still
    // narrow and 801 is wide.
    expect(SolidFileHelpers.shouldUseWideScreen({ screenSize: { width, height: 1000 } })).toBe(wide);
    // The browser height is 0.7 of the screen height, 1000 * 0.7 = 700, whatever the width.
    expect(SolidFileHelpers.getBrowserHeight({ screenSize: { width, height: 1000 } })).toBe(700);
  });

  /** A page on a pod in memory: folder URLs to listings; uploads add the file to the listing of its folder. */
  function podPage(folders: Record<string, string[]>) {
    // Upload paths are relative to this folder, while the listings are keyed by full URL, so
    // writePod puts this prefix before them.
    const data = `${root}hearthkeep/data/`;
    const listings = new Map<string, { files: string[]; subDirs: string[] }>();
    // Gives every named folder a listing and every subfolder at least an empty one. For example,
    // "hearthkeep/" with ["data"] lists the URL of hearthkeep/data without a closing slash and
    // adds an empty listing under the same URL with one.
    for (const [path, subDirs] of Object.entries(folders)) {
      listings.set(`${root}${path}`, { files: [], subDirs: subDirs.map((name) => `${root}${path}${name}`) });
      for (const name of subDirs) {
        // Keeps a subfolder's listing when it was filled earlier, so the order of the entries in
        // folders does not matter.
        if (!listings.has(`${root}${path}${name}/`))
          listings.set(`${root}${path}${name}/`, { files: [], subDirs: [] });
      }
    }
    // With a url and no release the hold is armed; once release is set, a listing is waiting or
    // has already been let go.
    let held: { url: string; release?: () => void } | undefined;
    const browser: FileBrowserServices = {
      getWebId: async () => `${root}profile/card#me`,
      checkLoggedIn: async () => true,
      getDirUrl: async (path) => (path === "" ? root : `${root}${path}/`),
      getResourcesInContainer: async (url) => {
        // Only the first listing of the held URL waits. Later ones find release set and pass, so a
        // refresh made during the hold can finish.
        if (held?.url === url && held.release === undefined) {
          await new Promise<void>((release) => {
            if (held !== undefined) held.release = release;
          });
        }
        // Looked up after the wait, so a file uploaded during the hold is in the answer. An
        // unknown URL reads as an empty folder.
        return listings.get(url) ?? { files: [], subDirs: [] };
      },
      readPod: async () => "content",
    };
    const localFiles = new MemoryLocalFiles();
    const writePod = vi.fn(async (path: string) => {
      // Splits the path at its last slash: "docs/a.bin.enc.ttl" goes to the listing of docs.
      // Without a slash, lastIndexOf gives -1 and the slice is empty, so the file lands in the
      // data folder itself.
      const folder = `${data}${path.slice(0, path.lastIndexOf("/") + 1)}`;
      // A folder without a listing gets no entry, yet the write still reports success.
      listings.get(folder)?.files.push(`${folder}${path.slice(path.lastIndexOf("/") + 1)}`);
      return SolidFunctionCallStatus.success;
    });
    const transfer = (): FileTransferServices => ({
      localFiles,
      writePod,
      readPodFile: async () => ({ content: "", contentEncoding: undefined }),
      readPodFileInto: async (_path, sink) => sink.close(),
      deleteFile: async () => {},
      dataDirPath: () => "hearthkeep/data",
      getKeyFromUserIfRequired: async () => {},
    });
    const navigator = new SolidNavigator(
      <SolidFile basePath="" homeButtonText="Back to Home Folder" services={{ browser, transfer }} />,
    );
    render(<SolidNavigatorHost navigator={navigator} />);
    const messages = () => navigator.getSnapshot().snackBars.map((bar) => bar.message);
    /** Holds the next listing of `url` until `release` is called. */
    const hold = (url: string) => {
      held = { url };
      // Has an effect only once the held listing has been asked for; before that there is no
      // release to call and the hold stays armed.
      return () => held?.release?.();
    };
    return { localFiles, writePod, navigator, messages, hold };
  }

  // Waits for the folder's button, so calls can follow each other without a separate wait for each
  // listing.
  const openFolder = async (user: ReturnType<typeof userEvent.setup>, name: string) =>
    user.click(await screen.findByRole("button", { name: new RegExp(`^${name}`) }));
  // Looks the heading up again at each call, so it can be polled while the open folder changes.
  const pathTitle = () => within(screen.getByRole("region", { name: "Open folder" })).getByRole("heading");

  it("follows the open folder with the upload panel, uploads into it and refreshes", async () => {
    const user = userEvent.setup();
    const page = podPage({
      "": ["hearthkeep"],
      "hearthkeep/": ["data"],
      "hearthkeep/data/": ["blood_pressure"],
    });
    await openFolder(user, "hearthkeep");
    await openFolder(user, "data");
    await openFolder(user, "blood_pressure");
    expect(await screen.findByRole("button", { name: "Import CSV" })).toBeInTheDocument();
    // The empty folder must be listed before the upload, so that the row found later can only come
    // from the upload.
    expect(await screen.findByText("This folder is empty")).toBeInTheDocument();

    // Queued before the click, because the upload takes its file from picks instead of opening a
    // file chooser.
    page.localFiles.picks.push(MemoryLocalFiles.file("bp.csv", "timestamp,systolic"));
    await user.click(screen.getByRole("button", { name: "Upload" }));
    // The row appears only if the page lists the folder again after the write.
    expect(await screen.findByRole("listitem", { name: "bp.csv.enc.ttl" })).toBeInTheDocument();
    expect(page.writePod).toHaveBeenCalledWith(
      "blood_pressure/bp.csv.enc.ttl",
      new Uint8Array(new TextEncoder().encode("timestamp,systolic")),
      expect.anything(),
      expect.objectContaining({ contentEncoding: "base64", ifExists: "fail" }),
    );

    // No handler is given for CSV import, so the default callback answers with a message lasting
    // 2000 ms.
    await user.click(screen.getByRole("button", { name: "Import CSV" }));
    expect(
      page.navigator.getSnapshot().snackBars.map((s) => [s.message, s.options.durationMs]),
    ).toContainEqual(["CSV import: please implement custom handler", 2000]);

    // A narrower screen rearranges the page but keeps the open folder.
    setScreenSize(700, 900);
    // Checked without waiting: a browser mounted anew would have lost the open folder and this row
    // with it.
    expect(screen.getByRole("listitem", { name: "bp.csv.enc.ttl" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Import CSV" })).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Back to Home Folder" }));
    // Once the home folder is listed, the page is that folder's: its panel has no CSV buttons.
    await screen.findByRole("button", { name: /^hearthkeep/ });
    expect(screen.queryByRole("button", { name: "Import CSV" })).toBeNull();
  });

  it("uploads into a folder just opened, while its listing is still on the way", async () => {
    const user = userEvent.setup();
    const page = podPage({ "": ["hearthkeep"], "hearthkeep/": ["data"], "hearthkeep/data/": ["docs"] });
    await openFolder(user, "hearthkeep");
    await openFolder(user, "data");
    // Armed before the folder is opened, since opening it asks for the listing.
    const release = page.hold(`${root}hearthkeep/data/docs/`);
    await openFolder(user, "docs");
    page.localFiles.picks.push(MemoryLocalFiles.file("a.bin", new Uint8Array([1])));
    await user.click(screen.getByRole("button", { name: "Upload" }));
    // The write has to happen while the listing is still held; the release comes only afterwards.
    await waitFor(() => expect(page.writePod).toHaveBeenCalled());
    expect(page.writePod.mock.calls[0]?.[0]).toBe("docs/a.bin.enc.ttl");
    // Inside act, the state updates caused by the release are applied before the next check.
    await act(async () => release());
    expect(await screen.findByRole("listitem", { name: "a.bin.enc.ttl" })).toBeInTheDocument();
    expect(page.messages()).toEqual(['File "a.bin" uploaded successfully']);
  });

  it("marks the page while files are dragged over it and uploads dropped files one after another", async () => {
    const user = userEvent.setup();
    const page = podPage({ "": ["hearthkeep"], "hearthkeep/": ["data"], "hearthkeep/data/": ["docs"] });
    await openFolder(user, "hearthkeep");
    await openFolder(user, "data");
    await openFolder(user, "docs");
    expect(await screen.findByText("This folder is empty")).toBeInTheDocument();
    // The byte 255 never occurs in UTF-8 text, so the second file would come out changed if it
    // were passed through a string.
    const files = [new File(["first"], "one.txt"), new File([new Uint8Array([0, 255])], "two.bin")];
    // A plain object stands in for the browser's DataTransfer. The page looks for "Files" in types
    // and writes dropEffect during dragover.
    const dataTransfer = { types: ["Files"], files, dropEffect: "none" };
    const target = screen.getByText("This folder is empty");
    fireEvent.dragEnter(target, { dataTransfer });
    fireEvent.dragOver(target, { dataTransfer });
    expect(screen.getByRole("status")).toHaveTextContent("Drop files here to upload them to this folder");
    // Crossing into an inner element and out of it again keeps the mark.
    fireEvent.dragEnter(screen.getByRole("button", { name: "Upload" }), { dataTransfer });
    // The page counts enters and leaves: 1 after the first enter, 2 after the button, back to 1
    // here. The mark goes only at 0.
    fireEvent.dragLeave(target, { dataTransfer });
    expect(screen.getByRole("status")).toBeInTheDocument();
    fireEvent.drop(target, { dataTransfer });
    // The drop resets the count and removes the mark at once, before the files are read, so no
    // wait is needed.
    expect(screen.queryByRole("status")).toBeNull();
    // Waiting for the second file is enough: uploads run one after another, so the first is listed
    // by then.
    expect(await screen.findByRole("listitem", { name: "two.bin.enc.ttl" })).toBeInTheDocument();
    expect(screen.getByRole("listitem", { name: "one.txt.enc.ttl" })).toBeInTheDocument();
    // A dropped file goes to the write as a source read by slices, never read whole first.
    const written = await Promise.all(
      page.writePod.mock.calls.map(async (call) => {
        // The mock is declared with the path alone, so the second argument has to be reached
        // through a cast.
        const source = (call as unknown[])[1] as {
          size: number;
          slice(a: number, b: number): Promise<Uint8Array>;
        };
        // Turns the bytes into a plain array, so they compare by value with the number lists
        // below.
        return [call[0], Array.from(await source.slice(0, source.size))];
      }),
    );
    expect(written).toEqual([
      ["docs/one.txt.enc.ttl", [...new TextEncoder().encode("first")]],
      ["docs/two.bin.enc.ttl", [0, 255]],
    ]);
    // Several files dropped together give one summary, not a message for each.
    expect(page.messages()).toEqual(["2 of 2 files uploaded"]);
  });

  it("ignores a drag that carries no files", async () => {
    const user = userEvent.setup();
    const page = podPage({ "": ["hearthkeep"] });
    const target = await screen.findByRole("button", { name: /^hearthkeep/ });
    const dataTransfer = { types: ["text/plain"], files: [] };
    fireEvent.dragEnter(target, { dataTransfer });
    expect(screen.queryByRole("status")).toBeNull();
    // The drop handler does not look at types as the enter handler does; here it is the empty file
    // list that leaves nothing to upload.
    fireEvent.drop(target, { dataTransfer });
    // The awaited click gives work started by the drop time to run before the check that nothing
    // was written.
    await user.click(target);
    expect(page.writePod).not.toHaveBeenCalled();
  });

  it("puts an upload made outside the data folder into it, opens it, and says where it went", async () => {
    const user = userEvent.setup();
    const page = podPage({ "": ["hearthkeep"], "hearthkeep/": ["data"], "hearthkeep/data/": [] });
    await openFolder(user, "hearthkeep");
    // The title must have changed before the upload, so that it starts from hearthkeep, which lies
    // above the data folder.
    await waitFor(() => expect(pathTitle()).toHaveTextContent("Hearthkeep"));
    page.localFiles.picks.push(MemoryLocalFiles.file("a.bin", new Uint8Array([1])));
    await user.click(screen.getByRole("button", { name: "Upload" }));
    expect(await screen.findByRole("listitem", { name: "a.bin.enc.ttl" })).toBeInTheDocument();
    // The path has no folder part, which means the data folder itself.
    expect(page.writePod.mock.calls[0]?.[0]).toBe("a.bin.enc.ttl");
    // The page has moved from hearthkeep to the folder that received the file.
    expect(pathTitle()).toHaveTextContent("Data");
    expect(page.messages()).toEqual([
      'File "a.bin" uploaded successfully to the data folder hearthkeep/data',
    ]);
    // Up goes back to where the user was.
    await user.click(screen.getByRole("button", { name: "Back to Data" }));
    await waitFor(() => expect(pathTitle()).toHaveTextContent("Hearthkeep"));
  });
});
