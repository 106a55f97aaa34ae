/*
 * Drives the file page through its navigator host as a user would, with a pod kept in memory in
 * place of a server. A test fills a ListedPod, renders it with showPage, then clicks through
 * folders and compares the roles, names and texts on screen. The pod also records how the page
 * used it, so a test can check how many listings overlapped, or hold one back to force an order of
 * arrival. Listings arrive asynchronously, so a check that something is absent has to follow a
 * wait for something that is present.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ContainerResources, configurePlatform, setAppDirName } from "../../core/solid/index.ts";
import { MemoryDebugLog } from "../../core/solid/platform/debug_log.ts";
import { resetPlatform } from "../../core/solid/platform/platform.ts";
import { SolidNavigatorHost } from "../dialogs/solid_navigator_host.tsx";
import { countConcurrency, type FileBrowserServices } from "../files/file_browser_operations.ts";
import { SolidNavigator } from "../platform/solid_navigator.ts";
import { SolidFile } from "./solid_file.tsx";

/**
 * Ends with a slash, so folder paths are joined to it without one: root plus docs/ gives the key
 * of the docs listing.
 */
const root = "http://pod.test/alice/";

/** A pod listing in memory: folder URL to its files and sub-folders (URLs as the server lists them). */
class ListedPod implements FileBrowserServices {
  readonly listings = new Map<string, ContainerResources>();
  /** File URLs without a key record. */
  readonly keyless = new Set<string>();
  readonly reads: string[] = [];
  /** Listings under way, and the most at once. */
  listing = 0;
  mostListings = 0;
  /** Listings held back until released, by folder URL. */
  readonly held = new Map<string, () => void>();
  /**
   * URL of one folder whose next listing waits. That listing clears it, so later ones of the same
   * folder go straight through.
   */
  holdNext: string | undefined;
  loggedIn = true;

  /**
   * Adds or replaces one listing. The path is empty for the root or ends with a slash, since
   * lookup is by exact URL; sub-folder names carry no slash. folder("docs/", ["x.ttl"], ["2024"])
   * stores, under root plus docs/, the file docs/x.ttl and the sub-folder docs/2024.
   */
  folder(path: string, files: string[], subDirs: string[] = []): this {
    const url = `${root}${path}`;
    this.listings.set(url, {
      files: files.map((name) => `${url}${name}`),
      subDirs: subDirs.map((name) => `${url}${name}`),
    });
    return this;
  }

  getWebId = async () => `${root}profile/card#me`;
  checkLoggedIn = async () => this.loggedIn;
  /**
   * The root already ends with a slash; adding another would give a URL that no listing is stored
   * under.
   */
  getDirUrl = async (path: string) => (path === "" ? root : `${root}${path}/`);
  getResourcesInContainer = async (url: string) => {
    this.mostListings = Math.max(this.mostListings, ++this.listing);
    try {
      if (this.holdNext === url) {
        // Cleared before the wait, so that another listing of this folder is not held as well and
        // does not overwrite the stored release.
        this.holdNext = undefined;
        await new Promise<void>((release) => this.held.set(url, release));
      }
      // Another turn of the event loop, so that listings started together overlap.
      await Promise.resolve();
      const listing = this.listings.get(url);
      if (listing === undefined) throw new Error(`404 ${url}`);
      return listing;
    } finally {
      // Runs for a failed listing too; otherwise a 404 would stay counted as under way and push up
      // the maximum later.
      this.listing--;
    }
  };
  readPod = async (path: string) => {
    this.reads.push(path);
    return "content";
  };
  hasIndividualKey = async (url: string) => !this.keyless.has(url);
}

let log: MemoryDebugLog;
beforeEach(() => {
  log = new MemoryDebugLog();
  configurePlatform({ debugLog: log });
});
afterEach(() => resetPlatform());

/**
 * Fill the pod and set its login state before calling this, since the page starts to load once
 * rendered.
 */
function showPage(pod: ListedPod) {
  const navigator = new SolidNavigator(
    <SolidFile basePath="" homeButtonText="Back to Home Folder" services={{ browser: pod }} />,
  );
  render(<SolidNavigatorHost navigator={navigator} />);
  return navigator;
}

const pathBar = () => within(screen.getByRole("region", { name: "Open folder" }));
const backButton = () => pathBar().queryByRole("button", { name: /^Back to / });
const title = () => within(screen.getByRole("region", { name: "Open folder" })).getByRole("heading");

