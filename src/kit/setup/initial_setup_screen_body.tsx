import LogoutIcon from "@mui/icons-material/Logout";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { type RefObject, useRef, useState } from "react";
import {
  debugPrint,
  errorText,
  type MissingResources,
  rememberSecurityKeyOnDevice,
  userMessage,
} from "../../core/solid/index.ts";
import { showAnimationDialog } from "../dialogs/animation_dialog.tsx";
import { type LogoutServices, logoutPopup } from "../dialogs/logout_dialog.tsx";
import { useScreenSize } from "../platform/device.ts";
import type { SolidRouteContent, SolidUiContext } from "../platform/solid_ui_context.ts";
import { useUiContext } from "../platform/ui_context_provider.ts";
import { pushReplacement, showSnackBar } from "../platform/ui_helpers.ts";
import { type EncKeyFormHandle, EncKeyInputForm } from "./enc_key_input_form.tsx";
import { initialSetupWelcome } from "./initial_setup_welcome.tsx";
import {
  missingResourceUrls,
  ResourceCreationTextWidget,
  resourceBaseUrl,
} from "./res_create_text_widget.tsx";

/** Material Design red 500: the background of failure messages. */
const failureColor = 0xfff44336;
const failureMessageMs = 5000;

const logoutButtonText = "Or you can Logout from your Solid Pod to login again as another user.";

/** What the setup screen calls in the core; tests hand in their own. */
export interface InitialSetupServices extends LogoutServices {
  initPod(securityKey: string, dirUrls: readonly string[], fileUrls: readonly string[]): Promise<void>;
}

interface SubmissionProps {
  readonly formKey: RefObject<EncKeyFormHandle | null>;
  readonly context: SolidUiContext;
  readonly folders: readonly string[];
  readonly files: readonly string[];
  readonly nextPage: SolidRouteContent;
  readonly initPod: InitialSetupServices["initPod"];
}

function SubmitButton({ formKey, context, folders, files, nextPage, initPod }: SubmissionProps) {
  const { width } = useScreenSize();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    // One creation at a time: a second press (or Cancel, then SUBMIT) while it runs does nothing.
    if (running.current) return;
    const form = formKey.current;
    if (!form?.saveAndValidate()) return;
    running.current = true;
    if (!(await form.mayUseKey())) {
      running.current = false;
      return;
    }
    setBusy(true);
    const progress = showAnimationDialog(context, 17, "Creating resources!");
    const securityKey = String(form.value._security_key);
    try {
      await rememberSecurityKeyOnDevice(form.value.remember);
      await initPod(securityKey, folders, files);
    } catch (error) {
      debugPrint(`Error initialising POD: ${errorText(error)}`);
      if (progress.isOpen) progress.close();
      // The user stays here and can try again; nothing typed is lost.
      showSnackBar(
        context,
        `Failed to initialise the POD! ${userMessage(error)}`,
        failureColor,
        failureMessageMs,
      );
      return;
    } finally {
      running.current = false;
      setBusy(false);
    }
    // Set up: the main page becomes the only page, so no way back leads here.
    pushReplacement(context, nextPage);
  };

  return (
    <Button
      variant="contained"
      disabled={busy}
      onClick={() => void submit()}
      sx={{
        fontSize: width < 360 ? 8 : 16,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
      }}
    >
      SUBMIT
    </Button>
  );
}

/** The "SUBMIT" button: checks the form, then creates the missing resources with the key and opens `nextPage`. */
function resCreateFormSubmission(
  formKey: RefObject<EncKeyFormHandle | null>,
  context: SolidUiContext,
  folders: readonly string[],
  files: readonly string[],
  nextPage: SolidRouteContent,
  initPod: InitialSetupServices["initPod"],
) {
  return (
    <SubmitButton
      formKey={formKey}
      context={context}
      folders={folders}
      files={files}
      nextPage={nextPage}
      initPod={initPod}
    />
  );
}

export interface InitialSetupScreenBodyProps {
  /** What the structure test found missing. */
  readonly missing: MissingResources;
  readonly nextPage: SolidRouteContent;
  readonly loginScreen: SolidRouteContent;
  readonly services: InitialSetupServices;
}

/**
 * The setup screen's content: the welcome block, the key form, the logout button and the list of missing
 * resources in a scrolling area, and the SUBMIT button at the bottom right.
 */
export function InitialSetupScreenBody({ missing, nextPage, services }: InitialSetupScreenBodyProps) {
  const context = useUiContext();
  const formKey = useRef<EncKeyFormHandle | null>(null);
  const urls = missingResourceUrls(missing.folders, missing.files);
  const baseUrl = resourceBaseUrl(urls);
  return (
    <>
      <Box sx={{ height: 700, overflowY: "auto", flexShrink: 0 }}>
        {initialSetupWelcome()}
        <EncKeyInputForm formKey={formKey} />
        <Box sx={{ px: 2, py: 1 }}>
          <Button
            variant="text"
            startIcon={<LogoutIcon />}
            onClick={() => void logoutPopup(context, nextPage, services)}
            sx={{ textTransform: "none", textAlign: "left" }}
          >
            {logoutButtonText}
          </Button>
        </Box>
        <Box sx={{ height: 16 }} />
        <Box sx={{ px: 2, pb: 2 }}>
          <ResourceCreationTextWidget resourceUrls={urls} baseUrl={baseUrl} />
        </Box>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", p: 2 }}>
        {resCreateFormSubmission(
          formKey,
          context,
          missing.folders,
          missing.files,
          nextPage,
          services.initPod,
        )}
      </Box>
    </>
  );
}
