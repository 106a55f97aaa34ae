/*
 * Shows the user head, the account block and the page list from top to bottom, with the first two
 * left out when their props are missing. Choosing a page reports its index to the parent, which
 * owns the selection. The head reads the app version asynchronously after it is mounted and hands
 * it to the version label once it is known. Tapping the WebID turns it into a profile address and
 * passes that to the URL launcher. Failures of either kind go to the debug log and leave the
 * drawer usable.
 */
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { debugPrint, errorText, type PackageInfoSource, platform } from "../../core/solid/index.ts";
import { formatWebIdForDisplay } from "../platform/uri_parts.ts";
import { useUrlLauncher } from "../platform/url_launcher_context.ts";
import { type DrawerAccount, DrawerAccountItems } from "./drawer_account.tsx";
import type { SolidNavTab } from "./solid_menu_item.ts";
import { getProfileCardUrl, type SolidNavUserInfo } from "./solid_nav_user_info.ts";
import { SolidVersion } from "./solid_version.tsx";

export interface SolidNavDrawerProps {
  userInfo?: SolidNavUserInfo;
  tabs: readonly SolidNavTab[];
  /**
   * Position in `tabs`, counted from 0; an index outside the list highlights no entry.
   */
  selectedIndex: number;
  onTabSelected: (index: number) => void;
  /** Closes the drawer; called after a tab was chosen. */
  onClose?: () => void;
  /** Where the app's version comes from; the platform's package information when not given. */
  packageInfo?: PackageInfoSource;
  /** The login and key state with Logout, shown below the head (where the status bar is hidden). */
  account?: DrawerAccount;
}

/**
 * The drawer's content on screens 800 wide or less: a head with the logged-in user and the version display, then
 * one entry per page. Its state lives while the drawer is open, so each opening reads the version again.
 */
export function SolidNavDrawer({
  userInfo,
  tabs,
  selectedIndex,
  onTabSelected,
  onClose,
  packageInfo,
  account,
}: SolidNavDrawerProps) {
  const theme = useTheme();
  return (
    <Box sx={{ overflowY: "auto", height: "100%" }}>
      {userInfo && <UserInfoHeader userInfo={userInfo} packageInfo={packageInfo} />}
      {account && <DrawerAccountItems account={account} onClose={onClose} />}
      <List aria-label="Pages" sx={{ m: "15px", p: 0 }}>
        {tabs.map((tab, index) => {
          const Icon = tab.icon;
          const selected = index === selectedIndex;
          return (
            <ListItemButton
              key={tab.title}
              aria-current={selected ? "page" : undefined}
              onClick={() => {
                // The parent learns of the choice first and the drawer closes after it. Choosing
                // the page already shown does both as well.
                onTabSelected(index);
                onClose?.();
              }}
              sx={{ bgcolor: selected ? alpha(theme.palette.primary.main, 0.1) : undefined, borderRadius: 1 }}
            >
              <ListItemIcon
                sx={{
                  color: selected ? "primary.main" : alpha(theme.palette.text.primary, 0.7),
                  minWidth: 40,
                }}
              >
                <Icon />
              </ListItemIcon>
              <ListItemText
                primary={tab.title}
                slotProps={{
                  primary: {
                    sx: {
                      color: selected ? "primary.main" : "text.primary",
                      fontWeight: selected ? 600 : 400,
                    },
                  },
                }}
              />
            </ListItemButton>
          );
        })}
      </List>
    </Box>
  );
}

