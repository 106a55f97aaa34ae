/**
 * Another device of the same user in the same test: a second copy of the whole core, loaded afresh, so that it
 * has a login (its own DPoP key and token), a platform, a secure store, a key manager, a key files' lock and a
 * key table of its own, and shares nothing with the test's core but the pod. What it writes and reads goes through
 * the same code the app runs, as on a phone beside a laptop.
 */
import { vi } from "vitest";
import type { PodAccount } from "./pod_accounts.ts";

type Core = typeof import("../../src/core/solid/index.ts");

export interface SecondDevice {
  readonly writePod: Core["writePod"];
  readonly readPod: Core["readPod"];
  readonly KeyManager: Core["KeyManager"];
  /** Its `ResourceExistsError` class: errors it raises are instances of this one, not of the test's. */
  readonly ResourceExistsError: Core["ResourceExistsError"];
  /** Its platform, and the function that replaces some of its facilities (its fetch, say). */
  readonly platform: Core["platform"];
  readonly configurePlatform: Core["configurePlatform"];
  /** Forgets its login and its cached keys. */
  close(): Promise<void>;
}

/**
 * Logs a fresh copy of the core in to `account` on `baseUrl` and unlocks its keys with `securityKey` (the pod's
 * key files are there already). The app folder is named `appDir`, as on the first device.
 */
export async function openSecondDevice(
  baseUrl: string,
  account: PodAccount,
  securityKey: string,
  appDir = "hearthkeep",
): Promise<SecondDevice> {
  vi.resetModules();
  // The fresh copy derives keys as cheaply as the test run's own core (its setup file runs for that copy only).
  await import("./fast_key_derivation.ts");
  const core: Core = await import("../../src/core/solid/index.ts");
  const { MemorySecureStore } = await import("../../src/core/solid/platform/secure_store.ts");
  const { MemoryDebugLog } = await import("../../src/core/solid/platform/debug_log.ts");
  const { AuthDataManager } = await import("../../src/core/solid/auth/auth_data_manager.ts");
  const { loginCore } = await import("./core_session.ts");
  core.configurePlatform({ secureStore: new MemorySecureStore(), debugLog: new MemoryDebugLog() });
  await core.setAppDirName(appDir);
  await loginCore(baseUrl, account);
  await core.KeyManager.setSecurityKey(securityKey);
  return {
    writePod: core.writePod,
    readPod: core.readPod,
    KeyManager: core.KeyManager,
    ResourceExistsError: core.ResourceExistsError,
    platform: core.platform,
    configurePlatform: core.configurePlatform,
    close: async () => {
      await AuthDataManager.removeAuthData();
      await core.KeyManager.clear();
    },
  };
}
