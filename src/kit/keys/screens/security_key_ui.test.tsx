/*
 * Mounts the key form in a test DOM and drives it as a user would, covering validation, showing
 * and hiding text, submission, failure messages and cancelling. Tests go through renderForm, which
 * fills in default props and hands back the recording context, the form key and the submit spy to
 * assert on. A new in-memory debug log is installed before each test and the core state is reset
 * after it, so logged lines do not carry over. Tests that need a submit to stay under way pass a
 * promise they settle themselves.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ErrorCode, SecurityKeyException } from "../../../core/solid/errors.ts";
import { MemoryDebugLog } from "../../../core/solid/platform/debug_log.ts";
import { configurePlatform } from "../../../core/solid/platform/platform.ts";
import type { UiContext } from "../../../core/solid/platform/ui_context.ts";
import { resetCoreState } from "../../../core/solid/reset_core_state.ts";
import {
  SecurityKeyDisplayMode,
  SecurityKeyFormKey,
  type SecurityKeyInputField,
  SecurityKeyUI,
} from "./security_key_ui.tsx";

/** A context that records navigation; the form only pops and replaces. */
function recordingContext() {
  // The object has just these three members at run time. The cast through unknown hides that from
  // the compiler, so a form that came to read any other member would get undefined here.
  return {
    mounted: true,
    pop: vi.fn(),
    pushReplacement: vi.fn(),
  } as unknown as UiContext & { pop: ReturnType<typeof vi.fn>; pushReplacement: ReturnType<typeof vi.fn> };
}

/**
 * The first field rejects texts under three characters: "ab" fails and "abc" passes. The second
 * validator accepts everything, so an error on that field must come from the form's own check for
 * empty text.
 */
const twoFields: SecurityKeyInputField[] = [
  {
    fieldKey: "first",
    fieldLabel: "First Key",
    validateFunc: (t) => (t.length < 3 ? "Too short." : undefined),
  },
  { fieldKey: "second", fieldLabel: "Second Key", validateFunc: () => undefined },
];

function renderForm(
  overrides: Partial<Parameters<typeof SecurityKeyUI>[0]> = {},
  submitFunc = vi.fn(async (_values: Record<string, string>) => {}),
) {
  // The overrides are spread last in the JSX, so they win over the defaults, even when a value is
  // undefined, as with webId. A test that overrides formKey or submitFunc through them must keep
  // its own reference, since the returned ones are the defaults.
  const context = recordingContext();
  const formKey = new SecurityKeyFormKey();
  render(
    <SecurityKeyUI
      context={context}
      webId="https://pod.example/alice/profile/card#me"
      title="Security Key"
      message="Please enter the key."
      inputFields={twoFields}
      formKey={formKey}
      submitFunc={submitFunc}
      child={<h1>Home</h1>}
      displayMode={SecurityKeyDisplayMode.dialog}
      {...overrides}
    />,
  );
  return { context, formKey, submitFunc };
}

/**
 * Labels are matched exactly and the form shows them in capitals, so callers pass "FIRST KEY"
 * although the field is declared as "First Key".
 */
const field = (label: string) => screen.getByLabelText(label, { selector: "input" });
const submitButton = () => screen.getByRole("button", { name: "Submit" });

let log: MemoryDebugLog;
beforeEach(() => {
  log = new MemoryDebugLog();
  configurePlatform({ debugLog: log });
});
afterEach(() => resetCoreState());