describe("SolidFileBrowser", () => {
  it("lists folders with counts and data files from the listings alone, and walks down and back up", async () => {
    const user = userEvent.setup();
    const pod = new ListedPod()
      .folder("", ["a.ttl", "b.enc.ttl", "c.txt", "lost.enc.ttl"], ["docs", "tv_shows"])
      .folder("docs/", ["x.ttl"], ["2024"])
      .folder("tv_shows/", [])
      .folder("docs/2024/", ["y.enc.ttl"]);
    pod.keyless.add(`${root}lost.enc.ttl`);
    showPage(pod);

    const files = await screen.findByRole("region", { name: "Files" });
    const rows = within(files).getAllByRole("listitem");
    // An exact comparison, so it also shows that c.txt is left out and the pod's order is kept.
    expect(rows.map((row) => row.getAttribute("aria-label"))).toEqual(["a.ttl", "b.enc.ttl", "lost.enc.ttl"]);
    // An encrypted file without its key is shown, marked, so that it can still be deleted.
    expect(rows.map((row) => within(row).queryByText("No key: cannot be opened") !== null)).toEqual([
      false,
      false,
      true,
    ]);
    expect(screen.getByText("Files: 3")).toBeInTheDocument();
    expect(screen.getByText("Directories: 2")).toBeInTheDocument();
    const folders = screen.getByRole("region", { name: "Folders" });
    // The count covers the files directly inside: docs has x.ttl, and its sub-folder 2024 adds
    // nothing.
    expect(within(folders).getByRole("button", { name: /docs/ })).toHaveTextContent("1 files");
    expect(within(folders).getByRole("button", { name: /tv_shows/ })).toHaveTextContent("0 files");
    // The counts and the missing-key mark came without reading the content of a file.
    expect(pod.reads).toEqual([]);
    expect(title()).toHaveTextContent("Home Folder");
    expect(backButton()).toBeNull();

    await user.click(within(folders).getByRole("button", { name: /docs/ }));
    await waitFor(() => expect(title()).toHaveTextContent("Docs"));
    expect(screen.getByText("/docs")).toBeInTheDocument();
    await user.click(await screen.findByRole("button", { name: /2024/ }));
    await waitFor(() => expect(title()).toHaveTextContent("2024"));
    expect(screen.getByText("/docs/2024")).toBeInTheDocument();
    expect(screen.getByRole("listitem", { name: "y.enc.ttl" })).toBeInTheDocument();

    // The button is labelled with the folder that is open, not the one it leads to: in docs/2024
    // it reads "Back to 2024" and leads to Docs.
    await user.click(screen.getByRole("button", { name: "Back to 2024" }));
    await waitFor(() => expect(title()).toHaveTextContent("Docs"));
    await user.click(screen.getByRole("button", { name: "Back to Docs" }));
    await waitFor(() => expect(title()).toHaveTextContent("Home Folder"));
    expect(backButton()).toBeNull();
  });

  it("shows folders without a divider when there are no files, and the empty view for an empty folder", async () => {
    const user = userEvent.setup();
    showPage(new ListedPod().folder("", ["notes.txt"], ["tv_shows"]).folder("tv_shows/", []));
    // Waited for first, as the two absence checks below would also pass on a page that has not
    // loaded yet.
    await screen.findByRole("region", { name: "Folders" });
    expect(screen.queryByRole("region", { name: "Files" })).toBeNull();
    expect(screen.queryByRole("separator")).toBeNull();
    await user.click(screen.getByRole("button", { name: /tv_shows/ }));
    expect(await screen.findByText("This folder is empty")).toBeInTheDocument();
    // The title is made from the folder name tv_shows: the underscore becomes a space and tv is
    // written in capitals.
    expect(title()).toHaveTextContent("TV Shows");
  });

  it("shows the not-connected view without a login", async () => {
    const pod = new ListedPod();
    pod.loggedIn = false;
    showPage(pod);
    expect(await screen.findByText("Not connected to any POD")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Refresh" })).toBeNull();
  });

  it("counts many sub-folders a few at a time, each count in its place", async () => {
    // Folder f0 gets no files, f1 one, and so on up to f19 with nineteen, so a count put beside
    // the wrong folder shows up.
    const names = Array.from({ length: 20 }, (_, i) => `f${i}`);
    const pod = new ListedPod().folder("", [], names);
    for (const [i, name] of names.entries())
      pod.folder(
        `${name}/`,
        Array.from({ length: i }, (_, j) => `${j}.ttl`),
      );
    showPage(pod);
    const folders = await screen.findByRole("region", { name: "Folders" });
    for (const [i, name] of names.entries()) {
      // The word boundary keeps f1 from matching f10 to f19 as well, which would make getByRole
      // throw for several matches.
      expect(within(folders).getByRole("button", { name: new RegExp(`^${name}\\b`) })).toHaveTextContent(
        `${i} files`,
      );
    }
    // Above 1 means the counts overlapped; listing one folder after another would leave the
    // maximum at 1.
    expect(pod.mostListings).toBeGreaterThan(1);
    expect(pod.mostListings).toBeLessThanOrEqual(countConcurrency);
  });

  it("logs a listing failure and keeps what it showed", async () => {
    const user = userEvent.setup();
    const pod = new ListedPod().folder("", ["a.ttl"]);
    showPage(pod);
    await screen.findByRole("listitem", { name: "a.ttl" });
    pod.listings.clear();
    await user.click(screen.getByRole("button", { name: "Refresh" }));
    await waitFor(() => expect(log.lines).toContain(`Error loading files: Exception: 404 ${root}`));
    expect(screen.getByRole("listitem", { name: "a.ttl" })).toBeInTheDocument();
  });

  it("drops a slow listing of a folder the user has already left", async () => {
    const user = userEvent.setup();
    const pod = new ListedPod()
      .folder("", [], ["slow", "fast"])
      .folder("slow/", ["stale.ttl"])
      .folder("fast/", ["fresh.ttl"]);
    showPage(pod);
    await screen.findByRole("button", { name: /slow/ });
    // Set once the home folder is shown: counting its sub-folders lists slow/ as well, and an
    // earlier hold would catch that listing instead of the one from the click.
    pod.holdNext = `${root}slow/`;
    await user.click(screen.getByRole("button", { name: /slow/ }));
    // While "slow" is still listing, the user goes home and into "fast".
    await user.click(screen.getByRole("button", { name: "Back to Home Folder" }));
    await user.click(await screen.findByRole("button", { name: /fast/ }));
    await screen.findByRole("listitem", { name: "fresh.ttl" });
    // Lets the late listing finish inside act, so that a redraw it causes is done before the
    // checks.
    await act(async () => pod.held.get(`${root}slow/`)?.());
    expect(title()).toHaveTextContent("Fast");
    expect(screen.getByRole("listitem", { name: "fresh.ttl" })).toBeInTheDocument();
    expect(screen.queryByRole("listitem", { name: "stale.ttl" })).toBeNull();
  });

  it("keeps the upload panel on the open folder when a slow listing of a left folder ends", async () => {
    const user = userEvent.setup();
    const pod = new ListedPod()
      .folder("", [], ["blood_pressure", "docs"])
      .folder("blood_pressure/", [])
      .folder("docs/", ["a.ttl"]);
    showPage(pod);
    await screen.findByRole("button", { name: /blood_pressure/ });
    pod.holdNext = `${root}blood_pressure/`;
    await user.click(screen.getByRole("button", { name: /blood_pressure/ }));
    await user.click(screen.getByRole("button", { name: "Back to Home Folder" }));
    await user.click(await screen.findByRole("button", { name: /docs/ }));
    await screen.findByRole("listitem", { name: "a.ttl" });
    // Checked before the release as well, so that a button found after it points to the late
    // listing as the cause.
    expect(screen.queryByRole("button", { name: "Import CSV" })).toBeNull();
    await act(async () => pod.held.get(`${root}blood_pressure/`)?.());
    expect(title()).toHaveTextContent("Docs");
    // The panel (and so the upload target) still follows the folder shown, not the one left.
    expect(screen.queryByRole("button", { name: "Import CSV" })).toBeNull();
  });

  it("offers no Delete for the key files and the permission log, and Delete for data files", async () => {
    // Set before the page is rendered, to the name of the folder that holds encryption, logs and
    // data below.
    await setAppDirName("hearthkeep");
    const user = userEvent.setup();
    // enc-keys.ttl is in both encryption and data, so the test tells a rule about the path from
    // one about the file name alone.
    const pod = new ListedPod()
      .folder("", [], ["hearthkeep"])
      .folder("hearthkeep/", [], ["encryption", "logs", "data"])
      .folder("hearthkeep/encryption/", ["enc-keys.ttl", "ind-keys.ttl"])
      .folder("hearthkeep/logs/", ["permissions-log.ttl"])
      .folder("hearthkeep/data/", ["enc-keys.ttl"]);
    showPage(pod);
    await user.click(await screen.findByRole("button", { name: /^hearthkeep/ }));
    const rows: Record<string, string[]> = {};
    for (const folder of ["encryption", "logs", "data"]) {
      await user.click(await screen.findByRole("button", { name: new RegExp(`^${folder}`) }));
      // The hearthkeep folder has no files of its own, so a Files region found here belongs to the
      // folder just opened.
      const files = await screen.findByRole("region", { name: "Files" });
      rows[folder] = within(files)
        .getAllByRole("button")
        .map((button) => button.getAttribute("aria-label") ?? "");
      await user.click(pathBar().getByRole("button", { name: /^Back to / }));
      await screen.findByRole("button", { name: new RegExp(`^${folder}`) });
    }
    expect(rows).toEqual({
      encryption: ["Download enc-keys.ttl", "Download ind-keys.ttl"],
      logs: ["Download permissions-log.ttl"],
      // A data file of that name is the user's own: it can be renamed and moved as well.
      data: [
        "Download enc-keys.ttl",
        "Share enc-keys.ttl",
        "Rename enc-keys.ttl",
        "Move enc-keys.ttl to...",
        "Delete enc-keys.ttl",
      ],
    });
  });

  it("selects a tapped file and logs it", async () => {
    const user = userEvent.setup();
    showPage(new ListedPod().folder("", ["a.ttl", "b.ttl"]));
    await user.click(await screen.findByRole("listitem", { name: "b.ttl" }));
    expect(screen.getByRole("listitem", { name: "b.ttl" })).toHaveAttribute("aria-selected", "true");
    // Whole entries are compared, so the space after "at" is part of the expected line.
    expect(log.lines).toContain("File selected: b.ttl at ");
  });
});
