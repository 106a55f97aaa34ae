/*
 * Exercises the theme mode holder without rendering anything: the toggle cycle, the rule that only
 * a real change notifies, the order and isolation of listeners, and the state of a new run. Each
 * test builds its own notifier and hands in a fixed device brightness, so no outcome depends on
 * the machine. Listeners write into arrays, which show both how often they ran and in what order.
 * The platform is reset after each test because one of them installs a debug log of its own.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { configurePlatform, type UiBrightness } from "../../core/solid/index.ts";
import { MemoryDebugLog } from "../../core/solid/platform/debug_log.ts";
import { resetPlatform } from "../../core/solid/platform/platform.ts";
import { SolidThemeNotifier, ThemeMode } from "./solid_theme_notifier.ts";

/**
 * Reads the mode inside the listener, so `seen` also proves that the new mode is stored before
 * listeners run.
 */
function notifierOn(device: UiBrightness) {
  const notifier = new SolidThemeNotifier(() => device);
  const seen: ThemeMode[] = [];
  notifier.addListener(() => seen.push(notifier.themeMode));
  return { notifier, seen };
}

describe("SolidThemeNotifier", () => {
  afterEach(() => resetPlatform());

  it.each([
    { device: "dark" as const, sequence: [ThemeMode.light, ThemeMode.dark, ThemeMode.light] },
    { device: "light" as const, sequence: [ThemeMode.dark, ThemeMode.light, ThemeMode.dark] },
  ])(
    "toggles from system on a $device device through $sequence, never back to system",
    ({ device, sequence }) => {
      const { notifier, seen } = notifierOn(device);
      expect(notifier.themeMode).toBe(ThemeMode.system);
      for (let i = 0; i < sequence.length; i++) notifier.toggleTheme();
      // On a light device the first toggle leaves system for dark, the opposite of the device; the
      // next two give light and dark.
      expect(seen).toEqual(sequence);
    },
  );

  it("does not notify when the mode is set to the one in force", () => {
    const { notifier, seen } = notifierOn("light");
    notifier.setThemeMode(ThemeMode.system);
    notifier.setThemeMode(ThemeMode.dark);
    notifier.setThemeMode(ThemeMode.dark);
    expect(seen).toEqual([ThemeMode.dark]);
  });

  it("calls listeners in the order they were added, even after one throws, and not after removal", () => {
    const log = new MemoryDebugLog();
    configurePlatform({ debugLog: log });
    const notifier = new SolidThemeNotifier(() => "light");
    const calls: string[] = [];
    const first = () => calls.push("first");
    notifier.addListener(first);
    notifier.addListener(() => {
      calls.push("second");
      throw new Error("listener failed");
    });
    notifier.addListener(() => calls.push("third"));
    // From system to light is a change of mode even though a light device looks the same, so the
    // listeners run.
    notifier.setThemeMode(ThemeMode.light);
    expect(calls).toEqual(["first", "second", "third"]);
    expect(log.lines).toEqual(["Error in theme mode listener: Exception: listener failed"]);

    notifier.removeListener(first);
    // Emptied in place, since the listeners hold this same array.
    calls.length = 0;
    notifier.setThemeMode(ThemeMode.dark);
    expect(calls).toEqual(["second", "third"]);
  });

  it("starts every run in system mode and initialises without notifying", async () => {
    const earlier = new SolidThemeNotifier(() => "light");
    earlier.setThemeMode(ThemeMode.dark);

    const restarted = new SolidThemeNotifier(() => "light");
    const listener = vi.fn();
    restarted.addListener(listener);
    expect(restarted.isInitialized).toBe(false);
    await restarted.initialize();
    expect(restarted.isInitialized).toBe(true);
    expect(restarted.themeMode).toBe(ThemeMode.system);
    expect(listener).not.toHaveBeenCalled();
  });
});
