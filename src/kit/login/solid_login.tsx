import Box from "@mui/material/Box";
import { type MouseEvent, useEffect, useRef, useState } from "react";
import {
  debugPrint,
  errorText,
  generateDefaultFiles,
  generateDefaultFolders,
  getAppNameVersion,
  setAppDirName,
  userMessage,
} from "../../core/solid/index.ts";
import type { SnackbarConfig } from "../dialogs/snackbar_config.ts";
import { useDeviceBrightness, useScreenSize } from "../platform/device.ts";
import type { SolidRouteContent } from "../platform/solid_ui_context.ts";
import { useUiContext } from "../platform/ui_context_provider.ts";
import { showSnackBar } from "../platform/ui_helpers.ts";
import { useUrlLauncher } from "../platform/url_launcher_context.ts";
import { withOpacity } from "../theme/color.ts";
import { isDarkMode, solidThemeNotifier, ThemeMode, useThemeMode } from "../theme/solid_theme_notifier.ts";
import type {
  ContinueButtonStyle,
  InfoButtonStyle,
  LoginButtonStyle,
  RegisterButtonStyle,
} from "./pod_button_style.ts";
import {
  defaultSolidLoginServices,
  type ShowLoginMessage,
  SolidLoginAuthHandler,
  type SolidLoginServices,
} from "./solid_login_auth_handler.tsx";
import {
  isNarrowScreen,
  loginCardMargin,
  pushReplacement,
  serverAddress,
  useServerFieldController,
} from "./solid_login_helper.tsx";
import { SolidLoginButtons, SolidLoginPanel } from "./solid_login_panel.tsx";
import type { SolidLoginTheme } from "./solid_login_theme.ts";

export interface SolidLoginProps {
  /** Background picture of the page (an image address). */
  readonly image: string;
  /** Picture at the top of the panel. */
  readonly logo: string;
  /** Heading of the panel. */
  readonly title: string;
  /** Used when the server field is blank, and the field's initial text. */
  readonly defaultServer: string;
  /** Opened by the Info button. */
  readonly infoLink: string;
  /** The app folder's name; empty makes the pod layout derive it from the app's display name. */
  readonly appDirectory: string;
  /** The page shown after a login whose structure test passes, or after Continue. */
  readonly child: SolidRouteContent;
  readonly loginButtonStyle: LoginButtonStyle;
  readonly registerButtonStyle: RegisterButtonStyle;
  readonly infoButtonStyle: InfoButtonStyle;
  readonly continueButtonStyle: ContinueButtonStyle;
  readonly themeConfig: SolidLoginTheme;
  readonly snackbarConfig: SnackbarConfig;
  /** The core calls of the login flow and the setup screen; the core's own when not given. */
  readonly services?: SolidLoginServices;
}

/** Opaque black in a message setting means "the colour of the current colour set". */
const setColour = 0xff000000;
/** Material Design grey, the outline of the page's messages. */
const messageOutline = "#9e9e9e";
/** The page on which an account is registered, below the server's address. */
const registerPagePath = "/.account/login/password/register/";

/** The address of the server's registration page: the server without trailing "/" and the page's path. */
function registerPageUrl(server: string): string {
  return `${server.replace(/\/+$/, "")}${registerPagePath}`;
}

/** True when a click landed on no control (so it may hide the message on show). */
function isBackgroundClick(event: MouseEvent): boolean {
  const target = event.target as Element | null;
  return !target?.closest?.("button, a, input, label, textarea, select, [role='button'], [role='dialog']");
}

/**
 * The login page: log in to a Solid server of the user's choice, register there, read general information, or
 * continue without logging in. It sets the app folder name when first shown, follows the theme mode and has its
 * own theme toggle. On a screen below 1175 logical pixels the picture lies behind the card; on a wider one it
 * takes 7 parts of the width beside the card's 5.
 */
