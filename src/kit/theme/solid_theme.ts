import { createTheme, type Theme, type ThemeOptions } from "@mui/material/styles";
import type { UiBrightness } from "../../core/solid/index.ts";
import type { Argb } from "./color.ts";
import { knownSchemes } from "./known_schemes.ts";
import type { SchemeColors } from "./scheme_colors.ts";
import { schemeColorsFromSeed } from "./seed_scheme.ts";

/** Material Design blue 500, the seed of the kit's dark theme. */
export const solidDarkSeed: Argb = 0xff2196f3;

/** Material Design green 500. */
export const materialGreen500: Argb = 0xff4caf50;

/** MUI theme options for the scheme of a seed colour: palette, surfaces and app bar in Material 3 roles. */
function themeOptionsFromSeed(seed: Argb, brightness: UiBrightness): ThemeOptions {
  return themeOptionsFromScheme(schemeColorsFromSeed(seed, brightness), brightness);
}

/** MUI theme options for the colour roles `c` of a scheme. */
function themeOptionsFromScheme(c: SchemeColors, brightness: UiBrightness): ThemeOptions {
  return {
    scheme: c,
    palette: {
      mode: brightness,
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.surface, paper: c.surfaceContainerLow },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.outlineVariant,
    },
    components: {
      MuiAppBar: {
        defaultProps: { color: "inherit" },
        styleOverrides: { root: { backgroundColor: c.surface, color: c.onSurface } },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: c.surfaceContainerHigh, backgroundImage: "none" } },
      },
    },
  };
}

/** The toolkit's default theme on the Material 3 scheme of `seed` (the app's light theme uses green 500). */
export function themeFromSeed(seed: Argb, brightness: UiBrightness): Theme {
  return createTheme(themeOptionsFromSeed(seed, brightness));
}

/**
 * The toolkit's default theme on the colour roles of a scheme computed before (`knownSchemes`): the same theme
 * as `themeFromSeed` of that seed, without the colour science's code on the first screen.
 */
export function themeFromScheme(scheme: SchemeColors, brightness: UiBrightness): Theme {
  return createTheme(themeOptionsFromScheme(scheme, brightness));
}

/** The kit's own themes. */
export const SolidTheme = {
  /**
   * A new dark theme on each call: the scheme of Material blue 500; flat app bars; cards at elevation 2 with
   * corners of 8; outlined text fields with corners of 8 and 16 of inner padding; raised buttons with corners of
   * 8 and padding 32 across, 16 up and down.
   */
  darkTheme(): Theme {
    const base = themeOptionsFromScheme(knownSchemes.blue500Dark, "dark");
    return createTheme({
      ...base,
      components: {
        ...base.components,
        MuiAppBar: {
          ...base.components?.MuiAppBar,
          defaultProps: { ...base.components?.MuiAppBar?.defaultProps, elevation: 0 },
        },
        MuiCard: {
          defaultProps: { elevation: 2 },
          styleOverrides: { root: { borderRadius: 8 } },
        },
        MuiTextField: {
          defaultProps: { variant: "outlined", size: "medium" },
        },
        MuiOutlinedInput: {
          styleOverrides: { root: { borderRadius: 8 }, input: { padding: 16 } },
        },
        MuiButton: {
          styleOverrides: {
            root: {
              variants: [
                { props: { variant: "contained" }, style: { borderRadius: 8, padding: "16px 32px" } },
              ],
            },
          },
        },
      },
    });
  },
};
