import type { SvgIconComponent } from "@mui/icons-material";
import type { ReactNode } from "react";

/** One page of the main frame: its title, icon, the page itself and a Markdown tooltip. */
export interface SolidMenuItem {
  readonly title: string;
  readonly icon: SvgIconComponent;
  readonly child: ReactNode;
  readonly tooltip: string;
}
