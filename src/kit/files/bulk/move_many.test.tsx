/*
 * Runs moveManyFiles against an in-memory pod, a Set of pod-relative paths that the mocked
 * moveFile updates. Each test starts the move without awaiting it, answers the dialogs on the
 * rendered page, then awaits the pending promise inside act and compares the Set, and in some
 * tests the snack bars and onDone calls. The order matters: the promise settles only after the
 * target dialog is answered, so awaiting it first would hang the test.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configurePlatform, type MoveResult, ResourceExistsError } from "../../../core/solid/index.ts";
import { MemoryDebugLog } from "../../../core/solid/platform/debug_log.ts";
import { resetPlatform } from "../../../core/solid/platform/platform.ts";
import { green, red, showTransferPage } from "../../testing/transfer_page.tsx";
import type { FileManagerServices } from "../manage/folder_actions.ts";
import { moveManyFiles } from "./move_many.ts";

beforeEach(() => configurePlatform({ debugLog: new MemoryDebugLog() }));
// Drops the platform configured above, so that no test inherits another's debug log.
afterEach(() => resetPlatform());

/**
 * Pod-relative, without a leading "/". The tests pass "/hearthkeep/data" as the browser folder,
 * and podPathOf strips that slash, so both forms lead to the same paths in the Set.
 */
const data = "hearthkeep/data";

/** A page and file manager services over a pod holding the files `stored` (pod-relative paths), one folder "box". */
function setup(stored: string[], failing: string[] = []) {
  const page = showTransferPage();
  // Shared with the test: moveFile changes this very Set, so its contents are final only once the
  // move has settled.
  const pod = new Set(stored);
  const services: FileManagerServices = {
    createFolder: vi.fn(async (path: string) => path),
    moveFile: vi.fn(
      async (from: string, to: string, options?: { ifExists?: "fail" | "replace" }): Promise<MoveResult> => {
        // Thrown before the Set is touched, so a failing file keeps its old path.
        if (failing.includes(from)) throw new Error("offline");
        // A taken target is refused before anything is deleted, leaving both files in place; only
        // "replace" gets past this check.
        if (pod.has(to) && options?.ifExists !== "replace") throw new ResourceExistsError(`x:${to}`, to);
        pod.delete(from);
        pod.add(to);
        return { path: to, shares: { followed: [], withdrawn: [] } };
      },
    ),
    moveFolder: vi.fn(async () => []),
    deleteFolder: vi.fn(async () => {}),
    folderTree: vi.fn(async () => ({ files: [], folders: [] })),
    listFolders: vi.fn(async (path: string) => (path === data ? ["box"] : [])),
    // The dialog's root, and the one path for which listFolders gives "box"; every other folder
    // lists as empty.
    dataDirPath: () => data,
    getKeyFromUserIfRequired: vi.fn(async () => {}),
  };
  return { ...page, services, pod };
}

/** Picks the folder "box" in the open "Move to..." dialog, whose title is checked to be `title`. */
async function pickBox(title: string) {
  const user = userEvent.setup();
  const dialog = await screen.findByRole("dialog", { name: title });
  await user.click(await within(dialog).findByRole("button", { name: "box" }));
  // Only "box" has no sub-folders here, so this text proves the dialog has entered it before "Move
  // here" is clicked.
  await within(dialog).findByText("No folders here");
  await user.click(within(dialog).getByRole("button", { name: "Move here" }));
}

describe("moving the checked files", () => {
  it.each([
    { names: ["a.txt.enc.ttl"], title: 'Move "a.txt" to...' },
    { names: ["a.txt.enc.ttl", "b b.pdf.enc", "c.txt.enc.ttl"], title: 'Move "3 files" to...' },
  ])("asks once, as $title, then moves each file into the folder picked", async ({ names, title }) => {
    const { context, services, pod, snackBars } = setup(names.map((name) => `${data}/${name}`));
    const onDone = vi.fn();
    const done = moveManyFiles(context, names, `/${data}`, onDone, services);
    await pickBox(title);
    await act(() => done);
    // Both sides are sorted because a Set keeps insertion order and the names are given in no
    // guaranteed order.
    expect([...pod].sort()).toEqual(names.map((name) => `${data}/box/${name}`).sort());
    // One message per file, in the order of `names`, since the moves run one after another. The
    // pattern turns "b b.pdf.enc" into "b b.pdf" and "a.txt.enc.ttl" into "a.txt".
    expect(snackBars()).toEqual(
      names.map((name) => [`File "${name.replace(/\.enc(\.ttl)?$/, "")}" moved to "box"`, green]),
    );
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("asks about a name taken in the folder for that file alone, and goes on with the others", async () => {
    const user = userEvent.setup();
    const { context, services, pod } = setup([
      `${data}/a.enc.ttl`,
      `${data}/b.enc.ttl`,
      `${data}/box/a.enc.ttl`,
    ]);
    const done = moveManyFiles(context, ["a.enc.ttl", "b.enc.ttl"], `/${data}`, () => {}, services);
    await pickBox('Move "2 files" to...');
    const question = await screen.findByRole("dialog", { name: "File already exists" });
    expect(question).toHaveTextContent('A file named "a" already exists in "box".');
    await user.click(within(question).getByRole("button", { name: "Keep both" }));
    await act(() => done);
    // The file already in "box" is kept, and the moved one gets "_2" before its ".enc.ttl" ending.
    expect([...pod].sort()).toEqual([
      `${data}/box/a.enc.ttl`,
      `${data}/box/a_2.enc.ttl`,
      `${data}/box/b.enc.ttl`,
    ]);
  });

  it("moves the others when one fails, and names the failure", async () => {
    const { context, services, pod, snackBars } = setup(
      [`${data}/a.enc.ttl`, `${data}/b.enc.ttl`],
      [`${data}/a.enc.ttl`],
    );
    const onDone = vi.fn();
    const done = moveManyFiles(context, ["a.enc.ttl", "b.enc.ttl"], `/${data}`, onDone, services);
    await pickBox('Move "2 files" to...');
    await act(() => done);
    expect([...pod].sort()).toEqual([`${data}/a.enc.ttl`, `${data}/box/b.enc.ttl`]);
    // The failure comes first because "a" is tried first; it does not end the loop, so "b" still
    // moves.
    expect(snackBars().map(([message]) => message)).toEqual([
      "Moving failed: offline",
      'File "b" moved to "box"',
    ]);
    expect(snackBars()[0]?.[1]).toMatchObject({ backgroundColor: red.backgroundColor });
    // onDone marks the end of the whole run, not success: it is called although one file failed.
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("moves nothing when the folder is not picked", async () => {
    const user = userEvent.setup();
    const { context, services, pod } = setup([`${data}/a.enc.ttl`]);
    const onDone = vi.fn();
    const done = moveManyFiles(context, ["a.enc.ttl"], `/${data}`, onDone, services);
    await user.click(await screen.findByRole("button", { name: "Cancel" }));
    await act(() => done);
    // Without a target moveManyFiles returns before its loop, so neither moveFile nor onDone is
    // called.
    expect(services.moveFile).not.toHaveBeenCalled();
    expect([...pod]).toEqual([`${data}/a.enc.ttl`]);
    expect(onDone).not.toHaveBeenCalled();
  });
});
