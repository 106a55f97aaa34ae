import type { Argb } from "../theme/color.ts";

/** Label, colours and Markdown tooltip of one of the login screen's buttons. */
export interface PodButtonStyle {
  readonly text: string;
  /** Fill colour. */
  readonly background: Argb;
  /** Label colour. */
  readonly color: Argb;
  /** Markdown. */
  readonly tooltip: string;
}

/** The Login button. */
export type LoginButtonStyle = PodButtonStyle;
/** The Register button. */
export type RegisterButtonStyle = PodButtonStyle;
/** The Info button. */
export type InfoButtonStyle = PodButtonStyle;
/** The Continue button. */
export type ContinueButtonStyle = PodButtonStyle;
