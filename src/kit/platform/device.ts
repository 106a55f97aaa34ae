import { useSyncExternalStore } from "react";
import type { UiBrightness, UiScreenSize } from "../../core/solid/index.ts";

const darkQuery = "(prefers-color-scheme: dark)";

function darkMedia(): MediaQueryList | undefined {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(darkQuery)
    : undefined;
}

/** The device's brightness setting now (light when the platform cannot tell). */
export function deviceBrightness(): UiBrightness {
  return darkMedia()?.matches ? "dark" : "light";
}

/** Calls `listener` whenever the device's brightness setting changes; returns the unsubscribe function. */
function watchDeviceBrightness(listener: () => void): () => void {
  const media = darkMedia();
  if (!media) return () => {};
  media.addEventListener("change", listener);
  return () => media.removeEventListener("change", listener);
}

/** The device's brightness, re-rendering the caller when it changes. */
export function useDeviceBrightness(): UiBrightness {
  return useSyncExternalStore(watchDeviceBrightness, deviceBrightness, () => "light");
}

/** The window's logical size now. */
export function screenSize(): UiScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

let lastSize: UiScreenSize = { width: 0, height: 0 };

function sizeSnapshot(): UiScreenSize {
  const { innerWidth: width, innerHeight: height } = window;
  if (lastSize.width !== width || lastSize.height !== height) lastSize = { width, height };
  return lastSize;
}

function watchResize(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

/** The window's logical size, re-rendering the caller when it changes. */
export function useScreenSize(): UiScreenSize {
  return useSyncExternalStore(watchResize, sizeSnapshot, sizeSnapshot);
}
