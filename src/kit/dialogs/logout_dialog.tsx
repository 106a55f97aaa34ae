import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useEffect, useState } from "react";
import {
  logoutPod as coreLogoutPod,
  debugPrint,
  errorText,
  getAppNameVersion,
} from "../../core/solid/index.ts";
import type { SolidRouteContent, SolidUiContext } from "../platform/solid_ui_context.ts";
import { useUiContext } from "../platform/ui_context_provider.ts";

/** Logs out of the Solid server; true when it succeeded (the core's `logoutPod`). */
type LogoutPod = () => Promise<boolean>;

/** The app's display name and version (the core's `getAppNameVersion`). */
type AppNameVersion = () => Promise<{ name: string; version: string }>;

export interface LogoutServices {
  /** The core's `logoutPod` when not given. */
  logoutPod?: LogoutPod;
  /** The core's `getAppNameVersion` when not given. */
  getAppNameVersion?: AppNameVersion;
}

/** The display name with its first character in upper case (empty text stays empty). */
function capitalizeAppName(name: string): string {
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/** What the confirmation closes with when the logout failed, for `logoutPopup` to report. */
interface LogoutFailed {
  failed: true;
  appName: string;
}

interface LogoutDialogProps extends LogoutServices {
  /** The page shown, as a new full-screen page, after a successful logout. */
  child: SolidRouteContent;
}

/**
 * Asks whether to log out of the remote Solid server. OK logs out; on success the dialog gives way to `child`, on
 * failure it closes with the failure for `logoutPopup` to show.
 */
function LogoutDialog({
  child,
  logoutPod = coreLogoutPod,
  getAppNameVersion: nameVersion = getAppNameVersion,
}: LogoutDialogProps) {
  const context = useUiContext();
  const [appName, setAppName] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let shown = true;
    nameVersion()
      .then(({ name }) => name)
      .catch((error: unknown) => {
        debugPrint(`Error loading app name: ${errorText(error)}`);
        return "";
      })
      .then((name) => {
        if (shown) setAppName(capitalizeAppName(name));
      });
    return () => {
      shown = false;
    };
  }, [nameVersion]);

  if (appName === undefined) {
    return (
      <Box sx={{ p: 3, display: "flex", justifyContent: "center" }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }

  const onOk = async () => {
    setBusy(true);
    const loggedOut = await logoutPod().catch((error: unknown) => {
      debugPrint(errorText(error));
      return false;
    });
    if (!context.mounted) return;
    if (loggedOut) {
      // The old stack goes as a whole: nothing of the logged-in frame stays mounted under the login page.
      context.pushReplacement(child);
    } else {
      context.pop({ failed: true, appName } satisfies LogoutFailed);
    }
  };

  return (
    <>
      <DialogTitle>Notice</DialogTitle>
      <DialogContent>
        <DialogContentText>{`Logout from the remote Solid Server for ${appName}?`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" disabled={busy} onClick={onOk}>
          OK
        </Button>
        <Button variant="contained" onClick={() => context.pop()}>
          Cancel
        </Button>
      </DialogActions>
    </>
  );
}

function LogoutFailedDialog({ appName }: { appName: string }) {
  const context = useUiContext();
  return (
    <>
      <DialogTitle>Logging out failed</DialogTitle>
      <DialogContent>
        <DialogContentText>{`Unable to logging out the ${appName}, please try again later`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => context.pop()}>
          Dismiss
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Opens the logout confirmation over the current page (a tap outside closes it) and returns when it has been
 * closed. After a failed logout it opens the "Logging out failed" dialog, without waiting for it.
 */
export async function logoutPopup(
  context: SolidUiContext,
  child: SolidRouteContent,
  services: LogoutServices = {},
): Promise<void> {
  const outcome = await context.showDialog<LogoutFailed>(<LogoutDialog child={child} {...services} />).result;
  if (outcome?.failed && context.mounted) {
    context.showDialog(<LogoutFailedDialog appName={outcome.appName} />);
  }
}
