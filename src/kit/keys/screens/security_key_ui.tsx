import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Paper from "@mui/material/Paper";
import type { SxProps, Theme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type KeyboardEvent, type ReactNode, useMemo, useRef, useState } from "react";
import {
  debugPrint,
  errorText,
  type UiContext,
  type UiRouteContent,
  userMessage,
} from "../../../core/solid/index.ts";
import { pushReplacement } from "../../platform/ui_helpers.ts";
import { KeyDerivationProgressBar } from "../derivation/key_derivation_progress_bar.tsx";
import type { KeyStrengthEstimator } from "../new_key/key_strength.ts";
import { NewKeyAssist, useNewKeyCheck } from "../new_key/new_key_assist.tsx";
import { SecretTextField, secretFieldError } from "./secret_text_field.tsx";

/** How the key form is shown: inside a dialog, or as a page of its own. */
export const SecurityKeyDisplayMode = {
  dialog: "dialog",
  fullscreen: "fullscreen",
} as const;

export type SecurityKeyDisplayMode = (typeof SecurityKeyDisplayMode)[keyof typeof SecurityKeyDisplayMode];

/** One secret field of the key form. */
export interface SecurityKeyInputField {
  /** The form field's name, under which its text is handed to `submitFunc`. */
  fieldKey: string;
  /** The label (shown in capitals). */
  fieldLabel: string;
  /** The error message for `text`, or undefined when it is acceptable. */
  validateFunc: (text: string) => string | undefined;
}

/** The form's values by field name. */
export type SecurityKeyFormValues = Record<string, string>;

/**
 * The handle through which a caller reads the key form's values. The form saves its values here on every change,
 * before it runs the checks, so a check may compare one field with another.
 */
export class SecurityKeyFormKey {
  values: SecurityKeyFormValues = {};
}

export interface SecurityKeyUIProps {
  /** The context of the dialog or page the form is shown in. */
  context: UiContext;
  /** The logged-in user's WebID, or undefined. */
  webId: string | undefined;
  title: string;
  message: string;
  inputFields: readonly SecurityKeyInputField[];
  formKey: SecurityKeyFormKey;
  submitFunc: (values: SecurityKeyFormValues) => Promise<unknown>;
  /** The page shown when the user cancels a full-screen form. */
  child: UiRouteContent;
  displayMode: SecurityKeyDisplayMode;
  /** Shown below the fields, inside the form (the "Remember on this device" box). */
  extra?: ReactNode;
  /**
   * The fields where a new key is chosen (typed, then repeated): the form then shows the new key's strength and
   * "Generate a strong key", and submits a weak new key only once the user chose to keep it.
   */
  newKeyFields?: { readonly key: string; readonly repeat: string };
  /** Estimates a new key's strength; zxcvbn-ts, loaded on first use, by default. */
  estimateStrength?: KeyStrengthEstimator;
}

/**
 * The key card in the colours of the theme it is shown in: its surface, text and primary colour, so the fields and
 * buttons (which follow the theme) read on it in the light and the dark scheme alike. Shared with the screens that
 * stand in the card's place.
 */
export const keyCardSx: SxProps<Theme> = {
  bgcolor: "background.paper",
  color: "text.primary",
  borderRadius: "8px",
  width: 480,
  maxWidth: "100%",
  p: 3,
};

/** A disabled button that can still be told apart from the card (the theme's own disabled colours are faint). */
const disabledSx: SxProps<Theme> = {
  "&.Mui-disabled": { color: "text.secondary", bgcolor: "action.disabledBackground" },
};

/**
 * The generic security key form: who is logged in, one hidden field per requested key, Cancel and Submit. Submit is
 * enabled once every field has been checked and passed; Enter in a field submits once per key press.
 */
