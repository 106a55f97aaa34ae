/**
 * Test helpers for the kit: a device whose brightness and screen size a test sets. jsdom has neither a real
 * `matchMedia` nor a layout, so kit views read both through these stubs. Never import this from production code.
 */
import { act } from "@testing-library/react";
import type { UiBrightness } from "../../core/solid/index.ts";

type ChangeListener = (event: MediaQueryListEvent) => void;

const listeners = new Set<ChangeListener>();
let brightness: UiBrightness = "light";

function darkMatches(query: string): boolean {
  return /prefers-color-scheme:\s*dark/.test(query) && brightness === "dark";
}

/** Installs a `matchMedia` that answers `prefers-color-scheme` with `value` and notifies on later changes. */
export function setDeviceBrightness(value: UiBrightness): void {
  const changed = value !== brightness;
  brightness = value;
  window.matchMedia = (query: string) =>
    ({
      get matches() {
        return darkMatches(query);
      },
      media: query,
      onchange: null,
      addListener: (l: ChangeListener) => listeners.add(l),
      removeListener: (l: ChangeListener) => listeners.delete(l),
      addEventListener: (_type: string, l: ChangeListener) => listeners.add(l),
      removeEventListener: (_type: string, l: ChangeListener) => listeners.delete(l),
      dispatchEvent: () => false,
    }) as unknown as MediaQueryList;
  if (changed) {
    act(() => {
      for (const l of [...listeners]) l({ matches: value === "dark" } as MediaQueryListEvent);
    });
  }
}

/** Sets the window's inner size and fires `resize`. */
export function setScreenSize(width: number, height = 900): void {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
  act(() => {
    window.dispatchEvent(new Event("resize"));
  });
}
