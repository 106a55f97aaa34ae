/*
 * Puts the change of the security key through the fault table. The key files are read once under
 * the old key and written back before each case, so a case that did change the key does not affect
 * the next.
 */
import { afterAll, beforeAll } from "vitest";
import { KeyManager } from "../../src/core/solid/index.ts";
import { createResource, fetchPrvFile } from "../../src/core/solid/pod/rest_api.ts";
import { type FaultFlow, faultTable, freshKeyManager } from "../support/fault_table.ts";
import { keyChangeRecovery } from "../support/key_change_recovery.ts";
import type { PodFixture } from "../support/pod_fixture.ts";
import { keptFiles, tableKey, tablePod, tableServer } from "./fault_pods.ts";

/**
 * Called at module level so that its server hook is registered before the one below; `baseUrl()`
 * throws until the server has started.
 */
const baseUrl = tableServer();
const newKey = "the new fault table key";
let pod: PodFixture;
/** The key files under the old key: each case starts from them. */
let keyFiles: [url: string, text: string][];

beforeAll(async () => {
  pod = await tablePod(baseUrl());
  keyFiles = [];
  for (const url of [pod.encUrl, pod.indUrl]) keyFiles.push([url, await fetchPrvFile(url)]);
});
afterAll(() => pod.close());

/** A change has happened when the new key opens every file. */
const change: FaultFlow<Record<string, never>> = {
  name: "changeSecurityKey",
  // A function, because `pod` is assigned only in `beforeAll`.
  faults: () => pod.faults,
  async prepare() {
    for (const [url, text] of keyFiles) await createResource(url, text);
    await keyChangeRecovery.reset();
    // Comes after the key files are restored, since the old key has to match what the pod holds.
    await freshKeyManager(tableKey);
    return {};
  },
  run: () => KeyManager.changeSecurityKey(tableKey, newKey),
  recover: (_state, reported) => keyChangeRecovery.recover(reported, tableKey, newKey),
  happened: async (_state, key) => {
    if (key !== newKey) return false;
    try {
      await freshKeyManager(newKey);
      return true;
    } catch {
      return false;
    }
  },
  files: async () => keptFiles,
  retry: async (_state, key) => {
    // With the new key already in force there is nothing left to change; otherwise the change
    // starts again from `key`.
    if (key === newKey) return key;
    await freshKeyManager(key);
    await KeyManager.changeSecurityKey(key, newKey);
    return newKey;
  },
};

faultTable(change, { pending: !keyChangeRecovery.ready });
