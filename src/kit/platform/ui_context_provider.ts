import { createContext, useContext } from "react";
import type { SolidUiContext } from "./solid_ui_context.ts";

/** Carries each route's UI context to the views inside it; set by `SolidNavigatorHost`. */
export const UiContextReact = createContext<SolidUiContext | undefined>(undefined);

/** The UI context of the page or dialog the calling view is in. */
export function useUiContext(): SolidUiContext {
  const context = useContext(UiContextReact);
  if (!context) throw new Error("useUiContext must be called inside a page or dialog of SolidNavigatorHost");
  return context;
}
