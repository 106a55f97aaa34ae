/*
 * Builds the login screen's panel as React elements in layers, each method wrapping or filling in
 * what an earlier one returned. The button builders run first, since their elements go into the
 * content record that the panel layout places. The laid-out panel then passes as a plain element
 * through the theme toggle layer and the card layer. No state changes here: texts, colours and
 * callbacks come from the caller, so a new theme or version shows only when the elements are built
 * again.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactElement, ReactNode } from "react";
import { argbToCss } from "../theme/color.ts";
import { PodButton, podButtonTextStyle } from "./pod_button.tsx";
import type {
  ContinueButtonStyle,
  InfoButtonStyle,
  LoginButtonStyle,
  PodButtonStyle,
  RegisterButtonStyle,
} from "./pod_button_style.ts";
import {
  getSolidServerTooltip,
  getThemeToggleTooltip,
  type ServerFieldController,
} from "./solid_login_helper.tsx";
import type { SolidLoginThemeMode } from "./solid_login_theme.ts";

/** Height of the login panel. */
const loginPanelHeight = 650;

/** The four buttons of the login panel, each made from its style record. */
export class SolidLoginButtons {
  constructor(
    private readonly styles: {
      readonly loginButtonStyle: LoginButtonStyle;
      readonly registerButtonStyle: RegisterButtonStyle;
      readonly infoButtonStyle: InfoButtonStyle;
      readonly continueButtonStyle: ContinueButtonStyle;
    },
  ) {}

  buildLoginButton(onPressed: () => void): ReactElement {
    return podButton(this.styles.loginButtonStyle, onPressed);
  }

  buildRegisterButton(onPressed: () => void): ReactElement {
    return podButton(this.styles.registerButtonStyle, onPressed);
  }

  buildContinueButton(onPressed: () => void): ReactElement {
    return podButton(this.styles.continueButtonStyle, onPressed);
  }

  /** The Info button; `open` opens the link. */
  buildInfoButton(link: string, open: (link: string) => void): ReactElement {
    // The link is bound when the button is built, but `open` runs only on a press; a changed link
    // needs a newly built button.
    return podButton(this.styles.infoButtonStyle, () => open(link));
  }
}

/**
 * Only these four style fields reach the button; the text style is shared, so the buttons keep the
 * same lettering.
 */
function podButton(style: PodButtonStyle, onPressed: () => void): ReactElement {
  return (
    <PodButton
      text={style.text}
      background={style.background}
      color={style.color}
      tooltip={style.tooltip}
      onPressed={onPressed}
      textStyle={podButtonTextStyle}
    />
  );
}

/**
 * The buttons arrive with their handlers already attached, so the layout needs no callbacks for
 * them.
 */
export interface PanelContent {
  readonly logo: string;
  readonly title: string;
  /**
   * Without the word "Version", which the layout adds: "1.2.0" shows as "Version 1.2.0".
   */
  readonly appVersion: string;
  /**
   * The card layer takes its colours separately, so both need the same set to match.
   */
  readonly colors: SolidLoginThemeMode;
  readonly serverField: ServerFieldController;
  readonly loginButton: ReactElement;
  readonly continueButton: ReactElement;
  readonly registerButton: ReactElement;
  readonly infoButton: ReactElement;
}

function ButtonRow({ children }: { children: ReactNode }) {
  // A zero basis with equal growth gives both buttons the same width whatever their labels: a row
  // 415px wide leaves (415 - 15) / 2 = 200px each. Without `minWidth: 0` a long label could widen
  // its button at the other's cost.
  return <Box sx={{ display: "flex", gap: "15px", "& > *": { flex: "1 1 0", minWidth: 0 } }}>{children}</Box>;
}

/**
 * Keeps its height when the fixed-height column runs short of room. `sx` reads a height of 1 or
 * less as a fraction, so `gap(1)` would mean 100%.
 */
const gap = (height: number) => <Box sx={{ height, flexShrink: 0 }} />;

/** The panel's layout and its two outer layers (theme toggle, card). */
export const SolidLoginPanel = {
  /** The panel: logo, divider, title, server field, the two rows of buttons and the version line. */
  buildPanelContent(content: PanelContent): ReactElement {
    const { colors } = content;
    // With `border-box` the 650 includes the padding, leaving 590 for the column. The last box
    // takes the height left over, which holds the version line at the bottom.
    return (
      <Box
        sx={{
          height: loginPanelHeight,
          p: "30px",
          boxSizing: "border-box",
          backgroundColor: argbToCss(colors.backgroundColor),
          display: "flex",
          flexDirection: "column",
        }}
      >
        <Box component="img" src={content.logo} alt="Logo" sx={{ width: 200, alignSelf: "center" }} />
        <Box sx={{ height: 15, display: "flex", alignItems: "center", flexShrink: 0 }}>
          <Box sx={{ height: 2, width: "100%", backgroundColor: argbToCss(colors.dividerColor) }} />
        </Box>
        {gap(50)}
        <Typography
          component="h1"
          sx={{ textAlign: "center", color: argbToCss(colors.titleColor), fontSize: 20, fontWeight: "bold" }}
        >
          {content.title}
        </Typography>
        {gap(20)}
        {getSolidServerTooltip(content.serverField, colors)}
        {gap(20)}
        <ButtonRow>
          {content.loginButton}
          {content.continueButton}
        </ButtonRow>
        {gap(15)}
        <ButtonRow>
          {content.registerButton}
          {content.infoButton}
        </ButtonRow>
        {gap(15)}
        {gap(20)}
        <Box sx={{ flex: 1, display: "flex", alignItems: "flex-end", justifyContent: "center" }}>
          <Typography
            sx={{ height: 20, lineHeight: "20px", color: argbToCss(colors.versionColor), userSelect: "text" }}
          >
            {`Version ${content.appVersion}`}
          </Typography>
        </Box>
      </Box>
    );
  },

  /** The panel with the theme toggle over it, 10 from its top and right edges. */
  buildPanelWithThemeToggle(panel: ReactElement, isDarkMode: boolean, onToggle: () => void): ReactElement {
    // `relative` makes this box the anchor for the toggle, which lies outside the flow and so
    // leaves the panel's size alone.
    return (
      <Box sx={{ position: "relative" }}>
        {panel}
        <Box sx={{ position: "absolute", top: 10, right: 10 }}>
          {getThemeToggleTooltip(isDarkMode, onToggle)}
        </Box>
      </Box>
    );
  },

  /** The panel on its card (corners of 15, a deep shadow), with the card's side margins. */
  buildCompletePanel(panel: ReactElement, colors: SolidLoginThemeMode, sideMargin: number): ReactElement {
    // The side margins are in `style` because a number there means pixels, while `sx` would
    // multiply it by the theme's spacing (20 would become 160px at the default 8). `overflow:
    // "hidden"` cuts the panel's square background to the rounded corners.
    return (
      <Box
        component="section"
        aria-label="Login panel"
        style={{ marginLeft: sideMargin, marginRight: sideMargin }}
        sx={{
          my: 2,
          borderRadius: "15px",
          overflow: "hidden",
          backgroundColor: argbToCss(colors.cardColor),
          boxShadow: `0 24px 50px ${argbToCss(colors.shadowColor)}`,
        }}
      >
        {panel}
      </Box>
    );
  },
};
