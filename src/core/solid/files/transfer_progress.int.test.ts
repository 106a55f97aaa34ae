/*
 * Exercises progress reports and cancelling for uploads and downloads, against a pod that is
 * opened afresh before each test and closed after it. Uploads pass their options through writePod
 * and downloads through readPodContent, so the callbacks fire from the requests themselves. The
 * cancel tests turn on when the abort comes: a new file has to vanish together with its key
 * record, whereas a replacement already sent runs on to success. Aborting inside onProgress fixes
 * that moment without timers.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openPod, type PodFixture } from "../../../../test/support/pod_fixture.ts";
import {
  ContentEncoding,
  checkResourceStatus,
  encodeBase64,
  type OverwriteQuestionContext,
  ResourceStatus,
  readPod,
  SolidFunctionCallStatus,
  writePod,
} from "../index.ts";
import { readIndKeyFile } from "../keys/key_files.ts";
import { readPodContent } from "./read_pod.ts";

/**
 * Declines when asked, so a write that unexpectedly put the question would fail instead of passing
 * quietly.
 */
const never: OverwriteQuestionContext = { askOverwrite: async () => false };

let pod: PodFixture;
beforeEach(async () => {
  pod = await openPod({ securityKey: "a security key for transfers" });
});
afterEach(() => pod.close());

/** Whether the pod holds the file and whether its key table has a record of it. */
async function kept(name: string): Promise<[boolean, boolean]> {
  // The name is appended as it stands, so it must be one that needs no percent-encoding.
  const url = `${pod.dataUrl}${name}`;
  const table = await readIndKeyFile(pod.indUrl);
  return [(await checkResourceStatus(url)) === ResourceStatus.exist, table.has(url)];
}

describe("writePod's transfer options on a real pod", () => {
  it("reports the document's bytes as sent, up to its whole length", async () => {
    const seen: [number, number | undefined][] = [];
    // 200,000 bytes become 266,668 base64 characters (66,667 groups of four), and the stored
    // document is longer still.
    const content = encodeBase64(new Uint8Array(200_000).fill(7));
    await writePod("big.bin.enc.ttl", content, never, {
      contentEncoding: ContentEncoding.base64,
      transfer: { onProgress: (done, total) => seen.push([done, total]) },
    });
    const total = seen.at(-1)?.[1];
    expect(total).toBeGreaterThan(content.length);
    expect(seen.at(-1)).toEqual([total, total]);
    // The comparison with a numerically sorted copy means no count may fall below the one before;
    // equal neighbours are allowed.
    expect(seen.map(([done]) => done)).toEqual([...seen.map(([done]) => done)].sort((a, b) => a - b));
  });

  it.each([
    ["before anything is written", true],
    ["while the document is on its way", false],
  ])("cancelled %s, leaves neither a new file nor its key record", async (_when, before) => {
    const controller = new AbortController();
    // Only the first case starts with an aborted signal; in the second the first progress report
    // aborts it.
    if (before) controller.abort();
    const write = writePod("cancelled.txt.enc.ttl", "never stored", never, {
      transfer: { signal: controller.signal, onProgress: () => controller.abort() },
    });
    await expect(write).rejects.toMatchObject({ name: "AbortError" });
    expect(await kept("cancelled.txt.enc.ttl")).toEqual([false, false]);
  });

  it("finishes the replacement of an existing file that was already sent when cancelled", async () => {
    expect(await writePod("kept.txt.enc.ttl", "first", never)).toBe(SolidFunctionCallStatus.success);
    const controller = new AbortController();
    const status = await writePod("kept.txt.enc.ttl", "second", never, {
      ifExists: "replace",
      transfer: { signal: controller.signal, onProgress: () => controller.abort() },
    });
    expect(status).toBe(SolidFunctionCallStatus.success);
    expect(await readPod(`hearthkeep/data/kept.txt.enc.ttl`)).toBe("second");
    expect(await kept("kept.txt.enc.ttl")).toEqual([true, true]);
  });
});

describe("readPodContent's transfer options on a real pod", () => {
  it("counts the document's bytes as they arrive, and a cancelled read gives nothing", async () => {
    const content = encodeBase64(new Uint8Array(300_000).fill(1));
    await writePod("read.bin.enc.ttl", content, never, { contentEncoding: ContentEncoding.base64 });
    const seen: number[] = [];
    let total: number | undefined;
    const read = await readPodContent(`hearthkeep/data/read.bin.enc.ttl`, {
      onProgress: (done, whole) => {
        seen.push(done);
        total = whole;
      },
    });
    expect(read.content).toBe(content);
    expect(seen.at(-1)).toBe(total);
    // At least three different counts are needed, so one report at the end would not pass.
    expect(new Set(seen).size).toBeGreaterThan(2);

    const controller = new AbortController();
    controller.abort();
    await expect(
      readPodContent(`hearthkeep/data/read.bin.enc.ttl`, { signal: controller.signal }),
    ).rejects.toMatchObject({ name: "AbortError" });
  });
});
