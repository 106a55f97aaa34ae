import { type Clock, SystemClock } from "./clock.ts";
import { ConsoleDebugLog, type DebugLog } from "./debug_log.ts";
import { type HttpFetch, platformFetch } from "./http_client.ts";
import { defaultKeyStore, type KeyStore } from "./key_store.ts";
import { type LoginBrowser, PopupLoginBrowser } from "./login_browser.ts";
import { BuildPackageInfo, type PackageInfoSource } from "./package_info.ts";
import { CryptoRandom, type RandomSource } from "./random.ts";
import { IndexedDbSecureStore, type SecureStore, TabChoiceSecureStore } from "./secure_store.ts";
import { platformTabChannel, type TabChannel, type TabSignal } from "./tab_channel.ts";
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
  /** What the other tabs of the app in this browser are told, and hear. */
  tabChannel: TabChannel;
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
    tabChannel: platformTabChannel(),
  };
}

let current: Platform = defaults();

/** The facilities in force. */
export function platform(): Platform {
  return current;
}

/** Replaces some facilities; the others stay as they are. */
export function configurePlatform(overrides: Partial<Platform>): void {
  const channel = current.tabChannel;
  current = { ...current, ...overrides };
  if (current.tabChannel !== channel) listenToTabs();
}

/** Back to the default implementations (tests call this between cases). */
export function resetPlatform(): void {
  current = defaults();
  listenToTabs();
}

/** Those who listen to the other tabs, and the subscription to the channel in force that serves them. */
const tabListeners = new Set<(signal: TabSignal) => void>();
let tabSubscription: (() => void) | undefined;

function listenToTabs(): void {
  tabSubscription?.();
  tabSubscription =
    tabListeners.size === 0
      ? undefined
      : current.tabChannel.subscribe((signal) => {
          for (const listener of [...tabListeners]) listener(signal);
        });
}

/**
 * Calls `listener` with each signal another tab of the app sends, on whichever channel is configured then; gives
 * the function that stops it.
 */
export function onTabSignal(listener: (signal: TabSignal) => void): () => void {
  tabListeners.add(listener);
  if (tabSubscription === undefined) listenToTabs();
  return () => {
    tabListeners.delete(listener);
    if (tabListeners.size === 0) listenToTabs();
  };
}

/** Tells the other tabs of the app of `signal`. */
export function tellOtherTabs(signal: TabSignal): void {
  try {
    current.tabChannel.post(signal);
  } catch (error) {
    current.debugLog.log(`Telling the other tabs "${signal}" failed: ${String(error)}`);
  }
}

/** Writes one line to the debug log. */
export function debugPrint(line: string): void {
  current.debugLog.log(line);
}
