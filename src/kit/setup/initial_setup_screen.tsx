import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import { initPod, type StructureTestResult } from "../../core/solid/index.ts";
import type { SolidRouteContent } from "../platform/solid_ui_context.ts";
import { useUiContext } from "../platform/ui_context_provider.ts";
import { InitialSetupScreenBody, type InitialSetupServices } from "./initial_setup_screen_body.tsx";

export interface InitialSetupScreenProps {
  /** The structure test's result: whether all exists, and what is missing. */
  readonly structureResult: StructureTestResult;
  /** The page shown once setup is done. */
  readonly nextPage: SolidRouteContent;
  /** The login page the back button returns to. */
  readonly loginScreen: SolidRouteContent;
  /** The core's `initPod` and `logoutPod` when not given. */
  readonly services?: Partial<InitialSetupServices>;
}

/** The page content for a structure test result: a white page (the theme's surface when dark) filled by the body. */
function _loadedScreen(props: InitialSetupScreenProps) {
  return <LoadedScreen {...props} />;
}

function LoadedScreen({ structureResult, nextPage, loginScreen, services }: InitialSetupScreenProps) {
  const context = useUiContext();
  const theme = useTheme();
  const missing = structureResult[structureResult.length - 1] as StructureTestResult[1];
  return (
    <Box
      component="main"
      sx={{
        minHeight: "100vh",
        display: "flex",
        flexDirection: "column",
        backgroundColor: theme.palette.mode === "dark" ? theme.palette.background.default : "#ffffff",
        color: "text.primary",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", px: 1, pt: 1 }}>
        <IconButton aria-label="Back" onClick={() => context.replace(loginScreen)}>
          <ArrowBackIcon />
        </IconButton>
      </Box>
      <InitialSetupScreenBody
        missing={missing}
        nextPage={nextPage}
        loginScreen={loginScreen}
        services={{ initPod, ...services }}
      />
    </Box>
  );
}

/**
 * The first-run setup screen, shown after a login whose structure test found resources missing: it lists them,
 * asks for the security key (typed twice) and an acknowledgement, and on SUBMIT creates them with `initPod`.
 */
export function InitialSetupScreen(props: InitialSetupScreenProps) {
  return _loadedScreen(props);
}
