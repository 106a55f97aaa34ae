/*
 * These tests open the preview dialog on a page with fake services and check what it reads, shows,
 * saves and releases. `open` gives the dialog a fixed file and returns the mocks to check, while
 * the failing-read test builds its own page. Two stubs on `URL` record the blobs turned into
 * addresses and the addresses let go. Loading goes on after the dialog appears, so the tests wait
 * for its content with `findBy` queries or `waitFor`. The table at the top checks the choice of
 * kind by name alone, with no page.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ContentEncoding, configurePlatform, type PodFile } from "../../../core/solid/index.ts";
import { MemoryDebugLog } from "../../../core/solid/platform/debug_log.ts";
import { resetPlatform } from "../../../core/solid/platform/platform.ts";
import { green, showTransferPage } from "../../testing/transfer_page.tsx";
import { showFilePreview } from "./file_preview.tsx";
import { previewTypeOf } from "./preview_kind.ts";

/**
 * Both arrays are shared by the stubs and the tests, so they are emptied in place before each test
 * rather than replaced.
 */
const made: Blob[] = [];
const revoked: string[] = [];
beforeEach(() => {
  configurePlatform({ debugLog: new MemoryDebugLog() });
  made.length = 0;
  revoked.length = 0;
  // jsdom has no blob: addresses: count the ones made and let go.
  URL.createObjectURL = (blob: Blob) => {
    // The push comes before the length is read, so the first address of a test is `blob:test/1`.
    made.push(blob);
    return `blob:test/${made.length}`;
  };
  URL.revokeObjectURL = (url: string) => {
    revoked.push(url);
  };
});
afterEach(() => resetPlatform());

/**
 * Opens the preview of the stored name `name` in "/hk/data"; any read gives `file`. The overrides
 * follow the spread of `page.services`, so they win over services of the same name.
 */
function open(name: string, file: PodFile, more: { fileVersion?: () => Promise<string | undefined> } = {}) {
  const page = showTransferPage({ readPodFile: vi.fn(async () => file) });
  const onDownload = vi.fn();
  const onSaved = vi.fn();
  act(() =>
    showFilePreview(page.context, {
      name,
      folder: "/hk/data",
      onDownload,
      onSaved,
      services: {
        ...page.services,
        // Written without the leading slash that `folder` has: the save compares pod paths, from
        // which that slash is gone.
        dataDirPath: () => "hk/data",
        fileVersion: more.fileVersion ?? (async () => "v1"),
        // A save that had to ask would end here with nothing reported, so a success message also
        // proves that no question came up.
        askChanged: async () => "cancel",
      },
    }),
  );
  return { ...page, onDownload, onSaved };
}

const bytes = (data: number[]): PodFile => ({
  bytes: new Uint8Array(data),
  contentEncoding: ContentEncoding.base64,
});

describe("previewTypeOf", () => {
  // "Photo.JPG" checks that case is ignored, and "drawing.svg" that an SVG counts as text and not
  // as a picture.
  it.each([
    ["Photo.JPG", "image", "image/jpeg"],
    ["отчёт #1.pdf", "pdf", "application/pdf"],
    ["notes.md", "markdown", "text/plain"],
    ["drawing.svg", "text", "text/plain"],
    ["song.mp3", "audio", "audio/mpeg"],
    ["clip.webm", "video", "video/webm"],
    ["archive.7z", "other", "application/octet-stream"],
    ["README", "other", "application/octet-stream"],
  ])("shows %s as %s (%s)", (name, kind, mime) => {
    expect(previewTypeOf(name)).toEqual({ kind, mime });
  });
});

describe("showFilePreview", () => {
  it("shows a picture from a blob: address of its bytes, and lets the address go when it closes", async () => {
    const user = userEvent.setup();
    // Four bytes are enough, because only the blob's type, its size and the address are checked,
    // not a decoded picture.
    const { services } = open("pixel.png.enc.ttl", bytes([137, 80, 78, 71]));
    const dialog = await screen.findByRole("dialog", { name: "pixel.png" });
    expect(await within(dialog).findByRole("img", { name: "pixel.png" })).toHaveAttribute(
      "src",
      "blob:test/1",
    );
    expect(made.map((blob) => [blob.type, blob.size])).toEqual([["image/png", 4]]);
    expect(services.readPodFile).toHaveBeenCalledWith("hk/data/pixel.png.enc.ttl", expect.anything());
    // The picture still uses its address while the dialog is open, so a release this early would
    // be an error.
    expect(revoked).toEqual([]);
    await user.click(within(dialog).getByRole("button", { name: "Close preview" }));
    // The release runs in an effect cleanup when the preview unmounts, which may come after the
    // click has returned.
    await waitFor(() => expect(revoked).toEqual(["blob:test/1"]));
  });

  it("offers Download for a kind it cannot show, without reading the file", async () => {
    const user = userEvent.setup();
    const { services, onDownload } = open("data.bin.enc.ttl", bytes([1]));
    const dialog = await screen.findByRole("dialog", { name: "data.bin" });
    expect(dialog).toHaveTextContent("This kind of file cannot be shown here.");
    await user.click(within(dialog).getByRole("button", { name: "Download data.bin" }));
    expect(onDownload).toHaveBeenCalledOnce();
    expect(services.readPodFile).not.toHaveBeenCalled();
    expect(made).toEqual([]);
  });

  it("shows a text as text, edits it and saves it as the new version of the version it opened", async () => {
    const user = userEvent.setup();
    // Text content with no encoding, unlike the files made by `bytes`. The tags in it must appear
    // as characters, not as bold text.
    const { services, onSaved, snackBars } = open("notes.txt.enc.ttl", {
      content: "first <b>line</b>",
      contentEncoding: undefined,
    });
    const dialog = await screen.findByRole("dialog", { name: "notes.txt" });
    expect(await within(dialog).findByLabelText("Text of notes.txt")).toHaveTextContent("first <b>line</b>");
    await user.click(within(dialog).getByRole("button", { name: "Edit" }));
    const field = within(dialog).getByRole("textbox", { name: "Text of notes.txt" });
    await user.clear(field);
    await user.type(field, "second");
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(snackBars()).toEqual([['"notes.txt" saved as a new version', green]]));
    // The third argument, the context for overwrite questions, is skipped.
    const [path, content, , options] = vi.mocked(services.writePod).mock.calls[0] ?? [];
    expect([path, new TextDecoder().decode(content as Uint8Array), options]).toEqual([
      "notes.txt.enc.ttl",
      "second",
      { contentEncoding: "base64", ifExists: "replace", ifMatch: "v1" },
    ]);
    expect(onSaved).toHaveBeenCalledOnce();
    // The saved draft is shown straight from memory, under the label that the text field had while
    // editing.
    expect(within(dialog).getByLabelText("Text of notes.txt")).toHaveTextContent("second");
    expect(made).toEqual([]);
  });

  it("shows why a file could not be read", async () => {
    const page = showTransferPage({
      readPodFile: vi.fn(async () => {
        // The rejected read reaches the `catch` of the load, which turns it into the message in
        // the dialog.
        throw new Error("The server answered 500");
      }),
    });
    act(() =>
      showFilePreview(page.context, {
        name: "a.png.enc.ttl",
        folder: "",
        onDownload: () => {},
        onSaved: () => {},
        services: { ...page.services, fileVersion: async () => undefined, askChanged: async () => "cancel" },
      }),
    );
    const dialog = await screen.findByRole("dialog", { name: "a.png" });
    expect(await within(dialog).findByText(/^Preview error: .*The server answered 500/)).toBeInTheDocument();
  });
});
