/*
 * Fills in SolidLogin with the kit's default images, button styles and messages, so that a host
 * supplies little more than a title, a folder and a server. The surrounding theme is read first,
 * and only its brightness goes into the new theme that wraps the login. The success page is handed
 * over as the child, which the login shows when it is done, and its button closes it through the
 * UI context.
 */
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { createTheme, ThemeProvider, useTheme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useMemo } from "react";
import { useUiContext } from "../platform/ui_context_provider.ts";
import { SolidLogin } from "./solid_login.tsx";
import type { SolidLoginServices } from "./solid_login_auth_handler.tsx";
import {
  defaultContinueButtonStyle,
  defaultInfoButtonStyle,
  defaultLoginButtonStyle,
  defaultLoginImage,
  defaultLoginLogo,
  defaultLoginTheme,
  defaultRegisterButtonStyle,
  defaultSnackbarConfig,
} from "./solid_login_defaults.ts";

export interface SolidDefaultLoginProps {
  /**
   * Serves both as the title of the login page and in the welcome line of the success page.
   */
  readonly appTitle: string;
  readonly appDirectory: string;
  readonly defaultServer: string;
  /**
   * When left out, no services prop is passed on at all, rather than one that is undefined.
   */
  readonly services?: SolidLoginServices;
}

/** The page a default login leads to. */
function LoginSuccessPage({ appTitle }: { appTitle: string }) {
  // Hooks must run during render, so the context is taken here and the click handler pops through
  // it later.
  const context = useUiContext();
  return (
    <Box sx={{ minHeight: "100vh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="div">
            Solid App
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <CheckCircleIcon sx={{ fontSize: 64, color: "#4caf50" }} aria-hidden="true" />
        <Box sx={{ height: 16 }} />
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: "bold" }}>
          Successfully logged in!
        </Typography>
        <Box sx={{ height: 16 }} />
        <Typography sx={{ fontSize: 16 }}>{`Welcome to ${appTitle}`}</Typography>
        <Box sx={{ height: 32 }} />
        <Button variant="contained" onClick={() => context.pop()}>
          Continue
        </Button>
      </Box>
    </Box>
  );
}

/**
 * A ready-made login page with the kit's own values, for hosts that configure none: the toolkit's default theme
 * in the brightness now shown, no Info link, and a success page after the login.
 */
export function SolidDefaultLogin({
  appTitle,
  appDirectory,
  defaultServer,
  services,
}: SolidDefaultLoginProps) {
  // Read outside the provider below, so this is the host's theme. Its own palette colours do not
  // reach the login page.
  const outer = useTheme();
  const mode = outer.palette.mode;
  // Depends on the mode alone: a render in the same brightness reuses the theme object, while a
  // change from light to dark builds a new one.
  const theme = useMemo(() => createTheme({ palette: { mode } }), [mode]);
  return (
    <ThemeProvider theme={theme}>
      <SolidLogin
        image={defaultLoginImage}
        logo={defaultLoginLogo}
        title={appTitle}
        defaultServer={defaultServer}
        infoLink=""
        appDirectory={appDirectory}
        child={<LoginSuccessPage appTitle={appTitle} />}
        loginButtonStyle={defaultLoginButtonStyle}
        registerButtonStyle={defaultRegisterButtonStyle}
        infoButtonStyle={defaultInfoButtonStyle}
        continueButtonStyle={defaultContinueButtonStyle}
        themeConfig={defaultLoginTheme}
        snackbarConfig={defaultSnackbarConfig}
        {...(services && { services })}
      />
    </ThemeProvider>
  );
}
