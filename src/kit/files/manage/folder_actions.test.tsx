/*
 * Drives the file manager's flows through their rendered dialogs, with mock services standing in
 * for the pod, and checks the service calls and the closing snack bars. A flow's promise settles
 * only once its dialog is answered, so the flow tests keep it in `done`, click through the dialog
 * and then await it inside `act`, which flushes the closing state updates. The last group calls
 * the two text helpers directly, without a page.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccessFailedException } from "../../../core/solid/errors.ts";
import { configurePlatform, type MoveResult, ResourceExistsError } from "../../../core/solid/index.ts";
import { MemoryDebugLog } from "../../../core/solid/platform/debug_log.ts";
import { resetPlatform } from "../../../core/solid/platform/platform.ts";
import { green, showTransferPage } from "../../testing/transfer_page.tsx";
import {
  FileManagerOperations,
  type FileManagerServices,
  sharesMessage,
  shownFileName,
} from "./folder_actions.ts";

// Each test gets its own in-memory debug log, and the reset afterwards keeps one test's
// configuration from reaching the next.
beforeEach(() => configurePlatform({ debugLog: new MemoryDebugLog() }));
afterEach(() => resetPlatform());

/**
 * Pod-relative, so without a leading slash. The flows take browser folders, which the tests write
 * as `/${data}`, while the service calls are expected without that slash.
 */
const data = "hearthkeep/data";
/**
 * With both share lists empty, `sharesMessage` adds nothing, so the expected success messages end
 * right after the folder name.
 */
const moved = (path: string): MoveResult => ({ path, shares: { followed: [], withdrawn: [] } });

/** A page and file manager services whose pod holds the files named `taken` (pod-relative paths). */
function setup(taken: string[] = [], overrides: Partial<FileManagerServices> = {}) {
  const page = showTransferPage();
  const stored = new Set(taken);
  // The overrides are spread last, so a test can replace one service and keep the other defaults.
  const services: FileManagerServices = {
    createFolder: vi.fn(async (path: string) => path),
    moveFile: vi.fn(async (from: string, to: string, options?: { ifExists?: "fail" | "replace" }) => {
      // The error class matters: `moveAsking` opens the collision question only for a
      // `ResourceExistsError` and rethrows anything else, which would end in a Retry message
      // instead.
      if (stored.has(to) && options?.ifExists !== "replace") throw new ResourceExistsError(`x:${to}`, to);
      // The source is not checked: deleting a path that is not in the set does nothing, so a move
      // from an unlisted file succeeds too.
      stored.delete(from);
      stored.add(to);
      return moved(to);
    }),
    moveFolder: vi.fn(async () => []),
    deleteFolder: vi.fn(async () => {}),
    folderTree: vi.fn(async () => ({ files: [`${data}/F/a`, `${data}/F/s/b`], folders: [`${data}/F/s`] })),
    listFolders: vi.fn(async () => []),
    dataDirPath: () => data,
    getKeyFromUserIfRequired: vi.fn(async () => {}),
    ...overrides,
  };
  return { ...page, services, stored };
}

