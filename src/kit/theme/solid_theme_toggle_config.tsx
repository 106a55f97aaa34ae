import DarkModeIcon from "@mui/icons-material/DarkMode";
import LightModeIcon from "@mui/icons-material/LightMode";
import type { ReactElement } from "react";
import type { UiBrightness } from "../../core/solid/index.ts";
import { deviceBrightness } from "../platform/device.ts";
import { isDarkMode, ThemeMode } from "./solid_theme_notifier.ts";

export interface SolidThemeToggleConfigValues {
  lightModeTooltip: string;
  darkModeTooltip: string;
  systemModeTooltip: string;
}

/** Tooltips (Markdown) and icons of the theme toggle. Immutable. */
export class SolidThemeToggleConfig {
  readonly lightModeTooltip: string;
  readonly darkModeTooltip: string;
  readonly systemModeTooltip: string;

  constructor(values: SolidThemeToggleConfigValues) {
    this.lightModeTooltip = values.lightModeTooltip;
    this.darkModeTooltip = values.darkModeTooltip;
    this.systemModeTooltip = values.systemModeTooltip;
    Object.freeze(this);
  }

  /** The icon of the mode a toggle would switch to: a sun for light, a moon for dark (system mode switches to
   * the opposite of the device). */
  getNextIcon(mode: ThemeMode, device: UiBrightness = deviceBrightness()): ReactElement {
    // Shown dark now means a toggle leads to light, and the other way round.
    return isDarkMode(mode, device) ? (
      <LightModeIcon aria-hidden="true" />
    ) : (
      <DarkModeIcon aria-hidden="true" />
    );
  }

  /** The tooltip for the mode in force. */
  tooltipFor(mode: ThemeMode): string {
    switch (mode) {
      case ThemeMode.light:
        return this.lightModeTooltip;
      case ThemeMode.dark:
        return this.darkModeTooltip;
      case ThemeMode.system:
        return this.systemModeTooltip;
    }
  }
}
