/*
 * Tests the full-screen key page on its own, with the taking of the key and the remember choice
 * replaced by functions of the test. One helper pushes the page on a real navigator and returns
 * the key-status holder it was given; another fills in the form and submits it. The order under
 * test is remember choice, then taking the key, then telling the holder, so a failure in an
 * earlier step must keep the later ones from running.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configurePlatform } from "../../core/solid/index.ts";
import { MemoryDebugLog } from "../../core/solid/platform/debug_log.ts";
import { resetPlatform } from "../../core/solid/platform/platform.ts";
import { SolidNavigatorHost } from "../dialogs/solid_navigator_host.tsx";
import { SolidNavigator } from "../platform/solid_navigator.ts";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";
import { KeyPromptPage } from "./key_prompt_page.tsx";
import type { SecurityKeyFormValues } from "./screens/security_key_ui.tsx";
import { SecurityKeyNotifier } from "./security_key_notifier.ts";

function showPage(
  submitFunc: (values: SecurityKeyFormValues) => Promise<unknown>,
  rememberOnDevice: (remember: boolean) => Promise<void> = async () => {},
) {
  // A holder made for this page replaces the app's shared one, so a key taken in one test cannot
  // show up as held in another.
  const keyStatus = new SecurityKeyNotifier(async () => false);
  const navigator = new SolidNavigator(<h1>Files page</h1>);
  render(<SolidNavigatorHost navigator={navigator} />);
  act(() => {
    navigator.topContext.push((page: SolidUiContext) => (
      <KeyPromptPage
        context={page}
        webId="https://pod.example/alice/profile/card#me"
        title="Security Key"
        message="Please enter the security key you previously provided for securing your data."
        inputFields={[
          { fieldKey: "security_key", fieldLabel: "Security Key", validateFunc: () => undefined },
        ]}
        extraText="Please enter your security key to download the file"
        submitFunc={submitFunc}
        keyStatus={keyStatus}
        rememberOnDevice={rememberOnDevice}
      />
    ));
  });
  return keyStatus;
}

async function enterKey(key: string, { untick = false } = {}) {
  const user = userEvent.setup();
  // The click only toggles, so it unticks the box because the box starts ticked. It has to come
  // before Submit, which passes on the choice as it stands at that moment.
  if (untick) await user.click(screen.getByRole("checkbox", { name: "Remember on this device" }));
  await user.type(screen.getByLabelText("SECURITY KEY", { selector: "input" }), key);
  await user.click(screen.getByRole("button", { name: "Submit" }));
}

beforeEach(() => configurePlatform({ debugLog: new MemoryDebugLog() }));
afterEach(() => resetPlatform());

describe("KeyPromptPage", () => {
  it("tells the key-status holder of a key it took, so the status bar shows it saved", async () => {
    const submit = vi.fn(async () => {});
    const keyStatus = showPage(submit);
    await enterKey("abc");
    expect(submit).toHaveBeenCalledExactlyOnceWith({ security_key: "abc" });
    // The holder is updated only after the submit function has resolved, so this also shows that
    // the page waited for it.
    expect(keyStatus.hasKey).toBe(true);
  });

  it("keeps the key in this tab only when Remember on this device is unticked, before the key is taken", async () => {
    const calls: string[] = [];
    showPage(
      async () => {
        calls.push("take");
      },
      async (remember) => {
        calls.push(`remember ${remember}`);
      },
    );
    // Confirms the starting state the next step relies on: from an unticked box, the same click
    // would choose to remember.
    expect(screen.getByRole("checkbox", { name: "Remember on this device" })).toBeChecked();
    await enterKey("abc", { untick: true });
    expect(calls).toEqual(["remember false", "take"]);
    expect(
      screen.getByText("The key is kept in this tab only: closing the tab forgets it."),
    ).toBeInTheDocument();
  });

  it("leaves the holder as it was when the key was not taken", async () => {
    // The rejection leaves the page's submit step before it reaches the holder, so the status
    // stays false.
    const keyStatus = showPage(async () =>
      Promise.reject(new Error("Unable to verify the provided security key!")),
    );
    await enterKey("wrong");
    expect(keyStatus.hasKey).toBe(false);
  });
});
