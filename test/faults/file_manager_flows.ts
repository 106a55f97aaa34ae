/**
 * The file manager under faults: a file moved into a folder under a new name, and a folder with a file and a
 * sub-folder below it deleted, or renamed. Each case works on files of its own. A move must end with the file readable at
 * exactly one place, its record beside it and none left at the old place; a folder delete with nothing left,
 * no record without its file and, before the retry, every file still there readable.
 */
import { afterAll, beforeAll } from "vitest";
import { KeyManager, readPod, writePod } from "../../src/core/solid/index.ts";
import { deleteFolder, moveFolder } from "../../src/core/solid/manage/folders.ts";
import { moveFile } from "../../src/core/solid/manage/move_file.ts";
import { getDirUrl } from "../../src/core/solid/pod/paths.ts";
import { type FaultFlow, faultTable, freshKeyManager, type TableOptions } from "../support/fault_table.ts";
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

const inData = (name: string) => `hearthkeep/data/${name}`;

/** True when nothing of the data file `name` is left: the file, its access list, its key record. */
async function nothingLeft(name: string): Promise<boolean> {
  const url = `${pod.dataUrl}${name}`;
  return (await gone(url)) && (await gone(`${url}.acl`)) && !(await KeyManager.hasIndividualKey(url));
}

interface Move {
  from: string;
  to: string;
  content: string;
}

const moveFlow: FaultFlow<Move> = {
  name: "moveFile into a folder under a new name",
  faults: () => pod.faults,
  async prepare(id) {
    const move = {
      from: `moving-${id}.enc.ttl`,
      to: `box-${id}/moved-${id}.enc.ttl`,
      content: `moved in ${id}`,
    };
    await writePod(move.from, move.content, noQuestion);
    await freshKeyManager(tableKey);
    return move;
  },
  run: async (move) => {
    await moveFile(inData(move.from), inData(move.to));
  },
  recover: async () => tableKey,
  happened: (move, key) =>
    holds(async () => {
      await freshKeyManager(key);
      return (
        (await nothingLeft(move.from)) &&
        (await readPod(inData(move.to))) === move.content &&
        (await ownerOnly(`${pod.dataUrl}${move.to}`, pod.account.webId))
      );
    }),
  // Before a retry the file is where it was until the original went, and at its new place from then on.
  files: async (move, reported) => {
    const files = new Map(keptFiles);
    const at = reported === "failure" && !(await gone(`${pod.dataUrl}${move.from}`)) ? move.from : move.to;
    files.set(inData(at), [move.content]);
    return files;
  },
  retry: async (move, key) => {
    await moveFile(inData(move.from), inData(move.to));
    return key;
  },
};

interface FolderDelete {
  folder: string;
  files: Map<string, string>;
}

const folderDeleteFlow: FaultFlow<FolderDelete> = {
  name: "deleteFolder of a folder with a file and a sub-folder",
  faults: () => pod.faults,
  async prepare(id) {
    const folder = `doomed-${id}`;
    const files = new Map([
      [`${folder}/a.enc.ttl`, `a of ${id}`],
      [`${folder}/sub/b.enc.ttl`, `b of ${id}`],
    ]);
    for (const [path, content] of files) await writePod(path, content, noQuestion);
    await freshKeyManager(tableKey);
    return { folder, files };
  },
  run: (state) => deleteFolder(inData(state.folder)),
  recover: async () => tableKey,
  happened: (state, key) =>
    holds(async () => {
      await freshKeyManager(key);
      for (const path of state.files.keys()) if (!(await nothingLeft(path))) return false;
      return (
        (await gone(await getDirUrl(inData(`${state.folder}/sub`)))) &&
        (await gone(await getDirUrl(inData(state.folder))))
      );
    }),
  // A file still there after a failed delete must still open.
  files: async (state, reported) => {
    const files = new Map(keptFiles);
    if (reported === "failure") {
      for (const [path, content] of state.files) {
        if (!(await gone(`${pod.dataUrl}${path}`))) files.set(inData(path), [content]);
      }
    }
    return files;
  },
  retry: async (state, key) => {
    await deleteFolder(inData(state.folder));
    return key;
  },
};

interface FolderRename {
  from: string;
  to: string;
  /** Each file's path below the folder, with its content. */
  files: Map<string, string>;
}

const folderRenameFlow: FaultFlow<FolderRename> = {
  name: "moveFolder of a folder with a file and a sub-folder to a new name",
  faults: () => pod.faults,
  async prepare(id) {
    const state = {
      from: `old-${id}`,
      to: `new-${id}`,
      files: new Map([
        ["a.enc.ttl", `a of ${id}`],
        ["sub/b.enc.ttl", `b of ${id}`],
      ]),
    };
    for (const [path, content] of state.files) await writePod(`${state.from}/${path}`, content, noQuestion);
    await freshKeyManager(tableKey);
    return state;
  },
  run: async (state) => {
    await moveFolder(inData(state.from), inData(state.to));
  },
  recover: async () => tableKey,
  happened: (state, key) =>
    holds(async () => {
      await freshKeyManager(key);
      for (const [path, content] of state.files) {
        if (!(await nothingLeft(`${state.from}/${path}`))) return false;
        if ((await readPod(inData(`${state.to}/${path}`))) !== content) return false;
      }
      return await gone(await getDirUrl(inData(state.from)));
    }),
  // Before a retry each file is at its old place until that went, at its new place from then on.
  files: async (state, reported) => {
    const files = new Map(keptFiles);
    for (const [path, content] of state.files) {
      const old = `${state.from}/${path}`;
      const stillOld = reported === "failure" && !(await gone(`${pod.dataUrl}${old}`));
      files.set(inData(stillOld ? old : `${state.to}/${path}`), [content]);
    }
    return files;
  },
  retry: async (state, key) => {
    // The retry the page offers: into the folder the first try made.
    await moveFolder(inData(state.from), inData(state.to), { intoExisting: true });
    return key;
  },
};

/** The table of renames of a folder, on a pod of its own. */
export function folderRenameTable(options: TableOptions = {}): void {
  openPods();
  faultTable(folderRenameFlow, options);
}

/** The table of moves of a file, on a pod of its own. */
export function moveTable(options: TableOptions = {}): void {
  openPods();
  faultTable(moveFlow, options);
}

/** The table of deletes of a folder, on a pod of its own. */
export function folderDeleteTable(options: TableOptions = {}): void {
  openPods();
  faultTable(folderDeleteFlow, options);
}
