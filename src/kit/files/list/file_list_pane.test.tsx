/*
 * Renders the pane with its real sorting, filtering and selection code and drives it as a person
 * would, through roles and labels. Every test calls `showPane` once, which supplies the required
 * props and hands back the mock callbacks with a reader of the rows on screen. Rows and controls
 * are found by readable name ("b"), while the callbacks are checked against stored names
 * ("b.enc.ttl"), so both sides of that translation are covered.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { FileItem } from "../file_browser_operations.ts";
import { FileListPane } from "./file_list_pane.tsx";

/**
 * `day` is a day of January 2026. Files made with the defaults tie on size and date.
 */
const item = (name: string, size = 1, day = 1): FileItem => ({
  name,
  size,
  dateModified: new Date(2026, 0, day),
  openable: true,
});

/**
 * `more` is spread last, so a test can override any default, the mock actions included.
 */
function showPane(files: FileItem[], more: Partial<Parameters<typeof FileListPane>[0]> = {}) {
  const actions = {
    onTap: vi.fn(),
    onDownload: vi.fn(),
    onDelete: vi.fn(),
    onDownloadMany: vi.fn(),
    onDeleteMany: vi.fn(),
    onMoveMany: vi.fn(),
  };
  render(
    <FileListPane
      directories={[]}
      directorySection={() => null}
      files={files}
      selectedFile={null}
      fallbackHeight={600}
      {...actions}
      {...more}
    />,
  );
  // Queries afresh at each call, so it sees the list as it stands after a click. It throws when
  // there is no row at all, so an empty list is checked by its message instead.
  const rowNames = () =>
    within(screen.getByRole("region", { name: "Files" }))
      .getAllByRole("listitem")
      .map((row) => row.getAttribute("aria-label"));
  return { actions, rowNames };
}

describe("FileListPane", () => {
  it("puts only the rows in view of 10,000 files in the document", () => {
    // Padding to five digits makes text order equal to index order, so f00000 comes first.
    const files = Array.from({ length: 10_000 }, (_, i) => item(`f${String(i).padStart(5, "0")}.ttl`));
    const { rowNames } = showPane(files);
    expect(rowNames()[0]).toBe("f00000.ttl");
    // A height of 600 at an estimated 60 a row shows about 10 rows, plus 8 spare ones beyond the
    // view; 200 leaves ample room.
    expect(rowNames().length).toBeLessThan(200);
  });

  it("sorts by the control, and filters by a piece of the readable name", async () => {
    const user = userEvent.setup();
    // The values give each key its own order: sizes 10, 20, 30 run a, c, b, and days 1, 2, 3 run
    // b, c, a.
    const { rowNames } = showPane([
      item("b.txt.enc.ttl", 30, 1),
      item("a.txt.enc.ttl", 10, 3),
      item("c.txt.enc.ttl", 20, 2),
    ]);
    expect(rowNames()).toEqual(["a.txt", "b.txt", "c.txt"]);
    await user.click(screen.getByRole("combobox", { name: "Sort by" }));
    await user.click(screen.getByRole("option", { name: "Size" }));
    expect(rowNames()).toEqual(["a.txt", "c.txt", "b.txt"]);
    // The button's label states the present direction, so clicking "Sort ascending" turns the
    // order to descending.
    await user.click(screen.getByRole("button", { name: "Sort ascending" }));
    expect(rowNames()).toEqual(["b.txt", "c.txt", "a.txt"]);
    await user.click(screen.getByRole("combobox", { name: "Sort by" }));
    await user.click(screen.getByRole("option", { name: "Date" }));
    // Choosing another key keeps the direction, so Date starts with the newest: days 3, 2, 1.
    expect(rowNames()).toEqual(["a.txt", "c.txt", "b.txt"]);
    // The stored "a.txt.enc.ttl" also contains "c.t", in "enc.ttl"; a single match shows that the
    // readable name is searched.
    await user.type(screen.getByLabelText("Filter by name"), "C.T");
    expect(rowNames()).toEqual(["c.txt"]);
    await user.clear(screen.getByLabelText("Filter by name"));
    await user.type(screen.getByLabelText("Filter by name"), "zzz");
    expect(screen.getByText('Nothing here matches "zzz"')).toBeInTheDocument();
  });

  it("checks a range with Shift and all with Select all, and hands the checked files on in the list's order", async () => {
    const user = userEvent.setup();
    // Handed in backwards, so the a-to-e order of the results can only come from the list's own
    // sort.
    const { actions } = showPane(["e", "d", "c", "b", "a"].map((n) => item(`${n}.enc.ttl`)));
    const box = (name: string) => screen.getByRole("checkbox", { name: `Select ${name}` });
    expect(screen.queryByRole("button", { name: "Download as zip" })).toBeNull();
    await user.click(box("b"));
    // Shift stays down until "{/Shift}", so the click on d carries it. The plain click on b made b
    // the anchor, and as b is checked, b to d become checked.
    await user.keyboard("{Shift>}");
    await user.click(box("d"));
    await user.keyboard("{/Shift}");
    expect(screen.getByText("3 selected")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Download as zip" }));
    expect(actions.onDownloadMany).toHaveBeenCalledWith(["b.enc.ttl", "c.enc.ttl", "d.enc.ttl"]);
    // A plain click takes one out again; the row's own tap is not run by a checkbox.
    await user.click(box("c"));
    await user.click(screen.getByRole("button", { name: "Delete" }));
    expect(actions.onDeleteMany).toHaveBeenCalledWith(["b.enc.ttl", "d.enc.ttl"]);
    expect(actions.onTap).not.toHaveBeenCalled();
    // With two of five checked the box is indeterminate, and a click on it checks all rather than
    // clearing.
    await user.click(screen.getByRole("checkbox", { name: "Select all" }));
    await user.click(screen.getByRole("button", { name: "Move" }));
    expect(actions.onMoveMany).toHaveBeenCalledWith(["a", "b", "c", "d", "e"].map((n) => `${n}.enc.ttl`));
    await user.click(screen.getByRole("button", { name: "Clear selection" }));
    expect(screen.queryByText(/selected$/)).toBeNull();
  });

  it("offers the actions others add in each row's menu, left out where they say so", async () => {
    const user = userEvent.setup();
    const rename = vi.fn();
    showPane([item("a.enc.ttl"), item("b.enc.ttl")], {
      fileActions: [{ label: "Rename", run: rename, shown: (name) => name !== "b.enc.ttl" }],
    });
    await user.click(screen.getByRole("button", { name: "More actions for a" }));
    await user.click(screen.getByRole("menuitem", { name: "Rename a" }));
    expect(rename).toHaveBeenCalledWith("a.enc.ttl");
    // A wide row shows its own actions as buttons: with nothing more to offer it needs no menu.
    await screen.findByRole("button", { name: "Download b" });
    // The pane filters Rename out for b and no `onOpen` is given, so nothing is left that would
    // call for a menu.
    expect(screen.queryByRole("button", { name: "More actions for b" })).toBeNull();
  });
});
