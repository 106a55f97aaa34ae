/*
 * Checks the themes made from the two seeds and the stored colour roles. Theme colours are
 * compared with their seed by hue, because a generated primary colour keeps roughly the seed's hue
 * but not its exact value. The stored schemes, in contrast, must equal a fresh computation role by
 * role.
 */
import { argbFromHex, Hct } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { knownSchemes } from "./known_schemes.ts";
import { schemeColorsFromSeed } from "./seed_scheme.ts";
import { materialGreen500, SolidTheme, solidDarkSeed, themeFromSeed } from "./solid_theme.ts";

function hueOf(css: string): number {
  return Hct.fromInt(argbFromHex(css)).hue;
}

/**
 * Hue is an angle, so the shorter way round the circle counts: 355 and 5 differ by 350, which
 * gives 360 - 350 = 10.
 */
function hueDistance(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return Math.min(d, 360 - d);
}

describe("SolidTheme", () => {
  it("makes a new dark theme on each call, coloured from the blue seed", () => {
    const first = SolidTheme.darkTheme();
    const second = SolidTheme.darkTheme();
    expect(first).not.toBe(second);
    expect(first.palette.mode).toBe("dark");
    expect(hueDistance(hueOf(first.palette.primary.main), Hct.fromInt(solidDarkSeed).hue)).toBeLessThan(20);
    expect(first.components?.MuiCard?.defaultProps?.elevation).toBe(2);
  });

  it("makes the light theme from the green seed with light surfaces", () => {
    const light = themeFromSeed(materialGreen500, "light");
    expect(light.palette.mode).toBe("light");
    expect(hueDistance(hueOf(light.palette.primary.main), Hct.fromInt(materialGreen500).hue)).toBeLessThan(
      20,
    );
    // Tone runs from 0 for black to 100 for white, so a value above 90 means a nearly white
    // background.
    expect(Hct.fromInt(argbFromHex(light.palette.background.default)).tone).toBeGreaterThan(90);
    expect(light.scheme.onSurface).toBe(light.palette.text.primary);
  });
});

describe("knownSchemes", () => {
  it.each([
    ["green500Light", materialGreen500, "light"],
    ["blue500Dark", solidDarkSeed, "dark"],
  ] as const)("%s holds the roles the colour library computes from its seed", (name, seed, brightness) => {
    // A change to the seeds, the scheme settings or the library's results fails here until the
    // stored roles are computed again.
    expect(knownSchemes[name]).toEqual(schemeColorsFromSeed(seed, brightness));
  });
});
