/*
 * Runs the fault table for `readPod` against one pod that all its cases share. The flow keeps the
 * text of the latest read in its state, and the table judges a case by comparing that text with
 * the known content.
 */
import { afterAll, beforeAll } from "vitest";
import { readPod } from "../../src/core/solid/index.ts";
import { type FaultFlow, faultTable, freshKeyManager } from "../support/fault_table.ts";
import type { PodFixture } from "../support/pod_fixture.ts";
import { keptFiles, tableKey, tablePod, tableServer } from "./fault_pods.ts";

const baseUrl = tableServer();
let pod: PodFixture;
beforeAll(async () => {
  pod = await tablePod(baseUrl());
});
afterAll(() => pod.close());

/**
 * Takes the first kept file and the first of its accepted contents.
 */
const [path, [content]] = [...keptFiles][0] as [string, string[]];

/** A read has happened when the text it gave is the file's. */
const read: FaultFlow<{ text?: string }> = {
  name: "readPod",
  // A function, because `pod` is assigned only in `beforeAll`, after this object is built.
  faults: () => pod.faults,
  async prepare() {
    await freshKeyManager(tableKey);
    return {};
  },
  run: async (state) => {
    state.text = await readPod(path);
  },
  recover: async () => tableKey,
  happened: async (state) => state.text === content,
  files: async () => keptFiles,
  retry: async (state, key) => {
    state.text = await readPod(path);
    return key;
  },
};

faultTable(read);
