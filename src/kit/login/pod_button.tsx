import Button from "@mui/material/Button";
import type { CSSProperties } from "react";
import { MarkdownTooltip } from "../text/markdown_tooltip.tsx";
import type { Argb } from "../theme/color.ts";
import { argbToCss } from "../theme/color.ts";

/** Material Design grey 400, the outline of every pod button. */
const buttonOutline = "#bdbdbd";

/** The label style of the login screen's buttons: size 16, weight 500, letter spacing 2. */
export const podButtonTextStyle: CSSProperties = { fontSize: 16, fontWeight: 500, letterSpacing: 2 };

export interface PodButtonProps {
  readonly text: string;
  readonly background: Argb;
  readonly color: Argb;
  /** Markdown help shown by the button's tooltip. */
  readonly tooltip: string;
  readonly onPressed: () => void;
  readonly textStyle?: CSSProperties;
}

/**
 * A raised button of the login screen: the style's fill and label colour, a grey outline, corners of 8, at least
 * 88 by 48, and its Markdown tooltip.
 */
export function PodButton({
  text,
  background,
  color,
  tooltip,
  onPressed,
  textStyle = podButtonTextStyle,
}: PodButtonProps) {
  return (
    <MarkdownTooltip message={tooltip}>
      <Button
        variant="contained"
        onClick={onPressed}
        sx={{
          backgroundColor: argbToCss(background),
          color: argbToCss(color),
          border: `1px solid ${buttonOutline}`,
          borderRadius: "8px",
          py: "12px",
          px: 1,
          minWidth: 88,
          minHeight: 48,
          width: "100%",
          textTransform: "none",
          lineHeight: 1.25,
          ...textStyle,
          "&:hover": { backgroundColor: argbToCss(background), filter: "brightness(0.95)" },
        }}
      >
        {text}
      </Button>
    </MarkdownTooltip>
  );
}
