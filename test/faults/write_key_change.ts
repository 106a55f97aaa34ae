/**
 * A key change on another device while this one uploads a new file, under faults of this device's requests: the
 * other device (a core of its own, never faulted) changes the security key when this device first sends the
 * chosen request of its write: its look at the name, its key record, or its PUT. Whatever fails, the upload is
 * either stored under the key in force or refused with nothing left, and every file opens with the key in force.
 */
import { afterAll, beforeAll } from "vitest";
import { errorCode } from "../../src/core/solid/errors.ts";
import {
  configurePlatform,
  type HttpFetch,
  KeyManager,
  readPod,
  writePod,
} from "../../src/core/solid/index.ts";
import { createResource, fetchPrvFile } from "../../src/core/solid/pod/rest_api.ts";
import { type FaultFlow, faultTable, freshKeyManager } from "../support/fault_table.ts";
import { keyChangeRecovery } from "../support/key_change_recovery.ts";
import type { PodFixture } from "../support/pod_fixture.ts";
import { openSecondDevice, type SecondDevice } from "../support/second_device.ts";
import { holds, keptFiles, noQuestion, ownerOnly, tableKey, tablePod, tableServer } from "./fault_pods.ts";

const newKey = "the key the other device changed to";

interface Upload {
  readonly name: string;
  readonly content: string;
  /** The request of this device the other device's change goes before. */
  readonly before: { method: string; url: string };
  /** The other device's change, once it started. */
  theirs?: Promise<unknown>;
  /** True while the flow runs: the change comes only then, never during a retry. */
  running?: boolean;
}

/** The table of uploads with the other device's key change before `moment` of this device's write. */
export function keyChangeUploadTable(moment: "look" | "record" | "put"): void {
  let pod: PodFixture;
  let other: SecondDevice;
  let current: Upload | undefined;
  /** The key files under the first key: each case starts from them. */
  let keyFiles: [url: string, text: string][];
  const baseUrl = tableServer();
  beforeAll(async () => {
    pod = await tablePod(baseUrl());
    other = await openSecondDevice(baseUrl(), pod.account, tableKey);
    keyFiles = [];
    for (const url of [pod.encUrl, pod.indUrl]) keyFiles.push([url, await fetchPrvFile(url)]);
    const inner = pod.faults.fetch;
    const fetch: HttpFetch = async (url, init) => {
      const state = current;
      const method = init?.method ?? "GET";
      const due = state?.running === true && state.theirs === undefined;
      if (due && state.before.method === method && state.before.url === url) {
        state.theirs = other.KeyManager.changeSecurityKey(tableKey, newKey);
        await state.theirs;
      }
      return inner(url, init);
    };
    configurePlatform({ fetch });
  });
  afterAll(async () => {
    await other.close();
    await pod.close();
  });

  const path = (upload: Upload) => `hearthkeep/data/${upload.name}`;
  const flow: FaultFlow<Upload> = {
    name: `writePod of a new file while another device changes the key, before this one's ${moment}`,
    faults: () => pod.faults,
    async prepare(id) {
      current = undefined;
      for (const [url, text] of keyFiles) await createResource(url, text);
      await keyChangeRecovery.reset();
      await other.KeyManager.clear();
      await other.KeyManager.setSecurityKey(tableKey);
      await freshKeyManager(tableKey);
      const name = `key-change-${moment}-${id}.enc.ttl`;
      const url = `${pod.dataUrl}${name}`;
      const before =
        moment === "look"
          ? { method: "GET", url }
          : moment === "record"
            ? { method: "PATCH", url: pod.indUrl }
            : { method: "PUT", url };
      current = { name, content: `the upload of case ${id}`, before };
      return current;
    },
    // An upload refused because the key changed elsewhere asks for the new key; the user enters it and the
    // upload goes on: success is reported only for the upload that then stored the file.
    run: async (upload) => {
      upload.running = true;
      try {
        await writePod(upload.name, upload.content, noQuestion, { ifExists: "fail" });
      } catch (error) {
        if (errorCode(error) !== "key-changed") throw error;
        await KeyManager.setSecurityKey(newKey);
        await writePod(upload.name, upload.content, noQuestion, { ifExists: "fail" });
      } finally {
        upload.running = false;
      }
    },
    // The user is told which key is in force: the new one once the other device changed it.
    recover: async (upload) => {
      await upload.theirs;
      await KeyManager.clear();
      return upload.theirs === undefined ? tableKey : newKey;
    },
    happened: (upload, key) =>
      holds(async () => {
        await freshKeyManager(key);
        const url = `${pod.dataUrl}${upload.name}`;
        return (await readPod(path(upload))) === upload.content && (await ownerOnly(url, pod.account.webId));
      }),
    files: async (upload, reported) => {
      const files = new Map(keptFiles);
      if (reported === "success") files.set(path(upload), [upload.content]);
      return files;
    },
    retry: async (upload, key) => {
      await freshKeyManager(key);
      await writePod(upload.name, upload.content, noQuestion);
      return key;
    },
  };
  faultTable(flow);
}
