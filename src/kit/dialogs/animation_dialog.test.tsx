/*
 * Opens the progress dialog over a navigator with a single page and checks what it shows and how
 * it closes. `setup` renders the host and gives that page's context, and `open` shows the dialog
 * from it and returns the route. The tests then compare the state of the route with what is on
 * screen.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { SolidNavigator } from "../platform/solid_navigator.ts";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";
import { showAnimationDialog } from "./animation_dialog.tsx";
import { SolidNavigatorHost } from "./solid_navigator_host.tsx";

function setup() {
  const navigator = new SolidNavigator(<h1>Login</h1>);
  render(<SolidNavigatorHost navigator={navigator} />);
  // The login page stays mounted under the dialog, which Cancel needs before it calls `onCancel`.
  return navigator.topContext;
}

function open(context: SolidUiContext, style: number, text: string, onCancel?: () => void) {
  let route: ReturnType<typeof showAnimationDialog> | undefined;
  // `act` applies the render that opening causes, so the dialog can be queried as soon as `open`
  // returns.
  act(() => {
    route = showAnimationDialog(context, style, text, onCancel);
  });
  if (!route) throw new Error("not opened");
  return route;
}

describe("showAnimationDialog", () => {
  // Neither drawing is the fallback "ring", so a style number lost on the way would fail here.
  it.each([
    { style: 7, text: "Logging in...", drawing: "orbit" },
    { style: 17, text: "Creating resources!", drawing: "ripple" },
  ])("shows animation $style with its text and stays on Escape", async ({ style, text, drawing }) => {
    const user = userEvent.setup();
    const route = open(setup(), style, text);
    const dialog = screen.getByRole("dialog", { name: text });
    expect(within(dialog).getByText(text)).toBeInTheDocument();
    expect(within(dialog).getByRole("progressbar")).toHaveAttribute("data-animation", drawing);
    await user.keyboard("{Escape}");
    expect(route.isOpen).toBe(true);
  });

  it("calls onCancel and closes on Cancel", async () => {
    const user = userEvent.setup();
    const onCancel = vi.fn();
    const route = open(setup(), 7, "Logging in...", onCancel);
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(onCancel).toHaveBeenCalledOnce();
    expect(route.isOpen).toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("just closes on Cancel when opened without onCancel", async () => {
    const user = userEvent.setup();
    const route = open(setup(), 17, "Creating resources!");
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    // Waits for the route's promise, which shows that Cancel also settles the result, with no
    // value.
    await expect(route.result).resolves.toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("lets the opener close it, and tells that it is closed", () => {
    const route = open(setup(), 7, "Logging in...");
    // The close comes from outside a user event, so `act` is needed for the dialog to be gone
    // before the query.
    act(() => route.close());
    expect(route.isOpen).toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
