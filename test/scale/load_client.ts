/**
 * One client of a load run: a fresh copy of the whole core, loaded afresh as `second_device.ts` does, with a login
 * (its own DPoP key and token), platform, secure store, key manager, key lock and key table of its own. Many of
 * them at once stand for many devices (or many users) writing to one pod server.
 */
import { vi } from "vitest";
import type { PodAccount } from "../support/pod_accounts.ts";

type Core = typeof import("../../src/core/solid/index.ts");

export interface LoadClient {
  readonly writePod: Core["writePod"];
  readonly readPod: Core["readPod"];
  /** Forgets its login and its cached keys. */
  close(): Promise<void>;
}

/** The loading of the copy before, which the next one waits for. */
let loading: Promise<unknown> = Promise.resolve();

/**
 * The modules of a fresh copy of the core. Copies are loaded one after another: `vi.resetModules` between the
 * imports of two copies would mix their modules.
 */
function freshCopy() {
  const copy = loading.then(async () => {
    vi.resetModules();
    return {
      core: (await import("../../src/core/solid/index.ts")) as Core,
      ...(await import("../../src/core/solid/platform/secure_store.ts")),
      ...(await import("../../src/core/solid/platform/debug_log.ts")),
      ...(await import("../../src/core/solid/auth/auth_data_manager.ts")),
      ...(await import("../support/core_session.ts")),
    };
  });
  loading = copy.catch(() => undefined);
  return copy;
}

/**
 * A fresh copy of the core logged in to `account` on `baseUrl`. With `setUp`, it sets the pod up for the app with
 * `securityKey` (the first device of a new pod); otherwise it unlocks the pod's keys with it.
 */
export async function openLoadClient(
  baseUrl: string,
  account: PodAccount,
  securityKey: string,
  setUp = false,
): Promise<LoadClient> {
  const { core, MemorySecureStore, MemoryDebugLog, AuthDataManager, loginCore } = await freshCopy();
  core.configurePlatform({ secureStore: new MemorySecureStore(), debugLog: new MemoryDebugLog() });
  await core.setAppDirName("hearthkeep");
  await loginCore(baseUrl, account);
  if (setUp) await core.initPod(securityKey);
  else await core.KeyManager.setSecurityKey(securityKey);
  return {
    writePod: core.writePod,
    readPod: core.readPod,
    close: async () => {
      await AuthDataManager.removeAuthData();
      await core.KeyManager.clear();
    },
  };
}
