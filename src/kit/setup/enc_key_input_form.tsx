import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import FormHelperText from "@mui/material/FormHelperText";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type Ref, useImperativeHandle, useRef, useState } from "react";
import { debugPrint, minSecurityKeyLength } from "../../core/solid/index.ts";
import type { KeyStrengthEstimator } from "../keys/new_key/key_strength.ts";
import { NewKeyAssist, useNewKeyCheck } from "../keys/new_key/new_key_assist.tsx";
import { rememberKeyLabel } from "../keys/screens/remember_key_checkbox.tsx";

/** The form's values, by field name. */
export interface EncKeyFormValues {
  readonly _security_key: string;
  readonly __security_key: string;
  readonly providepermission: boolean;
  /** Keep the key on this device (true) or in this tab only. */
  readonly remember: boolean;
}

type FieldName = keyof EncKeyFormValues;
type FieldErrors = Partial<Record<FieldName, string>>;

/** What the setup screen reads and checks through the form's key. */
export interface EncKeyFormHandle {
  /** Saves the form's values and checks every field; the messages show under the fields. True when all pass. */
  saveAndValidate(): boolean;
  /** The values last saved. */
  readonly value: EncKeyFormValues;
  /** Whether the saved key may be used: a weak key only once the user chose to keep it (else the form says so). */
  mayUseKey(): Promise<boolean>;
}

const emptyFieldMessage = "This field cannot be empty.";
const keysDifferMessage = "Security keys do not match";
const permissionMessage = "You must provide permission to continue";
const securityKeyExplanation =
  "A security key (or key for short) is used to make your data private (using encryption) when it is stored in " +
  "your Solid Pod. This could be the password you use to login to your Solid Pod (not recommended) or a " +
  "different one (highly recommended). You will need to remember this key to access your data - a lost key " +
  "means your data will also be lost. Please provide a security key and confirm it below. Thanks.";
const keyPairNote =
  "We will also create a random public/private key pair for secure data sharing, under your control, with other " +
  "Solid Pods.";
export const permissionTitle = "I acknowledge that the resources identified below will be created.";

const keyTooShortMessage = `Key must be at least ${minSecurityKeyLength} characters`;

/** The first rule each field breaks, if any. The key is new, so it must have at least six characters. */
function validateEncKeyForm(values: EncKeyFormValues): FieldErrors {
  const errors: FieldErrors = {};
  if (values._security_key === "") errors._security_key = emptyFieldMessage;
  else if (values._security_key.length < minSecurityKeyLength) errors._security_key = keyTooShortMessage;
  if (values.__security_key === "") errors.__security_key = emptyFieldMessage;
  else if (values.__security_key !== values._security_key) errors.__security_key = keysDifferMessage;
  if (!values.providepermission) errors.providepermission = permissionMessage;
  return errors;
}

const initialValues: EncKeyFormValues = {
  _security_key: "",
  __security_key: "",
  providepermission: false,
  remember: true,
};

function SecretField({
  label,
  value,
  error,
  onChange,
}: {
  label: string;
  value: string;
  error: string | undefined;
  onChange: (value: string) => void;
}) {
  const [shown, setShown] = useState(false);
  const eyeLabel = `${shown ? "Hide" : "Show"} ${label.toLowerCase()}`;
  return (
    <TextField
      label={label}
      type={shown ? "text" : "password"}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== undefined}
      helperText={error}
      fullWidth
      autoComplete="new-password"
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label={eyeLabel} onClick={() => setShown((s) => !s)} edge="end">
                {shown ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * The setup screen's key form: the key typed twice (each field hidden until its eye button shows it), the
 * estimate of its strength with "Generate a strong key", and the acknowledgement box. The fields are checked only when the form's owner calls `saveAndValidate`, not while the
 * user types; the messages then stay until the next check.
 */
export function EncKeyInputForm({
  formKey,
  estimateStrength,
}: {
  formKey: Ref<EncKeyFormHandle>;
  /** Estimates the key's strength; zxcvbn-ts, loaded on first use, by default. */
  estimateStrength?: KeyStrengthEstimator;
}) {
  const [values, setValues] = useState<EncKeyFormValues>(initialValues);
  const strengthCheck = useNewKeyCheck(values._security_key, estimateStrength);
  const [errors, setErrors] = useState<FieldErrors>({});
  // The saved values: every change of a field saves the whole form.
  const saved = useRef<EncKeyFormValues>(initialValues);

  useImperativeHandle(
    formKey,
    () => ({
      saveAndValidate() {
        saved.current = values;
        const found = validateEncKeyForm(values);
        setErrors(found);
        return Object.keys(found).length === 0;
      },
      get value() {
        return saved.current;
      },
      mayUseKey: () => strengthCheck.mayUse(saved.current._security_key),
    }),
    [values, strengthCheck],
  );

  const change = <K extends FieldName>(name: K, value: EncKeyFormValues[K]) => {
    const next = { ...values, [name]: value };
    saved.current = next;
    setValues(next);
  };

  return (
    <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ px: 2 }}>
      <Typography sx={{ fontWeight: 600, mt: 1 }}>We require a security key to protect your data:</Typography>
      <Divider sx={{ my: 1 }} />
      <Typography sx={{ mb: 2 }}>{securityKeyExplanation}</Typography>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
        <SecretField
          label="SECURITY KEY"
          value={values._security_key}
          error={errors._security_key}
          onChange={(v) => change("_security_key", v)}
        />
        <SecretField
          label="RETYPE SECURITY KEY"
          value={values.__security_key}
          error={errors.__security_key}
          onChange={(v) => change("__security_key", v)}
        />
      </Box>
      <NewKeyAssist
        check={strengthCheck}
        onGenerate={(generated) => {
          const next = { ...values, _security_key: generated, __security_key: generated };
          saved.current = next;
          setValues(next);
        }}
      />
      <FormControlLabel
        sx={{ mt: 1 }}
        control={
          <Checkbox
            name="remember"
            checked={values.remember}
            onChange={(event) => change("remember", event.target.checked)}
          />
        }
        label={rememberKeyLabel}
      />
      <FormHelperText sx={{ mt: 0 }}>
        {values.remember
          ? "The key is kept on this device until you forget it."
          : "The key is kept in this tab only: closing the tab forgets it."}
      </FormHelperText>
      <Typography sx={{ mt: 2 }}>{keyPairNote}</Typography>
      <FormControlLabel
        sx={{ mt: 1 }}
        control={
          <Checkbox
            name="providepermission"
            checked={values.providepermission}
            onChange={(event) => {
              change("providepermission", event.target.checked);
              debugPrint(`Permission granted: ${event.target.checked}`);
            }}
          />
        }
        label={permissionTitle}
      />
      {errors.providepermission !== undefined && (
        <FormHelperText error>{errors.providepermission}</FormHelperText>
      )}
    </Box>
  );
}
