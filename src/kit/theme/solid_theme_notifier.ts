import { useSyncExternalStore } from "react";
import type { UiBrightness } from "../../core/solid/index.ts";
import { ChangeNotifier } from "../platform/change_notifier.ts";
import { deviceBrightness } from "../platform/device.ts";

/** How the app is shown: following the device, or fixed light or dark. */
export const ThemeMode = {
  system: "system",
  light: "light",
  dark: "dark",
} as const;

export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];

/** Whether the app is shown dark in `mode` on a device whose brightness is `device`. */
export function isDarkMode(mode: ThemeMode, device: UiBrightness): boolean {
  return mode === ThemeMode.dark || (mode === ThemeMode.system && device === "dark");
}

/**
 * Holds the app's theme mode for the run. The mode lives in memory only, so every start begins in system mode.
 * Listeners are called synchronously, in the order they were added, each time the mode changes.
 */
export class SolidThemeNotifier extends ChangeNotifier {
  private mode: ThemeMode = ThemeMode.system;
  private initialized = false;

  /** `device` reads the device's brightness, which decides the first toggle from system mode. */
  constructor(private readonly device: () => UiBrightness = deviceBrightness) {
    super("theme mode");
  }

  get themeMode(): ThemeMode {
    return this.mode;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  /** Stores `mode` and notifies the listeners, unless it is the mode already in force. */
  setThemeMode(mode: ThemeMode): void {
    if (mode === this.mode) return;
    this.mode = mode;
    this.notifyListeners();
  }

  /** Dark becomes light, light becomes dark; system becomes the opposite of what the device shows now. */
  toggleTheme(): void {
    switch (this.mode) {
      case ThemeMode.dark:
        this.setThemeMode(ThemeMode.light);
        break;
      case ThemeMode.light:
        this.setThemeMode(ThemeMode.dark);
        break;
      case ThemeMode.system:
        this.setThemeMode(this.device() === "dark" ? ThemeMode.light : ThemeMode.dark);
        break;
    }
  }
}

/** The app's one theme-mode holder; every view that reads or switches the theme uses it. */
export const solidThemeNotifier: SolidThemeNotifier = new SolidThemeNotifier();

/** The current theme mode of `notifier`, re-rendering the caller on each change. */
export function useThemeMode(notifier: SolidThemeNotifier = solidThemeNotifier): ThemeMode {
  return useSyncExternalStore(
    notifier.subscribe,
    () => notifier.themeMode,
    () => notifier.themeMode,
  );
}
