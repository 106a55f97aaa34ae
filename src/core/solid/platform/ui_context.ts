/**
 * The user-interface context that screens and flows hand to the core. The core only declares it (types, no
 * behaviour, no UI library); the UI kit implements it. A context belongs to one page or dialog: `mounted` turns
 * false once that page or dialog is gone, and every flow checks it after each wait before it touches the screen.
 */

/** A view the UI kit can show. The core holds it opaquely; in this app it is a React node. */
type UiView = unknown;

/** What a route shows: a view, or a function that builds it from the new route's own context (called once). */
export type UiRouteContent = UiView | ((context: UiContext) => UiView);

/** A colour: CSS colour text ("#4caf50", "red") or a 32-bit ARGB number (0xFF4CAF50). */
export type UiColor = string | number;

/** The device's brightness setting (the `prefers-color-scheme` media feature in a browser). */
export type UiBrightness = "light" | "dark";

/** The screen's logical size. */
export interface UiScreenSize {
  readonly width: number;
  readonly height: number;
}

/** A page or dialog on the navigation stack, as its opener sees it. */
export interface UiRoute<T = unknown> {
  /** True while the route is on the stack. */
  readonly isOpen: boolean;
  /** Settles when the route leaves the stack: with the value it was closed with, or undefined. */
  readonly result: Promise<T | undefined>;
  /** Takes the route (and any route above it) off the stack; does nothing once it is gone. */
  close(result?: T): void;
}

export interface UiDialogOptions {
  /** Whether a tap outside the dialog (or Escape) closes it. Default true. */
  barrierDismissible?: boolean;
  /** Draw the content straight over the dimmed page, without a dialog box around it. Default false. */
  transparent?: boolean;
}

interface UiSnackBarAction {
  label: string;
  textColor?: UiColor;
  /** Runs after the message has been closed by the action. */
  onPressed?: () => void;
}

export interface UiSnackBarOptions {
  backgroundColor?: UiColor;
  textColor?: UiColor;
  /** Display time in milliseconds; `Infinity` keeps the message until it is closed. Default 4000. */
  durationMs?: number;
  action?: UiSnackBarAction;
}

/** Why a snack-bar message went away. */
export type UiSnackBarClosedReason = "timeout" | "action" | "hidden" | "dismissed";

/** A snack-bar message that was queued for display. */
export interface UiSnackBar {
  /** Settles once the message has gone (or at once, with "dismissed", when it was never shown). */
  readonly closed: Promise<UiSnackBarClosedReason>;
  /** Removes the message, whether shown or still queued. */
  close(): void;
}

export interface UiContext {
  /** False once the page or dialog this context belongs to has left the screen. */
  readonly mounted: boolean;
  /** The screen's current logical size. */
  readonly screenSize: UiScreenSize;
  /** The device's current brightness setting. */
  readonly brightness: UiBrightness;

  /** Pushes a full-screen page on top of the stack. */
  push<T = unknown>(page: UiRouteContent): UiRoute<T>;
  /** Replaces the route this context belongs to (normally the top one) with a full-screen page. */
  replace<T = unknown>(page: UiRouteContent, result?: unknown): UiRoute<T>;
  /** Pushes a full-screen page and removes every route beneath it, so that it is the only page. */
  pushReplacement<T = unknown>(page: UiRouteContent): UiRoute<T>;
  /** Closes the route this context belongs to, with an optional result for its opener. */
  pop(result?: unknown): void;
  /** Opens a modal dialog above the stack. */
  showDialog<T = unknown>(content: UiRouteContent, options?: UiDialogOptions): UiRoute<T>;

  /** Queues a snack-bar message with a plain text; does nothing when the context is no longer mounted. */
  showSnackBar(message: string, options?: UiSnackBarOptions): UiSnackBar;
  /** Hides the message on show, if any; the next queued one follows. */
  hideSnackBar(): void;
}
