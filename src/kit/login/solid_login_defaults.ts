/**
 * The kit's own login page values: what a login page shows when its host configures none (`SolidDefaultLogin`,
 * and `SolidAuthHandler` before the app hands it its login page).
 */
import appIcon from "../../../assets/images/app_icon.png";
import appImage from "../../../assets/images/app_image.png";
import type { SnackbarConfig } from "../dialogs/snackbar_config.ts";
import { withOpacity } from "../theme/color.ts";
import type {
  ContinueButtonStyle,
  InfoButtonStyle,
  LoginButtonStyle,
  RegisterButtonStyle,
} from "./pod_button_style.ts";
import type { SolidLoginTheme } from "./solid_login_theme.ts";

/**
 * Vite fills `import.meta.env` when the app is built, so the settings below are fixed in the
 * bundle. The cast allows lookup by a name held in a variable and makes a missing setting show up
 * as undefined. This constant must stay above the first `setting` call: the function is hoisted,
 * but `env` can't be read before its own line has run.
 */
const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== "" ? value : fallback;
}

/** The kit's default Solid server: the same build setting as the app's default server. */
export const solidDefaultServer = setting("VITE_DEFAULT_SERVER", "http://localhost:3000/");
/** A page listing Solid servers that offer pods: the same build setting as the app's. */
const solidPodListPage = setting("VITE_POD_LIST_URL", "https://solidproject.org/users/get-a-pod");

/**
 * The bundler turns the imported picture into an address, which `SolidLogin` places inside a CSS
 * `url("...")`.
 */
export const defaultLoginImage: string = appImage;
export const defaultLoginLogo: string = appIcon;

/**
 * Colours are ARGB numbers with the opacity in the top byte; without the leading `ff` they would
 * be fully transparent.
 */
const white = 0xffffffff;
const black = 0xff000000;
/** Material Design grey 500. */
const grey = 0xff9e9e9e;

const loginTooltip =
  "**Login:** Tap here to log in to a Solid server of your choice to access your private data. Through a " +
  "browser popup you will be connected to the specified Solid server and you can then log in with your " +
  "username and password. This app does not need to know your username/password. The app will use a token " +
  "from the server to establish your secure conenction.";

/** The Register tooltip, naming a page that lists Solid servers. */
export function registerTooltip(podListPage: string): string {
  // The page is a parameter so that a host with its own server list can reuse the text.
  return (
    "**Register:** Tap here to connect to your Solid server of choice to register for an account. Once you have " +
    "an account on any Solid server of choice you will be able to save data onto your Data Vault on that " +
    "server. Many Solid servers are available, or you can host your own free community supported server. There " +
    "are freely available servers, commercial servers, and government run servers available. " +
    `See ${podListPage} for some available Solid servers.`
  );
}

const infoTooltip =
  "**Support:** Tap here to be taken to the app help and support documentation. The actual help page " +
  "navigated to on your browser depends on the particular app.";

const continueTooltip =
  "**Continue:** Tap here to continue on to the app without logging into a Solid server. The app will " +
  "generally be able to save data locally or else prompt to log in to a Solid server when needed. No data will " +
  "be shared beyond your local device until you connect to a Solid server hosting your Data Vault.";

export const defaultLoginButtonStyle: LoginButtonStyle = {
  text: "Login",
  background: white,
  color: black,
  tooltip: loginTooltip,
};

/**
 * The tooltip is built once, when this module loads, with the page list address from the build
 * setting.
 */
export const defaultRegisterButtonStyle: RegisterButtonStyle = {
  text: "Register",
  background: white,
  color: black,
  tooltip: registerTooltip(solidPodListPage),
};

export const defaultInfoButtonStyle: InfoButtonStyle = {
  text: "Info",
  background: white,
  color: black,
  tooltip: infoTooltip,
};

export const defaultContinueButtonStyle: ContinueButtonStyle = {
  text: "Continue",
  background: white,
  color: black,
  tooltip: continueTooltip,
};

/**
 * `SolidLogin` picks one of the two sets on each draw, so both need the same roles filled in. The
 * set also colours the page's messages when the snackbar settings leave that open.
 */
export const defaultLoginTheme: SolidLoginTheme = {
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

/**
 * Opaque black is the value `SolidLogin` reads as "use the current colour set", so in dark mode
 * message text becomes white, not black. With no `backgroundColor`, messages take the set's
 * background too. The 3000 ms apply only to a message without the OK action and without its own
 * time.
 */
export const defaultSnackbarConfig: SnackbarConfig = {
  textColor: black,
  actionTextColor: black,
  duration: 3000,
  borderRadius: 10.0,
};
