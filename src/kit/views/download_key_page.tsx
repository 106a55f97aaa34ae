/*
 * Shows a form that collects a key and hands it to the caller's onSubmit. The typed text lives in
 * local state, and the error and the right to submit are worked out from it on every render. Enter
 * and the Submit button go through the same function, which refuses a second run while the first
 * is pending. Closing the page after a submit is left to onSubmit.
 */
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { debugPrint, errorText } from "../../core/solid/index.ts";
import { useUiContext } from "./ui_context_provider.ts";

export interface DownloadKeyPageProps {
  /**
   * Undefined and an empty string are both shown as "Not logged in", in red.
   */
  webId: string | undefined;
  title: string;
  message: string;
  /**
   * Becomes the name attribute of the input; the visible label is fieldLabel in upper case.
   */
  fieldKey: string;
  fieldLabel: string;
  /** An error message for the typed text, or nothing when it is acceptable. */
  validate: (text: string) => string | undefined;
  extraText: string;
  onSubmit: (key: string) => Promise<void>;
}

/**
 * The full-screen page that asks for the security key before a download: who is logged in, one hidden field
 * checked on every change, Cancel (closes the page) and Submit (enabled once the field passes).
 */
export function DownloadKeyPage(props: DownloadKeyPageProps) {
  const context = useUiContext();
  const [value, setValue] = useState("");
  // The empty field counts as an error from the first render on. This flag holds the message back
  // until the first change and is not reset, so clearing the field again does show it.
  const [touched, setTouched] = useState(false);
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  // The empty case comes first, so validate is not called with an empty string.
  const error = value === "" ? "This field cannot be empty." : props.validate(value);
  const canSubmit = touched && error === undefined && !busy;

  const submit = async () => {
    // The Enter key gets here without passing the disabled button, so the condition has to be
    // checked again.
    if (!canSubmit) return;
    setBusy(true);
    try {
      await props.onSubmit(value);
    } catch (failure) {
      // A rejected onSubmit ends here: the page stays open with the typed text kept, and Submit
      // becomes available again.
      debugPrint(errorText(failure));
    } finally {
      // onSubmit may have closed or replaced the page by now, so the state is touched only while
      // the context is still mounted.
      if (context.mounted) setBusy(false);
    }
  };

  return (
    <Box sx={{ minHeight: "100vh", bgcolor: "#f5f5f5", display: "flex", justifyContent: "center", p: 2 }}>
      <Card sx={{ width: 480, maxWidth: 500, p: 3, alignSelf: "center", borderRadius: 2 }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: "bold", color: "#1b5e20" }}>
          {props.title}
        </Typography>
        <Divider sx={{ my: 1, borderColor: "#4caf50" }} />
        <Typography variant="body2" sx={{ color: "grey.600" }}>
          Currently logged in as:
        </Typography>
        <Typography sx={{ color: props.webId ? "#2e7d32" : "#d32f2f" }}>
          {props.webId || "Not logged in"}
        </Typography>
        <Typography sx={{ mt: 1 }}>{props.message}</Typography>
        <Divider sx={{ my: 2 }} />
        <TextField
          name={props.fieldKey}
          label={props.fieldLabel.toUpperCase()}
          type={shown ? "text" : "password"}
          value={value}
          fullWidth
          autoFocus
          error={touched && error !== undefined}
          helperText={touched ? error : undefined}
          onChange={(event) => {
            setValue(event.target.value);
            setTouched(true);
          }}
          onKeyDown={(event) => {
            // A held key sends repeated keydown events; these are skipped, so one press submits
            // once. The promise can be dropped because submit catches the failures of onSubmit
            // itself.
            if (event.key === "Enter" && !event.repeat) void submit();
          }}
          slotProps={{
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    tabIndex={-1}
                    aria-label={shown ? "Hide security key" : "Show security key"}
                    onClick={() => setShown(!shown)}
                  >
                    {shown ? <Visibility /> : <VisibilityOff />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        <Typography variant="body2" sx={{ mt: 2 }}>
          {props.extraText}
        </Typography>
        <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 2 }}>
          <Button onClick={() => context.pop()}>Cancel</Button>
          <Button
            variant="contained"
            disabled={!canSubmit}
            onClick={() => void submit()}
            sx={{ backgroundColor: "#1b5e20", color: "#ffffff" }}
          >
            Submit
          </Button>
        </Box>
      </Card>
    </Box>
  );
}
