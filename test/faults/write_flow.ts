/**
 * `writePod` under faults: a new file, or an encrypted file written over, each case on a file of its own; as
 * text, and as bytes (stored in file format 2, sealed while it is sent, where the platform streams bodies); and
 * bytes over a file of the first form, which the write replaces by one in format 2.
 */
import { afterAll, beforeAll } from "vitest";
import {
  encodeBase64,
  prepareNewFiles,
  ResourceExistsError,
  readPod,
  writePod,
} from "../../src/core/solid/index.ts";
import { type FaultFlow, faultTable, freshKeyManager } from "../support/fault_table.ts";
import { writeFirstFormFile } from "../support/first_form_file.ts";
import type { PodFixture } from "../support/pod_fixture.ts";
import {
  gone,
  holds,
  keptFiles,
  noQuestion,
  ownerOnly,
  tableKey,
  tablePod,
  tableServer,
} from "./fault_pods.ts";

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
  before: string | Uint8Array | undefined;
  content: string | Uint8Array;
  /** True when `before` is a file of the first form that the write replaces by one in format 2. */
  firstForm?: boolean;
}

/** What `readPod` gives of a file written with `content`: the text, or the base64 text of the bytes. */
const textOf = (content: string | Uint8Array) =>
  typeof content === "string" ? content : encodeBase64(content);

/** Where the write stores the file: bytes in format 2 (".enc"), text under the name it was given. */
const storedName = (write: Write) =>
  typeof write.content === "string" ? write.name : write.name.replace(/\.ttl$/, "");

const path = (write: Write) => `hearthkeep/data/${storedName(write)}`;

/** The first-form file a write of bytes replaces, while it is there. */
const firstFormPath = (write: Write) => `hearthkeep/data/${write.name}`;

/** The write of a file alone. */
const writeAlone = async (write: Write) => {
  await writePod(write.name, write.content, noQuestion);
};

/**
 * The write of a new file as an upload of many makes it: its key record registered with its batch's, then the
 * file taken as new and, in the owner-only data folder, left with the folder's list.
 */
const writeInBatch = async (write: Write) => {
  const prepared = await prepareNewFiles([write.name]);
  await writePod(write.name, write.content, noQuestion, {
    ifExists: "fail",
    keyRegistered: prepared.registered.has(write.name),
    aclInherited: prepared.ownerOnly.has(write.name),
  });
};

/**
 * A batch's write tried again, as the upload asks it: a name found taken (the first try's file arrived, its
 * answer did not) is asked about, and the user answers Replace, which replaces the file as it was when asked.
 */
const writeInBatchAgain = async (write: Write) => {
  try {
    await writeInBatch(write);
  } catch (error) {
    if (!(error instanceof ResourceExistsError)) throw error;
    await writePod(write.name, write.content, noQuestion, { ifExists: "replace", ifMatch: error.etag });
  }
};

/** A write of a new file (`before` undefined) or over an encrypted one, by `write`, tried again by `again`. */
function writeFlow(
  name: string,
  prepare: (id: number) => Promise<Write>,
  write: (write: Write) => Promise<void> = writeAlone,
  again: (write: Write) => Promise<void> = write,
): FaultFlow<Write> {
  return {
    name,
    faults: () => pod.faults,
    async prepare(id) {
      const write = await prepare(id);
      await freshKeyManager(tableKey);
      return write;
    },
    run: write,
    recover: async () => tableKey,
    happened: (write, key) =>
      holds(async () => {
        await freshKeyManager(key);
        const url = `${pod.dataUrl}${storedName(write)}`;
        return (
          (await readPod(path(write))) === textOf(write.content) &&
          (await ownerOnly(url, pod.account.webId)) &&
          (!write.firstForm || (await gone(`${pod.dataUrl}${write.name}`)))
        );
      }),
    files: async (write, reported) => {
      const files = new Map(keptFiles);
      if (reported === "success") files.set(path(write), [textOf(write.content)]);
      else if (write.firstForm && write.before !== undefined) {
        // The old file goes only once the new one is stored: while it is there it is the file, else the new one.
        if (await gone(`${pod.dataUrl}${write.name}`)) files.set(path(write), [textOf(write.content)]);
        else files.set(firstFormPath(write), [textOf(write.before)]);
      } else if (write.before !== undefined) {
        files.set(path(write), [textOf(write.before), textOf(write.content)]);
      }
      return files;
    },
    retry: async (attempt, key) => {
      await again(attempt);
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

/** The table of new files written as an upload of many writes them. */
export function newFileInBatchTable(): void {
  openPods();
  faultTable(
    writeFlow(
      "writePod of a new file of a batch",
      // Bytes, as an upload sends them: in a pod of key form 2 they go in format 2, their record registered
      // with the batch under the ".enc" name.
      async (id) => ({
        name: `batch-${id}.bin.enc.ttl`,
        before: undefined,
        content: bytesOfCase(id, 0),
      }),
      writeInBatch,
      writeInBatchAgain,
    ),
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

/** Bytes of case `id`: a few slices' worth would only make the table slower; the stream has its parts either way. */
function bytesOfCase(id: number, salt: number): Uint8Array {
  return Uint8Array.from({ length: 1000 + id }, (_, i) => (i * 31 + id * 7 + salt) & 255);
}

/** The table of writes of new files given as bytes. */
export function newBinaryFileTable(): void {
  openPods();
  faultTable(
    writeFlow("writePod of a new file of bytes", async (id) => ({
      name: `new-bytes-${id}.bin.enc.ttl`,
      before: undefined,
      content: bytesOfCase(id, 0),
    })),
  );
}

/** The table of writes of bytes over an encrypted file of bytes; each case writes its own first. */
export function overwriteBinaryTable(): void {
  openPods();
  faultTable(
    writeFlow("writePod of bytes over an encrypted file", async (id) => {
      const write = {
        name: "overwritten.bin.enc.ttl",
        before: bytesOfCase(id, 1),
        content: bytesOfCase(id, 2),
      };
      await writePod(write.name, write.before, noQuestion);
      return write;
    }),
  );
}

/** The table of writes of bytes over a file of the first form, replaced by one in format 2. */
export function overFirstFormTable(): void {
  openPods();
  faultTable(
    writeFlow("writePod of bytes over a file of the first form", async (id) => {
      const write = {
        name: `first-form-${id}.bin.enc.ttl`,
        before: bytesOfCase(id, 3),
        content: bytesOfCase(id, 4),
        firstForm: true,
      };
      await writeFirstFormFile(`hearthkeep/data/${write.name}`, write.before);
      return write;
    }),
  );
}
