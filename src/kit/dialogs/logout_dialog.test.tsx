/*
 * Exercises the logout confirmation through a real navigator and host, with only the logout call
 * and the app name lookup replaced by local functions. Each case opens the popup, waits until the
 * app name has turned the loading indicator into the "Notice" dialog, and presses a button or
 * looks at the text. Where the promise of `logoutPopup` is awaited, it marks the moment the
 * confirmation has closed, after which the dialogs, routes and debug log are checked. The platform
 * is configured anew before each test, so logged lines never carry over.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configurePlatform } from "../../core/solid/index.ts";
import { MemoryDebugLog } from "../../core/solid/platform/debug_log.ts";
import { resetPlatform } from "../../core/solid/platform/platform.ts";
import { SolidNavigator } from "../platform/solid_navigator.ts";
import { logoutPopup } from "./logout_dialog.tsx";
import { SolidNavigatorHost } from "./solid_navigator_host.tsx";

/**
 * Starts the popup without waiting for it: the promise settles only when the confirmation closes,
 * which takes a click by the test. It is handed back inside an object, as `closed`, so the caller
 * decides when to await it.
 */
function setup(logoutPod: () => Promise<boolean>, name = "hearthkeep") {
  const navigator = new SolidNavigator(<h1>Main frame</h1>);
  render(<SolidNavigatorHost navigator={navigator} />);
  const getAppNameVersion = vi.fn(async () => ({ name, version: "1.0.0" }));
  const closed = logoutPopup(navigator.topContext, <h1>Login page</h1>, { logoutPod, getAppNameVersion });
  return { navigator, closed };
}

/**
 * Has to poll with `findByRole`, because the "Notice" title is rendered only after the app name
 * promise has settled; before that the dialog holds just the progress indicator.
 */
async function confirmDialog() {
  return screen.findByRole("dialog", { name: "Notice" });
}

let log: MemoryDebugLog;

beforeEach(() => {
  log = new MemoryDebugLog();
  configurePlatform({ debugLog: log });
});

afterEach(() => resetPlatform());

describe("logoutPopup", () => {
  it("asks with the capitalised app name, logs out on OK and replaces the whole stack with the given page", async () => {
    const user = userEvent.setup();
    const logoutPod = vi.fn(async () => true);
    const { navigator, closed } = setup(logoutPod);
    const dialog = await confirmDialog();
    expect(
      within(dialog).getByText("Logout from the remote Solid Server for Hearthkeep?"),
    ).toBeInTheDocument();
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["OK", "Cancel"]);

    await user.click(within(dialog).getByRole("button", { name: "OK" }));
    await closed;
    expect(logoutPod).toHaveBeenCalledOnce();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("heading", { name: "Login page" })).toBeVisible();
    // Nothing of the logged-in frame stays mounted beneath.
    expect(navigator.getSnapshot().routes.map((r) => r.kind)).toEqual(["page"]);
    // `hidden: true` also finds headings hidden from the accessibility tree; without it a main
    // frame still mounted under the login page could go unnoticed.
    expect(screen.queryByRole("heading", { name: "Main frame", hidden: true })).toBeNull();
  });

  // Both outcomes end in the same failure dialog. They differ in the log: a plain `false` leaves
  // no line, while a rejection is caught in the OK handler, logged as its error text and then
  // treated as `false`.
  it.each([
    { outcome: "answers false", logoutPod: async () => false, lines: [] },
    {
      outcome: "throws",
      logoutPod: async (): Promise<boolean> => Promise.reject(new Error("offline")),
      lines: ["Exception: offline"],
    },
  ])("closes and shows the failure dialog when logoutPod $outcome", async ({ logoutPod, lines }) => {
    const user = userEvent.setup();
    const { closed } = setup(logoutPod, "");
    await user.click(within(await confirmDialog()).getByRole("button", { name: "OK" }));
    // Resolves while the failure dialog is still open, since `logoutPopup` opens that one without
    // waiting for it.
    await closed;
    const failed = screen.getByRole("dialog", { name: "Logging out failed" });
    expect(
      within(failed).getByText("Unable to logging out the , please try again later"),
    ).toBeInTheDocument();
    expect(screen.queryByRole("dialog", { name: "Notice" })).toBeNull();

    expect(log.lines).toEqual(lines);

    await user.click(within(failed).getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("heading", { name: "Main frame" })).toBeVisible();
  });

  it("closes on Cancel without logging out", async () => {
    const user = userEvent.setup();
    const logoutPod = vi.fn(async () => true);
    const { closed } = setup(logoutPod);
    await user.click(within(await confirmDialog()).getByRole("button", { name: "Cancel" }));
    // Cancel pops without a value, so `logoutPopup` gets no failure outcome and opens no second
    // dialog.
    await closed;
    expect(logoutPod).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows a progress indicator until the app name is known", async () => {
    const navigator = new SolidNavigator(<h1>Main frame</h1>);
    render(<SolidNavigatorHost navigator={navigator} />);
    // Replaced by the promise's own `resolve` once the dialog's effect asks for the name, so it
    // may be called only after that; finding the progress indicator first ensures this order.
    let answer: (value: { name: string; version: string }) => void = () => {};
    const getAppNameVersion = () =>
      new Promise<{ name: string; version: string }>((resolve) => (answer = resolve));
    // Not awaited, because this test never closes the dialog and the promise would stay pending.
    void logoutPopup(navigator.topContext, <h1>Login page</h1>, {
      logoutPod: async () => true,
      getAppNameVersion,
    });
    expect(await screen.findByRole("progressbar", { name: "Loading" })).toBeInTheDocument();
    answer({ name: "notes app", version: "1" });
    // Only the first character changes: "notes app" becomes "Notes app", not "Notes App".
    expect(await screen.findByText("Logout from the remote Solid Server for Notes app?")).toBeInTheDocument();
  });
});
