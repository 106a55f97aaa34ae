import Typography from "@mui/material/Typography";
import { useMemo, useState } from "react";
import { isSecurityKeyRememberedOnDevice, rememberSecurityKeyOnDevice } from "../../core/solid/index.ts";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";
import { RememberKeyCheckbox } from "./screens/remember_key_checkbox.tsx";
import {
  SecurityKeyDisplayMode,
  SecurityKeyFormKey,
  type SecurityKeyFormValues,
  type SecurityKeyInputField,
  SecurityKeyPageFrame,
  SecurityKeyUI,
} from "./screens/security_key_ui.tsx";
import { type SecurityKeyNotifier, securityKeyNotifier } from "./security_key_notifier.ts";

export interface KeyPromptPageProps {
  /** The page's own context. */
  context: SolidUiContext;
  webId: string | undefined;
  title: string;
  message: string;
  inputFields: readonly SecurityKeyInputField[];
  /** Shown below the form. */
  extraText: string;
  /** Takes the key; it resolves once the key is held (and raises when it is not). */
  submitFunc: (values: SecurityKeyFormValues) => Promise<unknown>;
  /** The key-status holder told of a key taken here; the app's one when not given. */
  keyStatus?: SecurityKeyNotifier;
  /** Keeps the key on this device or in this tab only; the core's choice when not given. */
  rememberOnDevice?: (remember: boolean) => Promise<void>;
}

/**
 * The full-screen page that asks for the security key before a download: the core's key form, centred on the
 * theme's background, with a line below it. The form is built in its dialog form inside this page, so that Cancel closes
 * this page only and the pages beneath (the main frame) stay. A key taken here is a key held: the key-status
 * holder hears of it, so the status bar and the key manager follow.
 */
export function KeyPromptPage(props: KeyPromptPageProps) {
  const formKey = useMemo(() => new SecurityKeyFormKey(), []);
  const keyStatus = props.keyStatus ?? securityKeyNotifier;
  const [remember, setRemember] = useState(isSecurityKeyRememberedOnDevice);
  const submit = async (values: SecurityKeyFormValues) => {
    await (props.rememberOnDevice ?? rememberSecurityKeyOnDevice)(remember);
    await props.submitFunc(values);
    keyStatus.updateStatus(true);
  };
  return (
    <SecurityKeyPageFrame>
      <SecurityKeyUI
        context={props.context}
        webId={props.webId}
        title={props.title}
        message={props.message}
        inputFields={props.inputFields}
        formKey={formKey}
        submitFunc={submit}
        extra={<RememberKeyCheckbox checked={remember} onChange={setRemember} />}
        child={null}
        displayMode={SecurityKeyDisplayMode.dialog}
      />
      <Typography sx={{ mt: 2, color: "text.secondary" }}>{props.extraText}</Typography>
    </SecurityKeyPageFrame>
  );
}
