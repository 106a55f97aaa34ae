import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef, useState } from "react";
import {
  debugPrint,
  ErrorCode,
  errorCode,
  errorText,
  getAppNameVersion,
  getEncKeyPath,
  getWebId,
  isSecurityKeyRememberedOnDevice,
  KeyManager,
  NotLoggedInException,
  parseEncKeyContent,
  readPod,
  rememberSecurityKeyOnDevice,
  userMessage,
} from "../../core/solid/index.ts";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";
import { useUiContext } from "../platform/ui_context_provider.ts";
import { formatWebIdForDisplay } from "../platform/uri_parts.ts";
import { SolidSecurityKeyManagerUI } from "./forget_key_dialog.tsx";
import { IdleLockSetting } from "./idle_lock_setting.tsx";
import { KeyFileTableDialog } from "./key_file_table.tsx";
import { type ChangeKeyOutcome, changeKeyPopup } from "./screens/change_key_popup.tsx";
import { securityKeyNotifier } from "./security_key_notifier.ts";
import { SecurityKeyOperations } from "./security_key_operations.ts";
import { SecurityKeyUIHelpers } from "./security_key_ui_helpers.tsx";
import { SetKeyDialog, TextController } from "./set_key_dialog.tsx";
import { type KeyStatusServices, useManagerKeyStatus } from "./use_manager_key_status.ts";

const securityKeyManagerTitle = "Security Key Management";

/** Settings the host hands to the manager. The manager's dialog shows its own fixed title and reads none of them. */
export class SolidSecurityKeyManagerConfig {
  constructor(
    readonly page: ReactNode = null,
    readonly title: string = securityKeyManagerTitle,
    readonly showKeyActions: boolean = true,
    readonly showKeyStatus: boolean = true,
  ) {}
}

/** What the manager calls; the core's functions unless a test hands in others. */
export interface SecurityKeyManagerServices extends KeyStatusServices {
  forgetSecurityKey: () => Promise<void>;
  /** Reads the pod's encryption-key file (the core's `readPod` on its pod path). */
  readKeyFile: () => Promise<string>;
  getAppName: () => Promise<string>;
  getWebId: () => Promise<string | undefined>;
  /**
   * The change-key dialog over the manager; `fallback` is where its outcome shows when the manager has gone.
   * Resolves with the outcome, or undefined when the user cancelled; a cancel may also be a rejection with a
   * `DeclinedException`, which is no failure either.
   */
  changeKeyPopup: (
    context: SolidUiContext,
    fallback?: SolidUiContext,
  ) => Promise<ChangeKeyOutcome | undefined>;
  storeSecurityKey: (key: string) => Promise<void>;
  /** Whether the pod has no key file yet, so that a key typed now starts a new key set. */
  needsNewKey: () => Promise<boolean>;
  /** Keeps the key on this device or in this tab only, from now on. */
  rememberOnDevice: (remember: boolean) => Promise<void>;
  isRememberedOnDevice: () => boolean;
}

const defaultServices: SecurityKeyManagerServices = {
  checkKeyStatus: () => SecurityKeyOperations.checkKeyStatus(),
  forgetSecurityKey: () => KeyManager.forgetSecurityKey(),
  readKeyFile: () => readPod(getEncKeyPath()),
  getAppName: async () => (await getAppNameVersion()).name,
  getWebId,
  changeKeyPopup: (context, fallback) => changeKeyPopup(context, {}, { fallbackContext: fallback }),
  storeSecurityKey: (key) => SecurityKeyOperations.storeSecurityKey(key),
  needsNewKey: () => SecurityKeyOperations.needsNewKey(),
  rememberOnDevice: rememberSecurityKeyOnDevice,
  isRememberedOnDevice: isSecurityKeyRememberedOnDevice,
  notifier: securityKeyNotifier,
};

export interface SolidSecurityKeyManagerProps {
  config: SolidSecurityKeyManagerConfig;
  /** Called with the new key status (true: a key is saved) whenever the manager learns or makes a change. */
  onKeyStatusChanged: (isKeySaved: boolean) => void;
  /** The page context that opened the manager: closing messages are shown there once the manager is closed. */
  hostContext?: SolidUiContext;
  services?: Partial<SecurityKeyManagerServices>;
}

/** Closes `dialog` and shows an alert: on `host` when it is given and shown, otherwise over the dialog first. */
async function closeWithAlert(
  dialog: SolidUiContext,
  host: SolidUiContext | undefined,
  title: string,
  text: string,
) {
  if (host?.mounted) {
    dialog.pop();
    await SecurityKeyUIHelpers.showErrorDialog(host, title, text);
    return;
  }
  await SecurityKeyUIHelpers.showErrorDialog(dialog, title, text);
  if (dialog.mounted) dialog.pop();
}

