/*
 * Builds the parts of the app's main frame as module-level values and joins them into one React
 * element. The menu, app bar, status bar, theme toggle and About settings are made once, when the
 * module loads, and appScaffold hands them all to the kit's scaffold. One search object ties three
 * places together: the app bar's Search action, the Files page and the scaffold's page requests.
 * It finds its page by title, so its "Files" has to stay equal to that menu entry's title.
 */
import FolderIcon from "@mui/icons-material/Folder";
import HeadphonesIcon from "@mui/icons-material/Headphones";
import HelpIcon from "@mui/icons-material/Help";
import HomeIcon from "@mui/icons-material/Home";
import InterpreterModeIcon from "@mui/icons-material/InterpreterMode";
import NotificationsIcon from "@mui/icons-material/Notifications";
import SearchIcon from "@mui/icons-material/Search";
// Material's "video_collection" icon is published under its other name, "video_library".
import VideoCollectionIcon from "@mui/icons-material/VideoLibrary";
import type { ReactElement } from "react";
import appIcon from "../../assets/images/app_icon.png";
import { debugPrint } from "../core/solid/index.ts";
import {
  defaultStatusBarSizes,
  SolidAboutConfig,
  type SolidAppBarConfig,
  SolidFileLazy,
  SolidFileSearch,
  SolidLoginStatus,
  type SolidMenuItem,
  SolidScaffoldLazy,
  SolidServerInfo,
  SolidShareNotifications,
  type SolidStatusBarConfig,
  SolidThemeToggleConfig,
  showFileSearch,
  showHelpPage,
  showShareNotifications,
} from "../kit/index.ts";
import { aboutName, appBarTitle, appTitle } from "./app_title.ts";
import { appHelp } from "./help_text.ts";
import { Home } from "./home.tsx";
import { changeLogUrl, defaultServer, legalNotice, sourceCodeUrl } from "./settings.ts";

/** The app bar's Search: from the Files page's open folder (else the app folder), opening what it finds there. */
const fileSearch = new SolidFileSearch({ filesPageTitle: "Files" });

/** The main frame's pages, in order. */
export const appMenu: readonly SolidMenuItem[] = [
  {
    title: "Home",
    icon: HomeIcon,
    child: <Home title={appTitle} />,
    tooltip: "**Home:** Tap here to return to the main page for the app.",
  },
  {
    title: "Interests",
    icon: InterpreterModeIcon,
    child: <Home title="Profile Page" />,
    tooltip:
      "**Interests:** Tap here to access your life interests. You Movie interests are managed by the Reelnote app but you get a summary here.",
  },
  {
    title: "Music",
    icon: HeadphonesIcon,
    child: <Home title="Music Library" />,
    tooltip: "**Music:** Tap here to listen to and review music from your music library.",
  },
  {
    title: "Video",
    icon: VideoCollectionIcon,
    child: <Home title="Video Library" />,
    tooltip: "**Video:** Tap here to view and review videos from your video library.",
  },
  {
    title: "Files",
    icon: FolderIcon,
    child: <SolidFileLazy basePath="" homeButtonText="Back to Home Folder" search={fileSearch} />,
    tooltip: "**Files:** Tap here to browse the files on your POD.",
  },
];

/** Files shared with the user and shares withdrawn since the last look, behind the app bar's Notifications. */
const shareNotifications = new SolidShareNotifications();

/**
 * The wide-screen limit of 800 is written here and again in appScaffold, so a change to one needs
 * the same change in the other. The badge on Notifications and the action behind it read one
 * shared object.
 */
export const appBarConfig: SolidAppBarConfig = {
  title: appBarTitle,
  actions: [
    {
      icon: SearchIcon,
      tooltip: "Search",
      onPressed: (context) => {
        debugPrint("Search");
        // This has to be the instance that the Files page and the scaffold hold; a new one here
        // would know nothing of the folder open on that page.
        showFileSearch(context, fileSearch);
      },
    },
    {
      icon: NotificationsIcon,
      tooltip: "Notifications",
      badge: shareNotifications,
      // Passing the badge's own object keeps the opened view and the badge working from the same
      // notifications.
      onPressed: (context) => showShareNotifications(context, shareNotifications),
    },
  ],
  overflowItems: [
    {
      id: "help",
      icon: HelpIcon,
      label: "Help",
      onSelected: (context) => {
        debugPrint("Help");
        showHelpPage(context, appHelp);
      },
    },
  ],
  versionConfig: { changelogUrl: changeLogUrl, showDate: true },
  wideScreenWidth: 800,
  compactWidth: 600,
};

/**
 * The spread stands last, so a size key that also appeared above it would take the value from the
 * kit's defaults. The server address is read from the settings once, at module load.
 */
export const statusBarConfig: SolidStatusBarConfig = {
  serverInfo: new SolidServerInfo({ serverUrl: defaultServer }),
  loginStatus: new SolidLoginStatus(),
  securityKeyStatus: {},
  customItems: [],
  ...defaultStatusBarSizes,
};

/**
 * Each text names the active mode and what a tap does next, so the wording has to follow the
 * toggle's real order: light to dark, dark to light, and system to the opposite of the device's
 * current theme.
 */
export const themeToggleConfig = new SolidThemeToggleConfig({
  lightModeTooltip:
    "**Theme:** Currently **Light Mode** is active.  Light Mode is best for viewing in light conditions. Tap here to switch to Dark Mode for low light conditions.",
  darkModeTooltip:
    "**Theme:** Currently **Dark Mode** is active. Dark Mode is best for viewing in low light conditions. Tap here to switch to Light Mode for bright viewing conditions.",
  systemModeTooltip:
    "**Theme:** Currently **System Mode** is active. System Mode follows your device settings. This is the initial mode. Tap here to switch to the opposite of your current system theme, and afterwards toggle between Light and Dark modes.",
});

/**
 * The paragraphs are joined by a blank line because Markdown would otherwise run them together
 * into one. The last one is a Markdown link built from the source address in the settings.
 */
export const aboutConfig = new SolidAboutConfig({
  applicationName: aboutName,
  applicationIcon: <img src={appIcon} width={64} height={64} alt="" />,
  applicationLegalese: legalNotice,
  aboutText: [
    "Your Hearthkeep is written by you. This app provides support for you to do just that, while retaining all your data encrypted and secure on a Solid server of your choice.",
    "With this app you can store your **important numbers** so they are available whenever you need them. Your **health data** can be populated here and shared with your doctor. All data is stored encrypted as a Pod in your Data Vault on a Solid Server of your choice.",
    `[Source code.](${sourceCodeUrl})`,
  ].join("\n\n"),
});

/**
 * Stays undefined until the first call of appScaffold and then holds the one element for as long
 * as the module lives.
 */
let scaffold: ReactElement | undefined;

/** The main frame, made on first read and the same value on every later read, so its state survives rebuilds. */
export function appScaffold(): ReactElement {
  // The assignment runs only while the variable is undefined. Building the element anew on each
  // call would give React a different object every time.
  scaffold ??= (
    <SolidScaffoldLazy
      menu={appMenu}
      child={<Home title={appTitle} />}
      appBar={appBarConfig}
      statusBar={statusBarConfig}
      themeToggle={themeToggleConfig}
      aboutConfig={aboutConfig}
      wideScreenWidth={800}
      pageRequests={fileSearch}
    />
  );
  return scaffold;
}
