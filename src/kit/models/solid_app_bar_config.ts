import type { SvgIconComponent } from "@mui/icons-material";
import type { SolidUiContext } from "../services/solid_ui_context.ts";

/** A button always shown in the app bar. */
export interface SolidAppBarAction {
  readonly icon: SvgIconComponent;
  /** Markdown. */
  readonly tooltip: string;
  readonly onPressed: () => void;
}

/** An entry that goes into the pop-up menu on narrow screens and becomes a button on wider ones. */
export interface SolidOverflowMenuItem {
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
