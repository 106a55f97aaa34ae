import { type Clock, SystemClock } from "./clock.ts";
import { ConsoleDebugLog, type DebugLog } from "./debug_log.ts";
import { type HttpFetch, platformFetch } from "./http_client.ts";
import { defaultKeyStore, type KeyStore } from "./key_store.ts";
import { type LoginBrowser, PopupLoginBrowser } from "./login_browser.ts";
import { BuildPackageInfo, type PackageInfoSource } from "./package_info.ts";
import { CryptoRandom, type RandomSource } from "./random.ts";
import { IndexedDbSecureStore, type SecureStore, TabChoiceSecureStore } from "./secure_store.ts";
import { type ProgressSend, platformProgressSend } from "./transfer_progress.ts";

/**
 * The outside facilities the core uses. Each has a browser (or Node) implementation used by default and an
 * in-memory one for tests; the app entry and test setups replace members with `configurePlatform`.
 */
export interface Platform {
  debugLog: DebugLog;
  packageInfo: PackageInfoSource;
  clock: Clock;
  random: RandomSource;
  secureStore: SecureStore;
  /** Where the login's DPoP key pair is kept, as key objects that are never exported. */
  keyStore: KeyStore;
  fetch: HttpFetch;
  /** Sends a request body with upload progress, through `fetch` when that has been replaced. */
  progressSend: ProgressSend;
  loginBrowser: LoginBrowser;
}

function defaults(): Platform {
  return {
    debugLog: new ConsoleDebugLog(),
    packageInfo: new BuildPackageInfo(),
    clock: new SystemClock(),
    random: new CryptoRandom(),
    // On the device unless the user chose to keep the security key in this tab only.
    secureStore: new TabChoiceSecureStore(new IndexedDbSecureStore()),
    keyStore: defaultKeyStore(),
    fetch: platformFetch,
    progressSend: platformProgressSend,
    loginBrowser: new PopupLoginBrowser(),
  };
}

let current: Platform = defaults();

/** The facilities in force. */
export function platform(): Platform {
  return current;
}

/** Replaces some facilities; the others stay as they are. */
export function configurePlatform(overrides: Partial<Platform>): void {
  current = { ...current, ...overrides };
}

/** Back to the default implementations (tests call this between cases). */
export function resetPlatform(): void {
  current = defaults();
}

/** Writes one line to the debug log. */
export function debugPrint(line: string): void {
  current.debugLog.log(line);
}
