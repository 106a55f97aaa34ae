/*
 * Runs the change-key dialog from the login check to the closing message. The verification key and
 * WebID are fetched before the dialog opens, and the field validators close over that verification
 * key, so typing needs no further request. Submitting validates the values again, calls the change
 * service, closes the dialog and reports on the caller's context. The form's current values are
 * shared through one form key, which lets the repeat check see both new-key fields.
 */
import Box from "@mui/material/Box";
import { debugPrint } from "../platform/platform.ts";
import type { UiContext } from "../platform/ui_context.ts";
import { checkLoggedIn, getWebId } from "../utils/auth_data_manager.ts";
import { errorText, NotLoggedInException } from "../utils/exceptions.ts";
import { verifySecurityKey } from "../utils/key_helpers.ts";
import { KeyManager } from "../utils/key_manager.ts";
import { showSnackBar } from "../utils/ui_helpers.ts";
import {
  SecurityKeyDisplayMode,
  SecurityKeyFormKey,
  type SecurityKeyFormValues,
  type SecurityKeyInputField,
  SecurityKeyUI,
} from "./security_key_ui.tsx";

/** What the change-key dialog calls; the core's functions unless a caller (a test) hands in others. */
export interface ChangeKeyServices {
  checkLoggedIn: () => Promise<boolean>;
  getWebId: () => Promise<string | undefined>;
  getVerificationKey: () => Promise<string>;
  changeSecurityKey: (currentKey: string, newKey: string) => Promise<void>;
}

const defaultServices: ChangeKeyServices = {
  checkLoggedIn,
  getWebId,
  // The arrow functions call through `KeyManager`, so its methods keep their `this` when used as
  // plain service functions.
  getVerificationKey: () => KeyManager.getVerificationKey(),
  changeSecurityKey: (currentKey, newKey) => KeyManager.changeSecurityKey(currentKey, newKey),
};

export const changeKeySuccessColor = "#4caf50";
export const changeKeyFailureColor = "#f44336";

/**
 * Asks for the current security key and a new one (typed twice) and changes the key: every key in the pod is
 * encrypted again under the new one. Completes when the dialog closes; the outcome is shown as a snack-bar message
 * on `context`. Throws `NotLoggedInException` when no user is logged in.
 */
export async function changeKeyPopup(
  context: UiContext,
  services: Partial<ChangeKeyServices> = {},
): Promise<void> {
  // Services are replaced one at a time: passing only `changeSecurityKey` keeps the default login,
  // WebID and verification calls.
  const calls: ChangeKeyServices = { ...defaultServices, ...services };
  if (!(await calls.checkLoggedIn())) {
    throw new NotLoggedInException("User must be logged in to change security key.");
  }
  const verificationKey = await calls.getVerificationKey();
  const webId = await calls.getWebId();
  const formKey = new SecurityKeyFormKey();

  // Validators return undefined for an acceptable value and the message to show otherwise.
  const validateCurrentKey = (text: string) =>
    verifySecurityKey(text, verificationKey) ? undefined : "Incorrect security key.";
  // The same check with the outcome reversed: a new key that verifies against the stored
  // verification key is the current key.
  const validateNewKey = (text: string) =>
    verifySecurityKey(text, verificationKey)
      ? "New security key is identical to current security key."
      : undefined;
  // The rule concerns two fields, so it reads both from the form and ignores its argument. While
  // either is still undefined it reports no mismatch.
  const validateNewKeyRepeat = (_text: string) => {
    const newKey = formKey.values.new_security_key;
    const repeat = formKey.values.new_security_key_repeat;
    if (newKey === undefined || repeat === undefined) return undefined;
    return newKey === repeat ? undefined : "New security keys do not match.";
  };
  const inputFields: SecurityKeyInputField[] = [
    {
      fieldKey: "current_security_key",
      fieldLabel: "Current Security Key",
      validateFunc: validateCurrentKey,
    },
    { fieldKey: "new_security_key", fieldLabel: "New Security Key", validateFunc: validateNewKey },
    {
      fieldKey: "new_security_key_repeat",
      fieldLabel: "Repeat New Security Key",
      validateFunc: validateNewKeyRepeat,
    },
  ];

  // Validates again before anything changes; a failed check returns with the dialog still open, so
  // the user can correct the entry.
  const submitForm = async (dialog: UiContext, values: SecurityKeyFormValues) => {
    const currentKey = values.current_security_key ?? "";
    const newKey = values.new_security_key ?? "";
    if (
      validateCurrentKey(currentKey) !== undefined ||
      validateNewKey(newKey) !== undefined ||
      validateNewKeyRepeat(values.new_security_key_repeat ?? "") !== undefined
    ) {
      return;
    }
    let message: string;
    let color: string;
    let durationMs: number;
    try {
      await calls.changeSecurityKey(currentKey, newKey);
      message = "Successfully changed the security key!";
      color = changeKeySuccessColor;
      durationMs = 4000;
    } catch (error) {
      // The dialog closes before the error is sorted, so a thrown value that is not an `Error` is
      // passed on with the dialog already gone and no snack bar.
      if (dialog.mounted) dialog.pop();
      if (!(error instanceof Error)) throw error;
      debugPrint(`Failed to change security key: ${errorText(error)}`);
      message = `Failed to change security key! ${errorText(error)}`;
      color = changeKeyFailureColor;
      durationMs = 7000;
    }
    // After a failure the dialog has already been popped, so the mounted check keeps this from
    // popping a second time.
    if (dialog.mounted) dialog.pop();
    // Shown on the caller's context because the dialog's own has just been closed.
    showSnackBar(context, message, color, durationMs);
  };

  // The caller's screen may have gone away during the awaits above; then no dialog opens and the
  // function simply completes.
  if (!context.mounted) return;
  const route = context.showDialog(
    (dialog: UiContext) => (
      <Box sx={{ maxHeight: "90vh", overflowY: "auto" }}>
        <SecurityKeyUI
          context={dialog}
          webId={webId}
          title="Change Security Key"
          message="Please enter the current security key, the new security key, and repeat the new security key."
          inputFields={inputFields}
          formKey={formKey}
          submitFunc={(values) => submitForm(dialog, values)}
          child={null}
          displayMode={SecurityKeyDisplayMode.dialog}
        />
      </Box>
    ),
    { barrierDismissible: true, transparent: true },
  );
  // Holds the caller until the dialog has closed, whether by a submit or by a click on the
  // backdrop.
  await route.result;
}
