import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState } from "react";
import { checkLoggedIn, debugPrint, errorText, getWebId } from "../../core/solid/index.ts";
import {
  type SecurityKeyManagerBuilder,
  solidSecurityKeyManagerBuilder,
} from "../keys/security_key_manager_builder.tsx";
import { useSecurityKeyStatusNotifier } from "../keys/security_key_status_notification.ts";
import { SolidAuthHandler } from "../login/solid_auth_handler.tsx";
import { useScreenSize } from "../platform/device.ts";
import { useUiContext } from "../platform/ui_context_provider.ts";
import { parseLaunchableUrl } from "../platform/url_launcher.ts";
import { useUrlLauncher } from "../platform/url_launcher_context.ts";
import { MarkdownTooltip } from "../text/markdown_tooltip.tsx";
import {
  type SolidCustomStatusBarItem,
  SolidLoginStatus,
  SolidServerInfo,
  type SolidStatusBarConfig,
  securityKeyTooltip,
} from "./solid_status_bar_config.ts";

/** The status bar is drawn only when more than this many logical pixels are available to it. */
const statusBarMinWidth = 800;

/** Where the login check reads from; the core's auth store when not given. */
export interface LoginStatusServices {
  getWebId?: () => Promise<string | undefined>;
  checkLoggedIn?: () => Promise<boolean>;
}

export interface SolidStatusBarProps {
  config: SolidStatusBarConfig;
  /** The security key manager; the kit's `SolidSecurityKeyManager` when not given. */
  securityKeyManager?: SecurityKeyManagerBuilder;
}

/** The tertiary colour of the theme, else its secondary colour. */
function useColours() {
  const theme = useTheme();
  return {
    good: theme.scheme?.tertiary ?? theme.palette.secondary.main,
    bad: theme.palette.error.main,
    primary: theme.palette.primary.main,
  };
}

