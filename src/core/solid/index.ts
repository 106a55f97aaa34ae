// The pod storage core's public API: everything the UI kit and the app use of the core.

// Access control lists (Web Access Control).
export { getRecipientType, type PermissionMap, readPermission } from "./acl/access_list.ts";
export { AccessMode, RecipientType } from "./acl/web_acl.ts";
// The login: the stored authentication data, the Solid-OIDC client and the shape of a WebID.
export { checkLoggedIn, getWebId, logoutPod } from "./auth/auth_data_manager.ts";
export { prepareLoginBrowser } from "./auth/login.ts";
export { clientIdentityForOrigin, configureClientIdentity } from "./auth/oidc/client_identity.ts";
export { podRootOfWebId, webIdProfileSuffix } from "./auth/webid.ts";
// The core's typed exceptions.
export {
  AccessFailedException,
  AccessForbiddenException,
  answerFailure,
  ErrorCode,
  errorCode,
  errorText,
  FileChangedException,
  InvalidInputException,
  isGoneError,
  NotLoggedInException,
  SecurityKeyException,
  SolidException,
  userMessage,
} from "./errors.ts";
// A picked file read by slices for an upload, and a download read piece by piece into a sink.
export { openRunToBlob, type RunOpeningCipher } from "./files/blob_opening.ts";
export { blobSlices, type RunSealingCipher, sealRun } from "./files/blob_transfer.ts";
// Reading and writing the app's data files, encrypted.
export { ContentEncoding } from "./files/content_encoding.ts";
export { encryptedFileStem, listedFileSize } from "./files/data_file_names.ts";
export { encryptedFileSuffix } from "./files/encrypted_document.ts";
// The sealing and opening of a format-2 file's segments, and the seam that moves them off the page's thread.
export {
  configureSegmentCipher,
  type FileHeader,
  fileFormat2Suffix,
  inThreadSegmentCipher,
  openSegment,
  sealSegment,
  segmentPlainSize,
} from "./files/format2/file_format.ts";
export type { FileSource } from "./files/format2/segment_streams.ts";
export { type PreparedFiles, prepareNewFiles, releaseNewFileKeys } from "./files/new_file_keys.ts";
export { type PodContent, type PodFile, readPod, readPodFile } from "./files/read_pod.ts";
export { type FileSink, readPodFileInto } from "./files/read_pod_stream.ts";
export { ResourceExistsError, type WritePodOptions, writePod } from "./files/write_pod.ts";
export type { KeyChangeNotice } from "./keys/change/key_change_settlement.ts";
// Key derivation and ciphers, the key files and their documents, and the key manager.
export { decodeBase64, encodeBase64, verifySecurityKey } from "./keys/ciphers.ts";
export {
  type Argon2idFunction,
  configureKeyDerivation,
  type KdfParams,
} from "./keys/format2/key_derivation.ts";
export { type KeyFileRows, parseEncKeyContent } from "./keys/key_file_rows.ts";
export { KeyManager } from "./keys/key_manager.ts";
export { isSecurityKeyRememberedOnDevice, rememberSecurityKeyOnDevice } from "./keys/key_retention.ts";
export { minSecurityKeyLength } from "./keys/security_key_ring.ts";
// The file manager: folders made, moved and deleted with everything below them; files renamed and moved.
export {
  createFolder,
  deleteFolder,
  type FolderTree,
  folderTree,
  moveFolder,
} from "./manage/folders.ts";
export { type MoveResult, moveFile } from "./manage/move_file.ts";
// The platform's facilities; the UI context is declared here and implemented by the UI kit.
export { ConsoleDebugLog, SilentDebugLog } from "./platform/debug_log.ts";
export { type HttpFetch, platformFetch } from "./platform/http_client.ts";
export { handleLoginRedirectPage } from "./platform/login_redirect_page.ts";
export type { OverwriteQuestion, OverwriteQuestionContext } from "./platform/overwrite_question.ts";
export type { PackageInfo, PackageInfoSource } from "./platform/package_info.ts";
export { configurePlatform, debugPrint, platform } from "./platform/platform.ts";
export { type TransferOptions, watchingFetch } from "./platform/transfer_progress.ts";
export type {
  UiBrightness,
  UiColor,
  UiContext,
  UiDialogOptions,
  UiRoute,
  UiRouteContent,
  UiScreenSize,
  UiSnackBar,
  UiSnackBarClosedReason,
  UiSnackBarOptions,
} from "./platform/ui_context.ts";
// The pod: app identity, layout and URLs, the REST client, the login with its profile read, the set-up status.
export { getAppNameVersion } from "./pod/app_info.ts";
export { lastLoginFailure, solidAuthenticate } from "./pod/authenticate.ts";
export {
  type ContainerResources,
  getResourcesInContainer,
} from "./pod/container_listing.ts";
export {
  appDirName,
  decodePathSegment,
  encodeResourcePath,
  generateDefaultFiles,
  generateDefaultFolders,
  getDataDirPath,
  getDirUrl,
  getEncKeyPath,
  getFileUrl,
  getIndKeyPath,
  isAppOwnFile,
  podRootOf,
  setAppDirName,
} from "./pod/paths.ts";
export { nameProblem, storableName } from "./pod/resource_names.ts";
export {
  checkResource,
  checkResourceStatus,
  ResourceStatus,
} from "./pod/rest_api.ts";
export { SolidFunctionCallStatus } from "./pod/solid_function_call_status.ts";
// Turtle and SPARQL: terms, the writer and readers, SPARQL text, vocabularies.
export { setTermsHost } from "./rdf/vocabulary.ts";
// The pod structure check and initialisation.
export {
  initialStructureTest,
  initPod,
  type MissingResources,
  type StructureTestResult,
} from "./setup/init_pod.ts";
export { onPodNotice } from "./setup/shared_folder_access.ts";
// Sharing a file with others, the files others shared, revocation and the permission log.
export { deleteFile } from "./sharing/delete_file.ts";
export { GrantFailedError, grantPermission } from "./sharing/grant_permission.ts";
export { type PermissionLogLine, readPermissionLog } from "./sharing/permission_log.ts";
export { revokePermission } from "./sharing/revoke_permission.ts";
export { checkShareRecipient } from "./sharing/share_recipient.ts";
export type { InvalidShare, SharedFileEntry } from "./sharing/share_records.ts";
export type { SharedWithMeList } from "./sharing/share_validation.ts";
export {
  listSharedWithMe,
  readSharedFile,
  SharedFileUnavailableError,
  writeSharedFile,
} from "./sharing/shared_with_me.ts";
