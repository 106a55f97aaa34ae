import { createContext, useContext } from "react";
import { BrowserUrlLauncher, type UrlLauncher } from "./url_launcher.ts";

/** The launcher kit views use; the themed root provides it, tests hand in a `MemoryUrlLauncher`. */
export const UrlLauncherContext = createContext<UrlLauncher>(new BrowserUrlLauncher());

export function useUrlLauncher(): UrlLauncher {
  return useContext(UrlLauncherContext);
}
