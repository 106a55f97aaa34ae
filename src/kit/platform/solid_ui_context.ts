import type { ReactNode } from "react";
import type {
  UiColor,
  UiContext,
  UiDialogOptions,
  UiRoute,
  UiSnackBar,
  UiSnackBarOptions,
} from "../../core/solid/index.ts";

/** What a kit route shows: a React node, or a function building it from the route's own context. */
export type SolidRouteContent = ReactNode | ((context: SolidUiContext) => ReactNode);

export interface SolidDialogOptions extends UiDialogOptions {
  /** Accessible name of a dialog that has no `DialogTitle` (for example a transparent one). */
  ariaLabel?: string;
  /** Widest size of the dialog box (MUI breakpoint); default "sm". */
  maxWidth?: "xs" | "sm" | "md" | "lg" | "xl" | false;
  /** Stretch the dialog box to `maxWidth`. */
  fullWidth?: boolean;
}

export interface SolidSnackBarOptions extends UiSnackBarOptions {
  /** Corner radius in pixels. */
  borderRadius?: number;
  /** A thin outline around the message. */
  outlineColor?: UiColor;
  /** Weight of the message text. */
  fontWeight?: number;
}

/** The kit's UI context: the core's `UiContext` with React content and the kit's extra display options. */
export interface SolidUiContext extends UiContext {
  push<T = unknown>(page: SolidRouteContent): UiRoute<T>;
  replace<T = unknown>(page: SolidRouteContent, result?: unknown): UiRoute<T>;
  pushReplacement<T = unknown>(page: SolidRouteContent): UiRoute<T>;
  showDialog<T = unknown>(content: SolidRouteContent, options?: SolidDialogOptions): UiRoute<T>;
  showSnackBar(message: string, options?: SolidSnackBarOptions): UiSnackBar;
}
