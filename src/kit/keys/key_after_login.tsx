import Box from "@mui/material/Box";
import { useMemo, useState } from "react";
import {
  checkLoggedIn,
  debugPrint,
  errorText,
  getWebId,
  isSecurityKeyRememberedOnDevice,
  KeyManager,
  rememberSecurityKeyOnDevice,
  type UiContext,
} from "../../core/solid/index.ts";
import { RememberKeyCheckbox } from "./screens/remember_key_checkbox.tsx";
import { SecurityKeyDisplayMode, SecurityKeyFormKey, SecurityKeyUI } from "./screens/security_key_ui.tsx";
import { SecurityKeyOperations } from "./security_key_operations.ts";

/** What the question after a login uses; the core's functions unless a caller (a test) hands in others. */
export interface KeyAfterLoginServices {
  checkLoggedIn: () => Promise<boolean>;
  getWebId: () => Promise<string | undefined>;
  /** True when this device holds a key that opens the pod. */
  hasSecurityKey: () => Promise<boolean>;
  /** True when the pod has no key file yet (it is set up elsewhere: the setup screen, the key manager). */
  needsNewKey: () => Promise<boolean>;
  /** Checks the key against the pod and keeps it; raises when it does not open the pod. */
  setSecurityKey: (key: string) => Promise<void>;
  rememberOnDevice: (remember: boolean) => Promise<void>;
  isRememberedOnDevice: () => boolean;
}

const defaultServices: KeyAfterLoginServices = {
  checkLoggedIn,
  getWebId,
  hasSecurityKey: () => KeyManager.hasSecurityKey(),
  needsNewKey: () => SecurityKeyOperations.needsNewKey(),
  setSecurityKey: (key) => KeyManager.setSecurityKey(key),
  rememberOnDevice: rememberSecurityKeyOnDevice,
  isRememberedOnDevice: isSecurityKeyRememberedOnDevice,
};

export const keyAfterLoginTitle = "Enter your security key";

function KeyAfterLoginDialog({
  dialog,
  webId,
  calls,
}: {
  dialog: UiContext;
  webId: string | undefined;
  calls: KeyAfterLoginServices;
}) {
  const formKey = useMemo(() => new SecurityKeyFormKey(), []);
  const [remember, setRemember] = useState(calls.isRememberedOnDevice);
  const inputFields = useMemo(
    () => [{ fieldKey: "security_key", fieldLabel: "Security Key", validateFunc: () => undefined }],
    [],
  );
  return (
    <Box sx={{ maxHeight: "90vh", overflowY: "auto" }}>
      <SecurityKeyUI
        context={dialog}
        webId={webId}
        title={keyAfterLoginTitle}
        message="This device holds no security key for your pod. Enter the key your pod was set up with to open your files, or cancel and enter it later from Security Key."
        inputFields={inputFields}
        formKey={formKey}
        submitFunc={async (values) => {
          await calls.rememberOnDevice(remember);
          await calls.setSecurityKey(values.security_key ?? "");
          debugPrint("Security key saved");
          if (dialog.mounted) dialog.pop(true);
        }}
        extra={<RememberKeyCheckbox checked={remember} onChange={setRemember} />}
        child={null}
        displayMode={SecurityKeyDisplayMode.dialog}
      />
    </Box>
  );
}

/**
 * Right after a login (the main frame's start): when the user is logged in, the pod is set up and this device
 * holds no key that opens it, asks for the security key at once, in a dialog that a tap outside or Cancel closes.
 * The key is typed once and checked against the pod. Resolves true when a key was taken; a failed look (the pod
 * cannot be reached) is logged and asks nothing.
 */
export async function askForKeyAfterLogin(
  context: UiContext,
  services: Partial<KeyAfterLoginServices> = {},
): Promise<boolean> {
  const calls: KeyAfterLoginServices = { ...defaultServices, ...services };
  let webId: string | undefined;
  try {
    if (!(await calls.checkLoggedIn())) return false;
    if (await calls.hasSecurityKey()) return false;
    if (await calls.needsNewKey()) return false;
    webId = await calls.getWebId();
  } catch (error) {
    debugPrint(`Could not tell whether to ask for the security key: ${errorText(error)}`);
    return false;
  }
  if (!context.mounted) return false;
  const route = context.showDialog<boolean>(
    (dialog: UiContext) => <KeyAfterLoginDialog dialog={dialog} webId={webId} calls={calls} />,
    { barrierDismissible: true, transparent: true },
  );
  return (await route.result) === true;
}
