/**
 * The app's settings. Each can be overridden when the app is built, through the environment variable named beside
 * it (Vite hands `VITE_*` variables to the bundle).
 */
const env = import.meta.env as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== "" ? value : fallback;
}

/**
 * The origin the app is built for: its client id document (/clientid.jsonld) names this address, and logins use
 * the document only when the page is served from it.
 */
export const appOrigin = setting("VITE_APP_ORIGIN", "http://localhost:4400").replace(/\/+$/, "");

/** The Solid server offered first at login and shown in the status bar: the embedded pod server. */
export const defaultServer = setting("VITE_DEFAULT_SERVER", "http://localhost:3000/");

/** General help and information on Solid, opened by the login screen's Info button. */
export const infoLink = setting("VITE_INFO_LINK", "https://solidproject.org/");

/** The app's change log (Markdown), served with the app itself. */
export const changeLogUrl = setting("VITE_CHANGELOG_URL", `${appOrigin}/CHANGELOG.md`);

/** The app's source repository, linked from the About text. Set it to the repository you build from. */
export const sourceCodeUrl = setting("VITE_SOURCE_CODE_URL", "https://hearthkeep.invalid/source");

/** The rights line of the About dialog. */
export const legalNotice = setting("VITE_LEGAL_NOTICE", "© 2026 The Hearthkeep developers");

/** A page listing Solid servers that offer pods, named in the Register tooltip. */
export const podListPage = setting("VITE_POD_LIST_URL", "https://solidproject.org/users/get-a-pod");

/** The host of the app's own predicate vocabulary; its IRI is this host + "/predicates/terms#". */
export const termsHost = setting("VITE_TERMS_HOST", "https://hearthkeep.invalid");

/**
 * Whether the debug log is on where the user has not chosen: "on" writes it to the browser's console. Off in a
 * production build unless set here (the end-to-end tests' build sets it, as they read the log); the About
 * dialog's switch overrides it in each browser.
 */
export const debugLogByDefault = setting("VITE_DEBUG_LOG", "") === "on";
