import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState, useSyncExternalStore } from "react";
import { minSecurityKeyLength, userMessage } from "../../core/solid/index.ts";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";
import { useUiContext } from "../platform/ui_context_provider.ts";
import { KeyDerivationProgressBar } from "./derivation/key_derivation_progress_bar.tsx";
import type { KeyStrengthEstimator } from "./new_key/key_strength.ts";
import { NewKeyAssist, useNewKeyCheck } from "./new_key/new_key_assist.tsx";
import { RememberKeyCheckbox } from "./screens/remember_key_checkbox.tsx";
import { SecurityKeyUIHelpers } from "./security_key_ui_helpers.tsx";

/** A text held outside the field that shows it, so that its owner can empty it between dialogs. */
export class TextController {
  private value = "";
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = "";
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Drops every listener (when the owner goes). */
  dispose(): void {
    this.listeners.clear();
  }
}

function useText(controller: TextController): string {
  return useSyncExternalStore(
    controller.subscribe,
    () => controller.text,
    () => controller.text,
  );
}

/**
 * The message under the key field while typing: none for an empty key. Only a new key (one that starts a new key
 * set) must have at least six characters; a key the pod was set up with is taken at any length, since it must
 * only verify against the pod.
 */
function keyFieldError(key: string, newKey: boolean): string | undefined {
  return newKey && key.length > 0 && key.length < minSecurityKeyLength
    ? `Key must be at least ${minSecurityKeyLength} characters`
    : undefined;
}

/** The message under the confirmation field while typing: none while the confirmation is empty. */
function confirmFieldError(key: string, confirmKey: string): string | undefined {
  return confirmKey !== "" && confirmKey !== key ? "Keys do not match" : undefined;
}

export interface SetKeyDialogProps {
  keyController: TextController;
  confirmKeyController: TextController;
  /** Called after a successful submit; the dialog waits for it. */
  onKeySet: () => Promise<void> | void;
  /** Takes the key, the confirmation and whether to remember the key on this device; true when it was accepted. */
  onSubmit: (key: string, confirmKey: string, remember: boolean) => Promise<boolean>;
  /** The "Remember on this device" box's starting value; on when not given. */
  rememberedAtStart?: boolean;
  /** The key starts a new key set (the pod has no key file yet): it must have at least six characters. */
  newKey?: boolean;
  /** Estimates a new key's strength; zxcvbn-ts, loaded on first use, by default. */
  estimateStrength?: KeyStrengthEstimator;
  /** The dialog beneath this one that closes with it after success (the key manager). */
  parentContext?: SolidUiContext;
  /** Where the success alert is shown once both are closed (the page that opened the key manager). */
  hostContext?: SolidUiContext;
}

function KeyField({
  label,
  controller,
  error,
}: {
  label: string;
  controller: TextController;
  error: string | undefined;
}) {
  const text = useText(controller);
  const [hidden, setHidden] = useState(true);
  return (
    <TextField
      label={label}
      type={hidden ? "password" : "text"}
      value={text}
      onChange={(event) => {
        controller.text = event.target.value;
      }}
      error={error !== undefined}
      helperText={error ?? " "}
      fullWidth
      margin="dense"
      autoComplete="new-password"
      sx={{ "& .MuiOutlinedInput-root": { borderRadius: "8px" } }}
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={hidden ? `Show ${label}` : `Hide ${label}`}
                onClick={() => setHidden((h) => !h)}
                edge="end"
              >
                {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * The dialog in which a security key is entered: a key the pod was set up with once, a new key twice, with the
 * estimate of its strength and "Generate a strong key". "Set Key" is enabled once the texts are equal and not
 * empty (and, for a new key, have at least six characters); a weak new key is taken once the user chose to keep
 * it. While the submit runs, a spinner replaces the fields and the actions.
 */
export function SetKeyDialog({
  keyController,
  confirmKeyController,
  onKeySet,
  onSubmit,
  parentContext,
  hostContext,
  newKey = false,
  rememberedAtStart = true,
  estimateStrength,
}: SetKeyDialogProps) {
  const context = useUiContext();
  const key = useText(keyController);
  const typedConfirmKey = useText(confirmKeyController);
  // A key that exists is entered once: it is checked against the pod, not against a second typing.
  const confirmKey = newKey ? typedConfirmKey : key;
  const strengthCheck = useNewKeyCheck(newKey ? key : "", estimateStrength);
  const [setting, setSetting] = useState(false);
  const [remember, setRemember] = useState(rememberedAtStart);
  const keyError = keyFieldError(key, newKey);
  const confirmError = confirmFieldError(key, confirmKey);
  const valid = key !== "" && keyError === undefined && key === confirmKey;

  const handleSetKey = async () => {
    if (!valid || setting) return;
    setSetting(true);
    try {
      if (newKey && !(await strengthCheck.mayUse(key))) {
        if (context.mounted) setSetting(false);
        return;
      }
      const accepted = await onSubmit(key, confirmKey, remember);
      if (!context.mounted) return;
      if (!accepted) {
        setSetting(false);
        return;
      }
      await onKeySet();
      if (!context.mounted) return;
      context.pop();
      const success = ["Success", "Security key has been set successfully."] as const;
      if (hostContext?.mounted) {
        if (parentContext?.mounted) parentContext.pop();
        await SecurityKeyUIHelpers.showErrorDialog(hostContext, ...success);
      } else if (parentContext?.mounted) {
        // Without a page to show it on, the alert goes over the manager, which closes once it is read.
        await SecurityKeyUIHelpers.showErrorDialog(parentContext, ...success);
        if (parentContext.mounted) parentContext.pop();
      }
    } catch (error) {
      if (!context.mounted) return;
      setSetting(false);
      await SecurityKeyUIHelpers.showErrorSnackBar(context, `Failed to set key: ${userMessage(error)}`);
    }
  };

  return (
    <>
      <DialogTitle>Set Security Key</DialogTitle>
      <DialogContent>
        {setting ? (
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, py: 2 }}>
            <CircularProgress aria-label="Setting security key" />
            <Typography>Setting security key...</Typography>
            <Box sx={{ alignSelf: "stretch" }}>
              <KeyDerivationProgressBar />
            </Box>
          </Box>
        ) : (
          <>
            <DialogContentText sx={{ mb: 1 }}>
              {newKey
                ? `Choose a new security key of at least ${minSecurityKeyLength} characters. It secures every file you keep in your pod.`
                : "Enter the security key your pod was set up with."}
            </DialogContentText>
            <KeyField label="Enter Security Key" controller={keyController} error={keyError} />
            {newKey && (
              <>
                <KeyField
                  label="Confirm Security Key"
                  controller={confirmKeyController}
                  error={confirmError}
                />
                <NewKeyAssist
                  check={strengthCheck}
                  onGenerate={(generated) => {
                    keyController.text = generated;
                    confirmKeyController.text = generated;
                  }}
                />
              </>
            )}
            <Box sx={{ px: 1, pb: 1 }}>
              <RememberKeyCheckbox checked={remember} onChange={setRemember} />
            </Box>
          </>
        )}
      </DialogContent>
      {!setting && (
        <DialogActions>
          <Button onClick={() => context.pop()}>Cancel</Button>
          <Button variant="contained" disabled={!valid} onClick={() => void handleSetKey()}>
            Set Key
          </Button>
        </DialogActions>
      )}
    </>
  );
}
