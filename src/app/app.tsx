import { materialGreen500, SolidLogin, SolidThemeApp, themeFromSeed } from "../kit/index.ts";
import { appLoginProps } from "./app_login.tsx";
import { appTitle } from "./app_title.ts";
import { probePodServer } from "./pod_probe.ts";

/** The light theme: the toolkit's default theme on the scheme of Material green 500. */
export const lightTheme = themeFromSeed(materialGreen500, "light");

/** The root view: the themed root around a fresh login page, which leads to the main frame. */
export function App() {
  return (
    <SolidThemeApp
      title={appTitle}
      theme={lightTheme}
      child={<SolidLogin {...appLoginProps} />}
      onRetryPodServer={() => void probePodServer()}
    />
  );
}
