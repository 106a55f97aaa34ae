/*
 * Drives the set-key dialog through a real navigator and simulated typing, with the submit, the
 * callback after it and the strength estimate passed in through `setup`. Three routes are stacked
 * there: the page, a manager dialog and the set-key dialog, so closing and the success alert can
 * be checked against the navigator's route list. The two text controllers live outside the dialog,
 * which lets a test read or empty the texts directly. The tests go from validation while typing
 * through the outcomes of a submit to weak and generated keys.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../test/support/deferred.ts";
import { SolidNavigatorHost } from "../dialogs/solid_navigator_host.tsx";
import { SolidNavigator } from "../platform/solid_navigator.ts";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";
import type { KeyStrengthEstimator } from "./new_key/key_strength.ts";
import { SetKeyDialog, TextController } from "./set_key_dialog.tsx";

/** The keys of these tests pass as strong: the weak-key warning has tests of its own. */
const strongEnough: KeyStrengthEstimator = async () => ({
  score: 4,
  label: "Very strong",
  warning: undefined,
  suggestions: [],
  weak: false,
});

/**
 * The defaults give the easy path: an `onKeySet` that does nothing, a new key and a strong
 * estimate. Passing `undefined` for `onKeySet` picks its default too, which some tests use to
 * reach the later parameters.
 */
function setup(
  onSubmit: (key: string, confirm: string, remember: boolean) => Promise<boolean>,
  onKeySet = vi.fn(async () => {}),
  newKey = true,
  estimateStrength: KeyStrengthEstimator = strongEnough,
) {
  const navigator = new SolidNavigator(<h1>Main frame</h1>);
  render(<SolidNavigatorHost navigator={navigator} />);
  const keyController = new TextController();
  const confirmKeyController = new TextController();
  const page = navigator.topContext;
  // The key manager's dialog beneath, which closes together with the set-key dialog after success.
  let manager: SolidUiContext | undefined;
  // Opened in an `act` of its own so that the builder has run and filled `manager` before the next
  // step uses it; with `manager` still undefined, the optional call below would open nothing.
  act(() => {
    page.showDialog(
      (context) => {
        manager = context;
        return <p>Manager</p>;
      },
      { barrierDismissible: false },
    );
  });
  // The manager is the `parentContext` and the page the `hostContext`, so a success closes both
  // dialogs and shows its alert on the page.
  act(() => {
    manager?.showDialog(
      <SetKeyDialog
        keyController={keyController}
        confirmKeyController={confirmKeyController}
        onSubmit={onSubmit}
        onKeySet={onKeySet}
        parentContext={manager}
        hostContext={page}
        newKey={newKey}
        estimateStrength={estimateStrength}
      />,
      { barrierDismissible: false },
    );
  });
  return { navigator, keyController, confirmKeyController, onKeySet };
}

const keyField = () => screen.getByLabelText("Enter Security Key", { selector: "input" });
const confirmField = () => screen.getByLabelText("Confirm Security Key", { selector: "input" });
const setKeyButton = () => screen.getByRole("button", { name: "Set Key" });

