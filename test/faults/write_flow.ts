/** `writePod` under faults: a new file, or an encrypted file written over, each case on a file of its own. */
import { afterAll, beforeAll } from "vitest";
import { readPod, writePod } from "../../src/core/solid/index.ts";
import { type FaultFlow, faultTable, freshKeyManager } from "../support/fault_table.ts";
import type { PodFixture } from "../support/pod_fixture.ts";
import { holds, keptFiles, noQuestion, ownerOnly, tableKey, tablePod, tableServer } from "./fault_pods.ts";

let pod: PodFixture;

function openPods(): void {
  const baseUrl = tableServer();
  beforeAll(async () => {
    pod = await tablePod(baseUrl());
  });
  afterAll(() => pod.close());
}

interface Write {
  name: string;
  before: string | undefined;
  content: string;
}

const path = (write: Write) => `hearthkeep/data/${write.name}`;

/** A write of a new file (`before` undefined) or over an encrypted one. */
function writeFlow(name: string, prepare: (id: number) => Promise<Write>): FaultFlow<Write> {
  return {
    name,
    faults: () => pod.faults,
    async prepare(id) {
      const write = await prepare(id);
      await freshKeyManager(tableKey);
      return write;
    },
    run: async (write) => {
      await writePod(write.name, write.content, noQuestion);
    },
    recover: async () => tableKey,
    happened: (write, key) =>
      holds(async () => {
        await freshKeyManager(key);
        const url = `${pod.dataUrl}${write.name}`;
        return (await readPod(path(write))) === write.content && (await ownerOnly(url, pod.account.webId));
      }),
    files: async (write, reported) => {
      const files = new Map(keptFiles);
      if (reported === "success") files.set(path(write), [write.content]);
      else if (write.before !== undefined) files.set(path(write), [write.before, write.content]);
      return files;
    },
    retry: async (write, key) => {
      await writePod(write.name, write.content, noQuestion);
      return key;
    },
  };
}

/** The table of writes of new files. */
export function newFileTable(): void {
  openPods();
  faultTable(
    writeFlow("writePod of a new file", async (id) => ({
      name: `new-${id}.enc.ttl`,
      before: undefined,
      content: `the new file of case ${id}`,
    })),
  );
}

/** The table of writes over an encrypted file; each case writes its own first. */
export function overwriteTable(): void {
  openPods();
  faultTable(
    writeFlow("writePod over an encrypted file", async (id) => {
      const write = { name: "overwritten.enc.ttl", before: `before case ${id}`, content: `after case ${id}` };
      await writePod(write.name, write.before, noQuestion);
      return write;
    }),
  );
}