describe("a move onto a taken name", () => {
  // In both cases the first `moveFile` is refused because `box/a.enc.ttl` is taken. Replace
  // repeats the same target with `ifExists`, while Keep both starts numbering at 2, and
  // `a_2.enc.ttl` is free at once.
  it.each([
    { button: "Replace", to: `${data}/box/a.enc.ttl`, options: { ifExists: "replace" } },
    { button: "Keep both", to: `${data}/box/a_2.enc.ttl`, options: undefined },
  ])("asks first, and $button moves to $to", async ({ button, to, options }) => {
    const user = userEvent.setup();
    const { context, services, snackBars } = setup([`${data}/a.enc.ttl`, `${data}/box/a.enc.ttl`]);
    const onDone = vi.fn();
    const done = FileManagerOperations.moveFileInto(
      context,
      "a.enc.ttl",
      `/${data}`,
      `${data}/box`,
      onDone,
      services,
    );
    // The question appears only after the refused move. It says "a" because the `.enc.ttl` suffix
    // is cut, and "box" because the folder is shown relative to the data folder.
    const question = await screen.findByRole("dialog", { name: "File already exists" });
    expect(question).toHaveTextContent('A file named "a" already exists in "box".');
    await user.click(within(question).getByRole("button", { name: button }));
    await act(() => done);
    // The last call is the one that counts, as the first was the refused attempt. The spread
    // expects a third argument only for Replace, since the numbered move is made with two.
    expect(services.moveFile).toHaveBeenLastCalledWith(
      `${data}/a.enc.ttl`,
      to,
      ...(options ? [options] : []),
    );
    // The message is built from the original name and the target folder, so it reads the same for
    // Keep both although the file is now stored as `a_2.enc.ttl`.
    expect(snackBars()).toEqual([['File "a" moved to "box"', green]]);
    expect(onDone).toHaveBeenCalled();
  });

  it("moves nothing on Cancel and says nothing", async () => {
    const user = userEvent.setup();
    const { context, services, snackBars } = setup([`${data}/a.enc.ttl`, `${data}/box/a.enc.ttl`]);
    const done = FileManagerOperations.moveFileInto(
      context,
      "a.enc.ttl",
      `/${data}`,
      `${data}/box`,
      () => {},
      services,
    );
    await user.click(await screen.findByRole("button", { name: "Cancel" }));
    await act(() => done);
    // The single call is the refused attempt that revealed the collision. Cancelling makes the
    // work give undefined, for which `underProgress` reports no success.
    expect(services.moveFile).toHaveBeenCalledTimes(1);
    expect(snackBars()).toEqual([]);
  });
});

describe("Move to...", () => {
  it("opens at the data folder, walks into a folder and moves the file there; its own folder is not offered", async () => {
    const user = userEvent.setup();
    // Maps a folder's pod-relative path to the sub-folder names the picker lists; a path without
    // an entry, such as that of "box", lists as empty.
    const folders = new Map([
      [data, ["box", "Tax & more"]],
      [`${data}/Tax & more`, ["2026"]],
      [`${data}/Tax & more/2026`, []],
    ]);
    const { context, services, snackBars } = setup([`${data}/Tax & more/a.enc`], {
      listFolders: vi.fn(async (path: string) => folders.get(path) ?? []),
    });
    const done = FileManagerOperations.moveFileTo(
      context,
      "a.enc",
      `/${data}/Tax & more`,
      () => {},
      services,
    );
    const dialog = await screen.findByRole("dialog", { name: 'Move "a" to...' });
    const here = within(dialog).getByRole("button", { name: "Move here" });
    // The rows show up only after the listing resolves, so each step waits for the next folder's
    // content before clicking on.
    await within(dialog).findByRole("button", { name: "Tax & more" });
    expect(here).toBeEnabled();
    await user.click(within(dialog).getByRole("button", { name: "Tax & more" }));
    await within(dialog).findByRole("button", { name: "2026" });
    // The folder the file is in already.
    expect(within(dialog).getByRole("button", { name: "Move here" })).toBeDisabled();
    await user.click(within(dialog).getByRole("button", { name: "2026" }));
    await within(dialog).findByText("No folders here");
    await user.click(within(dialog).getByRole("button", { name: "Move here" }));
    await act(() => done);
    expect(services.moveFile).toHaveBeenCalledWith(
      `${data}/Tax & more/a.enc`,
      `${data}/Tax & more/2026/a.enc`,
    );
    // The folder is shown without the data folder and its slash: `hearthkeep/data/Tax & more/2026`
    // becomes "Tax & more/2026".
    expect(snackBars()).toEqual([['File "a" moved to "Tax & more/2026"', green]]);
  });
});

describe("a new folder", () => {
  it("is made in the open folder under the name typed; a name taken is reported with Retry", async () => {
    const user = userEvent.setup();
    const { context, services, navigator } = setup([], {
      createFolder: vi.fn(async () => {
        throw new AccessFailedException('A folder named "Receipts" already exists there');
      }),
    });
    const done = FileManagerOperations.newFolder(context, `/${data}/box`, () => {}, services);
    await user.type(await screen.findByRole("textbox", { name: "Folder name" }), "Receipts");
    await user.click(screen.getByRole("button", { name: "Create" }));
    await act(() => done);
    expect(services.createFolder).toHaveBeenCalledWith(`${data}/box/Receipts`);
    // Read from the navigator because `snackBars()` gives only message and colour, and the Retry
    // action sits in the options.
    const bar = navigator.getSnapshot().snackBars[0];
    expect(bar?.message).toBe('Creating the folder failed: A folder named "Receipts" already exists there');
    expect(bar?.options?.action?.label).toBe("Retry");
  });
});