describe("SetKeyDialog", () => {
  it("takes a key the pod was set up with at any length, entered once", async () => {
    const user = userEvent.setup();
    const onSubmit = vi.fn(async () => true);
    setup(onSubmit, undefined, false);
    await screen.findByText("Enter the security key your pod was set up with.");
    expect(setKeyButton()).toBeDisabled();
    expect(screen.queryByLabelText("Confirm Security Key", { selector: "input" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Generate a strong key" })).toBeNull();
    await user.type(keyField(), "abc");
    expect(screen.queryByText("Key must be at least 6 characters")).toBeNull();
    expect(setKeyButton()).toBeEnabled();
    await user.click(setKeyButton());
    // The confirmation equals the key because the dialog passes its single text twice when the key
    // is not a new one; `true` is the untouched remember box.
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith("abc", "abc", true);
  });

  it("checks a new key's length and the match while typing; Set Key needs two equal keys of six or more", async () => {
    const user = userEvent.setup();
    const { keyController } = setup(async () => true);
    await screen.findByRole("dialog", { name: "Set Security Key" });
    expect(setKeyButton()).toBeDisabled();

    // Five characters are one below the minimum, so the length message shows, while an empty
    // confirmation gives no mismatch message. The added `f` makes six and clears the message, yet
    // the button still waits for an equal confirmation.
    await user.type(keyField(), "abcde");
    expect(screen.getByText("Key must be at least 6 characters")).toBeInTheDocument();
    expect(screen.queryByText("Keys do not match")).toBeNull();
    await user.type(keyField(), "f");
    expect(screen.queryByText("Key must be at least 6 characters")).toBeNull();
    expect(setKeyButton()).toBeDisabled();

    await user.type(confirmField(), "abcdeg");
    expect(screen.getByText("Keys do not match")).toBeInTheDocument();
    expect(setKeyButton()).toBeDisabled();
    await user.clear(confirmField());
    await user.type(confirmField(), "abcdef");
    expect(screen.queryByText("Keys do not match")).toBeNull();
    expect(setKeyButton()).toBeEnabled();
    expect(keyController.text).toBe("abcdef");

    // Emptying the key from outside (as the manager does) shows no error.
    act(() => keyController.clear());
    // An empty key keeps the button disabled but gets no message: the length rule speaks only from
    // one to five characters.
    expect(screen.queryByText("Key must be at least 6 characters")).toBeNull();
  });

  it("shows the spinner during the submit, then closes itself and the manager and reports success", async () => {
    const user = userEvent.setup();
    // Keeps the submit pending, so the spinner state can be looked at before the answer comes.
    const answer = deferred<boolean>();
    const onSubmit = vi.fn(() => answer.promise);
    const { navigator, onKeySet } = setup(onSubmit);
    await user.type(keyField(), "secret1");
    await user.type(confirmField(), "secret1");
    await user.click(setKeyButton());

    expect(screen.getByText("Setting security key...")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Set Key" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
    await act(async () => answer.resolve(true));

    const success = await screen.findByRole("dialog", { name: "Success" });
    expect(within(success).getByText("Security key has been set successfully.")).toBeInTheDocument();
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith("secret1", "secret1", true);
    expect(onKeySet).toHaveBeenCalledOnce();
    expect(screen.queryByText("Manager")).toBeNull();
    // The page and the success alert are left: both dialogs were popped before the alert was
    // opened.
    expect(navigator.getSnapshot().routes).toHaveLength(2);
  });

  it("a refused submit gives the fields back; a failing one shows the error alert and keeps the input", async () => {
    const user = userEvent.setup();
    // The first submit answers `false`, which gives the fields back without an alert; the second
    // rejects, which also raises the error alert. `onKeySet` must not run in either case.
    const onSubmit = vi
      .fn<(key: string, confirm: string) => Promise<boolean>>()
      .mockResolvedValueOnce(false)
      .mockRejectedValueOnce(new Error("Unable to verify the provided security key!"));
    const onKeySet = vi.fn(async () => {});
    setup(onSubmit, onKeySet);
    await user.type(keyField(), "secret1");
    await user.type(confirmField(), "secret1");

    await user.click(setKeyButton());
    expect(await screen.findByRole("button", { name: "Set Key" })).toBeEnabled();

    await user.click(setKeyButton());
    const error = await screen.findByRole("dialog", { name: "Error" });
    expect(
      within(error).getByText("Failed to set key: Unable to verify the provided security key!"),
    ).toBeInTheDocument();
    expect(onKeySet).not.toHaveBeenCalled();
    await user.click(within(error).getByRole("button", { name: "OK" }));
    // The spinner had replaced the fields during the submit, but the text lives in the controller,
    // so the newly drawn field shows it again.
    expect(keyField()).toHaveValue("secret1");
    expect(screen.getByRole("dialog", { name: "Set Security Key" })).toBeInTheDocument();
  });

  it("sets a weak new key only once the user chose to keep it; a generated key fills both fields", async () => {
    const user = userEvent.setup();
    const onSubmit = vi.fn(async () => true);
    const weak: KeyStrengthEstimator = async (key) => ({
      score: key === "secret1" ? 1 : 4,
      label: key === "secret1" ? "Weak" : "Very strong",
      warning: undefined,
      suggestions: [],
      weak: key === "secret1",
    });
    setup(onSubmit, undefined, true, weak);
    await user.type(keyField(), "secret1");
    await user.type(confirmField(), "secret1");
    // Length and match are fine here, but the strength check says no, so the dialog leaves its
    // spinner without submitting. The second click, after the box is ticked, reaches `onSubmit`.
    await user.click(setKeyButton());
    expect(await screen.findByRole("alert")).toHaveTextContent("The key is easy to guess");
    expect(onSubmit).not.toHaveBeenCalled();
    await user.click(screen.getByRole("checkbox", { name: "Use this weak key anyway" }));
    await user.click(setKeyButton());
    await screen.findByRole("dialog", { name: "Success" });
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith("secret1", "secret1", true);
  });

  it("fills both fields with a generated key, which is then taken at once", async () => {
    const user = userEvent.setup();
    const onSubmit = vi.fn(async () => true);
    setup(onSubmit);
    await user.click(await screen.findByRole("button", { name: "Generate a strong key" }));
    // The generated key is not known beforehand, so it is read from the field and then expected in
    // the confirmation, the display and the submit.
    const generated = (keyField() as HTMLInputElement).value;
    expect(generated).toHaveLength(24);
    expect(confirmField()).toHaveValue(generated);
    expect(screen.getByRole("group", { name: "Generated key" })).toHaveTextContent(generated);
    // Neither typing nor a checkbox is needed: both controllers received the same 24 characters,
    // and this test's estimator rates every key as strong.
    await user.click(setKeyButton());
    await screen.findByRole("dialog", { name: "Success" });
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith(generated, generated, true);
  });
});
