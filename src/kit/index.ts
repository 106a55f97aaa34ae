// The UI kit's platform layer, themed root and shared dialogs, for the app shell and the kit's later screens.

export { showAnimationDialog } from "./dialogs/animation_dialog.tsx";
// Screens whose code loads on first use, so that the login screen's script stays small.
export { SolidHelpPageLazy, showHelpPage } from "./dialogs/lazy_help_page.tsx";
export { LazyViewFallback } from "./dialogs/lazy_view_fallback.tsx";
export {
  _defaultPodColors,
  LoadingAnimation,
  type LoadingAnimationKind,
  loadingAnimationStyles,
} from "./dialogs/loading_animation.tsx";
export {
  type AppNameVersion,
  capitalizeAppName,
  LogoutDialog,
  type LogoutPod,
  type LogoutServices,
  logoutPopup,
} from "./dialogs/logout_dialog.tsx";
export {
  appUpdate,
  offlineNoticeText,
  ShellNotices,
  updateNoticeText,
} from "./dialogs/shell_notices.tsx";
export type { SnackbarConfig } from "./dialogs/snackbar_config.ts";
export {
  aboutLegalLine,
  aboutName,
  aboutVersion,
  SolidAbout,
  SolidAboutButton,
} from "./dialogs/solid_about.tsx";
export { SolidAboutConfig, type SolidAboutConfigValues } from "./dialogs/solid_about_config.ts";
export { type SolidHelpContent, SolidHelpPage } from "./dialogs/solid_help_page.tsx";
export {
  SolidNavigatorHost,
  type SolidNavigatorHostProps,
} from "./dialogs/solid_navigator_host.tsx";
export {
  defaultFileBrowserServices,
  type FileBrowserServices,
  type FileItem,
  FileOperations,
  isDataFileName,
  podFilePath,
  podPathOf,
  SolidFileOperations,
} from "./files/file_browser_operations.ts";
export {
  DirectoryList,
  EmptyDirectoryView,
  FileBrowserContent,
  FileBrowserLoadingState,
  FileList,
  FileListItem,
  NotLoggedInView,
  PathBar,
} from "./files/file_browser_parts.tsx";
export { SolidFileDeleteOperations } from "./files/file_delete_operations.ts";
export { SolidFileDownloadOperations } from "./files/file_download_operations.ts";
export {
  confirmDelete,
  dialogOverwriteContext,
  showTransferProgressDialog,
} from "./files/file_transfer_dialogs.tsx";
export { defaultFileTransferServices, type FileTransferServices } from "./files/file_transfer_services.ts";
// The file page: browser, transfer flows, upload panel and folder kinds.
export {
  DataFormatConfig,
  FileTypeConfig,
  SolidFileType,
  type SolidFileUploadCallbacks,
  type SolidFileUploadConfig,
  uploadButtonText,
  uploadTooltip,
} from "./files/file_type_config.ts";
export { SolidFileUploadOperations, uploadTargetPath } from "./files/file_upload_operations.ts";
export { baseName, fileExtension, isTextFile, textFileExtensions } from "./files/is_text_file.ts";
export {
  BrowserLocalFiles,
  type LocalFiles,
  MemoryLocalFiles,
  type PickedFile,
  type SaveTarget,
} from "./files/local_files.ts";
export {
  SolidFileBrowser,
  type SolidFileBrowserKey,
  type SolidFileBrowserProps,
  type SolidFileBrowserState,
} from "./files/solid_file_browser.tsx";
export {
  SolidFileUploadArea,
  SolidFileUploadButtons,
  SolidFormatInfoCard,
} from "./files/solid_file_upload_area.tsx";
export { storedFileName, suggestedSaveName } from "./files/transfer_names.ts";
export { SolidFileLazy } from "./files_page/lazy_file.tsx";
export {
  SolidFile,
  SolidFileBrowserBuilder,
  SolidFileHelpers,
  SolidFileLayoutBuilder,
  type SolidFileProps,
} from "./files_page/solid_file.tsx";
export { SolidFileDefaultCallbacks } from "./files_page/solid_file_default_callbacks.ts";
export {
  type ChangelogInfo,
  changelogFetchUrl,
  compareVersions,
  formatReleaseDate,
  readChangelog,
} from "./frame/changelog.ts";
export { SolidScaffoldLazy } from "./frame/lazy_scaffold.tsx";
export { SolidAppBar, type SolidAppBarProps, themeToggleMenuText } from "./frame/solid_app_bar.tsx";
export type {
  SolidAppBarAction,
  SolidAppBarBadge,
  SolidAppBarConfig,
  SolidOverflowMenuItem,
  SolidVersionConfig,
} from "./frame/solid_app_bar_config.ts";
export { type SolidMenuItem, type SolidNavTab, SolidScaffoldHelpers } from "./frame/solid_menu_item.ts";
export { SolidNavBar, type SolidNavBarProps } from "./frame/solid_nav_bar.tsx";
export { SolidNavDrawer, type SolidNavDrawerProps } from "./frame/solid_nav_drawer.tsx";
export {
  extractUsernameFromWebId,
  getProfileCardUrl,
  SolidNavUserInfo,
  type SolidNavUserInfoValues,
} from "./frame/solid_nav_user_info.ts";
export {
  keyStatusRefreshDelayMs,
  type SecurityKeyService,
  type SecurityKeyStatusSource,
  SolidScaffold,
  type SolidScaffoldProps,
  type SolidScaffoldServices,
} from "./frame/solid_scaffold.tsx";
export {
  type LoginStatusServices,
  loginRecheckDelayMs,
  SolidDynamicLoginStatus,
  type SolidDynamicLoginStatusProps,
  SolidStatusBar,
  type SolidStatusBarProps,
  sortCustomItems,
  statusBarMinWidth,
} from "./frame/solid_status_bar.tsx";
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
} from "./frame/solid_status_bar_config.ts";
export { SolidThemeApp, type SolidThemeAppProps, themeAnimationMs } from "./frame/solid_theme_app.tsx";
export {
  SolidVersion,
  type SolidVersionProps,
  versionLabel,
  versionTooltip,
} from "./frame/solid_version.tsx";
export { SolidSecurityKeyManagerUI } from "./keys/forget_key_dialog.tsx";
export { getKeyFromUserIfRequired, type KeyPromptServices } from "./keys/key_prompt.tsx";
export { KeyPromptPage } from "./keys/key_prompt_page.tsx";
export {
  type SecurityKeyManagerArgs,
  type SecurityKeyManagerBuilder,
  solidSecurityKeyManagerBuilder,
} from "./keys/security_key_manager_builder.tsx";
// Security key status, key dialogs and the security key manager.
export {
  type SecurityKeyCheck,
  SecurityKeyNotifier,
  type SecurityKeyStatus,
  SolidSecurityKeyService,
  securityKeyNotifier,
  useSecurityKeyStatus,
} from "./keys/security_key_notifier.ts";
export { SecurityKeyOperations, type StoreKeyServices } from "./keys/security_key_operations.ts";
export {
  SecurityKeyStatusChangedNotification,
  SecurityKeyStatusNotificationContext,
  type SecurityKeyStatusNotificationHandler,
  useSecurityKeyStatusNotifier,
} from "./keys/security_key_status_notification.ts";
export { SecurityKeyUIHelpers } from "./keys/security_key_ui_helpers.tsx";
export {
  confirmFieldError,
  keyFieldError,
  SetKeyDialog,
  type SetKeyDialogProps,
  TextController,
} from "./keys/set_key_dialog.tsx";
export {
  type SecurityKeyManagerServices,
  SolidSecurityKeyManager,
  SolidSecurityKeyManagerConfig,
  SolidSecurityKeyManagerDialogs,
  type SolidSecurityKeyManagerProps,
  securityKeyManagerTitle,
} from "./keys/solid_security_key_manager.tsx";
export { PodButton, type PodButtonProps, podButtonTextStyle } from "./login/pod_button.tsx";
export type {
  ContinueButtonStyle,
  InfoButtonStyle,
  LoginButtonStyle,
  PodButtonStyle,
  RegisterButtonStyle,
} from "./login/pod_button_style.ts";
// The login screen, the shared login handler and the first-run setup screen.
export { SolidAuthHandler, type SolidAuthHandlerServices } from "./login/solid_auth_handler.tsx";
export { SolidDefaultLogin, type SolidDefaultLoginProps } from "./login/solid_default_login.tsx";
export { registerPageUrl, SolidLogin, type SolidLoginProps } from "./login/solid_login.tsx";
export {
  browserLoginMessage,
  defaultSolidLoginServices,
  type HandleLoginArgs,
  type ShowLoginMessage,
  SolidLoginAuthHandler,
  type SolidLoginServices,
  savedSessionMessage,
} from "./login/solid_login_auth_handler.tsx";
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
} from "./login/solid_login_defaults.ts";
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
} from "./login/solid_login_helper.tsx";
export {
  loginPanelHeight,
  type PanelContent,
  SolidLoginButtons,
  SolidLoginPanel,
} from "./login/solid_login_panel.tsx";
export type { SolidLoginTheme, SolidLoginThemeMode } from "./login/solid_login_theme.ts";
export { appShellWorkerUrl, registerAppShellWorker } from "./platform/app_shell_worker.ts";
export { applyDebugLogSetting } from "./platform/debug_log_setting.ts";
export {
  deviceBrightness,
  screenSize,
  useDeviceBrightness,
  useScreenSize,
  watchDeviceBrightness,
} from "./platform/device.ts";
export { PodReachability, podReachability, usePodUnreachable } from "./platform/pod_reachability.ts";
export {
  defaultSnackBarDurationMs,
  type NavigatorSnapshot,
  type RouteEntry,
  type RouteKind,
  type SnackBarEntry,
  SolidNavigator,
} from "./platform/solid_navigator.ts";
export type {
  SolidDialogOptions,
  SolidRouteContent,
  SolidSnackBarOptions,
  SolidUiContext,
} from "./platform/solid_ui_context.ts";
export { UiContextReact, useUiContext } from "./platform/ui_context_provider.ts";
export {
  BrowserUrlLauncher,
  MemoryUrlLauncher,
  parseLaunchableUrl,
  UrlLaunchError,
  type UrlLauncher,
} from "./platform/url_launcher.ts";
export { UrlLauncherContext, useUrlLauncher } from "./platform/url_launcher_context.ts";
export { FileSearchDialog, type FileSearchDialogProps } from "./search/file_search_dialog.tsx";
export { showFileSearch } from "./search/lazy_file_search.tsx";
export {
  type FileReveal,
  type FilesPageLink,
  SolidFileSearch,
  type SolidPageRequests,
} from "./search/solid_file_search.ts";
export {
  type EncKeyFormHandle,
  type EncKeyFormValues,
  EncKeyInputForm,
  validateEncKeyForm,
} from "./setup/enc_key_input_form.tsx";
export { InitialSetupScreen, type InitialSetupScreenProps } from "./setup/initial_setup_screen.tsx";
export {
  InitialSetupScreenBody,
  type InitialSetupScreenBodyProps,
  type InitialSetupServices,
  resCreateFormSubmission,
} from "./setup/initial_setup_screen_body.tsx";
export {
  buildMsgBox,
  InitialSetupWelcome,
  initialSetupWelcome,
  type MsgBoxLayout,
  msgBoxLayout,
} from "./setup/initial_setup_welcome.tsx";
export { LazyInitialSetupScreen } from "./setup/lazy_setup_screen.tsx";
export {
  missingResourceUrls,
  ResourceCreationTextWidget,
  relativeResourcePaths,
  resourceBaseUrl,
} from "./setup/res_create_text_widget.tsx";
export { showShareNotifications } from "./sharing/lazy_share_notifications.tsx";
// Sharing a data file, and the files others shared.
export {
  defaultShareServices,
  ShareDialog,
  type ShareServices,
  showShareDialog,
} from "./sharing/share_dialog.tsx";
export {
  defaultShareNotificationServices,
  type ShareNotice,
  type ShareNotificationServices,
  SolidShareNotifications,
  shareNotices,
  shareNoticesSeenKey,
} from "./sharing/share_notifications.ts";
export { ShareNotificationsDialog } from "./sharing/share_notifications_dialog.tsx";
export {
  defaultSharedWithMeServices,
  SharedWithMeSection,
  type SharedWithMeServices,
} from "./sharing/shared_with_me_section.tsx";
export { preloadMarkdown } from "./text/lazy_markdown.tsx";
export {
  emptyTooltipText,
  MarkdownTooltip,
  tooltipShowMs,
  tooltipWaitMs,
} from "./text/markdown_tooltip.tsx";
export { isFollowedLink, SolidMarkdown } from "./text/solid_markdown.tsx";
export { reflowMarkdown, reflowParagraphs, wordWrap } from "./text/text_reflow.ts";
export { type Argb, argbToCss, cssColor, withOpacity } from "./theme/color.ts";
export { knownSchemes } from "./theme/known_schemes.ts";
export type { SchemeColors } from "./theme/scheme_colors.ts";
export { schemeColorsFromSeed, schemeFromSeed } from "./theme/seed_scheme.ts";
export {
  materialGreen500,
  SolidTheme,
  solidDarkSeed,
  themeFromScheme,
  themeFromSeed,
  themeOptionsFromScheme,
  themeOptionsFromSeed,
} from "./theme/solid_theme.ts";
export {
  isDarkMode,
  SolidThemeNotifier,
  solidThemeNotifier,
  ThemeMode,
  useThemeMode,
} from "./theme/solid_theme_notifier.ts";
export {
  SolidThemeToggleConfig,
  type SolidThemeToggleConfigValues,
} from "./theme/solid_theme_toggle_config.tsx";
