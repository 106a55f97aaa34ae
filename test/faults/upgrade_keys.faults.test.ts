import { afterAll, beforeAll } from "vitest";
import { KeyManager } from "../../src/core/solid/index.ts";
import { readEncKeyFile } from "../../src/core/solid/keys/key_files.ts";
import { createResource, fetchPrvFile } from "../../src/core/solid/pod/rest_api.ts";
import { type FaultFlow, faultTable, freshKeyManager } from "../support/fault_table.ts";
import { rewriteInFirstForm } from "../support/first_form_pod.ts";
import { keyChangeRecovery } from "../support/key_change_recovery.ts";
import type { PodFixture } from "../support/pod_fixture.ts";
import { keptFiles, tableKey, tablePod, tableServer } from "./fault_pods.ts";

const baseUrl = tableServer();
let pod: PodFixture;
/** The key files in the first key form: each case starts from them. */
let firstForm: [url: string, text: string][];

beforeAll(async () => {
  pod = await tablePod(baseUrl());
  await rewriteInFirstForm(tableKey);
  firstForm = [];
  for (const url of [pod.encUrl, pod.indUrl]) firstForm.push([url, await fetchPrvFile(url)]);
});
afterAll(() => pod.close());

/**
 * The upgrade of a pod in the first key form, as the app makes it right after the key is entered. Its success is
 * what the user is told: the notice that the pod's key protection was upgraded. The key stays the same.
 */
const upgrade: FaultFlow<Record<string, never>> = {
  name: "upgrade of the key form",
  faults: () => pod.faults,
  async prepare() {
    for (const [url, text] of firstForm) await createResource(url, text);
    await keyChangeRecovery.reset();
    await KeyManager.clear();
    return {};
  },
  async run() {
    const told: string[] = [];
    const stop = KeyManager.onKeyChangeSettled((notice) => told.push(notice.outcome));
    try {
      await KeyManager.setSecurityKey(tableKey);
    } finally {
      stop();
    }
    if (!told.includes("upgraded")) throw new Error("The pod's key protection was not upgraded");
  },
  async recover() {
    await KeyManager.clear();
    await KeyManager.recoverKeyChange();
    return tableKey;
  },
  // Upgraded when "enc-keys.ttl" is in key form 2 and the key opens it; looked at before any unlock, which would
  // upgrade the pod by itself.
  happened: async (_state, key) => {
    try {
      if ((await readEncKeyFile(pod.encUrl)).guard.format !== 2) return false;
      await freshKeyManager(key);
      return true;
    } catch {
      return false;
    }
  },
  files: async () => keptFiles,
  // The user enters the key again: the unlock upgrades the pod.
  retry: async (_state, key) => {
    await freshKeyManager(key);
    return key;
  },
};

faultTable(upgrade);
