/*
 * Tests the two helpers against a hand-made `UiContext` that stores each call in arrays instead of
 * drawing anything. `recordingContext` returns the context together with those arrays and the
 * route it hands out, so a test makes one helper call and then compares what arrived.
 */
import { describe, expect, it } from "vitest";
import type { UiContext, UiSnackBarOptions } from "../../core/solid/platform/ui_context.ts";
import { pushReplacement, showSnackBar } from "./ui_helpers.ts";

/** A context that records what it was asked to do. */
function recordingContext(mounted: boolean) {
  const snackBars: [string, UiSnackBarOptions | undefined][] = [];
  const replaced: unknown[] = [];
  const route = { isOpen: true, result: Promise.resolve(undefined), close: () => {} };
  // Holds just the members the two helpers touch, hence the cast; a helper that starts using
  // another member finds it undefined here.
  const context = {
    mounted,
    showSnackBar(message: string, options?: UiSnackBarOptions) {
      snackBars.push([message, options]);
      return { closed: Promise.resolve("timeout" as const), close: () => {} };
    },
    pushReplacement(page: unknown) {
      replaced.push(page);
      return route;
    },
  } as unknown as UiContext;
  return { context, snackBars, replaced, route };
}

describe("showSnackBar", () => {
  it("shows the plain message with the given colour and display time", () => {
    const { context, snackBars } = recordingContext(true);
    showSnackBar(context, "Saved", "green", 3000);
    expect(snackBars).toEqual([["Saved", { backgroundColor: "green", durationMs: 3000 }]]);
  });

  it("does nothing once the screen is gone", () => {
    const { context, snackBars } = recordingContext(false);
    showSnackBar(context, "Saved", "green", 3000);
    expect(snackBars).toEqual([]);
  });
});

describe("pushReplacement", () => {
  it("hands the page to the context's stack replacement and returns its route", () => {
    const { context, replaced, route } = recordingContext(true);
    // `toBe` checks identity: the helper must return the context's own route, not a copy.
    expect(pushReplacement(context, "next page")).toBe(route);
    expect(replaced).toEqual(["next page"]);
  });
});
