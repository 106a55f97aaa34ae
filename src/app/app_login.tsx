/** The app's login page values, handed to the kit's login screen and to its shared login handler. */
import appIcon from "../../assets/images/app_icon.png";
import appImage from "../../assets/images/app_image.png";
import type { SolidLoginTheme } from "../kit/models/solid_login_theme.ts";
import { withOpacity } from "../kit/utils/color.ts";
import type { SolidLoginProps } from "../kit/views/solid_login.tsx";
import { appScaffold } from "./app_scaffold.tsx";
import { defaultServer, infoLink, podListPage } from "./settings.ts";

const white = 0xffffffff;
const black = 0xff000000;
/** Material Design grey 500. */
const grey = 0xff9e9e9e;

const loginTheme: SolidLoginTheme = {
  lightMode: {
    backgroundColor: white,
    cardColor: white,
    shadowColor: withOpacity(black, 0.45),
    titleColor: black,
    textColor: black,
    dividerColor: grey,
    hintColor: grey,
    underlineColor: grey,
    versionColor: grey,
  },
  darkMode: {
    backgroundColor: 0xff121212,
    cardColor: 0xff1e1e1e,
    shadowColor: withOpacity(black, 0.87),
    titleColor: white,
    textColor: white,
    dividerColor: grey,
    hintColor: grey,
    underlineColor: grey,
    versionColor: grey,
  },
};

/** Everything the app's login page shows and where it leads. */
export const appLoginProps: SolidLoginProps = {
  image: appImage,
  logo: appIcon,
  title: "Log in to your Solid Pod",
  defaultServer,
  infoLink,
  // Empty: the app folder is named after the app's display name.
  appDirectory: "",
  child: appScaffold(),
  loginButtonStyle: {
    text: "Login",
    background: white,
    color: black,
    tooltip:
      "**Login:** Tap here to log in to a Solid server of your choice to access your private data. Through a " +
      "browser popup you will be connected to the specified Solid server and you can then log in with your " +
      "username and password. This app does not need to know your username/password. The app will use a token " +
      "from the server to establish your secure conenction.",
  },
  registerButtonStyle: {
    text: "Register",
    background: white,
    color: black,
    tooltip:
      "**Register:** Tap here to connect to your Solid server of choice to register for an account. Once you " +
      "have an account on any Solid server of choice you will be able to save data onto your Data Vault on " +
      "that server. Many Solid servers are available, or you can host your own free community supported " +
      "server. There are freely available servers, commercial servers, and government run servers available. " +
      `See ${podListPage} for some available Solid servers.`,
  },
  infoButtonStyle: {
    text: "Info",
    background: white,
    color: black,
    tooltip:
      "**Support:** Tap here to be taken to the app help and support documentation. The actual help page " +
      "navigated to on your browser depends on the particular app.",
  },
  continueButtonStyle: {
    text: "Continue",
    background: white,
    color: black,
    tooltip:
      "**Continue:** Tap here to continue on to the app without logging into a Solid server. The app will " +
      "generally be able to save data locally or else prompt to log in to a Solid server when needed. No data " +
      "will be shared beyond your local device until you connect to a Solid server hosting your Data Vault.",
  },
  themeConfig: loginTheme,
  snackbarConfig: {
    textColor: black,
    actionTextColor: black,
    duration: 3000,
    borderRadius: 10.0,
  },
};
