/**
 * Whether the debug log goes to the browser's console. Its lines name URLs, WebIDs and what servers answered, so a
 * production build keeps it off unless the person using the app turns it on (About); the choice is kept in this
 * browser's local storage and takes effect at once.
 */
import { ConsoleDebugLog, configurePlatform, SilentDebugLog } from "../../core/solid/index.ts";

/** The local storage entry that holds the choice: "on" or "off". */
export const debugLogSettingKey = "hearthkeep:debug-log";

let defaultOn = false;

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // Storage can be refused (a sandboxed frame, a privacy setting): the default holds then.
    return undefined;
  }
}

/** Whether the debug log is on: the stored choice, or the build's default where none was made. */
export function isDebugLogOn(): boolean {
  const stored = storage()?.getItem(debugLogSettingKey);
  return stored === "on" ? true : stored === "off" ? false : defaultOn;
}

/** Turns the debug log on or off now and keeps the choice for the next start. */
export function setDebugLogOn(on: boolean): void {
  storage()?.setItem(debugLogSettingKey, on ? "on" : "off");
  configurePlatform({ debugLog: on ? new ConsoleDebugLog() : new SilentDebugLog() });
}

/** Applies the stored choice at start; `fallback` is the build's default (on for development builds). */
export function applyDebugLogSetting(fallback: boolean): void {
  defaultOn = fallback;
  configurePlatform({ debugLog: isDebugLogOn() ? new ConsoleDebugLog() : new SilentDebugLog() });
}
