import type { SvgIconComponent } from "@mui/icons-material";
import type { ReactNode } from "react";

/** One page of the main frame: its title, icon, the page itself and a Markdown tooltip. */
export interface SolidMenuItem {
  readonly title: string;
  readonly icon: SvgIconComponent;
  readonly child: ReactNode;
  readonly tooltip: string;
}

/** A menu item as the rail and the drawer show it: without the page. */
export interface SolidNavTab {
  readonly title: string;
  readonly icon: SvgIconComponent;
  /** Markdown. */
  readonly tooltip: string;
}

export const SolidScaffoldHelpers = {
  /** One tab per menu item, in order, with the item's title, icon and tooltip. */
  convertToNavTabs(menu: readonly SolidMenuItem[]): SolidNavTab[] {
    return menu.map(({ title, icon, tooltip }) => ({ title, icon, tooltip }));
  },
};
