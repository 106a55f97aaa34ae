import type { SvgIconComponent } from "@mui/icons-material";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";

/** A count shown on an app bar button: read again whenever it tells its listeners. */
export interface SolidAppBarBadge {
  count(): number;
  /** Adds a listener; gives the function that removes it. */
  subscribe(listener: () => void): () => void;
}

/** A button always shown in the app bar. */
interface SolidAppBarAction {
  readonly icon: SvgIconComponent;
  /** Markdown. */
  readonly tooltip: string;
  /** Runs with the context of the page the app bar is on. */
  readonly onPressed: (context: SolidUiContext) => void;
  /** A count drawn on the button; none when it is 0. */
  readonly badge?: SolidAppBarBadge;
}

/** An entry that goes into the pop-up menu on narrow screens and becomes a button on wider ones. */
interface SolidOverflowMenuItem {
  /** The value the pop-up menu reports. */
  readonly id: string;
  readonly icon: SvgIconComponent;
  readonly label: string;
  /** Runs with the context of the page the app bar is on (to open a page or a dialog there). */
  readonly onSelected: (context: SolidUiContext) => void;
}

/** Enables the version display: where the change log is and whether the release date is shown. */
export interface SolidVersionConfig {
  readonly changelogUrl: string;
  readonly showDate: boolean;
}

/** The main frame's app bar. */
export interface SolidAppBarConfig {
  readonly title: string;
  readonly actions: readonly SolidAppBarAction[];
  readonly overflowItems: readonly SolidOverflowMenuItem[];
  readonly versionConfig?: SolidVersionConfig;
  readonly wideScreenWidth: number;
  readonly compactWidth: number;
}
