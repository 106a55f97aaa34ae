/*
 * Exercises the key prompt that comes before a read, using the real navigator and its host with a
 * fake key store. The navigator starts with a single route, a Files heading, and its top context
 * is what the prompt pushes its page on. The prompt's promise stays pending while that page is
 * open, so the tests start it, act on the page and only then await it. Submit and Cancel must both
 * bring the stack back to that one route.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configurePlatform } from "../../core/solid/index.ts";
import { genVerificationKey } from "../../core/solid/keys/ciphers.ts";
import { MemoryDebugLog } from "../../core/solid/platform/debug_log.ts";
import { resetPlatform } from "../../core/solid/platform/platform.ts";
import { SolidNavigatorHost } from "../dialogs/solid_navigator_host.tsx";
import { SolidNavigator } from "../platform/solid_navigator.ts";
import { getKeyFromUserIfRequired } from "./key_prompt.tsx";

let log: MemoryDebugLog;
beforeEach(() => {
  log = new MemoryDebugLog();
  configurePlatform({ debugLog: log });
});
afterEach(() => resetPlatform());

function setup() {
  const navigator = new SolidNavigator(<h1>Files</h1>);
  render(<SolidNavigatorHost navigator={navigator} />);
  return { navigator, context: navigator.topContext };
}

describe("getKeyFromUserIfRequired", () => {
  const securityKey = "correct horse";
  // A function rather than a constant, so each test gets mocks with no earlier calls on them.
  const keys = () => ({
    hasSecurityKey: vi.fn(async () => false),
    // Derived from the same phrase the test later types, so the page's field check accepts that
    // phrase and refuses "wrong".
    getVerificationKey: async () => genVerificationKey(securityKey),
    setSecurityKey: vi.fn(async () => {}),
    getWebId: async () => "http://pod.test/alice/profile/card#me",
  });

  it("returns at once when the key is known", async () => {
    const { context } = setup();
    const services = { ...keys(), hasSecurityKey: async () => true };
    // Were a page pushed here, this await would never finish, since nothing closes it.
    await getKeyFromUserIfRequired(context, services);
    expect(services.setSecurityKey).not.toHaveBeenCalled();
  });

  it("asks on a page of its own, refuses a wrong key and saves the right one", async () => {
    const user = userEvent.setup();
    const { context, navigator } = setup();
    const services = keys();
    const done = getKeyFromUserIfRequired(context, services);
    const field = await screen.findByLabelText("SECURITY KEY");
    expect(screen.getByText("Please enter your security key to download the file")).toBeInTheDocument();
    // Nothing is submitted yet: the message comes from the field's own check as the text changes,
    // which also keeps Submit disabled.
    await user.type(field, "wrong");
    expect(await screen.findByText("Incorrect Security Key")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Submit" })).toBeDisabled();
    await user.clear(field);
    await user.type(field, securityKey);
    await user.click(screen.getByRole("button", { name: "Submit" }));
    // Awaited inside act so that the updates from the closing page are applied before the checks.
    await act(() => done);
    expect(services.setSecurityKey).toHaveBeenCalledWith(securityKey);
    expect(log.lines).toContain("Security key saved");
    expect(navigator.getSnapshot().routes).toHaveLength(1);
  });

  it("closes only its own page on Cancel", async () => {
    const user = userEvent.setup();
    const { context, navigator } = setup();
    const done = getKeyFromUserIfRequired(context, keys());
    await user.click(await screen.findByRole("button", { name: "Cancel" }));
    await act(() => done);
    await waitFor(() => expect(screen.getByRole("heading", { name: "Files" })).toBeVisible());
    expect(navigator.getSnapshot().routes).toHaveLength(1);
  });
});
