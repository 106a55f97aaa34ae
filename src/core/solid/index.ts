// The pod storage core's public API. Later parts of the core add their exports here.

// Pod layout and app identity.
export { PathType } from "./constants/path_type.ts";
export type { Clock } from "./platform/clock.ts";
export { ManualClock, SystemClock } from "./platform/clock.ts";
export type { DebugLog } from "./platform/debug_log.ts";
export { ConsoleDebugLog, MemoryDebugLog } from "./platform/debug_log.ts";
export type { PackageInfo, PackageInfoSource } from "./platform/package_info.ts";
export { BuildPackageInfo, MemoryPackageInfo } from "./platform/package_info.ts";
export type { Platform } from "./platform/platform.ts";
export { configurePlatform, debugPrint, platform, resetPlatform } from "./platform/platform.ts";
export type { RandomSource } from "./platform/random.ts";
export { CryptoRandom, SeededRandom } from "./platform/random.ts";
// UI context: declared here, implemented by the UI kit.
export type {
  UiBrightness,
  UiColor,
  UiContext,
  UiDialogOptions,
  UiRoute,
  UiRouteContent,
  UiScreenSize,
  UiSnackBar,
  UiSnackBarAction,
  UiSnackBarClosedReason,
  UiSnackBarOptions,
  UiView,
} from "./platform/ui_context.ts";
export { AppInfo, canonicalizeAppName, getAppNameVersion } from "./utils/app_info.ts";
export {
  appDirName,
  authUserIndKeyFileName,
  encKeyFileName,
  extractResourcePathFromUrl,
  filenameToResourceUrl,
  generateDefaultFiles,
  generateDefaultFolders,
  generateResourceUrlFromPath,
  getAuthUserIndKeyPath,
  getDataDirPath,
  getDirUrl,
  getEncDirPath,
  getEncKeyPath,
  getFileUrl,
  getIndKeyPath,
  getLogsDirPath,
  getPermLogFilePath,
  getPubIndKeyPath,
  getPubKeyPath,
  getResAclFile,
  getSharedDirPath,
  getSharedKeyFilePath,
  getSharingDirPath,
  indKeyFileName,
  normalizeFilePath,
  permLogFileName,
  pubIndKeyFileName,
  pubKeyFileName,
  type StoredWebIdLookup,
  setAppDirName,
  setStoredWebIdLookup,
  sharedKeyFileName,
  webIdProfileSuffix,
} from "./utils/paths.ts";
