import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useTheme } from "@mui/material/styles";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";
import { useUiContext } from "../platform/ui_context_provider.ts";
import { SecurityKeyUIHelpers } from "./security_key_ui_helpers.tsx";

/** The question before the key is forgotten: "Cancel" answers false, "Delete" true. */
function ForgetKeyConfirmation() {
  const context = useUiContext();
  const theme = useTheme();
  return (
    <>
      <DialogTitle>Confirm Delete</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to forget this security key?</DialogContentText>
        <DialogContentText sx={{ color: theme.palette.error.main, mt: 1 }}>
          This action cannot be undone.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => context.pop(false)}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => context.pop(true)}
          sx={SecurityKeyUIHelpers.getButtonStyle(theme, { isDestructive: true })}
        >
          Delete
        </Button>
      </DialogActions>
    </>
  );
}

/** Builders of the manager's dialog parts. */
export const SolidSecurityKeyManagerUI = {
  /** Asks whether to forget the key; true only for "Delete" (a dialog closed otherwise answers false). */
  async showForgetKeyConfirmation(context: SolidUiContext): Promise<boolean> {
    const answer = await context.showDialog<boolean>(<ForgetKeyConfirmation />, { barrierDismissible: false })
      .result;
    return answer === true;
  },
};
