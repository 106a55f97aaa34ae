// The pod storage core's public API: everything the UI kit and the app use of the core.

// Access control lists (Web Access Control).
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
// The login: the stored authentication data, the Solid-OIDC client and the shape of a WebID.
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
export { prepareLoginBrowser } from "./auth/login.ts";
export {
  type ClientIdentity,
  clientIdDocument,
  clientIdDocumentPath,
  clientIdentity,
  clientIdentityForOrigin,
  configureClientIdentity,
  defaultRedirectUri,
} from "./auth/oidc/client_identity.ts";
export type { ProviderMetadata } from "./auth/oidc/discovery.ts";
export { type DpopPublicJwk, genDpopToken, type RsaInfo, type RsaKeyPair } from "./auth/oidc/dpop.ts";
export { decodeJwtPayload } from "./auth/oidc/jwt.ts";
export { type AuthData, type AuthErrorData, isAuthError, loginScopes } from "./auth/oidc/oidc_login.ts";
export { deliverLoginRedirect } from "./auth/oidc/redirect_listener.ts";
export { type RegisteredClient, redirectUri } from "./auth/oidc/registration.ts";
export type { OidcCredential, TokenResponse } from "./auth/oidc/token_endpoint.ts";
export { podRootOfWebId, webIdProfileSuffix } from "./auth/webid.ts";
// The core's typed exceptions.
export {
  AccessFailedException,
  AccessForbiddenException,
  answerFailure,
  BadDocumentException,
  DeclinedException,
  ErrorCode,
  type ExceptionDetails,
  errorCode,
  errorText,
  FormatException,
  InvalidInputException,
  isGoneError,
  type KeyErrorCode,
  LoginFailedException,
  NotConfiguredException,
  NotFoundException,
  NotLoggedInException,
  NoWebIdException,
  SecurityKeyException,
  SolidException,
  UnsupportedException,
  userMessage,
} from "./errors.ts";
// Reading and writing the app's data files, encrypted.
export { ContentEncoding } from "./files/content_encoding.ts";
export { encryptedDataDocument, encryptedFileSuffix, getEncTTLStr } from "./files/encrypted_document.ts";
export { type PodContent, type PodFile, readPod, readPodContent, readPodFile } from "./files/read_pod.ts";
export {
  type IfExists,
  overwriteQuestion,
  ResourceExistsError,
  type WritePodOptions,
  writePod,
} from "./files/write_pod.ts";
// Key derivation and ciphers, the key files and their documents, and the key manager.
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
export {
  type KeyChangeNotice,
  type KeyChangeRecovery,
  keyChangeNoticeMessages,
} from "./keys/key_change_settlement.ts";
export { genEncKeyTTLStr, genIndKeyTTLStr, genPubKeyTTLStr } from "./keys/key_documents.ts";
export { type KeyFileRows, parseEncKeyContent } from "./keys/key_file_rows.ts";
export { getKeyChangePath, keyChangeFileName, readEncKeyFile, readIndKeyFile } from "./keys/key_files.ts";
export { checkFileEnc, KeyManager, PodKeyManager } from "./keys/key_manager.ts";
export {
  type EncKeyFileContent,
  IndKeyRecord,
  type IndKeyRecordData,
  PrvKeyRecord,
  type PrvKeyRecordData,
} from "./keys/key_records.ts";
export { isSecurityKeyRememberedOnDevice, rememberSecurityKeyOnDevice } from "./keys/key_retention.ts";
export { minSecurityKeyLength } from "./keys/security_key_ring.ts";
// The platform's facilities; the UI context is declared here and implemented by the UI kit.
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
// The pod: app identity, layout and URLs, the REST client, the login with its profile read, the set-up status.
export { AppInfo, canonicalizeAppName, getAppNameVersion } from "./pod/app_info.ts";
export { solidAuthenticate } from "./pod/authenticate.ts";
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
  pubIndKeyFileName,
  pubKeyFileName,
  type StoredWebIdLookup,
  setAppDirName,
  setStoredWebIdLookup,
  sharedKeyFileName,
} from "./pod/paths.ts";
export { checkPodInitialised, podIsSetUpStrict } from "./pod/pod_status.ts";
export {
  type ContainerResources,
  checkResource,
  checkResourceStatus,
  createResource,
  deleteAclForResource,
  deleteResource,
  fetchPrvFile,
  getResourcesInContainer,
  type ResourceCheck,
  ResourceContentType,
  ResourceStatus,
  responseText,
  updateAclFileContent,
  updateFileByQuery,
} from "./pod/rest_api.ts";
export { SolidFunctionCallStatus } from "./pod/solid_function_call_status.ts";
// Turtle and SPARQL: terms, the writer and readers, SPARQL text, vocabularies.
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
// The reset of the core's module state, for tests.
export { resetCoreState } from "./reset_core_state.ts";
// The pod structure check and initialisation.
export {
  initialStructureTest,
  initPod,
  type MissingResources,
  type StructureTestResult,
} from "./setup/init_pod.ts";
export { onPodNotice, sharedFolderMadePrivateNotice } from "./setup/shared_folder_access.ts";
// Sharing a file with others, the files others shared, revocation and the permission log.
export { deleteFile } from "./sharing/delete_file.ts";
export { createGrantLogEntry, modeListText } from "./sharing/grant_log_entry.ts";
export { GrantFailedError, grantedModes, grantPermission } from "./sharing/grant_permission.ts";
export { sharedKeyInsertQuery, userClassKeyInsertQuery } from "./sharing/grant_queries.ts";
export { formatLogEntryId, formatLogTime, LogEntry } from "./sharing/log_entry.ts";
export {
  genPermLogTTLStr,
  type PermissionLogLine,
  permissionLogLinesOf,
  readPermissionLog,
} from "./sharing/permission_log.ts";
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
export { checkedWebId, checkShareRecipient } from "./sharing/share_recipient.ts";
export type { InvalidShare, SharedFileEntry } from "./sharing/share_records.ts";
export type { SharedWithMeList } from "./sharing/share_validation.ts";
export {
  listSharedWithMe,
  readFileSharedWithClass,
  readSharedFile,
  type SharedContent,
  SharedFileUnavailableError,
  writeSharedFile,
} from "./sharing/shared_with_me.ts";
