/*
 * Draws the tabs as a vertical column of buttons and reports a click by the tab's position. The
 * rail holds no selection itself: the parent passes `selectedIndex` and must update it in
 * `onTabSelected` for the highlight to move.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { MarkdownTooltip } from "../text/markdown_tooltip.tsx";
import type { SolidNavTab } from "./solid_menu_item.ts";

/**
 * `selectedIndex` and the number given to `onTabSelected` both count from 0 in the order of
 * `tabs`. An index outside the list highlights no entry.
 */
export interface SolidNavBarProps {
  tabs: readonly SolidNavTab[];
  selectedIndex: number;
  onTabSelected: (index: number) => void;
}

/** The navigation rail of wide screens: one entry per page, labels always shown, scrolling when they do not fit. */
export function SolidNavBar({ tabs, selectedIndex, onTabSelected }: SolidNavBarProps) {
  const theme = useTheme();
  return (
    <Box
      component="nav"
      aria-label="Pages"
      sx={{
        minWidth: 80,
        minHeight: "100%",
        overflowY: "auto",
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
        bgcolor: "background.paper",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {tabs.map((tab, index) => {
        const Icon = tab.icon;
        // Drives the label's weight and colour and also `aria-current`, so assistive technology
        // learns of the current page too. The icon keeps its colour either way.
        const selected = index === selectedIndex;
        // The title serves as the key, so titles must be unique within the rail. Labels wrap to
        // two lines at most and are then cut off.
        return (
          <MarkdownTooltip key={tab.title} message={tab.tooltip}>
            <ButtonBase
              aria-current={selected ? "page" : undefined}
              onClick={() => onTabSelected(index)}
              sx={{ flexDirection: "column", py: "6px", px: 1, width: "100%" }}
            >
              <Icon sx={{ fontSize: 26, color: "primary.main" }} />
              <Typography
                sx={{
                  ...theme.typography.body2,
                  fontSize: 10.5,
                  letterSpacing: 0.2,
                  textAlign: "center",
                  fontWeight: selected ? 600 : 400,
                  color: selected ? theme.palette.primary.main : alpha(theme.palette.text.primary, 0.6),
                  display: "-webkit-box",
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                }}
              >
                {tab.title}
              </Typography>
            </ButtonBase>
          </MarkdownTooltip>
        );
      })}
    </Box>
  );
}
