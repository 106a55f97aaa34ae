import { describe, expect, it, vi } from "vitest";
import { NewFileKeyBatches } from "./new_file_batches.ts";

/** Core services that register every path they are given except those in `taken`. */
function services(taken: readonly string[] = []) {
  return {
    prepareNewFiles: vi.fn(
      async (paths: readonly string[]) => new Set(paths.filter((p) => !taken.includes(p))),
    ),
    releaseNewFileKeys: vi.fn(async (_paths: readonly string[]) => {}),
  };
}

describe("NewFileKeyBatches", () => {
  it("registers a batch with one request when its first file gets its turn, and the next batch with it", async () => {
    const core = services(["b"]);
    const batches = new NewFileKeyBatches(["a", "b", "c", "d", "e"], core, 2);
    expect(await batches.claim(0)).toBe(true);
    expect(await batches.claim(1)).toBe(false);
    expect(core.prepareNewFiles.mock.calls).toEqual([[["a", "b"]], [["c", "d"]]]);
    expect(await batches.claim(2)).toBe(true);
    expect(core.prepareNewFiles.mock.calls).toEqual([[["a", "b"]], [["c", "d"]], [["e"]]]);
    expect(await batches.claim(4)).toBe(true);
    await batches.finish();
    // d was registered with its batch but never handed to its write.
    expect(core.releaseNewFileKeys.mock.calls).toEqual([[["d"]]]);
  });

  it("hands a path's record to its first file only, and leaves out files skipped before their batch", async () => {
    const core = services();
    const batches = new NewFileKeyBatches(["x", "x", "y", "z"], core, 2);
    batches.skip(3);
    expect([await batches.claim(0), await batches.claim(1)]).toEqual([true, false]);
    expect(core.prepareNewFiles.mock.calls[1]).toEqual([["y"]]);
    await batches.finish();
    expect(core.releaseNewFileKeys.mock.calls).toEqual([[["y"]]]);
  });

  it("leaves each file to register its own record when the batch's request fails", async () => {
    const core = services();
    core.prepareNewFiles.mockRejectedValue(new Error("offline"));
    const batches = new NewFileKeyBatches(["a", "b"], core, 2);
    expect(await batches.claim(0)).toBe(false);
    await batches.finish();
    expect(core.releaseNewFileKeys).not.toHaveBeenCalled();
  });
});
