/*
 * Runs BrowserLocalFiles against a stubbed browser: the file input, the save dialog and the
 * download link. The spied `click` opens nothing and records that it ran or on which element, and
 * the picker tests then play the user by dispatching `change` or `cancel`. For saving,
 * `chooseSaveTarget` takes the dialog path when a global `showSaveFilePicker` exists and the link
 * path otherwise, so stubbing that global selects the path under test. The `destinations` table
 * sets up either path behind the same `events` and `saved`, which lets the piecewise tests run
 * unchanged on both.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserLocalFiles } from "./local_files.ts";

// Puts the spied `click` methods back. The stubbed global is undone in each test's `finally`
// instead; left behind, it would send the download link tests to the dialog path.
afterEach(() => vi.restoreAllMocks());

describe("BrowserLocalFiles", () => {
  it("gives the picked file, and nothing when the picker is cancelled", async () => {
    const files = new BrowserLocalFiles();
    const file = new File([new Uint8Array([1, 2, 3])], "scan.png");
    const inputs: HTMLInputElement[] = [];
    // The input is never attached to the document, so `this` inside the spy is the only way to get
    // hold of it; an arrow function would not receive it.
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
      inputs.push(this);
    });

    // Not awaited yet, as the promise settles only on an event sent below. The click runs before
    // `pickFile` returns, so `inputs[0]` is already there.
    const picked = files.pickFile();
    const input = inputs[0] as HTMLInputElement;
    expect(input.type).toBe("file");
    // An own property shadows the prototype's `files` getter. The listener only spreads the value,
    // so a plain array will do.
    Object.defineProperty(input, "files", { value: [file] });
    input.dispatchEvent(new Event("change"));
    const result = await picked;
    expect(result?.name).toBe("scan.png");
    expect(await result?.readBytes()).toEqual(new Uint8Array([1, 2, 3]));

    const cancelled = files.pickFile();
    inputs[1]?.dispatchEvent(new Event("cancel"));
    expect(await cancelled).toBeUndefined();
  });

  it("lets the user pick several files at once", async () => {
    const inputs: HTMLInputElement[] = [];
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
      inputs.push(this);
    });
    const picked = new BrowserLocalFiles().pickFiles();
    const input = inputs[0] as HTMLInputElement;
    expect(input.multiple).toBe(true);
    Object.defineProperty(input, "files", { value: [new File(["a"], "a.txt"), new File(["b"], "b.txt")] });
    input.dispatchEvent(new Event("change"));
    expect((await picked).map((file) => file.name)).toEqual(["a.txt", "b.txt"]);
  });

  it("saves through the browser's save dialog where it has one, and nothing when it is dismissed", async () => {
    const written: Blob[] = [];
    const picker = vi.fn(async ({ suggestedName }: { suggestedName: string }) => {
      // The second argument becomes the error's `name`, the one thing the code checks:
      // "AbortError" gives undefined, any other error is rethrown.
      if (suggestedName === "dismissed.txt")
        throw new DOMException("The user aborted a request.", "AbortError");
      return {
        name: "chosen.bin",
        createWritable: async () => ({
          write: async (blob: Blob) => void written.push(blob),
          close: async () => {},
        }),
      };
    });
    vi.stubGlobal("showSaveFilePicker", picker);
    try {
      const files = new BrowserLocalFiles();
      const target = await files.chooseSaveTarget("scan.bin");
      expect(picker).toHaveBeenCalledWith({ suggestedName: "scan.bin" });
      // The path comes from the returned handle, since the user may change the suggested name in
      // the dialog.
      expect(target?.path).toBe("chosen.bin");
      await target?.writeBytes(new Uint8Array([0, 255]));
      expect(Array.from(new Uint8Array(await (written[0] as Blob).arrayBuffer()))).toEqual([0, 255]);
      expect(await files.chooseSaveTarget("dismissed.txt")).toBeUndefined();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("saves through a download link named as suggested", async () => {
    const links: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      links.push(this);
    });
    URL.createObjectURL = vi.fn(() => "blob:saved");
    URL.revokeObjectURL = vi.fn();
    const target = await new BrowserLocalFiles().chooseSaveTarget("notes.txt");
    expect(target?.path).toBe("notes.txt");
    await target?.writeText("hello");
    expect(links.map((link) => [link.download, link.href])).toEqual([["notes.txt", "blob:saved"]]);
  });

  /** A picker's writable that records what reached the file, and a download link that records what it saved. */
  const destinations = {
    "the save dialog's file": async () => {
      const events: string[] = [];
      const written: Blob[] = [];
      vi.stubGlobal("showSaveFilePicker", async () => ({
        name: "big.bin",
        createWritable: async () => ({
          write: async (blob: Blob) => {
            events.push("write");
            written.push(blob);
          },
          close: async () => void events.push("close"),
          abort: async () => void events.push("abort"),
        }),
      }));
      // Gives content only after `close`, as the real dialog's file is replaced only then; parts
      // written earlier do not count as saved.
      const saved = async () => (events.includes("close") ? new Blob(written) : undefined);
      return { events, saved };
    },
    "a download link": async () => {
      const events: string[] = [];
      let blob: Blob | undefined;
      vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => void events.push("click"));
      // Keeps the Blob behind the link, which is made only when the sink closes, so `saved` gives
      // undefined until then.
      URL.createObjectURL = vi.fn((made: Blob) => {
        blob = made;
        return "blob:saved";
      });
      URL.revokeObjectURL = vi.fn();
      return { events, saved: async () => blob };
    },
  };

  it.each(Object.keys(destinations) as (keyof typeof destinations)[])(
    "saves a file piece by piece to %s in a few large writes, and nothing of an aborted one",
    async (where) => {
      try {
        const { events, saved } = await destinations[where]();
        const target = await new BrowserLocalFiles().chooseSaveTarget("big.bin");
        // 64 pieces of 65536 bytes make exactly 4 MiB, so parts are flushed after pieces 63, 127
        // and 191, and `close` flushes the last eight: four writes.
        const pieces = Array.from({ length: 200 }, (_, i) => new Uint8Array(65536).fill(i));
        const sink = await (target as NonNullable<typeof target>).open();
        for (const piece of pieces) await sink.write(piece);
        expect(await saved()).toBeUndefined();
        await sink.close();
        const bytes = new Uint8Array(await ((await saved()) as Blob).arrayBuffer());
        expect(bytes.length).toBe(200 * 65536);
        // Piece 64 is the first of the second part and 199 the last of the remainder, so a part
        // lost or out of order would show.
        expect([0, 64, 199].map((i) => bytes[i * 65536 + 7])).toEqual([0, 64, 199]);
        // 12.5 MiB in parts of 4 MiB: four writes (or one link) instead of 200.
        expect(events.filter((event) => event === "write").length).toBeLessThanOrEqual(4);

        // Emptied in place because the stubs push to this same array; the first save's `close` or
        // `click` would otherwise fail the check below.
        events.length = 0;
        const aborted = await (target as NonNullable<typeof target>).open();
        // Ten bytes stay far below the flush size, so they are still held in the sink when the
        // abort discards them.
        await aborted.write(new Uint8Array(10));
        await aborted.abort(new Error("changed"));
        expect(events.filter((event) => event === "close" || event === "click")).toEqual([]);
        // The browser's own file beside the target is dropped, not left half-written.
        expect(events.includes("abort")).toBe(where === "the save dialog's file");
      } finally {
        vi.unstubAllGlobals();
      }
    },
  );

  it.each(Object.keys(destinations) as (keyof typeof destinations)[])(
    "saves Blobs a worker opened to %s as they are, in order after the bytes given before them",
    async (where) => {
      try {
        const { saved } = await destinations[where]();
        const target = await new BrowserLocalFiles().chooseSaveTarget("big.bin");
        const sink = await (target as NonNullable<typeof target>).open();
        // These two bytes are still held when the first Blob comes, so it must queue behind them.
        // Passed straight on, the Blobs would overtake them and give 3, 4, 5, 6, 1, 2, 7.
        await sink.write(Uint8Array.of(1, 2));
        await sink.writeBlob?.(new Blob([Uint8Array.of(3, 4, 5)]));
        await sink.writeBlob?.(new Blob([Uint8Array.of(6)]));
        await sink.write(Uint8Array.of(7));
        await sink.close();
        expect([...new Uint8Array(await ((await saved()) as Blob).arrayBuffer())]).toEqual([
          1, 2, 3, 4, 5, 6, 7,
        ]);
      } finally {
        vi.unstubAllGlobals();
      }
    },
  );
});
