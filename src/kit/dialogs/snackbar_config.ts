import type { Argb } from "../theme/color.ts";

/**
 * Settings of a screen's snack-bar messages. A text or action colour of opaque black (0xFF000000) means "take the
 * colour from the current colour set" (the login screen's convention).
 */
export interface SnackbarConfig {
  readonly textColor: Argb;
  /** Absent: the screen's own background colour. */
  readonly backgroundColor?: Argb;
  readonly actionTextColor: Argb;
  /** Default display time of a message, in milliseconds. */
  readonly duration: number;
  readonly borderRadius: number;
}
