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
    // Read without waiting, so `pickFile` must click its input before it first yields.
    const input = inputs[0] as HTMLInputElement;
    expect(input.type).toBe("file");
    // An own property hides the prototype's `files` getter, because a script cannot pick a file
    // for the user.
    Object.defineProperty(input, "files", { value: [file] });
    input.dispatchEvent(new Event("change"));
    const result = await picked;
    expect(result?.name).toBe("scan.png");
    expect(await result?.readBytes()).toEqual(new Uint8Array([1, 2, 3]));

    const cancelled = files.pickFile();
    inputs[1]?.dispatchEvent(new Event("cancel"));
    expect(await cancelled).toBeUndefined();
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