function StatusItem({
  text,
  color,
  tooltip,
  onTap,
}: {
  text: string;
  color: string;
  tooltip: string;
  onTap: () => void;
}) {
  return (
    <MarkdownTooltip message={tooltip}>
      <Typography
        component="button"
        type="button"
        variant="body2"
        onClick={onTap}
        sx={{
          all: "unset",
          "&:focus-visible": { outline: "2px solid", outlineOffset: "2px" },
          cursor: "pointer",
          color,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {text}
      </Typography>
    </MarkdownTooltip>
  );
}

/** Custom items in ascending `order`; equal orders keep their configured order. */
function sortCustomItems(items: readonly SolidCustomStatusBarItem[]): SolidCustomStatusBarItem[] {
  return [...items].sort((a, b) => a.order - b.order);
}

/**
 * The band along the bottom of wide screens: the server, the login state and whether the security key is saved,
 * each of which acts on a tap. With 800 logical pixels or less it draws nothing.
 */
export function SolidStatusBar({ config, securityKeyManager }: SolidStatusBarProps) {
  const { width } = useScreenSize();
  const context = useUiContext();
  const launcher = useUrlLauncher();
  const colours = useColours();
  const raiseKeyStatusChanged = useSecurityKeyStatusNotifier();
  if (width <= statusBarMinWidth) return null;

  const { serverInfo, loginStatus, securityKeyStatus } = config;
  const keySaved = securityKeyStatus.isKeySaved === true;

  const launchServer = () => {
    const url = parseLaunchableUrl(serverInfo.serverUrl);
    if (!url || !launcher.canLaunch(url.href)) return;
    launcher
      .launch(url.href)
      .catch((error: unknown) => debugPrint(`Error opening server: ${errorText(error)}`));
  };

  const showSecurityKeyManager = () => {
    const onKeyStatusChanged = (saved: boolean) => {
      // The dialog is drawn outside the frame, so the notification rises from the bar's own place in it.
      try {
        raiseKeyStatusChanged();
      } catch (error) {
        debugPrint(`Could not refresh parent security key status: ${errorText(error)}`);
      }
      debugPrint(`Security key status changed: ${saved}`);
    };
    const manager = securityKeyManager ?? solidSecurityKeyManagerBuilder;
    context.showDialog(manager({ title: "Security Key Management", onKeyStatusChanged }), {
      ariaLabel: "Security Key Management",
      maxWidth: "md",
      fullWidth: true,
    });
  };

  return (
    <Box component="footer" aria-label="Status bar" sx={{ width: "100%" }}>
      <Divider />
      <Box
        sx={{
          height: config.barHeight,
          bgcolor: "background.paper",
          pl: `${config.barInsets.left}px`,
          pr: `${config.barInsets.right}px`,
          pt: `${config.barInsets.top}px`,
          pb: `${config.barInsets.bottom}px`,
          display: "flex",
          alignItems: "center",
          boxSizing: "border-box",
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0, display: "flex" }}>
          <StatusItem
            text={serverInfo.effectiveDisplayText}
            color={colours.primary}
            tooltip={serverInfo.tooltipText}
            onTap={launchServer}
          />
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: `${config.itemSpacing}px`, flexShrink: 0 }}>
          <StatusItem
            text={`Login Status: ${loginStatus.displayText}`}
            color={loginStatus.isLoggedIn ? colours.good : colours.bad}
            tooltip={loginStatus.tooltipText}
            onTap={() => {
              if (loginStatus.onTap) loginStatus.onTap();
              else void SolidAuthHandler.instance.handleAuthAction(context);
            }}
          />
          <StatusItem
            text={keySaved ? "Security Key: Saved" : "Security Key: Not Saved"}
            color={keySaved ? colours.good : colours.bad}
            tooltip={securityKeyTooltip}
            onTap={showSecurityKeyManager}
          />
          {sortCustomItems(config.customItems).map((item) => (
            <Box key={item.id}>{item.child}</Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

export interface SolidDynamicLoginStatusProps {
  config: SolidStatusBarConfig;
  securityKeyManager?: SecurityKeyManagerBuilder;
  /** For tests: where the login state is read. */
  services?: LoginStatusServices;
  /** For tests: the auth handler whose login and logout a tap starts. */
  authHandler?: SolidAuthHandler;
}

/** Milliseconds after a tap on the login item before the login state is read again. */
const loginRecheckDelayMs = 500;

/** The status bar with the login state read from the stored login; a tap on the login item logs in or out. */
export function SolidDynamicLoginStatus({
  config,
  securityKeyManager,
  services,
  authHandler,
}: SolidDynamicLoginStatusProps) {
  const context = useUiContext();
  const [webId, setWebId] = useState<string | undefined>(undefined);
  const [isLoading, setIsLoading] = useState(true);
  const shown = useRef(true);
  // The check runs on first insertion and after taps only, whatever the host passes on later draws.
  const source = useRef(services);
  source.current = services;

  const checkLoginStatus = useCallback(async () => {
    let next: string | undefined;
    try {
      const stored = await (source.current?.getWebId ?? getWebId)();
      if (stored !== undefined && stored !== "") {
        next = (await (source.current?.checkLoggedIn ?? checkLoggedIn)()) ? stored : undefined;
      }
    } catch (error) {
      debugPrint(`Error checking login status: ${errorText(error)}`);
      next = undefined;
    }
    if (!shown.current) return;
    setWebId(next);
    setIsLoading(false);
  }, []);

  useEffect(() => {
    shown.current = true;
    void checkLoginStatus();
    return () => {
      shown.current = false;
    };
  }, [checkLoginStatus]);

  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  const handleTap = () => {
    const handler = authHandler ?? SolidAuthHandler.instance;
    if (webId !== undefined && webId !== "") void handler.handleLogout(context);
    else handler.handleLogin(context);
    timers.current.push(
      setTimeout(() => {
        if (shown.current) void checkLoginStatus();
      }, loginRecheckDelayMs),
    );
  };

  if (isLoading) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: 0.5 }}>
        <CircularProgress size={16} thickness={2 * (44 / 16)} aria-label="Checking login status" />
      </Box>
    );
  }
  const barConfig: SolidStatusBarConfig = {
    ...config,
    serverInfo: webId !== undefined && webId !== "" ? SolidServerInfo.fromWebId(webId) : config.serverInfo,
    loginStatus: new SolidLoginStatus({ webId, onTap: handleTap }),
  };
  return <SolidStatusBar config={barConfig} securityKeyManager={securityKeyManager} />;
}
