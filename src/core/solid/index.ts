// The pod storage core's public API. Later parts of the core add their exports here.

export {
  type AccessGrant,
  type AccessMap,
  type AccessRequest,
  type AclAgentType,
  type AclTurtleOptions,
  extractAclPerm,
  extractGroupMembers,
  genAclTurtle,
  getAccessMap,
  getAccessMode,
  getRecipientType,
  type ParsedAcl,
  type PermissionMap,
  parseACL,
  type RecipientPermission,
  readAcl,
  readGroupTtl,
  readPermission,
} from "./acl/access_list.ts";
// Access control lists (Web Access Control) and the pod structure check and initialisation.
export {
  AccessMode,
  type AccessModeValue,
  AclPredicate,
  type AclPredicateValue,
  accessModes,
  aclAccessTo,
  aclAgentGroup,
  aclAuthorization,
  aclDefault,
  aclMode,
  authenticatedAgent,
  bindAclNamespaces,
  publicAgent,
  RecipientType,
  thisDir,
  thisFile,
  vcardHasMember,
} from "./acl/web_acl.ts";
export {
  AuthDataManager,
  AuthDataStore,
  authDataStoreKey,
  checkLoggedIn,
  getTokensForResource,
  getWebId,
  logoutPod,
  type ResourceTokens,
  securityKeyStoreKey,
  writeToSecureStorage,
} from "./auth/auth_data_manager.ts";
export { prepareLoginBrowser, solidAuthenticate } from "./auth/authenticate.ts";
export {
  type ClientIdentity,
  clientIdDocument,
  clientIdDocumentPath,
  clientIdentity,
  clientIdentityForOrigin,
  configureClientIdentity,
  defaultRedirectUri,
} from "./auth/oidc/client_identity.ts";
export { type DpopPublicJwk, genDpopToken, type RsaInfo, type RsaKeyPair } from "./auth/oidc/dpop.ts";
export { decodeJwtPayload } from "./auth/oidc/jwt.ts";
export {
  type AuthData,
  type AuthErrorData,
  isAuthError,
  loginScopes,
  type OidcCredential,
  type ProviderMetadata,
  type RegisteredClient,
  redirectUri,
  type TokenResponse,
} from "./auth/oidc/oidc_client.ts";
export { deliverLoginRedirect } from "./auth/oidc/redirect_listener.ts";
export {
  AccessFailedException,
  AccessForbiddenException,
  type ExceptionDetails,
  errorText,
  isGoneError,
  NotLoggedInException,
} from "./errors.ts";
export { ContentEncoding } from "./files/content_encoding.ts";
export { type PodContent, type PodFile, readPod, readPodContent, readPodFile } from "./files/read_pod.ts";
export {
  encryptedDataDocument,
  type IfExists,
  overwriteQuestion,
  ResourceExistsError,
  type WritePodOptions,
  writePod,
} from "./files/write_pod.ts";
export {
  AesMode,
  decodeBase64,
  decryptData,
  decryptPrivateKey,
  encodeBase64,
  encryptData,
  encryptPrivateKey,
  genMasterKey,
  genRandIndividualKey,
  genRandIV,
  genRandRSAKeyPair,
  genVerificationKey,
  type RsaKeyPairPem,
  trimPubKeyStr,
  verifySecurityKey,
} from "./keys/ciphers.ts";
export { getIndKeyQuery, indKeyRecordQuery, SparqlOperation } from "./keys/ind_key_queries.ts";
// The pod's Turtle documents; the Turtle terms, writer and readers; SPARQL text.
export {
  genEncKeyTTLStr,
  genIndKeyTTLStr,
  genPermLogTTLStr,
  genPubKeyTTLStr,
  getEncTTLStr,
} from "./keys/key_documents.ts";
export { type KeyFileRows, parseEncKeyContent } from "./keys/key_file_rows.ts";
export { getKeyChangePath, keyChangeFileName, readEncKeyFile, readIndKeyFile } from "./keys/key_files.ts";
// The key manager, with its key files, records and queries beside it.
export {
  checkFileEnc,
  type KeyChangeNotice,
  type KeyChangeRecovery,
  KeyManager,
  KeyRing,
  keyChangeNoticeMessages,
} from "./keys/key_manager.ts";
export {
  type EncKeyFileContent,
  IndKeyRecord,
  type IndKeyRecordData,
  PrvKeyRecord,
  type PrvKeyRecordData,
} from "./keys/key_records.ts";
export { isSecurityKeyRememberedOnDevice, rememberSecurityKeyOnDevice } from "./keys/key_retention.ts";
export type { Clock } from "./platform/clock.ts";
export { ManualClock, SystemClock } from "./platform/clock.ts";
export type { DebugLog } from "./platform/debug_log.ts";
export { ConsoleDebugLog, MemoryDebugLog } from "./platform/debug_log.ts";
export { CannedFetch, type HttpFetch, platformFetch, type RecordedRequest } from "./platform/http_client.ts";
export {
  type LoginBrowser,
  type LoginWindow,
  PopupLoginBrowser,
  ScriptedLoginBrowser,
  ScriptedLoginWindow,
} from "./platform/login_browser.ts";
export { handleLoginRedirectPage, loginCompletedText } from "./platform/login_redirect_page.ts";
export type {
  OverwriteQuestion,
  OverwriteQuestionContext,
  OverwriteQuestionRun,
} from "./platform/overwrite_question.ts";
export type { PackageInfo, PackageInfoSource } from "./platform/package_info.ts";
export { BuildPackageInfo, MemoryPackageInfo } from "./platform/package_info.ts";
export type { Platform } from "./platform/platform.ts";
export { configurePlatform, debugPrint, platform, resetPlatform } from "./platform/platform.ts";
export type { RandomSource } from "./platform/random.ts";
export { CryptoRandom, SeededRandom } from "./platform/random.ts";
export {
  IndexedDbSecureStore,
  MemorySecureStore,
  type SecureStore,
  TabChoiceSecureStore,
} from "./platform/secure_store.ts";
export {
  type ProgressSend,
  platformProgressSend,
  type TransferOptions,
  type TransferProgress,
  withReadProgress,
} from "./platform/transfer_progress.ts";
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
export { AppInfo, canonicalizeAppName, getAppNameVersion } from "./pod/app_info.ts";
// Pod layout and app identity.
export { PathType } from "./pod/path_type.ts";
export {
  appDirName,
  authUserIndKeyFileName,
  decodePathSegment,
  encKeyFileName,
  encodeResourcePath,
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
  getPodRootUrl,
  getPubIndKeyPath,
  getPubKeyPath,
  getResAclFile,
  getResourceFileUrl,
  getSharedDirPath,
  getSharedKeyFilePath,
  getSharingDirPath,
  indKeyFileName,
  isAppOwnFile,
  isAuxiliaryName,
  normalizeFilePath,
  permLogFileName,
  podRootOf,
  podRootOfWebId,
  pubIndKeyFileName,
  pubKeyFileName,
  type StoredWebIdLookup,
  setAppDirName,
  setStoredWebIdLookup,
  sharedKeyFileName,
  webIdProfileSuffix,
} from "./pod/paths.ts";
export {
  type ContainerResources,
  checkResourceStatus,
  createResource,
  deleteAclForResource,
  deleteResource,
  fetchPrvFile,
  getResourcesInContainer,
  ResourceContentType,
  ResourceStatus,
  responseText,
  updateAclFileContent,
  updateFileByQuery,
} from "./pod/rest_api.ts";
export { SolidFunctionCallStatus } from "./pod/solid_function_call_status.ts";
export { escapeSparqlString, sparqlIriRef, sparqlStringLiteral } from "./rdf/sparql_text.ts";
export {
  assertValidIri,
  type IriTerm,
  iri,
  type LiteralTerm,
  type NamespaceMap,
  type TripleMap,
  type TurtleObject,
  type TurtleValue,
  typedLiteral,
} from "./rdf/terms.ts";
export { getEncFileContent, parseTTL, parseTTLMap, turtleToTripleMap } from "./rdf/turtle_readers.ts";
export { tripleMapToTurtle } from "./rdf/turtle_writer.ts";
// Key derivation, ciphers and vocabularies (also key_helpers.ts).
export {
  aclNs,
  dataNs,
  defaultTermsHost,
  foafNs,
  foafPersonalProfileDocument,
  logIdNs,
  owlNs,
  rdfNs,
  rdfsNs,
  rdfType,
  resourceIdNs,
  type SolidTermName,
  setTermsHost,
  solidTerm,
  solidTermsNs,
  standardPrefixes,
  termsHost,
  termsNs,
  termsTitle,
  xsdNs,
  xsdString,
} from "./rdf/vocabulary.ts";
export { resetCoreState } from "./reset_core_state.ts";
export {
  checkPodInitialised,
  initialStructureTest,
  initPod,
  type MissingResources,
  type StructureTestResult,
} from "./setup/init_pod.ts";
export { deleteFile } from "./sharing/delete_file.ts";
// Sharing a file with others, and the files others shared.
export {
  checkedWebId,
  checkShareRecipient,
  createGrantLogEntry,
  GrantFailedError,
  grantedModes,
  grantPermission,
  modeListText,
  sharedKeyInsertQuery,
  userClassKeyInsertQuery,
} from "./sharing/grant_permission.ts";
export { formatLogEntryId, formatLogTime, LogEntry } from "./sharing/log_entry.ts";
export {
  type PermissionLogLine,
  permissionLogLinesOf,
  readPermissionLog,
} from "./sharing/permission_log.ts";
// Permission revocation and the permission log.
export {
  addPermLogLine,
  getResourceId,
  permLogInsertQuery,
  removeSharedKey,
  removeSharedKeyUserClass,
  type SharedKeyRecord,
  sharedKeyDeleteQuery,
  userClassKeyDeleteQuery,
} from "./sharing/revocation_requests.ts";
export {
  createPermLogEntry,
  removePermissionAcl,
  revokePermission,
  revokePermissionToRecipients,
} from "./sharing/revoke_permission.ts";
export {
  readFileSharedWithClass,
  readSharedFile,
  type SharedContent,
  type SharedFileEntry,
  SharedFileUnavailableError,
  sharedEntriesOf,
  sharedWithMe,
  writeSharedFile,
} from "./sharing/shared_with_me.ts";
