import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Drawer from "@mui/material/Drawer";
import { type ReactNode, useCallback, useContext, useEffect, useRef, useState } from "react";
import {
  checkLoggedIn,
  debugPrint,
  errorText,
  getWebId,
  isSecurityKeyRememberedOnDevice,
  type KeyChangeNotice,
  KeyManager,
  onPodNotice,
  type PackageInfoSource,
  platform,
  type UiContext,
} from "../../core/solid/index.ts";
import type { SolidAboutConfig } from "../dialogs/solid_about_config.ts";
import { IdleLock } from "../keys/idle_lock.ts";
import { askForKeyAfterLogin } from "../keys/key_after_login.tsx";
import {
  type SecurityKeyManagerBuilder,
  solidSecurityKeyManagerBuilder,
} from "../keys/security_key_manager_builder.tsx";
import { SolidSecurityKeyService, securityKeyNotifier } from "../keys/security_key_notifier.ts";
import {
  SecurityKeyStatusNotificationContext,
  type SecurityKeyStatusNotificationHandler,
} from "../keys/security_key_status_notification.ts";
import { SolidAuthHandler } from "../login/solid_auth_handler.tsx";
import { useDeviceBrightness, useScreenSize } from "../platform/device.ts";
import { UiContextReact } from "../platform/ui_context_provider.ts";
import { showSnackBar } from "../platform/ui_helpers.ts";
import type { SolidPageRequests } from "../search/solid_file_search.ts";
import { type SolidThemeNotifier, solidThemeNotifier, useThemeMode } from "../theme/solid_theme_notifier.ts";
import type { SolidThemeToggleConfig } from "../theme/solid_theme_toggle_config.tsx";
import type { DrawerAccount } from "./drawer_account.tsx";
import { SolidAppBar } from "./solid_app_bar.tsx";
import type { SolidAppBarConfig } from "./solid_app_bar_config.ts";
import { type SolidMenuItem, SolidScaffoldHelpers } from "./solid_menu_item.ts";
import { SolidNavBar } from "./solid_nav_bar.tsx";
import { SolidNavDrawer } from "./solid_nav_drawer.tsx";
import { SolidNavUserInfo } from "./solid_nav_user_info.ts";
import { type LoginStatusServices, SolidDynamicLoginStatus } from "./solid_status_bar.tsx";
import type { SolidStatusBarConfig } from "./solid_status_bar_config.ts";

