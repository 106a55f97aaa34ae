/*
 * Drives the change-key form with typed keys and clicks, and checks what the user sees, which
 * services run and how the popup's promise settles. `setup` renders a page and hands its context
 * to `open`, which starts `changeKeyPopup` with stub services and returns the still pending
 * `closed` promise. `fill` then types the three keys but leaves Submit to the test, so refused
 * input can be examined first. The debug log is shared through a module variable and replaced
 * before each test.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/support/deferred.ts";
import { UiTestHost } from "../../../../test/support/ui_test_host.tsx";
import { keepWeakKey } from "../../../../test/support/weak_key.ts";
import { configurePlatform, NotLoggedInException, type UiContext } from "../../../core/solid/index.ts";
import { genVerificationKey } from "../../../core/solid/keys/ciphers.ts";
import { MemoryDebugLog } from "../../../core/solid/platform/debug_log.ts";
import { resetPlatform } from "../../../core/solid/platform/platform.ts";
import {
  type ChangeKeyOptions,
  type ChangeKeyOutcome,
  type ChangeKeyServices,
  changeKeyPopup,
} from "./change_key_popup.tsx";

// The change-key dialog, shown above a page through a small test host of the UI context.

function setup(overrides: Partial<ChangeKeyServices> = {}, options: ChangeKeyOptions = {}) {
  const navigator = new UiTestHost(<h1>Key manager</h1>);
  render(<navigator.View />);
  return open(navigator, navigator.topContext, overrides, options);
}

/**
 * Separate from `setup` so that a test can prepare its own stack of screens and open the dialog
 * from a context other than the page's.
 */
function open(
  navigator: UiTestHost,
  context: UiContext,
  overrides: Partial<ChangeKeyServices> = {},
  options: ChangeKeyOptions = {},
) {
  // Overrides are spread last, so they win over the stubs. The merged object is returned, so a
  // test asserts on the very functions the popup was given.
  const services: ChangeKeyServices = {
    checkLoggedIn: async () => true,
    getWebId: async () => "https://pod.example/alice/profile/card#me",
    // The popup checks typed keys against this value, which makes "current1" the correct current
    // key unless a test overrides it.
    getVerificationKey: async () => genVerificationKey("current1"),
    changeSecurityKey: vi.fn(async () => {}),
    rememberOnDevice: vi.fn(async () => {}),
    isRememberedOnDevice: () => true,
    ...overrides,
  };
  // The assignment happens inside the `act` callback, where TypeScript cannot follow it, hence the
  // `!`. The promise must not be awaited here: it settles only when the dialog closes.
  let closed!: Promise<ChangeKeyOutcome | undefined>;
  act(() => {
    closed = changeKeyPopup(context, services, options);
  });
  return { navigator, services, closed };
}

/**
 * Labels are given in capitals because `SecretTextField` upper-cases them before rendering.
 */
const field = (label: string) => screen.getByLabelText(label, { selector: "input" });

async function fill(current: string, next: string, repeat: string) {
  const user = userEvent.setup();
  // `changeKeyPopup` awaits the login check, the verification key and the WebID before it shows
  // the dialog, so the form is not there yet when `open` returns.
  await screen.findByText("Change Security Key");
  await user.type(field("CURRENT SECURITY KEY"), current);
  await user.type(field("NEW SECURITY KEY"), next);
  await user.type(field("REPEAT NEW SECURITY KEY"), repeat);
  // The new keys of these tests are weak: kept as a user who was warned may keep one.
  if (next.length >= 6) await keepWeakKey(user);
  return user;
}

let log: MemoryDebugLog;
beforeEach(() => {
  // A new log for each test keeps lines written by one test from satisfying an assertion in
  // another.
  log = new MemoryDebugLog();
  configurePlatform({ debugLog: log });
});
afterEach(() => resetPlatform());

