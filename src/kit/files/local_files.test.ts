import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserLocalFiles } from "./local_files.ts";

afterEach(() => vi.restoreAllMocks());

describe("BrowserLocalFiles", () => {
  it("gives the picked file, and nothing when the picker is cancelled", async () => {
    const files = new BrowserLocalFiles();
    const file = new File([new Uint8Array([1, 2, 3])], "scan.png");
    const inputs: HTMLInputElement[] = [];
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
      inputs.push(this);
    });

    const picked = files.pickFile();
    const input = inputs[0] as HTMLInputElement;
    expect(input.type).toBe("file");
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
});
