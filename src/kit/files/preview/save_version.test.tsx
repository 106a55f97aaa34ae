/*
 * These tests check where an edited text is written and what happens when the file changed after
 * it was opened. `versionedPod` stands in for the pod: it keeps a current version, refuses writes
 * that do not match it and records those that pass. `run` saves one text against it with scripted
 * answers to the question, then returns the outcome, the pod's state and how often the user was
 * asked.
 */
import { act } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  configurePlatform,
  ResourceExistsError,
  SolidFunctionCallStatus,
  type WritePodOptions,
} from "../../../core/solid/index.ts";
import { MemoryDebugLog } from "../../../core/solid/platform/debug_log.ts";
import { resetPlatform } from "../../../core/solid/platform/platform.ts";
import { showTransferPage } from "../../testing/transfer_page.tsx";
import type { ReplaceChoice } from "../file_transfer_dialogs.tsx";
import { dataPathOf, saveTextVersion } from "./save_version.ts";

beforeEach(() => configurePlatform({ debugLog: new MemoryDebugLog() }));
afterEach(() => resetPlatform());

describe("dataPathOf", () => {
  // "/hk/database" begins with the same letters as the data folder but is not in it, so the prefix
  // must be compared with its closing slash.
  it.each([
    { folder: "/hk/data", path: "a.txt.enc.ttl" },
    { folder: "/hk/data/docs/2026", path: "docs/2026/a.txt.enc.ttl" },
    { folder: "/hk/encryption", path: undefined },
    { folder: "/hk/database", path: undefined },
    { folder: "", path: undefined },
  ])("gives $path in $folder", ({ folder, path }) => {
    expect(dataPathOf(folder, "a.txt.enc.ttl", "hk/data")).toBe(path);
  });
});

/**
 * A pod whose file "docs/n.md.enc.ttl" has the version `version`: a write conditional on another raises
 * `ResourceExistsError` with the version now, as `writePod` does after a 412.
 */
function versionedPod(version: string) {
  const state = { version, writes: [] as { path: string; text: string; options: WritePodOptions }[] };
  // The file and its first numbered copy both exist, so "Keep both" has to pass over `n_2` and try
  // `n_3`.
  const taken = new Set(["docs/n.md.enc.ttl", "docs/n_2.md.enc.ttl"]);
  const writePod = vi.fn(async (path: string, content: string | Uint8Array, _c: unknown, options = {}) => {
    const o = options as WritePodOptions;
    const url = `http://pod/${path}`;
    if (o.ifExists === "fail" && taken.has(path)) throw new ResourceExistsError(url, path, "other");
    // The error carries the current version, which the save needs to try again. A write without
    // `ifMatch` passes this check.
    if (o.ifMatch !== undefined && o.ifMatch !== state.version)
      throw new ResourceExistsError(url, path, state.version);
    state.writes.push({ path, text: new TextDecoder().decode(content as Uint8Array), options: o });
    // Counts writes and ignores the version before: the first write always gives "v2", even from
    // "v7".
    state.version = `v${state.writes.length + 1}`;
    return SolidFunctionCallStatus.success;
  });
  return { state, writePod };
}

describe("saveTextVersion", () => {
  // `opened` is the version the editor saw and `now` the one in the pod; when they differ, the
  // first write is refused.
  const run = async (opened: string, now: string, answers: ReplaceChoice[]) => {
    const pod = versionedPod(now);
    const { context } = showTransferPage();
    // Once the answers run out it cancels, so a save that asks too often ends instead of looping.
    const askChanged = vi.fn(async () => answers.shift() ?? "cancel");
    const saved = await act(() =>
      saveTextVersion(context, "/hk/data/docs", "n.md.enc.ttl", "n.md", "new text", opened, {
        writePod: pod.writePod,
        dataDirPath: () => "hk/data",
        fileVersion: async () => pod.state.version,
        askChanged,
      }),
    );
    return { saved, pod: pod.state, asked: askChanged.mock.calls.length };
  };

  it("replaces the file as it was opened, as base64 of the text's bytes, and gives its version now", async () => {
    const { saved, pod, asked } = await run("v1", "v1", []);
    expect(asked).toBe(0);
    expect(pod.writes).toEqual([
      {
        path: "docs/n.md.enc.ttl",
        text: "new text",
        options: { contentEncoding: "base64", ifExists: "replace", ifMatch: "v1" },
      },
    ]);
    expect(saved).toEqual({ name: "n.md.enc.ttl", version: "v2" });
  });

  it.each([
    { answer: "cancel", writes: [], saved: undefined },
    { answer: "replace", writes: ["docs/n.md.enc.ttl"], saved: "n.md.enc.ttl" },
    // Keep both: the first free numbered name.
    { answer: "keepBoth", writes: ["docs/n_3.md.enc.ttl"], saved: "n_3.md.enc.ttl" },
  ] as const)(
    "asks before a file changed elsewhere since it was opened is replaced: $answer",
    async ({ answer, writes, saved }) => {
      // The write for "v1" meets "v7" and is refused, which leads to exactly one question.
      const result = await run("v1", "v7", [answer]);
      expect(result.asked).toBe(1);
      expect(result.pod.writes.map((write) => write.path)).toEqual(writes);
      // Replacing is still conditional, now on the version from the error, so a further change
      // would ask again.
      if (answer === "replace") expect(result.pod.writes[0]?.options.ifMatch).toBe("v7");
      expect(result.saved?.name).toBe(saved);
    },
  );
});
