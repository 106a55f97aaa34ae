import type { Argb } from "../theme/color.ts";

/** One colour set of the login screen. */
export interface SolidLoginThemeMode {
  /** Panel background; also the base of the message background. */
  readonly backgroundColor: Argb;
  readonly cardColor: Argb;
  /** Shadow of the card. */
  readonly shadowColor: Argb;
  /** Panel heading; the message's action label. */
  readonly titleColor: Argb;
  /** Server field text; message text. */
  readonly textColor: Argb;
  readonly dividerColor: Argb;
  /** The server field's hint. */
  readonly hintColor: Argb;
  /** The server field's underlines. */
  readonly underlineColor: Argb;
  /** The version line. */
  readonly versionColor: Argb;
}

/** The login screen's light and dark colour sets. */
export interface SolidLoginTheme {
  readonly lightMode: SolidLoginThemeMode;
  readonly darkMode: SolidLoginThemeMode;
}