describe("SecurityKeyUI", () => {
  it("shows the WebID, or 'Not logged in' when there is none", () => {
    renderForm();
    expect(screen.getByText("https://pod.example/alice/profile/card#me")).toBeInTheDocument();
    expect(screen.queryByText("Not logged in")).toBeNull();
    // The first form is still mounted at this point. getByText throws on more than one match, so
    // the next assertion also shows that just one of the two forms lacks a WebID.
    renderForm({ webId: undefined });
    expect(screen.getByText("Not logged in")).toBeInTheDocument();
  });

  it("checks every field on a change of one, and enables Submit only when all pass", async () => {
    const user = userEvent.setup();
    const { formKey, submitFunc } = renderForm();
    // A field that was never checked counts as failing, so Submit starts disabled while no error
    // message is shown yet.
    expect(submitButton()).toBeDisabled();
    expect(screen.queryByText("This field cannot be empty.")).toBeNull();

    // Each typed character runs the checks on both fields. After "ab" the first is too short and
    // the untouched second is reported as empty.
    await user.type(field("FIRST KEY"), "ab");
    expect(screen.getByText("Too short.")).toBeInTheDocument();
    expect(screen.getByText("This field cannot be empty.")).toBeInTheDocument();
    expect(submitButton()).toBeDisabled();

    // Typing appends to the text already there, so "ab" becomes "abc" and passes the minimum of
    // three.
    await user.type(field("FIRST KEY"), "c");
    await user.type(field("SECOND KEY"), "x");
    expect(screen.queryByText("Too short.")).toBeNull();
    expect(screen.queryByText("This field cannot be empty.")).toBeNull();
    expect(formKey.values).toEqual({ first: "abc", second: "x" });
    await user.click(submitButton());
    expect(submitFunc).toHaveBeenCalledExactlyOnceWith({ first: "abc", second: "x" });
  });

  it("the eye button shows and hides the text and is skipped by Tab", async () => {
    const user = userEvent.setup();
    renderForm();
    expect(field("FIRST KEY")).toHaveAttribute("type", "password");
    const eye = screen.getByRole("button", { name: "Show FIRST KEY" });
    expect(eye).toHaveAttribute("tabindex", "-1");
    await user.click(eye);
    expect(field("FIRST KEY")).toHaveAttribute("type", "text");
    // The button's accessible name follows its state, so it has to be looked up again as "Hide"
    // after the text was shown.
    await user.click(screen.getByRole("button", { name: "Hide FIRST KEY" }));
    expect(field("FIRST KEY")).toHaveAttribute("type", "password");
  });

  it("Enter held down submits once for the press; Enter on an invalid form does nothing", async () => {
    const user = userEvent.setup();
    const { submitFunc } = renderForm();
    // The form is untouched here, so its fields count as failing and submit returns before it
    // reaches submitFunc.
    fireEvent.keyDown(field("FIRST KEY"), { key: "Enter" });
    expect(submitFunc).not.toHaveBeenCalled();
    await user.type(field("FIRST KEY"), "abc");
    await user.type(field("SECOND KEY"), "x");
    const input = field("SECOND KEY");
    // A held key is modelled as one plain key-down followed by two marked as repeats; just the
    // first may lead to a submission.
    fireEvent.keyDown(input, { key: "Enter" });
    fireEvent.keyDown(input, { key: "Enter", repeat: true });
    fireEvent.keyDown(input, { key: "Enter", repeat: true });
    await vi.waitFor(() => expect(submitFunc).toHaveBeenCalledOnce());
  });

  it("says it checks the key while a submit runs, shows why a submit failed, and can submit again", async () => {
    const user = userEvent.setup();
    // Assigned when submitFunc is called and its promise is created, so refuse must not be used
    // before Submit was clicked. Until then the promise stays pending, which keeps the "Checking"
    // status on screen long enough to be found.
    let refuse!: (error: Error) => void;
    const submitFunc = vi.fn(() => new Promise<void>((_resolve, reject) => (refuse = reject)));
    renderForm({}, submitFunc);
    await user.type(field("FIRST KEY"), "abc");
    await user.type(field("SECOND KEY"), "x");
    await user.click(submitButton());
    expect(await screen.findByRole("status")).toHaveTextContent("Checking your security key...");
    refuse(new SecurityKeyException(ErrorCode.wrongKey, "Unable to verify the provided security key!"));
    expect(await screen.findByRole("alert")).toHaveTextContent("Unable to verify the provided security key!");
    expect(screen.queryByRole("status")).toBeNull();
    // The log line carries the exception's class name, while the alert shown to the user has the
    // message alone.
    expect(log.lines).toContain("SecurityKeyException: Unable to verify the provided security key!");
    // Typing again clears the message; the form submits again.
    await user.type(field("SECOND KEY"), "y");
    expect(screen.queryByRole("alert")).toBeNull();
    await user.click(submitButton());
    await vi.waitFor(() => expect(submitFunc).toHaveBeenCalledTimes(2));
  });

  it("a second press while the submit runs does not submit again", async () => {
    const user = userEvent.setup();
    let finish!: () => void;
    const submitFunc = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderForm({}, submitFunc);
    await user.type(field("FIRST KEY"), "abc");
    await user.type(field("SECOND KEY"), "x");
    await user.click(submitButton());
    // Submit stays enabled during a run, because its disabled state depends on field validity
    // alone. This click therefore does reach submit, where the submitting flag turns it away.
    await user.click(submitButton());
    expect(submitFunc).toHaveBeenCalledOnce();
    finish();
    // The form clears its submitting flag some time after the promise resolves, and a click before
    // that is ignored, so the click is retried until one gets through. The second promise is never
    // resolved, so further clicks cannot raise the count to 3.
    await vi.waitFor(async () => {
      await user.click(submitButton());
      expect(submitFunc).toHaveBeenCalledTimes(2);
    });
  });

  // The const assertion keeps "pop" and "pushReplacement" as literal types, which lets
  // context[call] be indexed below.
  it.each([
    [SecurityKeyDisplayMode.dialog, "pop"],
    [SecurityKeyDisplayMode.fullscreen, "pushReplacement"],
  ] as const)("Cancel in %s mode calls %s", async (displayMode, call) => {
    const user = userEvent.setup();
    const { context } = renderForm({ displayMode });
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(context[call]).toHaveBeenCalledOnce();
    if (call === "pushReplacement") {
      // Elements are compared by structure, so a newly written heading equals the child that
      // renderForm passed in.
      expect(context.pushReplacement.mock.calls[0]?.[0]).toEqual(<h1>Home</h1>);
    }
  });
});
