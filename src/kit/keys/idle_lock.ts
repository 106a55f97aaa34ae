import { debugPrint, errorText, InvalidInputException } from "../../core/solid/index.ts";

/** The idle lock's setting: whether it is on, and after how many minutes without use it forgets the key. */
export interface IdleLockSettings {
  readonly enabled: boolean;
  readonly minutes: number;
}

const defaultIdleLockSettings: IdleLockSettings = { enabled: false, minutes: 15 };
const idleLockMinMinutes = 1;
const idleLockMaxMinutes = 240;

/** Where the setting is kept in the browser's local storage (it is no secret). */
export const idleLockStorageKey = "hearthkeep_idle_lock";
/** Raised on the window when the setting changes, so that a running lock takes it at once. */
const idleLockSettingsChanged = "hearthkeep-idle-lock-settings";

/** The message for a typed number of minutes that the lock cannot take, or undefined when it can. */
export function idleLockMinutesError(text: string): string | undefined {
  const minutes = Number(text.trim());
  return /^\d+$/.test(text.trim()) && minutes >= idleLockMinMinutes && minutes <= idleLockMaxMinutes
    ? undefined
    : `Enter whole minutes from ${idleLockMinMinutes} to ${idleLockMaxMinutes}.`;
}

function validSettings(value: unknown): value is IdleLockSettings {
  const candidate = value as Partial<IdleLockSettings> | null;
  return (
    typeof candidate?.enabled === "boolean" &&
    typeof candidate.minutes === "number" &&
    idleLockMinutesError(String(candidate.minutes)) === undefined
  );
}

/** The stored setting; off when none is stored or what is stored cannot be read. */
export function readIdleLockSettings(
  storage: Storage | undefined = globalThis.localStorage,
): IdleLockSettings {
  try {
    const stored = storage?.getItem(idleLockStorageKey);
    if (stored === null || stored === undefined) return defaultIdleLockSettings;
    const parsed: unknown = JSON.parse(stored);
    return validSettings(parsed) ? parsed : defaultIdleLockSettings;
  } catch {
    return defaultIdleLockSettings;
  }
}

/** Stores the setting and tells a running lock; refuses minutes out of range, storing nothing. */
export function writeIdleLockSettings(
  settings: IdleLockSettings,
  storage: Storage | undefined = globalThis.localStorage,
): void {
  const minutesError = idleLockMinutesError(String(settings.minutes));
  if (minutesError !== undefined) throw new InvalidInputException(minutesError);
  storage?.setItem(idleLockStorageKey, JSON.stringify(settings));
  globalThis.dispatchEvent?.(new Event(idleLockSettingsChanged));
}

export interface IdleLockDeps {
  /** Forgets the security key (memory and store). */
  forget: () => Promise<void>;
  /** True while the key is kept on this device: such a key stays until the user forgets it. */
  keptOnDevice: () => boolean;
  /** Told after the key was forgotten (the key-status holder). */
  onLocked: () => void;
  settings?: () => IdleLockSettings;
  /** Where use is watched; the window by default. */
  target?: EventTarget;
}

const activityEvents = ["pointerdown", "keydown", "wheel", "touchstart", "scroll"] as const;

/**
 * Forgets a security key kept in this tab only after the set minutes without use (no key press, tap, click,
 * wheel or scroll). Off unless the user turns it on. A key remembered on this device is left alone: the user
 * chose to keep it.
 */
export class IdleLock {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: IdleLockDeps) {}

  /** Starts watching; returns the function that stops it. */
  start(): () => void {
    const target = this.deps.target ?? globalThis;
    const onActivity = () => this.arm();
    for (const name of activityEvents)
      target.addEventListener(name, onActivity, { capture: true, passive: true });
    globalThis.addEventListener?.(idleLockSettingsChanged, onActivity);
    this.arm();
    return () => {
      clearTimeout(this.timer);
      for (const name of activityEvents) target.removeEventListener(name, onActivity, { capture: true });
      globalThis.removeEventListener?.(idleLockSettingsChanged, onActivity);
    };
  }

  private arm(): void {
    clearTimeout(this.timer);
    const settings = (this.deps.settings ?? readIdleLockSettings)();
    if (!settings.enabled) return;
    this.timer = setTimeout(() => void this.lock(settings.minutes), settings.minutes * 60_000);
  }

  private async lock(minutes: number): Promise<void> {
    if (this.deps.keptOnDevice()) return;
    try {
      await this.deps.forget();
      this.deps.onLocked();
      debugPrint(
        `Idle lock: the security key kept in this tab was forgotten after ${minutes} minutes without use`,
      );
    } catch (error) {
      debugPrint(`Idle lock: the security key could not be forgotten: ${errorText(error)}`);
    }
  }
}