export function SecurityKeyUI(props: SecurityKeyUIProps) {
  const { context, webId, title, message, inputFields, formKey, submitFunc, child, displayMode, extra } =
    props;
  const { newKeyFields } = props;
  const [values, setValues] = useState<SecurityKeyFormValues>({});
  const [errors, setErrors] = useState<Record<string, string | undefined>>({});
  // The validity of each distinct field name; fields never checked count as failing.
  const initialValidity = useMemo(
    () => new Map(inputFields.map((field) => [field.fieldKey, false] as const)),
    [inputFields],
  );
  const [validity, setValidity] = useState<ReadonlyMap<string, boolean>>(initialValidity);
  const canSubmit = [...validity.values()].every(Boolean);
  // One submission at a time: a second press while `submitFunc` runs is ignored.
  const submitting = useRef(false);
  // Shown while a submit runs (checking a key costs a key derivation) and when it failed.
  const [checking, setChecking] = useState(false);
  const [submitError, setSubmitError] = useState<string | undefined>(undefined);

  const newKeyCheck = useNewKeyCheck(
    newKeyFields === undefined ? "" : (values[newKeyFields.key] ?? ""),
    props.estimateStrength,
  );

  const onFieldChange = (fieldKey: string, text: string) => changeFields({ [fieldKey]: text });

  const changeFields = (changes: SecurityKeyFormValues) => {
    const next: SecurityKeyFormValues = {};
    for (const field of inputFields) next[field.fieldKey] = values[field.fieldKey] ?? "";
    Object.assign(next, changes);
    setValues(next);
    formKey.values = next;
    const nextErrors: Record<string, string | undefined> = {};
    const nextValidity = new Map<string, boolean>();
    for (const field of inputFields) {
      const error = secretFieldError(next[field.fieldKey] ?? "", field.validateFunc);
      // A name used by two fields shows the first message and passes only when both pass.
      nextErrors[field.fieldKey] ??= error;
      nextValidity.set(field.fieldKey, (nextValidity.get(field.fieldKey) ?? true) && error === undefined);
    }
    setErrors(nextErrors);
    setValidity(nextValidity);
    setSubmitError(undefined);
  };

  const submit = async () => {
    if (!canSubmit || submitting.current) return;
    const current = formKey.values;
    for (const field of inputFields) {
      if (current[field.fieldKey] === undefined) {
        debugPrint(`${field.fieldKey} is null`);
        return;
      }
    }
    submitting.current = true;
    setSubmitError(undefined);
    try {
      if (newKeyFields !== undefined && !(await newKeyCheck.mayUse(current[newKeyFields.key] ?? ""))) return;
      setChecking(true);
      await submitFunc(current);
    } catch (error) {
      if (!(error instanceof Error)) throw error;
      debugPrint(errorText(error));
      // The key is checked when it is submitted (a pod of key form 2 keeps no value to check it against as typed).
      setSubmitError(userMessage(error));
    } finally {
      submitting.current = false;
      setChecking(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // A held key repeats its key-down events; only the first one of a press submits.
    if (event.key !== "Enter" || event.repeat) return;
    event.preventDefault();
    void submit();
  };

  const cancel = () => {
    if (displayMode === SecurityKeyDisplayMode.dialog) context.pop();
    else pushReplacement(context, child);
  };

  const card = (
    <Paper elevation={2} sx={keyCardSx}>
      <Box component="header" sx={{ mb: 2 }}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700, color: "primary.main" }}>
          {title}
        </Typography>
        <Box sx={{ height: "2px", bgcolor: "primary.main", my: 1 }} />
        <Typography variant="caption" sx={{ color: "text.secondary" }}>
          Currently logged in as:
        </Typography>
        {webId ? (
          <Typography sx={{ color: "primary.main", wordBreak: "break-all" }}>{webId}</Typography>
        ) : (
          <Typography sx={{ color: "error.main" }}>Not logged in</Typography>
        )}
        <Typography sx={{ mt: 1 }}>{message}</Typography>
      </Box>
      <Divider />
      <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ mt: 2 }}>
        {inputFields.map((field, index) => (
          <SecretTextField
            // Field names may repeat; the position tells the fields apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the form's life
            key={index}
            fieldKey={field.fieldKey}
            fieldLabel={field.fieldLabel}
            value={values[field.fieldKey] ?? ""}
            error={errors[field.fieldKey]}
            onChange={(text) => onFieldChange(field.fieldKey, text)}
            onKeyDown={onKeyDown}
          />
        ))}
        {newKeyFields !== undefined && (
          <NewKeyAssist
            check={newKeyCheck}
            onGenerate={(generated) =>
              changeFields({ [newKeyFields.key]: generated, [newKeyFields.repeat]: generated })
            }
          />
        )}
        {extra}
        {checking && (
          <Box role="status" sx={{ mt: 1 }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <CircularProgress size={16} />
              <Typography variant="body2">Checking your security key...</Typography>
            </Box>
            <KeyDerivationProgressBar />
          </Box>
        )}
        {submitError !== undefined && !checking && (
          <Typography role="alert" variant="body2" sx={{ color: "error.main", mt: 1 }}>
            {submitError}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 2 }}>
        <Button onClick={cancel}>Cancel</Button>
        <Button variant="contained" disabled={!canSubmit} onClick={() => void submit()} sx={disabledSx}>
          Submit
        </Button>
      </Box>
    </Paper>
  );

  if (displayMode === SecurityKeyDisplayMode.dialog) return card;
  return <SecurityKeyPageFrame>{card}</SecurityKeyPageFrame>;
}

/** The page a key form stands on as a page of its own: its content centred, one under the other. */
export function SecurityKeyPageFrame({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: "100vh",
        bgcolor: "background.default",
        color: "text.primary",
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        p: 2,
        boxSizing: "border-box",
      }}
    >
      {children}
    </Box>
  );
}
