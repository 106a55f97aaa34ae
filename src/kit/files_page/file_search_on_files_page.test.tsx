/*
 * Runs the file search dialog over the Files page, or over another page, with a SearchPod
 * answering the folder listings. One `SolidFileSearch` is handed to both the dialog and the page
 * and carries a chosen result from the first to the second. Holding a folder's listing keeps a
 * walk half done, so a test can look at the dialog midway, or replace or close the search before
 * the answer arrives.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { configurePlatform, setAppDirName } from "../../core/solid/index.ts";
import { MemoryDebugLog } from "../../core/solid/platform/debug_log.ts";
import { resetPlatform } from "../../core/solid/platform/platform.ts";
import { SolidNavigatorHost } from "../dialogs/solid_navigator_host.tsx";
import { SolidNavigator } from "../platform/solid_navigator.ts";
import { searchDepthLimit } from "../search/file_search.ts";
import { showFileSearch } from "../search/lazy_file_search.tsx";
import { SolidFileSearch } from "../search/solid_file_search.ts";
import { SearchPod } from "../testing/search_pod.ts";
import { SolidFile } from "./solid_file.tsx";

// These settings are shared by the whole module, so they are made anew for each test and reset
// after it. The folder name has to match the "hk" in the listings of `pod`, since a search without
// the Files page starts there.
beforeEach(async () => {
  configurePlatform({ debugLog: new MemoryDebugLog() });
  await setAppDirName("hk");
});
afterEach(() => resetPlatform());

/**
 * A small tree with file names percent-encoded, as in "Budget%202026.enc.ttl", which the dialog
 * shows as "Budget 2026". The folder hk/data/locked is named by its parent but has no listing of
 * its own, which a search meets as an HTTP 403.
 */
function pod() {
  const pod = new SearchPod();
  pod.folders.set("", ["hk/"]);
  pod.folders.set("hk", ["data/", "Budget%202026.enc.ttl"]);
  pod.folders.set("hk/data", ["trips/", "locked/", "budget-old.enc.ttl", "notes.enc.ttl"]);
  pod.folders.set("hk/data/trips", ["Caf%C3%A9%20budget.enc.ttl"]);
  return pod;
}

/** The Files page with the search attached, and the search dialog opened over it. */
async function filesPageWithSearch(files: SearchPod, search = new SolidFileSearch()) {
  const navigator = new SolidNavigator(
    <SolidFile basePath="" homeButtonText="Home" search={search} services={{ browser: files }} />,
  );
  render(<SolidNavigatorHost navigator={navigator} />);
  // The hk button shows that the page has listed its folder, so the search opens over a page that
  // is ready.
  await screen.findByRole("button", { name: /hk/ });
  act(() => showFileSearch(navigator.topContext, search, files));
  const dialog = await screen.findByRole("dialog", { name: "Search files" });
  // The dialog's code loads on the first search.
  await within(dialog).findByRole("textbox", { name: "File name" });
  return { navigator, search, dialog };
}

/**
 * Looks the element up at each call, so that a repeated `waitFor` check reads the current text.
 */
const status = (dialog: HTMLElement) => within(dialog).getByRole("status");

