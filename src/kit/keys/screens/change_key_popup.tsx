import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import {
  checkLoggedIn,
  debugPrint,
  errorText,
  getWebId,
  isSecurityKeyRememberedOnDevice,
  KeyManager,
  minSecurityKeyLength,
  NotLoggedInException,
  rememberSecurityKeyOnDevice,
  type UiContext,
  userMessage,
  verifySecurityKey,
} from "../../../core/solid/index.ts";
import { showSnackBar } from "../../platform/ui_helpers.ts";
import type { KeyStrengthEstimator } from "../new_key/key_strength.ts";
import { RememberKeyCheckbox } from "./remember_key_checkbox.tsx";
import {
  keyCardSx,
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
  /** The pod's verification key; undefined when the pod's key form checks a key only in the change itself. */
  getVerificationKey: () => Promise<string | undefined>;
  changeSecurityKey: (currentKey: string, newKey: string) => Promise<void>;
  /** Keeps the key on this device or in this tab only, from now on (before the change stores the new key). */
  rememberOnDevice: (remember: boolean) => Promise<void>;
  /** Whether the key is kept on this device now: the box's starting value. */
  isRememberedOnDevice: () => boolean;
  /** Estimates the new key's strength; zxcvbn-ts, loaded on first use, when not given. */
  estimateStrength?: KeyStrengthEstimator;
}

const defaultServices: ChangeKeyServices = {
  checkLoggedIn,
  getWebId,
  getVerificationKey: () => KeyManager.getVerificationKey(),
  changeSecurityKey: (currentKey, newKey) => KeyManager.changeSecurityKey(currentKey, newKey),
  rememberOnDevice: rememberSecurityKeyOnDevice,
  isRememberedOnDevice: isSecurityKeyRememberedOnDevice,
};

const changeKeySuccessColor = "#4caf50";
const changeKeyFailureColor = "#f44336";

/**
 * How a change ended. `message` is what the user is told: on a failure it carries the key manager's own text,
 * which says what happened to the pod's keys (and so which key opens them now).
 */
export interface ChangeKeyOutcome {
  readonly changed: boolean;
  readonly message: string;
}

export interface ChangeKeyOptions {
  /**
   * Where the outcome is shown when the caller's screen has gone meanwhile (the page beneath the key manager):
   * the outcome of a change that ran is always shown somewhere.
   */
  readonly fallbackContext?: UiContext;
}

function ChangeKeyProgress() {
  return (
    <Paper elevation={2} sx={keyCardSx}>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, py: 2 }}>
        <CircularProgress aria-label="Changing the security key" sx={{ color: "primary.main" }} />
        <Typography sx={{ fontWeight: 700 }}>Changing the security key...</Typography>
        <Typography sx={{ textAlign: "center" }}>
          Every key in your pod is being encrypted again under the new security key. Please keep this page
          open until it is done.
        </Typography>
      </Box>
    </Paper>
  );
}

interface ChangeKeyDialogProps {
  dialog: UiContext;
  webId: string | undefined;
  inputFields: readonly SecurityKeyInputField[];
  formKey: SecurityKeyFormKey;
  acceptable: (values: SecurityKeyFormValues) => boolean;
  change: (dialog: UiContext, values: SecurityKeyFormValues, remember: boolean) => Promise<void>;
  rememberedAtStart: boolean;
  estimateStrength: KeyStrengthEstimator | undefined;
}

/** The key form until Submit, then the progress of the change in its place. */
function ChangeKeyDialog(props: ChangeKeyDialogProps) {
  const { dialog, webId, inputFields, formKey, acceptable, change, rememberedAtStart, estimateStrength } =
    props;
  const [changing, setChanging] = useState(false);
  const [remember, setRemember] = useState(rememberedAtStart);
  if (changing) return <ChangeKeyProgress />;
  return (
    <SecurityKeyUI
      context={dialog}
      webId={webId}
      title="Change Security Key"
      message="Please enter the current security key, the new security key, and repeat the new security key."
      inputFields={inputFields}
      formKey={formKey}
      submitFunc={async (values) => {
        if (!acceptable(values)) return;
        setChanging(true);
        await change(dialog, values, remember);
      }}
      child={null}
      displayMode={SecurityKeyDisplayMode.dialog}
      extra={<RememberKeyCheckbox checked={remember} onChange={setRemember} />}
      newKeyFields={{ key: "new_security_key", repeat: "new_security_key_repeat" }}
      estimateStrength={estimateStrength}
    />
  );
}

