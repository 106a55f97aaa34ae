/*
 * Builds the bar from its props by filling one `actions` array in display order, then laying it
 * out to the right of the title. The order is the version display, the configured actions, and
 * then either the theme toggle, overflow items and About as separate buttons or one pop-up menu
 * holding those three. Button presses go to callbacks from the config with the current UI context,
 * or to the theme notifier. The bar keeps no theme state: mode and brightness come in as props, so
 * the icons change when the parent renders again. Badge counts are read from an outside source
 * that announces its own changes.
 */
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import MenuIcon from "@mui/icons-material/Menu";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import AppBar from "@mui/material/AppBar";
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { alpha, createTheme, ThemeProvider, useTheme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState, useSyncExternalStore } from "react";
import type { UiBrightness } from "../../core/solid/index.ts";
import { SolidAbout, SolidAboutButton } from "../dialogs/solid_about.tsx";
import type { SolidAboutConfig } from "../dialogs/solid_about_config.ts";
import { useUiContext } from "../platform/ui_context_provider.ts";
import { MarkdownTooltip } from "../text/markdown_tooltip.tsx";
import { isDarkMode, type SolidThemeNotifier, type ThemeMode } from "../theme/solid_theme_notifier.ts";
import type { SolidThemeToggleConfig } from "../theme/solid_theme_toggle_config.tsx";
import type { SolidAppBarBadge, SolidAppBarConfig } from "./solid_app_bar_config.ts";
import { SolidVersion } from "./solid_version.tsx";

/** The pop-up menu's text for the theme entry: the mode a toggle would switch to. */
function themeToggleMenuText(mode: ThemeMode, device: UiBrightness): string {
  // The device brightness goes in with the mode, so the wording follows the brightness that
  // results from both, not the mode alone.
  return isDarkMode(mode, device) ? "Switch to Light Mode" : "Switch to Dark Mode";
}

export interface SolidAppBarProps {
  config: SolidAppBarConfig;
  themeToggle: SolidThemeToggleConfig;
  aboutConfig: SolidAboutConfig;
  themeNotifier: SolidThemeNotifier;
  themeMode: ThemeMode;
  brightness: UiBrightness;
  /**
   * Compared with `config.compactWidth` to choose between separate buttons and the pop-up menu. It
   * is independent of `wide`, which decides on the navigation button alone.
   */
  width: number;
  /** Whether the screen is wide (no drawer, so no menu button). */
  wide: boolean;
  /** The version to show, once it has been read; undefined hides the version display. */
  version: string | undefined;
  onOpenDrawer: () => void;
}

/** The main frame's app bar; below `compactWidth` the theme toggle and About fold into its pop-up menu. */
export function SolidAppBar(props: SolidAppBarProps) {
  const { config, themeToggle, aboutConfig, themeNotifier, themeMode, brightness, width, wide, version } =
    props;
  const context = useUiContext();
  // The limit itself still counts as roomy: with a `compactWidth` of 600, a width of 599 gives the
  // pop-up menu and 600 gives the separate buttons.
  const compact = width < config.compactWidth;
  const actions: ReactNode[] = [];
  // Three things must hold: enough room, a version that has been read, and a configured change
  // log. On a compact bar the version is dropped and does not move into the menu.
  if (!compact && version !== undefined && config.versionConfig) {
    actions.push(
      <Box key="version" sx={{ mr: 1, display: "flex", alignItems: "center" }}>
        <VersionDisplay
          version={version}
          changelogUrl={config.versionConfig.changelogUrl}
          showDate={config.versionConfig.showDate}
        />
      </Box>,
    );
  }
  // These buttons are added at both widths, so each one takes room from the title on a compact
  // bar. The tooltip doubles as the React key and the accessible name, so two actions need
  // different tooltips.
  for (const action of config.actions) {
    const Icon = action.icon;
    actions.push(
      <MarkdownTooltip key={`action-${action.tooltip}`} message={action.tooltip}>
        <IconButton color="inherit" aria-label={action.tooltip} onClick={() => action.onPressed(context)}>
          {action.badge === undefined ? <Icon /> : <CountBadge badge={action.badge} icon={<Icon />} />}
        </IconButton>
      </MarkdownTooltip>,
    );
  }
  if (!compact) {
    actions.push(
      <MarkdownTooltip key="theme" message={themeToggle.tooltipFor(themeMode)}>
        <IconButton color="inherit" aria-label="Toggle theme" onClick={() => themeNotifier.toggleTheme()}>
          {themeToggle.getNextIcon(themeMode, brightness)}
        </IconButton>
      </MarkdownTooltip>,
    );
    // The same items that the pop-up menu lists, here as buttons. The `overflow-` prefix keeps an
    // item's key apart from fixed keys such as "theme" and "about".
    for (const item of config.overflowItems) {
      const Icon = item.icon;
      actions.push(
        <Tooltip key={`overflow-${item.id}`} title={item.label}>
          <IconButton color="inherit" aria-label={item.label} onClick={() => item.onSelected(context)}>
            <Icon />
          </IconButton>
        </Tooltip>,
      );
    }
    actions.push(<SolidAboutButton key="about" config={aboutConfig} />);
  } else {
    // The menu takes the same props as the bar, so both forms work on the same items, notifier and
    // About settings.
    actions.push(<OverflowMenu key="menu" {...props} />);
  }

  // The title takes the free width and, with a minimum width of 0, can shrink below its text
  // length. A long title is therefore cut off and does not push the buttons out.
  return (
    <AppBar position="static" color="inherit" elevation={0}>
      <Toolbar>
        {!wide && (
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Open navigation menu"
            onClick={props.onOpenDrawer}
            sx={{ mr: 1 }}
          >
            <MenuIcon />
          </IconButton>
        )}
        <Typography
          variant="h6"
          component="div"
          sx={{ whiteSpace: "pre", flex: 1, minWidth: 0, overflow: "hidden" }}
        >
          {config.title}
        </Typography>
        {actions.length > 0 && <Box sx={{ display: "flex", alignItems: "center" }}>{actions}</Box>}
      </Toolbar>
    </AppBar>
  );
}

