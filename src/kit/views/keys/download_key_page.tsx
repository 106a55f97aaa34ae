import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useMemo } from "react";
import {
  SecurityKeyDisplayMode,
  SecurityKeyFormKey,
  type SecurityKeyFormValues,
  type SecurityKeyInputField,
  SecurityKeyUI,
} from "../../../core/solid/screens/index.ts";
import type { SolidUiContext } from "../../services/solid_ui_context.ts";

export interface DownloadKeyPageProps {
  /** The page's own context. */
  context: SolidUiContext;
  webId: string | undefined;
  title: string;
  message: string;
  inputFields: readonly SecurityKeyInputField[];
  /** Shown below the form. */
  extraText: string;
  submitFunc: (values: SecurityKeyFormValues) => Promise<unknown>;
}

/**
 * The full-screen page that asks for the security key before a download: the core's key form, centred on a light
 * grey page, with a line below it. The form is built in its dialog form inside this page, so that Cancel closes
 * this page only and the pages beneath (the main frame) stay.
 */
export function DownloadKeyPage(props: DownloadKeyPageProps) {
  const formKey = useMemo(() => new SecurityKeyFormKey(), []);
  return (
    <Box
      sx={{
        minHeight: "100vh",
        bgcolor: "#f5f5f5",
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        p: 2,
        boxSizing: "border-box",
      }}
    >
      <SecurityKeyUI
        context={props.context}
        webId={props.webId}
        title={props.title}
        message={props.message}
        inputFields={props.inputFields}
        formKey={formKey}
        submitFunc={props.submitFunc}
        child={null}
        displayMode={SecurityKeyDisplayMode.dialog}
      />
      <Typography sx={{ mt: 2, color: "#424242" }}>{props.extraText}</Typography>
    </Box>
  );
}
