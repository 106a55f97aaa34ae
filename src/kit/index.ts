// The UI kit's public API: what the app uses of it. Screens past the login load on first use (the *Lazy ones and
// the show* functions), so that the login screen's script stays small.

// Shared dialogs.
export { showHelpPage } from "./dialogs/lazy_help_page.tsx";
export { LazyViewFallback } from "./dialogs/lazy_view_fallback.tsx";
export { appUpdate } from "./dialogs/shell_notices.tsx";
export { SolidAboutConfig } from "./dialogs/solid_about_config.ts";
export type { SolidHelpContent } from "./dialogs/solid_help_page.tsx";
// The file page and the frame around the app's screens.
export { SolidFileLazy } from "./files_page/lazy_file.tsx";
export { SolidScaffoldLazy } from "./frame/lazy_scaffold.tsx";
export type { SolidAppBarConfig } from "./frame/solid_app_bar_config.ts";
export type { SolidMenuItem } from "./frame/solid_menu_item.ts";
export {
  defaultStatusBarSizes,
  extractServerFromWebId,
  SolidLoginStatus,
  SolidServerInfo,
  type SolidStatusBarConfig,
} from "./frame/solid_status_bar_config.ts";
export { SolidThemeApp } from "./frame/solid_theme_app.tsx";
// The key derivation the browser runs: in a worker, with progress.
export { browserArgon2id } from "./keys/derivation/browser_key_derivation.ts";
// The login screen, the shared login handler and the first-run setup screen.
export { SolidAuthHandler } from "./login/solid_auth_handler.tsx";
export { SolidLogin, type SolidLoginProps } from "./login/solid_login.tsx";
export {
  defaultContinueButtonStyle,
  defaultInfoButtonStyle,
  defaultLoginButtonStyle,
  defaultLoginTheme,
  defaultRegisterButtonStyle,
  defaultSnackbarConfig,
  registerTooltip,
} from "./login/solid_login_defaults.ts";
// The platform layer, search, sharing notices and themes.
export { registerAppShellWorker } from "./platform/app_shell_worker.ts";
// Whether the debug log reaches the console.
export { applyDebugLogSetting } from "./platform/debug_log_setting.ts";
export { podReachability } from "./platform/pod_reachability.ts";
export { startSegmentWorkers } from "./platform/segment_workers.ts";
export { showFileSearch } from "./search/lazy_file_search.tsx";
export { SolidFileSearch } from "./search/solid_file_search.ts";
export { showShareNotifications } from "./sharing/lazy_share_notifications.tsx";
export { SolidShareNotifications } from "./sharing/share_notifications.ts";
export { knownSchemes } from "./theme/known_schemes.ts";
export { themeFromScheme } from "./theme/solid_theme.ts";
export { SolidThemeToggleConfig } from "./theme/solid_theme_toggle_config.tsx";