describe("renaming", () => {
  it("keeps the file's suffix, and refuses a name the pod cannot store with the reason", async () => {
    const user = userEvent.setup();
    const { context, services } = setup([`${data}/Budget.enc.ttl`]);
    const done = FileManagerOperations.renameFile(context, "Budget.enc.ttl", `/${data}`, () => {}, services);
    const field = await screen.findByRole("textbox", { name: "New name" });
    expect(field).toHaveValue("Budget");
    await user.clear(field);
    // The typed name contains "$.", so the dialog shows the reason and keeps Rename disabled until
    // the field holds a storable name.
    await user.type(field, "cost$.txt");
    expect(screen.getByText(/cannot contain "\$\."/)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Rename" })).toBeDisabled();
    await user.clear(field);
    await user.type(field, "Budget 2026 #1");
    await user.click(screen.getByRole("button", { name: "Rename" }));
    await act(() => done);
    // The suffix is put back after the typed text, and the space and "#" reach the service
    // unencoded.
    expect(services.moveFile).toHaveBeenCalledWith(
      `${data}/Budget.enc.ttl`,
      `${data}/Budget 2026 #1.enc.ttl`,
    );
  });
});

describe("deleting a folder", () => {
  it("names how many files and folders go, then deletes", async () => {
    const user = userEvent.setup();
    const { context, services, snackBars } = setup();
    const done = FileManagerOperations.deleteFolder(context, "F", `/${data}`, () => {}, services);
    const question = await screen.findByRole("dialog", { name: "Delete folder" });
    // The counts come from the default `folderTree` mock, read before the question is asked; the
    // closing message reuses that same tree.
    expect(question).toHaveTextContent('Delete the folder "F"? With it go 2 files and 1 folder inside it');
    await user.click(within(question).getByRole("button", { name: "Delete" }));
    await act(() => done);
    expect(services.deleteFolder).toHaveBeenCalledWith(`${data}/F`);
    expect(snackBars()).toEqual([['Folder "F" deleted with 2 files and 1 folder', green]]);
  });

  it("offers Retry after a failure, which runs the delete again", async () => {
    const user = userEvent.setup();
    let failures = 1;
    const { context, services, navigator } = setup([], {
      deleteFolder: vi.fn(async () => {
        // The decrement happens after the comparison: the first call sees 1 and throws, the second
        // sees 0 and succeeds.
        if (failures-- > 0) throw new AccessFailedException("the network went away");
      }),
    });
    const done = FileManagerOperations.deleteFolder(context, "F", `/${data}`, () => {}, services);
    await user.click(await screen.findByRole("button", { name: "Delete" }));
    await act(() => done);
    const bar = navigator.getSnapshot().snackBars[0];
    expect(bar?.message).toBe("Deleting the folder failed: the network went away");
    // Retry reruns only the delete itself, without a second confirmation. `onPressed` returns no
    // promise, so the async `act` gives the started work time to run.
    await act(async () => bar?.options?.action?.onPressed?.());
    expect(services.deleteFolder).toHaveBeenCalledTimes(2);
  });
});

describe("the closing words", () => {
  it.each([
    [[], ""],
    [
      [{ followed: ["https://b/profile/card#me"], withdrawn: [] }],
      "; still shared with https://b/profile/card#me",
    ],
    [
      [{ followed: [], withdrawn: [{ recipient: "https://c/#me", reason: "no public key" }] }],
      "; access of https://c/#me withdrawn (no public key)",
    ],
  ])("of shares %j are %j", (shares, words) => {
    // Only `shares` is read for the message, so any path will do.
    expect(sharesMessage(shares.map((s) => ({ path: "x", shares: s })))).toBe(words);
  });

  // Only an ending in `.enc.ttl` or `.enc` is cut; a plain `.ttl` belongs to the name and stays.
  it.each([
    ["Budget 2026.txt.enc.ttl", "Budget 2026.txt"],
    ["photo.png.enc", "photo.png"],
    ["plain.ttl", "plain.ttl"],
  ])("%s is shown as %s", (stored, shown) => expect(shownFileName(stored)).toBe(shown));
});