/** The app-wide key-status holder as the frame uses it: a verified key is known (`hasKey`), and a fresh check. */
export interface SecurityKeyStatusSource {
  readonly hasKey: boolean;
  refreshStatus(): Promise<boolean>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Answers whether a security key is saved on this device. */
interface SecurityKeyService {
  readonly isKeySaved: Promise<boolean>;
  addListener?(listener: () => void): void;
  removeListener?(listener: () => void): void;
}

/** Where the frame reads the login, the app version and the key status; the core's and the platform's by default. */
interface SolidScaffoldServices extends LoginStatusServices {
  packageInfo?: PackageInfoSource;
  themeNotifier?: SolidThemeNotifier;
  /**
   * Where the frame hears that a security key change found half-way was finished or undone (the key manager's
   * `onKeyChangeSettled` by default); gives the function that stops listening.
   */
  onKeyChangeSettled?: (listener: (notice: KeyChangeNotice) => void) => () => void;
  /**
   * Where the frame hears the notices about the pod's set-up that a login gives (the shared folder made private;
   * the core's `onPodNotice` by default); gives the function that stops listening.
   */
  onPodNotice?: (listener: (notice: string) => void) => () => void;
}

/** The colour of the message that says which security key is in force after a change was settled. */
const keyChangeNoticeColor = "#1976d2";

/** How long that message shows, in milliseconds. */
const keyChangeNoticeDurationMs = 10_000;

export interface SolidScaffoldProps {
  /** The pages, in order. */
  readonly menu: readonly SolidMenuItem[];
  /** The page shown when the selected index is outside `menu`. */
  readonly child: ReactNode;
  readonly appBar: SolidAppBarConfig;
  readonly statusBar: SolidStatusBarConfig;
  /** The theme toggle's tooltips. */
  readonly themeToggle: SolidThemeToggleConfig;
  /** The About dialog. */
  readonly aboutConfig: SolidAboutConfig;
  /** Screens wider than this get the rail instead of the drawer. */
  readonly wideScreenWidth: number;
  /** The app-wide key-status holder; `securityKeyNotifier` when not given. */
  readonly securityKeyNotifier?: SecurityKeyStatusSource;
  /** Makes the key service the frame asks for the key status when it notifies; a `SolidSecurityKeyService`
   * when not given. */
  readonly securityKeyService?: () => SecurityKeyService;
  /** The security key manager the status bar opens. */
  readonly securityKeyManager?: SecurityKeyManagerBuilder;
  readonly services?: SolidScaffoldServices;
  /** The page selected at start (0); for tests of an out-of-range index. */
  readonly initialIndex?: number;
  /** Requests to show a page, by its menu title (the app bar's Search opening a found file on the Files page). */
  readonly pageRequests?: SolidPageRequests;
  /** Starts the idle lock and returns its stop; the app's (the core's key manager, the key holder) by default. */
  readonly idleLock?: () => () => void;
  /**
   * Asks for the security key when the frame starts after a login on a device that holds none for a set-up pod;
   * true when a key was taken. `askForKeyAfterLogin` by default.
   */
  readonly askForKey?: (context: UiContext) => Promise<boolean>;
  /** The login handler the drawer's Logout uses; `SolidAuthHandler.instance` by default. */
  readonly authHandler?: SolidAuthHandler;
}

function startDefaultIdleLock(): () => void {
  return new IdleLock({
    forget: () => KeyManager.forgetSecurityKey(),
    keptOnDevice: isSecurityKeyRememberedOnDevice,
    onLocked: () => securityKeyNotifier.updateStatus(false),
  }).start();
}

/** Milliseconds after a key-status notification before the frame checks the key status and the login again. */
const keyStatusRefreshDelayMs = 300;

/**
 * The app's main frame: the app bar, the selected page with a rail beside it on wide screens or a drawer on
 * narrow ones, and the status bar along the bottom. It follows the theme mode, the key status and the login.
 */
export function SolidScaffold(props: SolidScaffoldProps) {
  const { menu, child, appBar, statusBar, themeToggle, aboutConfig, wideScreenWidth, services = {} } = props;
  const { securityKeyManager } = props;
  const keyNotifier = props.securityKeyNotifier ?? securityKeyNotifier;
  const [keyService] = useState(() => (props.securityKeyService ?? (() => new SolidSecurityKeyService()))());
  const themeNotifier = services.themeNotifier ?? solidThemeNotifier;
  const themeMode = useThemeMode(themeNotifier);
  const brightness = useDeviceBrightness();
  const { width } = useScreenSize();

  const [selectedIndex, setSelectedIndex] = useState(props.initialIndex ?? 0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [isKeySaved, setIsKeySaved] = useState(() => keyNotifier.hasKey);
  const [appVersion, setAppVersion] = useState<string | undefined>(undefined);
  const [isVersionLoaded, setIsVersionLoaded] = useState(false);
  const [currentWebId, setCurrentWebId] = useState<string | undefined>(undefined);
  const shown = useRef(true);
  const isUpdatingKeyStatus = useRef(false);

  const readWebId = services.getWebId ?? getWebId;
  const readLoggedIn = services.checkLoggedIn ?? checkLoggedIn;
  const loadCurrentWebId = useCallback(async () => {
    let next: string | undefined;
    try {
      const webId = await readWebId();
      if (webId !== undefined && webId !== "") next = (await readLoggedIn()) ? webId : undefined;
    } catch (error) {
      debugPrint(`Error loading current webId: ${errorText(error)}`);
      next = undefined;
    }
    if (shown.current) setCurrentWebId(next);
  }, [readWebId, readLoggedIn]);

  // Start: the version, the theme holder and the login, each read once when the frame is first shown.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the start steps run once per frame
  useEffect(() => {
    shown.current = true;
    (services.packageInfo ?? platform().packageInfo).read().then(
      (info) => {
        if (!shown.current) return;
        setAppVersion(info.version);
        setIsVersionLoaded(true);
      },
      (error: unknown) => {
        debugPrint(`Error loading app version: ${errorText(error)}`);
        if (!shown.current) return;
        setAppVersion("");
        setIsVersionLoaded(true);
      },
    );
    if (!themeNotifier.isInitialized) void themeNotifier.initialize();
    void loadCurrentWebId();
    return () => {
      shown.current = false;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one idle lock for the frame's life
  useEffect(() => (props.idleLock ?? startDefaultIdleLock)(), []);

  useEffect(() => {
    const onNotifierChanged = () => {
      if (shown.current) setIsKeySaved(keyNotifier.hasKey);
    };
    keyNotifier.addListener(onNotifierChanged);
    setIsKeySaved(keyNotifier.hasKey);
    // After the first frame: a fresh check; without a key, the key is asked for.
    const first = setTimeout(() => {
      keyNotifier
        .refreshStatus()
        .then((hasKey) => {
          if (!hasKey) askForKeyOnce.current();
        })
        .catch((error: unknown) => debugPrint(`Error refreshing key status: ${errorText(error)}`));
    }, 0);
    return () => {
      clearTimeout(first);
      keyNotifier.removeListener(onNotifierChanged);
    };
  }, [keyNotifier]);

  useEffect(() => {
    const service = keyService;
    if (!service.addListener) return;
    // A notice that comes while the service is being asked is not dropped: the question is asked once more after.
    let askAgain = false;
    const onServiceChanged = () => {
      if (isUpdatingKeyStatus.current) {
        askAgain = true;
        return;
      }
      isUpdatingKeyStatus.current = true;
      Promise.resolve()
        .then(() => service.isKeySaved)
        .catch((error: unknown) => {
          debugPrint(`Error updating security key status: ${errorText(error)}`);
          return false;
        })
        .then((saved) => {
          if (shown.current) setIsKeySaved(saved);
        })
        .finally(() => {
          isUpdatingKeyStatus.current = false;
          if (askAgain && shown.current) {
            askAgain = false;
            onServiceChanged();
          }
        });
    };
    service.addListener(onServiceChanged);
    return () => service.removeListener?.(onServiceChanged);
  }, [keyService]);

  // A key change found half-way and settled: the user is told which key is in force, and the key status, which
  // may have changed with it, is checked again.
  const context = useContext(UiContextReact);
  const listenForKeyChanges = services.onKeyChangeSettled;
  useEffect(() => {
    if (context === undefined) return;
    const listen = listenForKeyChanges ?? ((listener) => KeyManager.onKeyChangeSettled(listener));
    return listen((notice) => {
      showSnackBar(context, notice.message, keyChangeNoticeColor, keyChangeNoticeDurationMs);
      keyNotifier
        .refreshStatus()
        .catch((error: unknown) => debugPrint(`Error refreshing key status: ${errorText(error)}`));
    });
  }, [context, keyNotifier, listenForKeyChanges]);

  // Once a start (a login, a reload), after the first key check found no key: a set-up pod asks for it at once.
  const askForKey = props.askForKey ?? askForKeyAfterLogin;
  const asked = useRef(false);
  const askForKeyOnce = useRef(() => {});
  askForKeyOnce.current = () => {
    if (context === undefined || asked.current || !shown.current) return;
    asked.current = true;
    askForKey(context)
      .then((taken) => (taken && shown.current ? keyNotifier.refreshStatus() : undefined))
      .catch((error: unknown) => debugPrint(`Error asking for the security key: ${errorText(error)}`));
  };

  // A change the login made to the pod's set-up is told once, the way a settled key change is.
  const listenForPodNotices = services.onPodNotice ?? onPodNotice;
  useEffect(() => {
    if (context === undefined) return;
    return listenForPodNotices((notice) =>
      showSnackBar(context, notice, keyChangeNoticeColor, keyChangeNoticeDurationMs),
    );
  }, [context, listenForPodNotices]);

  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => () => timers.current.forEach(clearTimeout), []);
  const onKeyStatusNotification: SecurityKeyStatusNotificationHandler = () => {
    timers.current.push(
      setTimeout(() => {
        if (!shown.current) return;
        keyNotifier
          .refreshStatus()
          .catch((error: unknown) => debugPrint(`Error refreshing key status: ${errorText(error)}`));
        void loadCurrentWebId();
      }, keyStatusRefreshDelayMs),
    );
    return true;
  };

  const wide = width > wideScreenWidth;
  // A drawer left open on a narrow screen does not spring open again after the screen was wide.
  useEffect(() => {
    if (wide) setDrawerOpen(false);
  }, [wide]);
  const page = menu[selectedIndex]?.child ?? child;
  const tabs = SolidScaffoldHelpers.convertToNavTabs(menu);
  const onMenuSelected = (index: number) => setSelectedIndex(index);
  const pageRequests = props.pageRequests;
  useEffect(
    () =>
      pageRequests?.subscribe((title) => {
        const index = menu.findIndex((item) => item.title === title);
        if (index >= 0) setSelectedIndex(index);
      }),
    [pageRequests, menu],
  );
  const version = isVersionLoaded ? appVersion || "0.0.0+0" : undefined;

  // Below 801 pixels the status bar is hidden: the drawer carries the login, the key and Logout.
  const drawerAccount: DrawerAccount | undefined =
    context === undefined
      ? undefined
      : {
          loggedIn: currentWebId !== undefined,
          keySaved: isKeySaved,
          onKeyTap: () =>
            context.showDialog(
              (securityKeyManager ?? solidSecurityKeyManagerBuilder)({
                title: "Security Key Management",
                onKeyStatusChanged: () => {
                  keyNotifier
                    .refreshStatus()
                    .catch((error: unknown) =>
                      debugPrint(`Error refreshing key status: ${errorText(error)}`),
                    );
                },
              }),
              { ariaLabel: "Security Key Management", maxWidth: "md", fullWidth: true },
            ),
          onLoginTap: () => {
            const handler = props.authHandler ?? SolidAuthHandler.instance;
            if (currentWebId !== undefined) void handler.handleLogout(context).then(() => loadCurrentWebId());
            else handler.handleLogin(context);
          },
        };

  return (
    <SecurityKeyStatusNotificationContext.Provider value={onKeyStatusNotification}>
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          minHeight: "100vh",
          bgcolor: "background.default",
          flex: 1,
        }}
      >
        <SolidAppBar
          config={appBar}
          themeToggle={themeToggle}
          aboutConfig={aboutConfig}
          themeNotifier={themeNotifier}
          themeMode={themeMode}
          brightness={brightness}
          width={width}
          wide={wide}
          version={version}
          onOpenDrawer={() => setDrawerOpen(true)}
        />
        <Divider />
        <Box sx={{ display: "flex", flex: 1, minHeight: 0 }}>
          {wide && (
            <>
              <SolidNavBar tabs={tabs} selectedIndex={selectedIndex} onTabSelected={onMenuSelected} />
              <Divider orientation="vertical" flexItem />
            </>
          )}
          <Box component="main" sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
            {page}
          </Box>
        </Box>
        <SolidDynamicLoginStatus
          config={{ ...statusBar, securityKeyStatus: { isKeySaved } }}
          securityKeyManager={securityKeyManager}
          services={services}
        />
        {!wide && (
          <Drawer
            open={drawerOpen}
            onClose={() => setDrawerOpen(false)}
            slotProps={{ paper: { sx: { borderRadius: 0, width: 300 } } }}
          >
            <SolidNavDrawer
              userInfo={
                new SolidNavUserInfo({
                  webId: currentWebId,
                  showWebId: currentWebId !== undefined && currentWebId !== "",
                  avatarIcon: AccountCircleIcon,
                  versionConfig: appBar.versionConfig,
                })
              }
              tabs={tabs}
              selectedIndex={selectedIndex}
              onTabSelected={onMenuSelected}
              onClose={() => setDrawerOpen(false)}
              packageInfo={services.packageInfo}
              account={drawerAccount}
            />
          </Drawer>
        )}
      </Box>
    </SecurityKeyStatusNotificationContext.Provider>
  );
}
