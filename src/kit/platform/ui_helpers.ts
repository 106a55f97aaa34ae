/**
 * The two navigation and message helpers the core's flows use on the caller's screen. They work through the
 * `UiContext` the UI kit implements, so the core stays free of any UI library.
 */
import type { UiColor, UiContext, UiRoute, UiRouteContent } from "../../core/solid/index.ts";

/**
 * Shows `message` as a plain snack-bar message on `backgroundColor` for `durationMs` milliseconds. Does nothing
 * when the context's screen is no longer shown.
 */
export function showSnackBar(
  context: UiContext,
  message: string,
  backgroundColor: UiColor,
  durationMs: number,
): void {
  if (!context.mounted) return;
  context.showSnackBar(message, { backgroundColor, durationMs });
}

/**
 * Pushes `page` as a new full-screen page and removes every page and dialog beneath it, so that it is the only
 * one. Returns as soon as the page is pushed; a context that is gone pushes nothing.
 */
export function pushReplacement<T = unknown>(context: UiContext, page: UiRouteContent): UiRoute<T> {
  return context.pushReplacement<T>(page);
}