export function SolidLogin(props: SolidLoginProps) {
  const { image, logo, title, defaultServer, infoLink, appDirectory, child, themeConfig, snackbarConfig } =
    props;
  const services = props.services ?? defaultSolidLoginServices;
  const context = useUiContext();
  const launcher = useUrlLauncher();
  const size = useScreenSize();
  const brightness = useDeviceBrightness();
  const mode = useThemeMode(solidThemeNotifier);
  const [appVersion, setAppVersion] = useState("");
  const [defaultFolders, setDefaultFolders] = useState<readonly string[]>([]);
  const [defaultFiles, setDefaultFiles] = useState<ReadonlyMap<string, readonly string[]>>(new Map());
  const [updates, setUpdates] = useState(0);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const stillShown = () => shown.current && context.mounted;
    void (async () => {
      try {
        await setAppDirName(appDirectory);
        const folders = generateDefaultFolders();
        const files = generateDefaultFiles();
        if (!stillShown()) return;
        setDefaultFolders(folders);
        setDefaultFiles(files);
      } catch (error) {
        debugPrint(`SolidLogin: setting the app folder failed: ${errorText(error)}`);
      }
      try {
        const { version } = await getAppNameVersion();
        if (stillShown()) setAppVersion(version);
      } catch (error) {
        debugPrint(`SolidLogin: reading the app version failed: ${errorText(error)}`);
      }
    })();
    return () => {
      shown.current = false;
    };
  }, [context, appDirectory]);

  const dark = isDarkMode(mode, brightness);
  const colors = dark ? themeConfig.darkMode : themeConfig.lightMode;

  // Every redraw starts the server field afresh with the default server: a theme change, a brightness change in
  // system mode, a new window size, the start-up loads and the progress dialog's Cancel.
  const redraw = [
    mode,
    mode === ThemeMode.system ? brightness : "",
    size.width,
    size.height,
    appVersion,
    defaultFolders.length,
    updates,
  ].join("|");
  const serverField = useServerFieldController(defaultServer, redraw);
  const server = () => serverAddress(serverField.text(), defaultServer);

  const showMessage: ShowLoginMessage = (text, durationMs, showAction = true) => {
    const textColor = snackbarConfig.textColor === setColour ? colors.textColor : snackbarConfig.textColor;
    const actionColor =
      snackbarConfig.actionTextColor === setColour ? colors.titleColor : snackbarConfig.actionTextColor;
    const background = snackbarConfig.backgroundColor ?? colors.backgroundColor;
    context.showSnackBar(text, {
      backgroundColor: withOpacity(background, dark ? 0.9 : 0.7),
      textColor,
      fontWeight: 500,
      borderRadius: snackbarConfig.borderRadius,
      outlineColor: messageOutline,
      // A message with its OK action stays until it is closed.
      durationMs: showAction ? Number.POSITIVE_INFINITY : (durationMs ?? snackbarConfig.duration),
      ...(showAction && { action: { label: "OK", textColor: actionColor } }),
    });
  };

  const open = (url: string) => {
    launcher.launch(url).catch((error: unknown) => debugPrint(`Cannot open ${url}: ${errorText(error)}`));
  };

  const onLogin = () => {
    SolidLoginAuthHandler.handleLogin({
      context,
      serverUrl: server(),
      child,
      login: <SolidLogin {...props} />,
      defaultFolders,
      defaultFiles,
      showMessage,
      onCancel: () => setUpdates((n) => n + 1),
      services,
    }).catch((error: unknown) => {
      debugPrint(`Login failed: ${errorText(error)}`);
      showSnackBar(context, `Login failed! ${userMessage(error)}`, 0xfff44336, 5000);
    });
  };

  const buttons = new SolidLoginButtons(props);
  const panel = SolidLoginPanel.buildPanelContent({
    logo,
    title,
    appVersion,
    colors,
    serverField,
    loginButton: buttons.buildLoginButton(onLogin),
    continueButton: buttons.buildContinueButton(() => pushReplacement(context, child)),
    registerButton: buttons.buildRegisterButton(() => open(registerPageUrl(server()))),
    infoButton: buttons.buildInfoButton(infoLink, open),
  });
  const card = SolidLoginPanel.buildCompletePanel(
    SolidLoginPanel.buildPanelWithThemeToggle(panel, dark, () => solidThemeNotifier.toggleTheme()),
    colors,
    loginCardMargin({ screenSize: size }),
  );
  const narrow = isNarrowScreen({ screenSize: size });
  const picture = (flex?: number) => (
    <Box
      role="img"
      aria-label="Background picture"
      style={flex === undefined ? undefined : { flex }}
      sx={{
        backgroundImage: `url("${image}")`,
        backgroundSize: "cover",
        backgroundPosition: "center",
        ...(flex === undefined && { position: "absolute", inset: 0 }),
      }}
    />
  );
  const scrolling = (flex?: number) => (
    <Box
      style={flex === undefined ? undefined : { flex }}
      sx={{
        position: "relative",
        height: "100%",
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        justifyContent: "safe center",
        minWidth: 0,
      }}
    >
      {card}
    </Box>
  );

  return (
    <Box
      component="main"
      data-layout={narrow ? "narrow" : "wide"}
      onClick={(event: MouseEvent) => {
        if (isBackgroundClick(event)) context.hideSnackBar();
      }}
      sx={{
        position: "relative",
        height: "100vh",
        display: "flex",
        pt: "env(safe-area-inset-top)",
        pb: "env(safe-area-inset-bottom)",
        pl: "env(safe-area-inset-left)",
        pr: "env(safe-area-inset-right)",
        boxSizing: "border-box",
        overflow: "hidden",
      }}
    >
      {narrow ? (
        <>
          {picture()}
          <Box sx={{ position: "relative", flex: 1, minWidth: 0, height: "100%" }}>{scrolling()}</Box>
        </>
      ) : (
        <>
          {picture(7)}
          {scrolling(5)}
        </>
      )}
    </Box>
  );
}