describe("changeKeyPopup", () => {
  it("refuses without a login", async () => {
    const navigator = new UiTestHost(<h1>Key manager</h1>);
    render(<navigator.View />);
    // The other services may stay at their defaults: the login check comes first and throws before
    // any of them is called.
    const attempt = changeKeyPopup(navigator.topContext, { checkLoggedIn: async () => false });
    await expect(attempt).rejects.toThrow(NotLoggedInException);
    await expect(attempt).rejects.toThrow("User must be logged in to change security key.");
  });

  // Each row breaks a single rule, so one message is expected. For example, "new12" is repeated
  // correctly and differs from "current1", which leaves only its length of 5, below 6, to be
  // refused.
  it.each([
    ["a wrong current key", "wrong11", "new1234", "new1234", "Incorrect security key."],
    [
      "a new key equal to the current",
      "current1",
      "current1",
      "current1",
      "New security key is identical to current security key.",
    ],
    ["a repeat that differs", "current1", "new1234", "new12345", "New security keys do not match."],
    [
      "a new key of five characters",
      "current1",
      "new12",
      "new12",
      "New security key must be at least 6 characters.",
    ],
  ])(
    "%s is refused under its field and Submit stays disabled",
    async (_case, current, next, repeat, message) => {
      const { services } = setup();
      await fill(current, next, repeat);
      expect(screen.getByText(message)).toBeInTheDocument();
      expect(screen.getByRole("button", { name: "Submit" })).toBeDisabled();
      expect(services.changeSecurityKey).not.toHaveBeenCalled();
    },
  );

  it("changes the key, closes the dialog and says so on the caller's page", async () => {
    const { services, closed } = setup();
    const user = await fill("current1", "new1234", "new1234");
    await user.click(screen.getByRole("button", { name: "Submit" }));
    // The outcome is set before the dialog is popped, so it is already in place when the popup
    // resumes and returns it.
    await expect(closed).resolves.toEqual({
      changed: true,
      message: "Successfully changed the security key!",
    });
    expect(services.changeSecurityKey).toHaveBeenCalledExactlyOnceWith("current1", "new1234");
    expect(screen.queryByText("Change Security Key")).toBeNull();
    expect(await screen.findByText("Successfully changed the security key!")).toBeInTheDocument();
  });

  it("a failed change closes the dialog with the red message", async () => {
    const { closed } = setup({
      changeSecurityKey: async () => Promise.reject(new Error("pod refused the update")),
    });
    const user = await fill("current1", "new1234", "new1234");
    await user.click(screen.getByRole("button", { name: "Submit" }));
    await expect(closed).resolves.toEqual({
      changed: false,
      message: "Failed to change security key! pod refused the update",
    });
    expect(
      await screen.findByText("Failed to change security key! pod refused the update"),
    ).toBeInTheDocument();
    // The log and the user get different wording of one error: the log line has the "Exception: "
    // prefix, the message on screen does not.
    expect(log.lines).toContain("Failed to change security key: Exception: pod refused the update");
  });

  // The box starts at `start`, and a click turns it off, so `kept` is true only for a key that was
  // remembered and left ticked.
  it.each([
    { start: true, untick: true, kept: false },
    { start: true, untick: false, kept: true },
    { start: false, untick: false, kept: false },
  ])(
    "with the key remembered=$start and the box unticked=$untick, keeps the new key on the device: $kept",
    async ({ start, untick, kept }) => {
      const calls: string[] = [];
      const { closed } = setup({
        isRememberedOnDevice: () => start,
        rememberOnDevice: async (remember) => {
          calls.push(`remember ${remember}`);
        },
        changeSecurityKey: async () => {
          calls.push("change");
        },
      });
      const user = await fill("current1", "new1234", "new1234");
      const box = screen.getByRole("checkbox", { name: "Remember on this device" });
      expect(box).toHaveProperty("checked", start);
      if (untick) await user.click(box);
      await user.click(screen.getByRole("button", { name: "Submit" }));
      await closed;
      // Order matters as well as the value: the choice must be applied before the change stores
      // the new key. With `start` and `untick` both true, the list is "remember false", then
      // "change".
      expect(calls).toEqual([`remember ${kept}`, "change"]);
    },
  );

  // The current key is checked only against the verification key, so the three characters of "abc"
  // pass; a length rule there would lock out holders of short keys.
  it("takes a current key of any length: only a new key must have six characters", async () => {
    const { services, closed } = setup({ getVerificationKey: async () => genVerificationKey("abc") });
    const user = await fill("abc", "new1234", "new1234");
    expect(screen.queryByText("Incorrect security key.")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Submit" }));
    await closed;
    expect(services.changeSecurityKey).toHaveBeenCalledExactlyOnceWith("abc", "new1234");
  });

  it("shows its progress while the change runs, cannot be closed then, and its outcome is never dropped", async () => {
    const navigator = new UiTestHost(<h1>Files page</h1>);
    render(<navigator.View />);
    // Taken before the manager dialog opens, while the page is still the top context; it serves
    // later as the fallback.
    const page = navigator.topContext;
    let manager!: UiContext;
    act(() => {
      navigator.topContext.showDialog((context: UiContext) => {
        manager = context;
        return <p>Key manager</p>;
      });
    });
    // A promise settled by hand holds the change open, so the progress view can be examined for as
    // long as the test needs.
    const change = deferred<void>();
    const { closed } = open(
      navigator,
      manager,
      { changeSecurityKey: () => change.promise },
      { fallbackContext: page },
    );
    const user = await fill("current1", "new1234", "new1234");
    await user.click(screen.getByRole("button", { name: "Submit" }));
    expect(await screen.findByText("Changing the security key...")).toBeInTheDocument();
    expect(screen.getByRole("progressbar", { name: "Changing the security key" })).toBeInTheDocument();
    // The progress view replaces the whole form, and Cancel goes with it.
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
    await user.keyboard("{Escape}");
    expect(screen.getByText("Changing the security key...")).toBeInTheDocument();

    // The manager goes while the change runs: the outcome shows on the page beneath.
    act(() => manager.pop());
    // Rejecting inside an async `act` lets the popup's error handling and the resulting renders
    // finish before the assertions.
    await act(async () => change.reject(new Error("the pod keeps the current key")));
    await expect(closed).resolves.toMatchObject({ changed: false });
    expect(screen.getByRole("status")).toHaveTextContent(
      "Failed to change security key! the pod keeps the current key",
    );
  });

  it("shows 'Not logged in' when no WebID is known, and Cancel closes the dialog", async () => {
    const user = userEvent.setup();
    // The login check still passes, so the dialog opens even though there is no WebID to show.
    const { closed } = setup({ getWebId: async () => undefined });
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Not logged in")).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // No change ran, so the popup completes without an outcome; awaiting it ensures the dialog's
    // closing has been handled.
    await closed;
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