function UserInfoHeader({
  userInfo,
  packageInfo,
}: {
  userInfo: SolidNavUserInfo;
  packageInfo?: PackageInfoSource;
}) {
  const theme = useTheme();
  const launcher = useUrlLauncher();
  // Stays undefined both before the read ends and after it fails; `isVersionLoaded` tells whether
  // an answer has come.
  const [appVersion, setAppVersion] = useState<string | undefined>(undefined);
  const [isVersionLoaded, setIsVersionLoaded] = useState(false);
  const { versionConfig, webId } = userInfo;
  // Reduced to a boolean for the effect's dependency list, so a new config object with the same
  // meaning does not start another read.
  const wantsVersion = versionConfig !== undefined;

  useEffect(() => {
    if (!wantsVersion) return;
    // Belongs to this run of the effect. The cleanup sets it to false when the head goes away or a
    // dependency changes, so a late answer cannot overwrite newer state.
    let shown = true;
    // A source passed in wins over the platform's. It is a dependency by identity, so a caller
    // that builds a new object on each render causes a new read each time.
    (packageInfo ?? platform().packageInfo).read().then(
      (info) => {
        if (!shown) return;
        setAppVersion(info.version);
        setIsVersionLoaded(true);
      },
      (error: unknown) => {
        // Logged before the check on `shown`, so a failed read is recorded even if the drawer was
        // closed in the meantime.
        debugPrint(`Error loading app version: ${errorText(error)}`);
        if (!shown) return;
        setAppVersion(undefined);
        setIsVersionLoaded(true);
      },
    );
    return () => {
      shown = false;
    };
  }, [wantsVersion, packageInfo]);

  const launchProfile = () => {
    if (webId === undefined) return;
    const address = getProfileCardUrl(webId);
    // Covers errors thrown directly by `canLaunch` or `launch`. A launch that fails later rejects
    // its promise, which this block would not see, hence the separate `catch` on the call.
    try {
      // An address the launcher refuses ends here with a log line; the user sees no message.
      if (!launcher.canLaunch(address)) {
        debugPrint(`Cannot launch URL: ${address}`);
        return;
      }
      launcher.launch(address).catch((error: unknown) => {
        debugPrint(`Error launching profile URL: ${errorText(error)}`);
      });
    } catch (error) {
      debugPrint(`Error launching profile URL: ${errorText(error)}`);
    }
  };

  // Container colours come from the theme's scheme when it has one, otherwise from the primary
  // colour and its contrast text. Both fall back in the same way, so text and background stay a
  // matching pair.
  const background = theme.scheme?.primaryContainer ?? theme.palette.primary.main;
  const foreground = theme.scheme?.onPrimaryContainer ?? theme.palette.primary.contrastText;
  const Avatar = userInfo.avatarIcon;
  // An empty version string is treated like a missing one, so the label is not drawn without a
  // number.
  const version = isVersionLoaded && appVersion !== undefined && appVersion !== "" ? appVersion : undefined;
  // With a version configured, the head ends in a band at least 23 pixels high that is there
  // before the version arrives, which keeps the entries below from jumping. The bottom padding is
  // then 8 pixels instead of 24. The WebID button needs both `showWebId` and a non-empty WebID.
  return (
    <Box
      component="header"
      sx={{
        bgcolor: background,
        color: foreground,
        pt: "24px",
        pb: wantsVersion ? "8px" : "24px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <Avatar sx={{ fontSize: 64 }} aria-hidden="true" />
      <Typography component="p" sx={{ mt: "12px", fontSize: 20, fontWeight: 600 }}>
        {userInfo.effectiveUserName}
      </Typography>
      {userInfo.showWebId && webId !== undefined && webId !== "" && (
        <Typography
          component="button"
          type="button"
          onClick={launchProfile}
          sx={{
            all: "unset",
            "&:focus-visible": { outline: "2px solid", outlineOffset: "2px" },
            cursor: "pointer",
            mt: "8px",
            px: "16px",
            fontSize: 12,
            textAlign: "center",
            color: alpha(foreground, 0.8),
          }}
        >
          {formatWebIdForDisplay(webId)}
        </Typography>
      )}
      {versionConfig && (
        <Box sx={{ mt: "8px", minHeight: 23 }}>
          {version !== undefined && (
            <SolidVersion
              version={version}
              changelogUrl={versionConfig.changelogUrl}
              showDate={versionConfig.showDate}
            />
          )}
        </Box>
      )}
    </Box>
  );
}