/**
 * Asks for the current security key and a new one (typed twice) and changes the key: every key in the pod is
 * encrypted again under the new one. While the change runs, the dialog shows its progress and cannot be closed.
 * Completes when the dialog closes, with the outcome of the change (undefined when the user cancelled); the
 * outcome is also shown as a snack-bar message on `context`, or on `fallbackContext` when `context` has gone.
 * Throws `NotLoggedInException` when no user is logged in.
 */
export async function changeKeyPopup(
  context: UiContext,
  services: Partial<ChangeKeyServices> = {},
  options: ChangeKeyOptions = {},
): Promise<ChangeKeyOutcome | undefined> {
  const calls: ChangeKeyServices = { ...defaultServices, ...services };
  if (!(await calls.checkLoggedIn())) {
    throw new NotLoggedInException("User must be logged in to change security key.");
  }
  const verificationKey = await calls.getVerificationKey();
  const webId = await calls.getWebId();
  const formKey = new SecurityKeyFormKey();

  const validateCurrentKey = (text: string) =>
    verificationKey === undefined || verifySecurityKey(text, verificationKey)
      ? undefined
      : "Incorrect security key.";
  const validateNewKey = (text: string) => {
    const current = formKey.values.current_security_key;
    if (
      (verificationKey !== undefined && verifySecurityKey(text, verificationKey)) ||
      (verificationKey === undefined && text !== "" && text === current)
    )
      return "New security key is identical to current security key.";
    if (text.length < minSecurityKeyLength)
      return `New security key must be at least ${minSecurityKeyLength} characters.`;
    return undefined;
  };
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

  let outcome: ChangeKeyOutcome | undefined;

  const acceptable = (values: SecurityKeyFormValues) =>
    validateCurrentKey(values.current_security_key ?? "") === undefined &&
    validateNewKey(values.new_security_key ?? "") === undefined &&
    validateNewKeyRepeat(values.new_security_key_repeat ?? "") === undefined;

  const change = async (dialog: UiContext, values: SecurityKeyFormValues, remember: boolean) => {
    let color: string;
    let durationMs: number;
    try {
      await calls.rememberOnDevice(remember);
      await calls.changeSecurityKey(values.current_security_key ?? "", values.new_security_key ?? "");
      outcome = { changed: true, message: "Successfully changed the security key!" };
      color = changeKeySuccessColor;
      durationMs = 4000;
    } catch (error) {
      if (dialog.mounted) dialog.pop();
      if (!(error instanceof Error)) throw error;
      debugPrint(`Failed to change security key: ${errorText(error)}`);
      outcome = { changed: false, message: `Failed to change security key! ${userMessage(error)}` };
      color = changeKeyFailureColor;
      durationMs = 7000;
    }
    if (dialog.mounted) dialog.pop();
    const target = context.mounted ? context : options.fallbackContext;
    if (target !== undefined) showSnackBar(target, outcome.message, color, durationMs);
  };

  if (!context.mounted) return undefined;
  // Only Cancel closes the dialog: neither Escape nor a tap outside may close it once the change runs.
  const route = context.showDialog(
    (dialog: UiContext) => (
      <Box sx={{ maxHeight: "90vh", overflowY: "auto" }}>
        <ChangeKeyDialog
          dialog={dialog}
          webId={webId}
          inputFields={inputFields}
          formKey={formKey}
          acceptable={acceptable}
          change={change}
          rememberedAtStart={calls.isRememberedOnDevice()}
          estimateStrength={calls.estimateStrength}
        />
      </Box>
    ),
    { barrierDismissible: false, transparent: true },
  );
  await route.result;
  return outcome;
}
