/**
 * One pod for one test (or one file) of the integration suite: a fresh account on the run's pod server, the
 * core logged in to it with its own DPoP proofs, a platform with a secure store, a debug log and a fetch that
 * records every request and can be made to fail, and the app folder named "hearthkeep". Open it in `beforeEach`
 * (or `beforeAll`) and close it in the matching after-hook, which forgets the login, the cached keys and the
 * platform.
 */
import { inject } from "vitest";
import { AuthDataManager } from "../../src/core/solid/auth/auth_data_manager.ts";
import {
  configurePlatform,
  getEncKeyPath,
  getFileUrl,
  getIndKeyPath,
  KeyManager,
  setAppDirName,
} from "../../src/core/solid/index.ts";
import { MemoryDebugLog } from "../../src/core/solid/platform/debug_log.ts";
import { MemorySecureStore } from "../../src/core/solid/platform/secure_store.ts";
import { resetCoreState } from "../../src/core/solid/reset_core_state.ts";
import { corePodWithKeys, loginCore } from "./core_session.ts";
import { FaultyFetch } from "./fault_fetch.ts";
import { createTestAccount, type PodAccount } from "./pod_accounts.ts";
import type {} from "./provided_context.ts";

export interface PodFixtureOptions<S extends MemorySecureStore> {
  /** When given, the pod gets the key files of this security key (and the core holds it); else no key files. */
  securityKey?: string;
  /** The device's secure store; a new, empty `MemorySecureStore` when not given. */
  store?: S;
  /** The pod server to make the account on; the run's server when not given. */
  baseUrl?: string;
  /** Runs on the new platform before the account is made and logged in to (to set up another account first). */
  before?: () => Promise<void>;
}

export interface PodFixture<S extends MemorySecureStore = MemorySecureStore> {
  /** The pod server's base URL, ending with "/". */
  readonly baseUrl: string;
  /** The account the core is logged in to. */
  readonly account: PodAccount;
  readonly store: S;
  readonly log: MemoryDebugLog;
  /** Every request the core sent, and the faults to inject into the next ones. */
  readonly faults: FaultyFetch;
  /** The app's data folder, "hearthkeep/data/". */
  readonly dataUrl: string;
  /** The security key file, "enc-keys.ttl". */
  readonly encUrl: string;
  /** The individual key file, "ind-keys.ttl". */
  readonly indUrl: string;
  /** Forgets the login and the cached keys and puts the platform and the app folder back. */
  close(): Promise<void>;
}

export async function openPod<S extends MemorySecureStore = MemorySecureStore>(
  options: PodFixtureOptions<S> = {},
): Promise<PodFixture<S>> {
  const baseUrl = options.baseUrl ?? inject("podBaseUrl");
  const store = options.store ?? (new MemorySecureStore() as S);
  const log = new MemoryDebugLog();
  const faults = new FaultyFetch();
  await setAppDirName("hearthkeep");
  configurePlatform({ secureStore: store, debugLog: log, fetch: faults.fetch });
  await options.before?.();
  let account: PodAccount;
  if (options.securityKey === undefined) {
    account = await createTestAccount(baseUrl);
    await loginCore(baseUrl, account);
    await KeyManager.clear();
  } else {
    account = await corePodWithKeys(baseUrl, options.securityKey);
  }
  return {
    baseUrl,
    account,
    store,
    log,
    faults,
    dataUrl: await getFileUrl("hearthkeep/data/"),
    encUrl: await getFileUrl(getEncKeyPath()),
    indUrl: await getFileUrl(getIndKeyPath()),
    close: async () => {
      faults.heal();
      try {
        await AuthDataManager.removeAuthData();
        await KeyManager.clear();
      } finally {
        resetCoreState();
      }
    },
  };
}
