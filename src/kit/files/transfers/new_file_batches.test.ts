import { describe, expect, it, vi } from "vitest";
import { NewFileKeyBatches } from "./new_file_batches.ts";

/**
 * Core services that register every path they are given except those in `taken`, the paths beginning with "o"
 * in a folder that gives the owner alone access.
 */
function services(taken: readonly string[] = []) {
  return {
    prepareNewFiles: vi.fn(async (paths: readonly string[]) => {
      const registered = new Set(paths.filter((p) => !taken.includes(p)));
      return { registered, ownerOnly: new Set([...registered].filter((p) => p.startsWith("o"))) };
    }),
    releaseNewFileKeys: vi.fn(async (_paths: readonly string[]) => {}),
  };
}

describe("NewFileKeyBatches", () => {
  it("registers a batch with one request when its first file gets its turn, and the next batch with it", async () => {
    const core = services(["b"]);
    const batches = new NewFileKeyBatches(["a", "b", "c", "d", "o"], core, 2);
    expect(await batches.claim(0)).toEqual({ keyRegistered: true, aclInherited: false });
    expect(await batches.claim(1)).toEqual({ keyRegistered: false, aclInherited: false });
    // claim(0) asked for batches 0 and 1 together; claim(1) falls in batch 0 as well and finds
    // both requests already kept.
    expect(core.prepareNewFiles.mock.calls).toEqual([[["a", "b"]], [["c", "d"]]]);
    expect((await batches.claim(2)).keyRegistered).toBe(true);
    // Index 2 lies in batch floor(2 / 2) = 1, so its claim fetches batch 2 ahead.
    expect(core.prepareNewFiles.mock.calls).toEqual([[["a", "b"]], [["c", "d"]], [["o"]]]);
    expect(await batches.claim(4)).toEqual({ keyRegistered: true, aclInherited: true });
    await batches.finish();
    // d was registered with its batch but never handed to its write.
    expect(core.releaseNewFileKeys.mock.calls).toEqual([[["d"]]]);
  });

  it("hands a path's record to its first file only, and leaves out files skipped before their batch", async () => {
    const core = services();
    const batches = new NewFileKeyBatches(["x", "x", "y", "z"], core, 2);
    // Has to come before claim(0), which also requests batch 1 (indexes 2 and 3) and filters out
    // the skipped files at that moment.
    batches.skip(3);
    expect([(await batches.claim(0)).keyRegistered, (await batches.claim(1)).keyRegistered]).toEqual([
      true,
      false,
    ]);
    expect(core.prepareNewFiles.mock.calls[1]).toEqual([["y"]]);
    await batches.finish();
    expect(core.releaseNewFileKeys.mock.calls).toEqual([[["y"]]]);
  });

  it("leaves each file to register its own record when the batch's request fails", async () => {
    const core = services();
    core.prepareNewFiles.mockRejectedValue(new Error("offline"));
    const batches = new NewFileKeyBatches(["a", "b"], core, 2);
    // The rejection is caught inside the batch and becomes an empty result, so the claim resolves
    // and `finish` has nothing to release.
    expect(await batches.claim(0)).toEqual({ keyRegistered: false, aclInherited: false });
    await batches.finish();
    expect(core.releaseNewFileKeys).not.toHaveBeenCalled();
  });
});
