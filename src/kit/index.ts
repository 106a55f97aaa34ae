// The UI kit's platform layer, themed root and shared dialogs, for the app shell and the kit's later screens.

// The file page: browser, transfer flows, upload panel and folder kinds.
export {
  DataFormatConfig,
  FileTypeConfig,
  SolidFileType,
  type SolidFileUploadCallbacks,
  type SolidFileUploadConfig,
  uploadButtonText,
  uploadTooltip,
} from "./models/file_type_config.ts";
export type {
  ContinueButtonStyle,
  InfoButtonStyle,
  LoginButtonStyle,
  PodButtonStyle,
  RegisterButtonStyle,
} from "./models/pod_button_style.ts";
export type { SnackbarConfig } from "./models/snackbar_config.ts";
export { SolidAboutConfig, type SolidAboutConfigValues } from "./models/solid_about_config.ts";
export type {
  SolidAppBarAction,
  SolidAppBarBadge,
  SolidAppBarConfig,
  SolidOverflowMenuItem,
  SolidVersionConfig,
} from "./models/solid_app_bar_config.ts";
export {
  defaultContinueButtonStyle,
  defaultInfoButtonStyle,
  defaultLoginButtonStyle,
  defaultLoginImage,
  defaultLoginLogo,
  defaultLoginTheme,
  defaultRegisterButtonStyle,
  defaultSnackbarConfig,
  registerTooltip,
  solidDefaultServer,
  solidPodListPage,
} from "./models/solid_login_defaults.ts";
export type { SolidLoginTheme, SolidLoginThemeMode } from "./models/solid_login_theme.ts";
export { type SolidMenuItem, type SolidNavTab, SolidScaffoldHelpers } from "./models/solid_menu_item.ts";
export {
  extractUsernameFromWebId,
  getProfileCardUrl,
  SolidNavUserInfo,
  type SolidNavUserInfoValues,
} from "./models/solid_nav_user_info.ts";
export {
  defaultStatusBarSizes,
  extractServerFromWebId,
  formatWebIdForDisplay,
  type SolidCustomStatusBarItem,
  SolidLoginStatus,
  type SolidLoginStatusValues,
  type SolidSecurityKeyStatus,
  SolidServerInfo,
  type SolidServerInfoValues,
  type SolidStatusBarConfig,
  SolidStatusBarLayout,
  securityKeyTooltip,
  statusBarLayoutFor,
} from "./models/solid_status_bar_config.ts";
export {
  SolidThemeToggleConfig,
  type SolidThemeToggleConfigValues,
} from "./models/solid_theme_toggle_config.tsx";
export { PodReachability, podReachability, usePodUnreachable } from "./services/pod_reachability.ts";
// Security key status, key dialogs and the security key manager.
export {
  type SecurityKeyCheck,
  SecurityKeyNotifier,
  type SecurityKeyStatus,
  SolidSecurityKeyService,
  securityKeyNotifier,
  useSecurityKeyStatus,
} from "./services/security_key_notifier.ts";
export { SecurityKeyOperations, type StoreKeyServices } from "./services/security_key_operations.ts";
export {
  SecurityKeyStatusChangedNotification,
  SecurityKeyStatusNotificationContext,
  type SecurityKeyStatusNotificationHandler,
  useSecurityKeyStatusNotifier,
} from "./services/security_key_status_notification.ts";
export {
  defaultShareNotificationServices,
  type ShareNotice,
  type ShareNotificationServices,
  SolidShareNotifications,
  shareNotices,
  shareNoticesSeenKey,
} from "./services/share_notifications.ts";
export {
  type FileReveal,
  type FilesPageLink,
  SolidFileSearch,
  type SolidPageRequests,
} from "./services/solid_file_search.ts";
export {
  defaultSnackBarDurationMs,
  type NavigatorSnapshot,
  type RouteEntry,
  type RouteKind,
  type SnackBarEntry,
  SolidNavigator,
} from "./services/solid_navigator.ts";
export {
  isDarkMode,
  SolidThemeNotifier,
  solidThemeNotifier,
  ThemeMode,
  useThemeMode,
} from "./services/solid_theme_notifier.ts";
export type {
  SolidDialogOptions,
  SolidRouteContent,
  SolidSnackBarOptions,
  SolidUiContext,
} from "./services/solid_ui_context.ts";
export { UiContextReact, useUiContext } from "./services/ui_context_provider.ts";
export { appShellWorkerUrl, registerAppShellWorker } from "./utils/app_shell_worker.ts";
export {
  type ChangelogInfo,
  changelogFetchUrl,
  compareVersions,
  formatReleaseDate,
  readChangelog,
} from "./utils/changelog.ts";
export { type Argb, argbToCss, cssColor, withOpacity } from "./utils/color.ts";
export {
  deviceBrightness,
  screenSize,
  useDeviceBrightness,
  useScreenSize,
  watchDeviceBrightness,
} from "./utils/device.ts";
export {
  defaultFileBrowserServices,
  type FileBrowserServices,
  type FileItem,
  FileOperations,
  isDataFileName,
  podFilePath,
  podPathOf,
  SolidFileOperations,
} from "./utils/file_operations.ts";
export { baseName, fileExtension, isTextFile, textFileExtensions } from "./utils/is_text_file.ts";
export { knownSchemes } from "./utils/known_schemes.ts";
export {
  BrowserLocalFiles,
  type LocalFiles,
  MemoryLocalFiles,
  type PickedFile,
  type SaveTarget,
} from "./utils/local_files.ts";
export { schemeColorsFromSeed, schemeFromSeed } from "./utils/seed_scheme.ts";
export { SolidFileDefaultCallbacks } from "./utils/solid_file_default_callbacks.ts";
export {
  materialGreen500,
  type SchemeColors,
  SolidTheme,
  solidDarkSeed,
  themeFromScheme,
  themeFromSeed,
  themeOptionsFromScheme,
  themeOptionsFromSeed,
} from "./utils/solid_theme.ts";
export { reflowMarkdown, reflowParagraphs, wordWrap } from "./utils/text_reflow.ts";
export {
  BrowserUrlLauncher,
  MemoryUrlLauncher,
  parseLaunchableUrl,
  UrlLaunchError,
  type UrlLauncher,
} from "./utils/url_launcher.ts";
export { UrlLauncherContext, useUrlLauncher } from "./utils/url_launcher_context.ts";
export { showAnimationDialog } from "./views/dialogs/animation_dialog.tsx";
// Screens whose code loads on first use, so that the login screen's script stays small.
export { SolidHelpPageLazy, showHelpPage } from "./views/dialogs/lazy_help_page.tsx";
export { preloadMarkdown } from "./views/dialogs/lazy_markdown.tsx";
export {
  _defaultPodColors,
  LoadingAnimation,
  type LoadingAnimationKind,
  loadingAnimationStyles,
} from "./views/dialogs/loading_animation.tsx";
export {
  type AppNameVersion,
  capitalizeAppName,
  LogoutDialog,
  type LogoutPod,
  type LogoutServices,
  logoutPopup,
} from "./views/dialogs/logout_dialog.tsx";
export {
  emptyTooltipText,
  MarkdownTooltip,
  tooltipShowMs,
  tooltipWaitMs,
} from "./views/dialogs/markdown_tooltip.tsx";
export {
  appUpdate,
  offlineNoticeText,
  ShellNotices,
  updateNoticeText,
} from "./views/dialogs/shell_notices.tsx";
export {
  aboutLegalLine,
  aboutName,
  aboutVersion,
  SolidAbout,
  SolidAboutButton,
} from "./views/dialogs/solid_about.tsx";
export { type SolidHelpContent, SolidHelpPage } from "./views/dialogs/solid_help_page.tsx";
export { isFollowedLink, SolidMarkdown } from "./views/dialogs/solid_markdown.tsx";
export {
  DirectoryList,
  EmptyDirectoryView,
  FileBrowserContent,
  FileBrowserLoadingState,
  FileList,
  FileListItem,
  NotLoggedInView,
  PathBar,
} from "./views/files/file_browser_parts.tsx";
export {
  confirmDelete,
  dialogOverwriteContext,
  showTransferProgressDialog,
} from "./views/files/file_transfer_dialogs.tsx";
export {
  defaultFileTransferServices,
  type FileTransferServices,
  getKeyFromUserIfRequired,
  type KeyPromptServices,
  SolidFileDeleteOperations,
  SolidFileDownloadOperations,
  SolidFileUploadOperations,
  storedFileName,
  suggestedSaveName,
  uploadTargetPath,
} from "./views/files/file_transfer_operations.tsx";
export { SolidFileLazy } from "./views/files/lazy_file.tsx";
export {
  SolidFile,
  SolidFileBrowserBuilder,
  SolidFileHelpers,
  SolidFileLayoutBuilder,
  type SolidFileProps,
} from "./views/files/solid_file.tsx";
export {
  SolidFileBrowser,
  type SolidFileBrowserKey,
  type SolidFileBrowserProps,
  type SolidFileBrowserState,
} from "./views/files/solid_file_browser.tsx";
export {
  SolidFileUploadArea,
  SolidFileUploadButtons,
  SolidFormatInfoCard,
} from "./views/files/solid_file_upload_area.tsx";
export { SolidScaffoldLazy } from "./views/frame/lazy_scaffold.tsx";
export { SolidAppBar, type SolidAppBarProps, themeToggleMenuText } from "./views/frame/solid_app_bar.tsx";
export { SolidNavBar, type SolidNavBarProps } from "./views/frame/solid_nav_bar.tsx";
export { SolidNavDrawer, type SolidNavDrawerProps } from "./views/frame/solid_nav_drawer.tsx";
export {
  keyStatusRefreshDelayMs,
  type SecurityKeyService,
  type SecurityKeyStatusSource,
  SolidScaffold,
  type SolidScaffoldProps,
  type SolidScaffoldServices,
} from "./views/frame/solid_scaffold.tsx";
export {
  type LoginStatusServices,
  loginRecheckDelayMs,
  type SecurityKeyManagerArgs,
  type SecurityKeyManagerBuilder,
  SolidDynamicLoginStatus,
  type SolidDynamicLoginStatusProps,
  SolidStatusBar,
  type SolidStatusBarProps,
  sortCustomItems,
  statusBarMinWidth,
} from "./views/frame/solid_status_bar.tsx";
export {
  SolidVersion,
  type SolidVersionProps,
  versionLabel,
  versionTooltip,
} from "./views/frame/solid_version.tsx";
export { DownloadKeyPage } from "./views/keys/download_key_page.tsx";
export { SecurityKeyUIHelpers } from "./views/keys/security_key_ui_helpers.tsx";
export {
  confirmFieldError,
  keyFieldError,
  minSecurityKeyLength,
  SetKeyDialog,
  type SetKeyDialogProps,
  TextController,
} from "./views/keys/set_key_dialog.tsx";
export {
  parseEncKeyContent,
  type SecurityKeyManagerServices,
  SolidSecurityKeyManager,
  SolidSecurityKeyManagerConfig,
  SolidSecurityKeyManagerDialogs,
  type SolidSecurityKeyManagerProps,
  SolidSecurityKeyManagerUI,
  securityKeyManagerTitle,
  solidSecurityKeyManagerBuilder,
} from "./views/keys/solid_security_key_manager.tsx";
export { PodButton, type PodButtonProps, podButtonTextStyle } from "./views/login/pod_button.tsx";
// The login screen, the shared login handler and the first-run setup screen.
export { SolidAuthHandler, type SolidAuthHandlerServices } from "./views/login/solid_auth_handler.tsx";
export { SolidDefaultLogin, type SolidDefaultLoginProps } from "./views/login/solid_default_login.tsx";
export { registerPageUrl, SolidLogin, type SolidLoginProps } from "./views/login/solid_login.tsx";
export {
  browserLoginMessage,
  defaultSolidLoginServices,
  type HandleLoginArgs,
  type ShowLoginMessage,
  SolidLoginAuthHandler,
  type SolidLoginServices,
  savedSessionMessage,
} from "./views/login/solid_login_auth_handler.tsx";
export {
  getSolidServerTooltip,
  getThemeToggleTooltip,
  isNarrowScreen,
  isVeryNarrowScreen,
  loginCardMargin,
  narrowScreenWidth,
  pushReplacement,
  type ScreenSizeSource,
  type ServerFieldController,
  screenWidth,
  serverAddress,
  useServerFieldController,
  veryNarrowScreenWidth,
} from "./views/login/solid_login_helper.tsx";
export {
  loginPanelHeight,
  type PanelContent,
  SolidLoginButtons,
  SolidLoginPanel,
} from "./views/login/solid_login_panel.tsx";
export { LazyViewFallback } from "./views/navigation/lazy_view_fallback.tsx";
export {
  SolidNavigatorHost,
  type SolidNavigatorHostProps,
} from "./views/navigation/solid_navigator_host.tsx";
export { FileSearchDialog, type FileSearchDialogProps } from "./views/search/file_search_dialog.tsx";
export { showFileSearch } from "./views/search/lazy_file_search.tsx";
export {
  type EncKeyFormHandle,
  type EncKeyFormValues,
  EncKeyInputForm,
  validateEncKeyForm,
} from "./views/setup/enc_key_input_form.tsx";
export { InitialSetupScreen, type InitialSetupScreenProps } from "./views/setup/initial_setup_screen.tsx";
export {
  InitialSetupScreenBody,
  type InitialSetupScreenBodyProps,
  type InitialSetupServices,
  resCreateFormSubmission,
} from "./views/setup/initial_setup_screen_body.tsx";
export {
  buildMsgBox,
  InitialSetupWelcome,
  initialSetupWelcome,
  type MsgBoxLayout,
  msgBoxLayout,
} from "./views/setup/initial_setup_welcome.tsx";
export { LazyInitialSetupScreen } from "./views/setup/lazy_setup_screen.tsx";
export {
  missingResourceUrls,
  ResourceCreationTextWidget,
  relativeResourcePaths,
  resourceBaseUrl,
} from "./views/setup/res_create_text_widget.tsx";
export { showShareNotifications } from "./views/sharing/lazy_share_notifications.tsx";
// Sharing a data file, and the files others shared.
export {
  defaultShareServices,
  ShareDialog,
  type ShareServices,
  showShareDialog,
} from "./views/sharing/share_dialog.tsx";
export { ShareNotificationsDialog } from "./views/sharing/share_notifications_dialog.tsx";
export {
  defaultSharedWithMeServices,
  SharedWithMeSection,
  type SharedWithMeServices,
} from "./views/sharing/shared_with_me_section.tsx";
export { SolidThemeApp, type SolidThemeAppProps, themeAnimationMs } from "./views/theme/solid_theme_app.tsx";
