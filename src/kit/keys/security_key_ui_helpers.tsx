import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { SxProps, Theme } from "@mui/material/styles";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";
import { useUiContext } from "../platform/ui_context_provider.ts";

function MessageAlert({ title, message }: { title: string; message: string }) {
  const context = useUiContext();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: "pre-wrap", wordBreak: "break-word" }}>
          {message}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => context.pop()}>OK</Button>
      </DialogActions>
    </>
  );
}

/** Alerts and styles shared by the security key dialogs. */
export const SecurityKeyUIHelpers = {
  /** An alert with `title`, `message` and one "OK" button; the promise settles when it closes. */
  showErrorDialog(context: SolidUiContext, title: string, message: string): Promise<unknown> {
    return context.showDialog(<MessageAlert title={title} message={message} />).result;
  },

  /** The same alert titled "Error". */
  showErrorSnackBar(context: SolidUiContext, message: string): Promise<unknown> {
    return SecurityKeyUIHelpers.showErrorDialog(context, "Error", message);
  },

  /** Destructive buttons in the theme's error colours, others in its primary colours; corner radius 8. */
  getButtonStyle(theme: Theme, { isDestructive = false }: { isDestructive?: boolean } = {}): SxProps<Theme> {
    const palette = isDestructive ? theme.palette.error : theme.palette.primary;
    return {
      bgcolor: palette.main,
      color: palette.contrastText,
      borderRadius: "8px",
      "&:hover": { bgcolor: palette.dark },
    };
  },

  /** Props of an outlined text field with corner radius 8. */
  getInputDecoration(label: string, _theme?: Theme) {
    return {
      label,
      variant: "outlined" as const,
      sx: { "& .MuiOutlinedInput-root": { borderRadius: "8px" } },
    };
  },
};