describe("the file search dialog", () => {
  it("searches the open folder and below, showing each result's folder and the folders it could not list", async () => {
    const user = userEvent.setup();
    const files = pod();
    const { dialog } = await filesPageWithSearch(files);
    expect(dialog).toHaveTextContent("In /");
    // Held before the query is sent, so the walk cannot finish: Budget 2026 in hk and budget-old
    // in hk/data are found, and the third match waits in trips.
    const trips = files.hold("hk/data/trips");
    await user.type(within(dialog).getByRole("textbox", { name: "File name" }), "BUDGET{Enter}");
    await waitFor(() => expect(status(dialog)).toHaveTextContent("Searching… 2 found so far"));
    expect(within(dialog).getByRole("progressbar", { name: "Searching" })).toBeInTheDocument();
    trips.resolve();
    await waitFor(() => expect(status(dialog)).toHaveTextContent('3 files match "BUDGET".'));
    const results = within(within(dialog).getByRole("list", { name: "Files found" })).getAllByRole("button");
    // A row's text is the name with its folder straight after it. The query was typed in capitals,
    // so case does not count in matching.
    expect(results.map((row) => row.textContent)).toEqual([
      "Budget 2026/hk",
      "budget-old/hk/data",
      "Café budget/hk/data/trips",
    ]);
    expect(within(dialog).getByRole("alert")).toHaveTextContent(
      "Could not list /hk/data/locked: access denied (HTTP 403). The other folders were searched.",
    );
    expect(within(dialog).queryByRole("progressbar")).toBeNull();

    await user.clear(within(dialog).getByRole("textbox", { name: "File name" }));
    await user.type(within(dialog).getByRole("textbox", { name: "File name" }), "holiday{Enter}");
    await waitFor(() => expect(status(dialog)).toHaveTextContent('No files match "holiday".'));
    expect(within(dialog).queryByRole("list", { name: "Files found" })).toBeNull();
  });

  it("drops the results of a walk that a new query or closing replaced", async () => {
    const user = userEvent.setup();
    const files = pod();
    const { dialog } = await filesPageWithSearch(files);
    const field = within(dialog).getByRole("textbox", { name: "File name" });
    // With hk/data held, the first walk gets no further than hk and its single match, Budget 2026.
    const data = files.hold("hk/data");
    await user.type(field, "budget{Enter}");
    await waitFor(() => expect(status(dialog)).toHaveTextContent("Searching… 1 found so far"));
    await user.clear(field);
    // Lifts the hold for later requests only: the new walk can list hk/data, while the old one
    // still waits for `data` to resolve.
    files.held.clear();
    await user.type(field, "notes{Enter}");
    await waitFor(() => expect(status(dialog)).toHaveTextContent('1 file matches "notes".'));
    // Counted before the held answer comes. A walk still alive would go on from hk/data to trips
    // and locked, and the count would grow.
    const stale = files.requested.length;
    data.resolve();
    await data.promise;
    // Gives React the chance to apply whatever the late answer set off, so that a stale row would
    // be there when the list is read.
    await act(async () => {});
    expect(
      within(within(dialog).getByRole("list"))
        .getAllByRole("button")
        .map((row) => row.textContent),
    ).toEqual(["notes/hk/data"]);
    // The replaced walk listed nothing more once its folder answered.
    expect(files.requested.length).toBe(stale);

    const again = files.hold("hk/data");
    await user.clear(field);
    await user.type(field, "budget{Enter}");
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The dialog is gone while its walk still waits on hk/data; the answer that follows must lead
    // to no further listing.
    const afterClose = files.requested.length;
    again.resolve();
    await again.promise;
    await act(async () => {});
    expect(files.requested.length).toBe(afterClose);
  });

  it("notes the folders left unsearched below its depth limit", async () => {
    const user = userEvent.setup();
    const files = new SearchPod();
    files.folders.set("", ["hk/"]);
    let path = "hk";
    // Builds a chain two folders deeper than the limit, with one matching file in each. Were the
    // limit 3, then hk, hk/d and hk/d/d would give 3 matches, and hk/d/d/d would be the one folder
    // noted as not searched; the folder below it stays uncounted, as its parent is never listed.
    for (let level = 1; level <= searchDepthLimit + 2; level++) {
      files.folders.set(path, ["d/", "deep.enc.ttl"]);
      path = `${path}/d`;
    }
    const { dialog } = await filesPageWithSearch(files);
    await user.type(within(dialog).getByRole("textbox", { name: "File name" }), "deep{Enter}");
    await waitFor(() => expect(status(dialog)).toHaveTextContent(`${searchDepthLimit} files match "deep".`));
    expect(within(dialog).getByText(/were not searched/)).toHaveTextContent(
      `Folders more than ${searchDepthLimit} levels below / were not searched (1).`,
    );
  });

  it("opens a chosen result's folder on the Files page with the file selected, from the keyboard", async () => {
    const user = userEvent.setup();
    const { dialog } = await filesPageWithSearch(pod());
    await user.type(within(dialog).getByRole("textbox", { name: "File name" }), "café{Enter}");
    await waitFor(() => expect(status(dialog)).toHaveTextContent('1 file matches "café".'));
    // Puts the focus back in the field, from where ArrowDown moves to the first result.
    await user.click(within(dialog).getByRole("textbox", { name: "File name" }));
    await user.keyboard("{ArrowDown}");
    expect(within(dialog).getByRole("button", { name: /Café budget/ })).toHaveFocus();
    await user.keyboard("{Enter}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const row = await screen.findByRole("listitem", { name: "Café budget" });
    // The page was at the pod's root before, so both the folder and the selection come from the
    // chosen result.
    expect(row).toHaveAttribute("aria-selected", "true");
    expect(screen.getByText("/hk/data/trips")).toBeInTheDocument();
  });

  it("starts from the app folder when the Files page is not shown, and asks for the page to open the result", async () => {
    const user = userEvent.setup();
    const files = pod();
    const search = new SolidFileSearch();
    const asked: string[] = [];
    // Notes each page title the search asks for, in place of the app frame that would switch
    // pages.
    search.subscribe((title) => asked.push(title));
    const navigator = new SolidNavigator(<p>Another page</p>);
    const view = render(<SolidNavigatorHost navigator={navigator} />);
    act(() => showFileSearch(navigator.topContext, search, files));
    const dialog = await screen.findByRole("dialog", { name: "Search files" });
    await within(dialog).findByRole("textbox", { name: "File name" });
    expect(dialog).toHaveTextContent("In /hk");
    await user.type(within(dialog).getByRole("textbox", { name: "File name" }), "2026{Enter}");
    await user.click(await within(dialog).findByRole("button", { name: /Budget 2026/ }));
    expect(asked).toEqual(["Files"]);
    // The first listing asked for is the app folder's, not the pod's root as when the Files page
    // is open at its top.
    expect(files.requested[0]).toBe("http://pod.test/alice/hk/");

    // The frame shows the Files page, which opens at the file's folder with the file selected.
    view.unmount();
    render(
      <SolidNavigatorHost
        navigator={
          new SolidNavigator(
            <SolidFile basePath="" homeButtonText="Home" search={search} services={{ browser: files }} />,
          )
        }
      />,
    );
    const row = await screen.findByRole("listitem", { name: "Budget 2026" });
    expect(row).toHaveAttribute("aria-selected", "true");
    // The choice was kept in `search` while no Files page was there to take it; once the page has
    // shown it, nothing may stay pending.
    expect(search.pendingReveal()).toBeUndefined();
    // Going back from the revealed folder leads to the root, where hk is a button again, so the
    // page can be browsed as usual after opening deeper down.
    await user.click(screen.getByRole("button", { name: /^Back to / }));
    await screen.findByRole("button", { name: /hk/ });
  });
});
