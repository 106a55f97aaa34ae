/*
 * Renders the snack-bar entry it is given and reports to the navigator how the message ended:
 * "timeout", "hidden" for Escape, or "action" for its button. It holds no queue or open state of
 * its own; a message goes away when the navigator passes another entry or none. The display time
 * runs on a timer in an effect here, not on the Snackbar's own auto-hide.
 */
import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { type Theme, useTheme } from "@mui/material/styles";
import { useEffect } from "react";
import {
  defaultSnackBarDurationMs,
  type SnackBarEntry,
  type SolidNavigator,
} from "../platform/solid_navigator.ts";
import { cssColor } from "../theme/color.ts";

/** Text colour that contrasts with `background`; MUI cannot read named CSS colours, which keep the default. */
function contrastText(theme: Theme, background: string | undefined): string | undefined {
  if (background === undefined) return undefined;
  try {
    return theme.palette.getContrastText(background);
  } catch {
    return undefined;
  }
}

/**
 * Shows the first queued snack-bar message at the bottom of the screen for its display time. The time is fixed:
 * a click elsewhere does not close the message (MUI reports that as "clickaway"), Escape or the action does.
 */
export function SnackBarOutlet({
  navigator,
  entry,
}: {
  navigator: SolidNavigator;
  entry: SnackBarEntry | undefined;
}) {
  // `??` replaces only a missing duration, so an explicit 0 is kept and closes the message at
  // once.
  const duration = entry?.options.durationMs ?? defaultSnackBarDurationMs;
  const id = entry?.id;
  const theme = useTheme();

  // Depends on the id and not on the entry object, so a re-render with the same message does not
  // restart its time, while a new message gets a fresh timer even with an equal duration. The
  // cleanup cancels the timer of a message that was closed early.
  useEffect(() => {
    // An infinite duration means no timer, and the message stays until Escape or its action.
    // Passed to `setTimeout`, `Infinity` would count as 0 and close it immediately.
    if (id === undefined || !Number.isFinite(duration)) return;
    const timer = setTimeout(() => navigator.closeSnackBar(id, "timeout"), Math.max(0, duration));
    return () => clearTimeout(timer);
  }, [navigator, id, duration]);

  // Must stay below the hooks, which React needs to run in the same order on every render, with or
  // without an entry.
  if (!entry) return null;
  const { options } = entry;
  const action = options.action;
  const background = options.backgroundColor !== undefined ? cssColor(options.backgroundColor) : undefined;
  // An explicit text colour wins; otherwise it is derived from the background. If neither gives a
  // value, no colour is set and the theme's own applies.
  const text =
    options.textColor !== undefined ? cssColor(options.textColor) : contrastText(theme, background);
  return (
    <Snackbar
      key={entry.id}
      open
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      onClose={(_event, reason) => {
        if (reason === "escapeKeyDown") navigator.closeSnackBar(entry.id, "hidden");
      }}
    >
      <SnackbarContent
        message={entry.message}
        sx={{
          ...(background !== undefined && { backgroundColor: background }),
          ...(text !== undefined && { color: text }),
          ...(options.borderRadius !== undefined && { borderRadius: `${options.borderRadius}px` }),
          ...(options.outlineColor !== undefined && {
            border: `0.5px solid ${cssColor(options.outlineColor)}`,
          }),
          ...(options.fontWeight !== undefined && { fontWeight: options.fontWeight }),
        }}
        action={
          action ? (
            <Button
              size="small"
              sx={
                action.textColor !== undefined ? { color: cssColor(action.textColor) } : { color: "inherit" }
              }
              onClick={() => {
                // Closes before running the callback, so the message is already dismissed if
                // `onPressed` throws or opens something else.
                navigator.closeSnackBar(entry.id, "action");
                action.onPressed?.();
              }}
            >
              {action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}
