import type { SchemeColors } from "./scheme_colors.ts";

/**
 * The colour roles of the schemes the first screen needs, computed once from their seeds by `schemeColorsFromSeed`
 * (a test checks they still match): the app's light theme (Material green 500) and the kit's dark theme (Material
 * blue 500).
 */
export const knownSchemes: { readonly green500Light: SchemeColors; readonly blue500Dark: SchemeColors } = {
  green500Light: {
    primary: "#3b6939",
    onPrimary: "#ffffff",
    primaryContainer: "#bcf0b4",
    onPrimaryContainer: "#235024",
    secondary: "#52634f",
    onSecondary: "#ffffff",
    secondaryContainer: "#d5e8cf",
    onSecondaryContainer: "#3b4b38",
    tertiary: "#38656a",
    onTertiary: "#ffffff",
    error: "#ba1a1a",
    onError: "#ffffff",
    surface: "#f7fbf1",
    onSurface: "#191d17",
    onSurfaceVariant: "#424940",
    surfaceContainerLow: "#f1f5ec",
    surfaceContainer: "#ecefe6",
    surfaceContainerHigh: "#e6e9e0",
    outline: "#72796f",
    outlineVariant: "#c2c9bd",
    shadow: "#000000",
    inverseSurface: "#2d322c",
    inverseOnSurface: "#eff2e9",
  },
  blue500Dark: {
    primary: "#a0cafd",
    onPrimary: "#003258",
    primaryContainer: "#194975",
    onPrimaryContainer: "#d1e4ff",
    secondary: "#bbc7db",
    onSecondary: "#253140",
    secondaryContainer: "#3b4858",
    onSecondaryContainer: "#d7e3f7",
    tertiary: "#d6bee4",
    onTertiary: "#3b2948",
    error: "#ffb4ab",
    onError: "#690005",
    surface: "#111418",
    onSurface: "#e1e2e8",
    onSurfaceVariant: "#c3c7cf",
    surfaceContainerLow: "#191c20",
    surfaceContainer: "#1d2024",
    surfaceContainerHigh: "#272a2f",
    outline: "#8d9199",
    outlineVariant: "#43474e",
    shadow: "#000000",
    inverseSurface: "#e1e2e8",
    inverseOnSurface: "#2e3135",
  },
};
