/*
 * Runs the question that follows a login against stub services and a test UI host, checking when
 * it stays silent, how it treats a wrong and a right key, and how Cancel ends it. Each test goes
 * through a helper that mounts the host, starts the question and hands back its pending promise
 * with a record of the service calls. The test then works the dialog through the screen and awaits
 * the promise, which settles only when the question is decided or the dialog closes. The platform
 * gets a new debug log before each test and is reset after it.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UiTestHost } from "../../../test/support/ui_test_host.tsx";
import { configurePlatform, ErrorCode, SecurityKeyException } from "../../core/solid/index.ts";
import { MemoryDebugLog } from "../../core/solid/platform/debug_log.ts";
import { resetPlatform } from "../../core/solid/platform/platform.ts";
import { askForKeyAfterLogin, type KeyAfterLoginServices, keyAfterLoginTitle } from "./key_after_login.tsx";

const podKey = "the pod's own key";

function ask(overrides: Partial<KeyAfterLoginServices> = {}) {
  const host = new UiTestHost(<h1>Main frame</h1>);
  render(<host.View />);
  const calls: string[] = [];
  // The defaults are the one combination that opens the dialog: logged in, no key on the device,
  // key file present. Overriding a single answer is enough to leave that path.
  const services: KeyAfterLoginServices = {
    checkLoggedIn: async () => true,
    getWebId: async () => "https://pod.example/alice/profile/card#me",
    hasSecurityKey: async () => false,
    needsNewKey: async () => false,
    setSecurityKey: vi.fn(async (key: string) => {
      // Recorded before the key is checked, so a refused key appears in the calls too.
      calls.push(`set ${key}`);
      if (key !== podKey)
        throw new SecurityKeyException(ErrorCode.wrongKey, "Unable to verify the provided security key!");
    }),
    rememberOnDevice: async (remember) => {
      calls.push(`remember ${remember}`);
    },
    isRememberedOnDevice: () => true,
    ...overrides,
  };
  // Assigned inside the callback below, which act runs before it returns; the exclamation mark
  // tells the type checker so.
  let asked!: Promise<boolean>;
  act(() => {
    asked = askForKeyAfterLogin(host.topContext, services);
  });
  return { asked, calls, services };
}

let log: MemoryDebugLog;
beforeEach(() => {
  log = new MemoryDebugLog();
  configurePlatform({ debugLog: log });
});
afterEach(() => resetPlatform());

describe("askForKeyAfterLogin", () => {
  it.each([
    ["nobody is logged in", { checkLoggedIn: async () => false }],
    ["the device holds a key that opens the pod", { hasSecurityKey: async () => true }],
    ["the pod has no key file yet", { needsNewKey: async () => true }],
  ])("asks nothing when %s", async (_case, overrides) => {
    const { asked } = ask(overrides);
    await expect(asked).resolves.toBe(false);
    expect(screen.queryByRole("heading", { name: keyAfterLoginTitle })).toBeNull();
  });

  it("asks nothing, and logs why, when it cannot tell (the pod cannot be reached)", async () => {
    const { asked } = ask({ needsNewKey: async () => Promise.reject(new Error("offline")) });
    await expect(asked).resolves.toBe(false);
    expect(log.lines).toContain("Could not tell whether to ask for the security key: Exception: offline");
  });

  it("asks at once for the key, typed once; a wrong key is refused in place, the right one is kept", async () => {
    const user = userEvent.setup();
    const { asked, calls } = ask();
    await screen.findByRole("heading", { name: keyAfterLoginTitle });
    expect(screen.getAllByLabelText(/security key/i, { selector: "input" })).toHaveLength(1);
    const field = screen.getByLabelText("SECURITY KEY", { selector: "input" });
    await user.type(field, "a wrong key");
    await user.click(screen.getByRole("button", { name: "Submit" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Unable to verify the provided security key!");

    // The refused dialog stays open with its text, so without clearing, the right key would be
    // appended to the wrong one.
    await user.clear(field);
    await user.type(field, podKey);
    await user.click(screen.getByRole("checkbox", { name: "Remember on this device" }));
    await user.click(screen.getByRole("button", { name: "Submit" }));
    await expect(asked).resolves.toBe(true);
    expect(screen.queryByRole("heading", { name: keyAfterLoginTitle })).toBeNull();
    // The choice where to keep it is made before the key is kept.
    expect(calls).toEqual(["remember true", "set a wrong key", "remember false", `set ${podKey}`]);
  });

  it("can be dismissed: Cancel closes it and keeps nothing", async () => {
    const user = userEvent.setup();
    const { asked, services } = ask();
    const dialog = await screen.findByRole("heading", { name: keyAfterLoginTitle });
    // The name comes from the web ID given by the stub; the search covers the whole body when the
    // heading has no header around it.
    expect(within(dialog.closest("header") ?? document.body).getByText(/alice/)).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    await expect(asked).resolves.toBe(false);
    expect(services.setSecurityKey).not.toHaveBeenCalled();
  });
});