/** The dialogs the manager opens. */
const SolidSecurityKeyManagerDialogs = {
  /** The change-key dialog over the manager. */
  showKeyInputDialog(
    context: SolidUiContext,
    change: SecurityKeyManagerServices["changeKeyPopup"],
    fallback?: SolidUiContext,
  ): Promise<ChangeKeyOutcome | undefined> {
    return change(context, fallback);
  },

  /** The new-key dialog; a tap outside does not close it. */
  showNewKeyDialog(context: SolidUiContext, dialog: ReactNode): Promise<unknown> {
    return context.showDialog(dialog, { barrierDismissible: false }).result;
  },

  /** The key file as a table of parameters and values. */
  showPrivateData(context: SolidUiContext, turtleText: string): Promise<unknown> {
    return context.showDialog(
      <KeyFileTableDialog title={securityKeyManagerTitle} rows={parseEncKeyContent(turtleText)} />,
      {
        maxWidth: "md",
      },
    ).result;
  },
};

/**
 * The security key manager: whether a key is known on this device, and buttons to show the pod's key file, set or
 * change the key, and forget it. Shown by its host as the content of a modal dialog.
 */
export function SolidSecurityKeyManager({
  config: _config,
  onKeyStatusChanged,
  hostContext,
  services,
}: SolidSecurityKeyManagerProps) {
  const context = useUiContext();
  const theme = useTheme();
  const calls: SecurityKeyManagerServices = { ...defaultServices, ...services };
  const [loading, setLoading] = useState(false);
  const [info, setInfo] = useState<{ appName: string; webId: string | undefined } | undefined>(undefined);
  const [keyController] = useState(() => new TextController());
  const [confirmKeyController] = useState(() => new TextController());
  const callsRef = useRef(calls);
  callsRef.current = calls;
  const keyStatus = useManagerKeyStatus(context, () => callsRef.current, onKeyStatusChanged);
  const hasExistingKey = keyStatus.hasKey;

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the manager opens
  useEffect(() => {
    void keyStatus.check();
    let shown = true;
    Promise.all([callsRef.current.getAppName(), callsRef.current.getWebId()])
      .then(([appName, webId]) => {
        if (shown) setInfo({ appName, webId: webId === "" ? undefined : webId });
      })
      .catch((error: unknown) => {
        // The manager still opens: without a known login it says so instead of waiting for ever.
        debugPrint(`Error loading security key manager info: ${errorText(error)}`);
        if (shown) setInfo({ appName: "", webId: undefined });
      });
    return () => {
      shown = false;
      keyController.dispose();
      confirmKeyController.dispose();
    };
  }, []);

  const showKeyInputDialog = async () => {
    keyController.clear();
    confirmKeyController.clear();
    if (!keyStatus.current()) {
      const newKey = await callsRef.current.needsNewKey().catch((error: unknown) => {
        // Unknown: the key is taken at any length, and storing it decides.
        debugPrint(`Error reading the key file's status: ${errorText(error)}`);
        return false;
      });
      if (!context.mounted) return;
      await SolidSecurityKeyManagerDialogs.showNewKeyDialog(
        context,
        <SetKeyDialog
          keyController={keyController}
          confirmKeyController={confirmKeyController}
          onSubmit={async (key, confirmKey, remember) => {
            const accepted = await SecurityKeyOperations.handleKeySubmission(key, confirmKey, (message) => {
              void SecurityKeyUIHelpers.showErrorSnackBar(context, message);
            });
            // The key is kept only once it is stored: a key that does not open the pod is refused here.
            if (accepted) {
              await callsRef.current.rememberOnDevice(remember);
              await callsRef.current.storeSecurityKey(key);
            }
            return accepted;
          }}
          onKeySet={keyStatus.markSaved}
          newKey={newKey}
          rememberedAtStart={callsRef.current.isRememberedOnDevice()}
          parentContext={context}
          hostContext={hostContext}
        />,
      );
      return;
    }
    let outcome: ChangeKeyOutcome | undefined;
    try {
      outcome = await SolidSecurityKeyManagerDialogs.showKeyInputDialog(
        context,
        callsRef.current.changeKeyPopup,
        hostContext,
      );
    } catch (error) {
      // A change the user called off is no failure. (A screen that has gone needs no case here: a context
      // ignores what is shown on it once it is gone.)
      if (errorCode(error) === ErrorCode.declined) return;
      if (context.mounted) {
        await SecurityKeyUIHelpers.showErrorSnackBar(
          context,
          `Failed to change security key: ${userMessage(error)}`,
        );
      }
      return;
    }
    if (outcome === undefined) return;
    // The key status follows the outcome even when the manager has gone meanwhile.
    keyStatus.noteChange();
    if (outcome.changed) {
      keyStatus.publish(true);
      debugPrint("Security key status updated to saved");
      return;
    }
    // A failed change may have left the pod under either key: ask again which one this device can open.
    keyStatus.publish(await callsRef.current.checkKeyStatus());
  };

  const handleForgetKey = async () => {
    const confirmed = await SolidSecurityKeyManagerUI.showForgetKeyConfirmation(context);
    if (!confirmed || !context.mounted) return;
    let message: string;
    let forgotten = false;
    try {
      // Only this device's copy is forgotten: the pod's key file stays, since without it no file in the pod
      // could be opened again, with this key or any other.
      await callsRef.current.forgetSecurityKey();
      message = "Successfully forgot local security key.";
      forgotten = true;
      keyStatus.noteChange();
    } catch (error) {
      if (!(error instanceof Error)) throw error;
      debugPrint(`Error forgetting key: ${errorText(error)}`);
      message = `Failed to forget local security key: ${userMessage(error)}`;
    }
    if (!context.mounted) return;
    if (forgotten) keyStatus.publish(false);
    await closeWithAlert(context, hostContext, "Notice", message);
  };

  const showKeyFileNotFoundDialog = async () => {
    await SecurityKeyUIHelpers.showErrorDialog(
      context,
      "Security Key File Not Found",
      "The security key file could not be found. Would you like to set a new security key?",
    );
    await callsRef.current.forgetSecurityKey();
    await keyStatus.check();
    if (context.mounted) await showKeyInputDialog();
  };

  const showPrivateData = async () => {
    if (!keyStatus.current()) {
      await SecurityKeyUIHelpers.showErrorDialog(
        context,
        "Notice",
        "No security key found. Please set a security key first.",
      );
      return;
    }
    setLoading(true);
    let text: string | undefined;
    let failure: unknown;
    try {
      text = await callsRef.current.readKeyFile();
    } catch (error) {
      failure = error;
    }
    if (!context.mounted) return;
    setLoading(false);
    try {
      if (failure instanceof NotLoggedInException) {
        await SecurityKeyUIHelpers.showErrorDialog(
          context,
          "Not Logged In",
          "You must be logged in to view security keys.",
        );
      } else if (errorCode(failure) === ErrorCode.notFound) {
        await showKeyFileNotFoundDialog();
      } else if (failure !== undefined) {
        debugPrint(`Exception reading security key: ${errorText(failure)}`);
        await SecurityKeyUIHelpers.showErrorDialog(context, "Error Reading Key", userMessage(failure));
      } else if (text !== undefined && text.trim() !== "") {
        await SolidSecurityKeyManagerDialogs.showPrivateData(context, text);
      } else {
        await SecurityKeyUIHelpers.showErrorDialog(
          context,
          "Empty Key File",
          "The security key file exists but appears to be empty.",
        );
      }
    } catch (error) {
      debugPrint(`Exception reading security key: ${errorText(error)}`);
      if (context.mounted)
        await SecurityKeyUIHelpers.showErrorDialog(context, "Error Reading Key", userMessage(error));
    }
  };

  if (info === undefined) {
    return (
      <Box sx={{ p: 4, display: "flex", justifyContent: "center", bgcolor: "background.paper" }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }

  const buttonSx = { height: 44, borderRadius: "8px" };
  return (
    <Box sx={{ maxWidth: 400, mx: "auto", p: 3 }}>
      <Typography variant="h6" component="h2" sx={{ mb: 1, textAlign: "center" }}>
        {securityKeyManagerTitle}
      </Typography>
      <Typography
        variant="body2"
        sx={{
          mb: 3,
          textAlign: "center",
          overflowWrap: "anywhere",
          color: info.webId === undefined ? "error.main" : "text.secondary",
        }}
      >
        {info.webId === undefined ? "Not logged in" : `Logged in as ${formatWebIdForDisplay(info.webId)}`}
      </Typography>
      {loading ? (
        <Box sx={{ display: "flex", justifyContent: "center", py: 3 }}>
          <CircularProgress aria-label="Reading the security key file" />
        </Box>
      ) : (
        <Box sx={{ display: "flex", flexDirection: "column", gap: "20px" }}>
          <Button
            variant="contained"
            disabled={!hasExistingKey}
            onClick={() => void showPrivateData()}
            sx={{ ...buttonSx, ...SecurityKeyUIHelpers.getButtonStyle(theme) }}
          >
            Show Security Key
          </Button>
          <Button
            variant="contained"
            onClick={() => void showKeyInputDialog()}
            sx={{ ...buttonSx, ...SecurityKeyUIHelpers.getButtonStyle(theme) }}
          >
            {hasExistingKey ? "Change Key" : "Set Key"}
          </Button>
          {hasExistingKey && (
            <Button
              variant="contained"
              onClick={() => void handleForgetKey()}
              sx={{ ...buttonSx, ...SecurityKeyUIHelpers.getButtonStyle(theme, { isDestructive: true }) }}
            >
              Forget Security Key
            </Button>
          )}
          <Button variant="outlined" onClick={() => context.pop()} sx={buttonSx}>
            Cancel
          </Button>
          <IdleLockSetting />
        </Box>
      )}
    </Box>
  );
}
