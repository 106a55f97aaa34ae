import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import type { SolidAboutConfig } from "../models/solid_about_config.ts";
import type { SolidAppBarConfig } from "../models/solid_app_bar_config.ts";
import type { SolidMenuItem } from "../models/solid_menu_item.ts";
import type { SolidStatusBarConfig } from "../models/solid_status_bar_config.ts";
import type { SolidThemeToggleConfig } from "../models/solid_theme_toggle_config.tsx";
import { SolidAboutButton } from "./solid_about.tsx";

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
  readonly wideScreenWidth: number;
  /** The page selected at start. */
  readonly initialIndex?: number;
}

/**
 * The app's main frame: a menu of pages beside the selected page. This first form lists the pages, shows the
 * selected one and offers the About dialog; the rail, drawer, app bar actions, theme toggle and status bar grow
 * on it.
 */
export function SolidScaffold({ menu, child, appBar, aboutConfig, initialIndex = 0 }: SolidScaffoldProps) {
  const [selectedIndex, setSelectedIndex] = useState(initialIndex);
  const selected = menu[selectedIndex];
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100vh" }}>
      <Box
        component="header"
        sx={{ display: "flex", alignItems: "center", px: 2, py: 1, borderBottom: 1, borderColor: "divider" }}
      >
        <Typography variant="h6" component="div" sx={{ whiteSpace: "pre", flex: 1 }}>
          {appBar.title}
        </Typography>
        <SolidAboutButton config={aboutConfig} />
      </Box>
      <Box sx={{ display: "flex", flex: 1 }}>
        <Box component="nav" aria-label="Pages" sx={{ borderRight: 1, borderColor: "divider" }}>
          <List>
            {menu.map((item, index) => {
              const Icon = item.icon;
              return (
                <ListItemButton
                  key={item.title}
                  selected={index === selectedIndex}
                  onClick={() => setSelectedIndex(index)}
                  sx={{ flexDirection: "column", alignItems: "center", px: 1.5 }}
                >
                  <ListItemIcon sx={{ minWidth: 0 }}>
                    <Icon />
                  </ListItemIcon>
                  <ListItemText primary={item.title} slotProps={{ primary: { variant: "caption" } }} />
                </ListItemButton>
              );
            })}
          </List>
        </Box>
        <Box component="main" sx={{ flex: 1, minWidth: 0 }}>
          {selected ? selected.child : child}
        </Box>
      </Box>
    </Box>
  );
}
