import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { type Theme, ThemeProvider } from "@mui/material/styles";
import { useEffect, useState } from "react";
import { debugPrint, errorText } from "../../core/solid/index.ts";
import { ShellNotices } from "../dialogs/shell_notices.tsx";
import { SolidNavigatorHost } from "../dialogs/solid_navigator_host.tsx";
import { useDeviceBrightness } from "../platform/device.ts";
import type { SolidNavigator } from "../platform/solid_navigator.ts";
import type { SolidRouteContent } from "../platform/solid_ui_context.ts";
import type { UrlLauncher } from "../platform/url_launcher.ts";
import { BrowserUrlLauncher } from "../platform/url_launcher.ts";
import { UrlLauncherContext } from "../platform/url_launcher_context.ts";
import { SolidTheme } from "../theme/solid_theme.ts";
import {
  isDarkMode,
  type SolidThemeNotifier,
  solidThemeNotifier,
  ThemeMode,
  useThemeMode,
} from "../theme/solid_theme_notifier.ts";

/** Length of the cross-fade between the light and the dark theme. */
const themeAnimationMs = 200;

export interface SolidThemeAppProps {
  /** The window title. */
  title: string;
  /** The light theme. */
  theme: Theme;
  /** The first page. */
  child: SolidRouteContent;
  /** The dark theme; `SolidTheme.darkTheme()` when not given. */
  darkTheme?: Theme;
  /** The theme-mode holder; the app's `solidThemeNotifier` when not given (tests hand in their own). */
  notifier?: SolidThemeNotifier;
  /** Opens outside addresses for the kit's views; the browser's when not given. */
  urlLauncher?: UrlLauncher;
  /** The navigation stack to render; one made around `child` when not given. */
  navigator?: SolidNavigator;
  /** Tries the pod server again from the offline notice's Retry; no Retry when not given. */
  onRetryPodServer?: () => void;
}

const defaultLauncher = new BrowserUrlLauncher();

/**
 * The root of the user interface: the light and dark themes, the theme mode of `solidThemeNotifier`, the window
 * title and the navigation stack. A centred progress indicator stands in for the first page until the theme
 * holder is initialised; in system mode the theme follows the device's brightness as it changes.
 */
export function SolidThemeApp({
  title,
  theme,
  child,
  darkTheme,
  notifier = solidThemeNotifier,
  urlLauncher = defaultLauncher,
  navigator,
  onRetryPodServer,
}: SolidThemeAppProps) {
  const [isReady, setReady] = useState(false);
  const [dark] = useState(() => darkTheme ?? SolidTheme.darkTheme());
  const brightness = useDeviceBrightness();
  const mode = useThemeMode(notifier);

  useEffect(() => {
    let shown = true;
    notifier
      .initialize()
      .catch((error: unknown) => debugPrint(`Error initialising the theme mode: ${errorText(error)}`))
      .then(() => {
        if (shown) setReady(true);
      });
    return () => {
      shown = false;
    };
  }, [notifier]);

  useEffect(() => {
    document.title = title;
  }, [title]);

  useEffect(() => {
    document.documentElement.lang = "en-US";
  }, []);

  // Until the holder is ready no mode is applied: the toolkit's default, following the device.
  const shownDark = isDarkMode(isReady ? mode : ThemeMode.system, brightness);
  const transition = `background-color ${themeAnimationMs}ms linear, color ${themeAnimationMs}ms linear`;
  return (
    <UrlLauncherContext.Provider value={urlLauncher}>
      <ThemeProvider theme={shownDark ? dark : theme}>
        <CssBaseline enableColorScheme />
        <GlobalStyles styles={{ body: { transition } }} />
        {isReady ? (
          <>
            <ShellNotices onRetry={onRetryPodServer} />
            <SolidNavigatorHost home={child} {...(navigator && { navigator })} />
          </>
        ) : (
          <Box sx={{ minHeight: "100vh", display: "flex", alignItems: "center", justifyContent: "center" }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        )}
      </ThemeProvider>
    </UrlLauncherContext.Provider>
  );
}