function CountBadge({ badge, icon }: { badge: SolidAppBarBadge; icon: ReactNode }) {
  // React calls `count()` on each render and after each notice, and renders again when the number
  // differs. The source must therefore notify its listeners after a change, or the old number
  // stays. The arrow functions keep `badge` as `this` for both methods.
  const count = useSyncExternalStore(
    (listener) => badge.subscribe(listener),
    () => badge.count(),
  );
  // No badge at all at 0: a hidden badge would still hold its last number.
  if (count === 0) return icon;
  return (
    <Badge badgeContent={count} color="error">
      {icon}
    </Badge>
  );
}

function VersionDisplay({
  version,
  changelogUrl,
  showDate,
}: {
  version: string;
  changelogUrl: string;
  showDate: boolean;
}) {
  const outer = useTheme();
  const onSurface = outer.scheme?.onSurface ?? outer.palette.text.primary;
  // Merges over the outer theme, so everything but these three colours is inherited. The change
  // reaches the version label and nothing else in the bar.
  const local = createTheme(outer, {
    palette: { error: { main: alpha(outer.palette.error.main, 0.6) } },
    typography: { body1: { color: alpha(onSurface, 0.7) }, body2: { color: alpha(onSurface, 0.6) } },
  });
  return (
    <ThemeProvider theme={local}>
      {/* The version label has a tooltip of its own: one label, one tooltip. */}
      <SolidVersion version={version} changelogUrl={changelogUrl} showDate={showDate} />
    </ThemeProvider>
  );
}

function OverflowMenu({
  config,
  themeToggle,
  aboutConfig,
  themeNotifier,
  themeMode,
  brightness,
}: SolidAppBarProps) {
  const context = useUiContext();
  // The button element the menu is attached to; null means closed, so one value holds both
  // position and open state.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const select = (id: string) => {
    // The menu closes before the choice runs, so it is not left open over a page or dialog that
    // the choice opens.
    setAnchor(null);
    // The two fixed ids are tested first, so "theme_toggle" and "about" are reserved: an overflow
    // item with either id would not get its `onSelected` called. An id that matches nothing does
    // nothing.
    if (id === "theme_toggle") themeNotifier.toggleTheme();
    else if (id === "about") void SolidAbout._showDefaultAboutDialog(context, aboutConfig);
    else config.overflowItems.find((item) => item.id === id)?.onSelected(context);
  };
  const entry = (id: string, icon: ReactNode, text: string) => (
    <MenuItem key={id} onClick={() => select(id)} sx={{ minHeight: 48, gap: 1 }}>
      {icon}
      {text}
    </MenuItem>
  );
  return (
    <Box sx={{ m: 1 }}>
      <IconButton
        color="inherit"
        aria-label="More options"
        aria-haspopup="menu"
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {config.overflowItems.map((item) => {
          const Icon = item.icon;
          return entry(item.id, <Icon aria-hidden="true" />, item.label);
        })}
        {entry(
          "theme_toggle",
          themeToggle.getNextIcon(themeMode, brightness),
          themeToggleMenuText(themeMode, brightness),
        )}
        {entry("about", <InfoOutlinedIcon aria-hidden="true" />, "About")}
      </Menu>
    </Box>
  );
}
