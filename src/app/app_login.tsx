/** The app's login page values, handed to the kit's login screen and to its shared login handler. */
import appIcon from "../../assets/images/app_icon.png";
import appImage from "../../assets/images/app_image.png";
import {
  defaultContinueButtonStyle,
  defaultInfoButtonStyle,
  defaultLoginButtonStyle,
  defaultLoginTheme,
  defaultRegisterButtonStyle,
  defaultSnackbarConfig,
  registerTooltip,
  type SolidLoginProps,
} from "../kit/index.ts";
import { lazyAppScaffold } from "./lazy_app_scaffold.tsx";
import { defaultServer, infoLink, podListPage } from "./settings.ts";

/** Everything the app's login page shows and where it leads. */
export const appLoginProps: SolidLoginProps = {
  image: appImage,
  logo: appIcon,
  title: "Log in to your Solid Pod",
  defaultServer,
  infoLink,
  // Empty: the app folder is named after the app's display name.
  appDirectory: "",
  child: lazyAppScaffold(),
  // The kit's standard login texts, colours and messages are this app's.
  loginButtonStyle: defaultLoginButtonStyle,
  registerButtonStyle: { ...defaultRegisterButtonStyle, tooltip: registerTooltip(podListPage) },
  infoButtonStyle: defaultInfoButtonStyle,
  continueButtonStyle: defaultContinueButtonStyle,
  themeConfig: defaultLoginTheme,
  snackbarConfig: defaultSnackbarConfig,
};
