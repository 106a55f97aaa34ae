import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import type { SxProps, Theme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { type KeyboardEvent, useState } from "react";

/** The checks of one secret field, in order; the first message wins. */
export function secretFieldError(
  text: string,
  validateFunc: (text: string) => string | undefined,
): string | undefined {
  if (text === "") return "This field cannot be empty.";
  return validateFunc(text);
}

export interface SecretTextFieldProps {
  /** The form field's name. */
  fieldKey: string;
  /** The label, shown in capitals. */
  fieldLabel: string;
  value: string;
  /** The message under the field, when its checks failed. */
  error?: string;
  onChange: (text: string) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
}

/**
 * The field's outline at rest and under the pointer, in the theme's text colours: the theme's default outline is
 * too faint to find the field by. Focus and error keep their own colours.
 */
const outlineSx: SxProps<Theme> = {
  "& .MuiOutlinedInput-root:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline": {
    borderColor: "text.secondary",
  },
  "& .MuiOutlinedInput-root:not(.Mui-focused):not(.Mui-error):hover .MuiOutlinedInput-notchedOutline": {
    borderColor: "text.primary",
  },
};

/** A hidden text field with an eye button that shows or hides its text. */
export function SecretTextField({
  fieldKey,
  fieldLabel,
  value,
  error,
  onChange,
  onKeyDown,
}: SecretTextFieldProps) {
  const [shown, setShown] = useState(false);
  const label = fieldLabel.toUpperCase();
  return (
    <TextField
      name={fieldKey}
      label={label}
      type={shown ? "text" : "password"}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
      error={error !== undefined}
      helperText={error ?? " "}
      fullWidth
      margin="dense"
      autoComplete="off"
      sx={outlineSx}
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                // The eye button is left out of keyboard focus traversal.
                tabIndex={-1}
                aria-label={shown ? `Hide ${label}` : `Show ${label}`}
                onClick={() => setShown((s) => !s)}
                edge="end"
              >
                {shown ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
