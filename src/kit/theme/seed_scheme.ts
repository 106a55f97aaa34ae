/*
 * Turns one seed colour and a brightness into the full set of CSS colour roles. The colour library
 * builds a scheme from the seed, and each role the theme needs is then read from it and converted
 * to hex text. The result depends on the two arguments alone, which is why it can be stored ahead
 * of time and compared later.
 */
import { type DynamicScheme, Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";
import type { UiBrightness } from "../../core/solid/index.ts";
import type { Argb } from "./color.ts";
import type { SchemeColors } from "./scheme_colors.ts";

/** The Material 3 tonal-spot scheme for a seed colour. */
function schemeFromSeed(seed: Argb, brightness: UiBrightness): DynamicScheme {
  // The seed is converted to hue, chroma and tone first, the form the scheme takes. Any brightness
  // other than "dark" gives a light scheme, and the final 0 is the standard contrast level.
  return new SchemeTonalSpot(Hct.fromInt(seed), brightness === "dark", 0);
}

/** The colour roles of the tonal-spot scheme of `seed`. */
export function schemeColorsFromSeed(seed: Argb, brightness: UiBrightness): SchemeColors {
  const scheme = schemeFromSeed(seed, brightness);
  // The hex text is "#rrggbb", without the alpha byte.
  const pick = (argb: number) => hexFromArgb(argb);
  // A role added to SchemeColors has to be added here and to both stored schemes, since its fields
  // are all required.
  return {
    primary: pick(scheme.primary),
    onPrimary: pick(scheme.onPrimary),
    primaryContainer: pick(scheme.primaryContainer),
    onPrimaryContainer: pick(scheme.onPrimaryContainer),
    secondary: pick(scheme.secondary),
    onSecondary: pick(scheme.onSecondary),
    secondaryContainer: pick(scheme.secondaryContainer),
    onSecondaryContainer: pick(scheme.onSecondaryContainer),
    tertiary: pick(scheme.tertiary),
    onTertiary: pick(scheme.onTertiary),
    error: pick(scheme.error),
    onError: pick(scheme.onError),
    surface: pick(scheme.surface),
    onSurface: pick(scheme.onSurface),
    onSurfaceVariant: pick(scheme.onSurfaceVariant),
    surfaceContainerLow: pick(scheme.surfaceContainerLow),
    surfaceContainer: pick(scheme.surfaceContainer),
    surfaceContainerHigh: pick(scheme.surfaceContainerHigh),
    outline: pick(scheme.outline),
    outlineVariant: pick(scheme.outlineVariant),
    shadow: pick(scheme.shadow),
    inverseSurface: pick(scheme.inverseSurface),
    inverseOnSurface: pick(scheme.inverseOnSurface),
  };
}
