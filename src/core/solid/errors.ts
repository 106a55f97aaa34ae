/**
 * The core's error family. Every failure the core raises is a `SolidException`: a message a person can read, and
 * a stable `code` that a caller decides on (never the message, which may be worded better one day). Where they
 * are known it also carries the HTTP `status` of the answer that failed, the `url` of the request and the
 * failure it passes on (`cause`).
 *
 * Text forms:
 * - `toString()` (and `errorText`) is the type name, ": " and the message, as the debug log shows it; a failure
 *   that is not one of these gives "Exception: " and its message there.
 * - `userMessage` is the text for a person: the message alone, never led by a type name or "Exception: ".
 *
 * The kinds of one operation live beside it: `ResourceExistsError` with the pod write and
 * `SharedFileUnavailableError` with the reading of shared files.
 */

/**
 * The stable codes of the core's failures:
 *
 * - `not-logged-in`: a pod operation was asked for without a logged-in user.
 * - `no-webid`: no WebID is stored (nobody has logged in on this device, or the login was removed).
 * - `login-failed`: the login could not be made, kept or renewed (stored login data damaged, refresh refused).
 * - `unauthorized`: the pod did not accept the login (401).
 * - `forbidden`: the pod refused access (403), or the access given does not allow the operation.
 * - `not-found`: the resource is not there (404 Not Found, 410 Gone).
 * - `server-error`: the pod server failed (5xx).
 * - `access-failed`: any other failed answer, or an answer the core cannot use.
 * - `resource-exists`: a resource that was to be created is there already.
 * - `declined`: the user declined the operation (an overwrite that was not confirmed).
 * - `bad-document`: a document in the pod is not what it should be (not Turtle, a value missing or repeated).
 * - `bad-format`: a value is not in its format (base64, JSON, a token).
 * - `bad-input`: a value handed to the core cannot be used (a path, a mode, an address).
 * - `no-key`: the key needed is not there (no security key set, no individual or shared key for a file).
 * - `wrong-key`: a key does not verify, or data does not open with it.
 * - `key-change-failed`: a change of the security key did not complete.
 * - `shared-file-unavailable`: a file shared with the user cannot be used.
 * - `untrusted-url`: a request that would carry the login's access token names a place the login does not trust
 *   (not the user's pod, not the login server, not a pod registered as a share owner's).
 * - `grant-failed`: a grant of access stopped part-way (what it left in place is named).
 * - `unsupported`: the platform or the app cannot do what was asked.
 * - `not-configured`: the core was used before it was set up (such as the app folder name).
 * - `file-changed`: a data file's stored bytes are not what Hearthkeep wrote for it (altered, cut short,
 *   reordered, or another file's put in its place); nothing of it is used.
 */
export const ErrorCode = {
  notLoggedIn: "not-logged-in",
  noWebId: "no-webid",
  loginFailed: "login-failed",
  unauthorized: "unauthorized",
  forbidden: "forbidden",
  notFound: "not-found",
  serverError: "server-error",
  accessFailed: "access-failed",
  resourceExists: "resource-exists",
  declined: "declined",
  badDocument: "bad-document",
  badFormat: "bad-format",
  badInput: "bad-input",
  noKey: "no-key",
  wrongKey: "wrong-key",
  keyChangeFailed: "key-change-failed",
  keyChanged: "key-changed",
  sharedFileUnavailable: "shared-file-unavailable",
  untrustedUrl: "untrusted-url",
  grantFailed: "grant-failed",
  unsupported: "unsupported",
  notConfigured: "not-configured",
  fileChanged: "file-changed",
} as const;

export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];

/** Where a failure came from, as far as it is known. */
export interface ExceptionDetails {
  /** The HTTP status of the answer that failed. */
  status?: number;
  /** The URL of the request that failed. */
  url?: string;
  /** The failure this one passes on. */
  cause?: unknown;
}

/** The base of the core's failures. */
export abstract class SolidException extends Error {
  abstract override readonly name: string;
  /** What failed, for callers to decide on. */
  readonly code: ErrorCode;
  /** The HTTP status of the answer that failed, when the failure is an answer. */
  readonly status: number | undefined;
  /** The URL of the request that failed, when known. */
  readonly url: string | undefined;

  protected constructor(code: ErrorCode, message: string, details: ExceptionDetails = {}) {
    super(message, "cause" in details ? { cause: details.cause } : undefined);
    this.code = code;
    this.status = details.status;
    this.url = details.url;
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** The base of a failure that always carries `code`: its constructor takes the message and the details. */
function coded(code: ErrorCode) {
  abstract class Coded extends SolidException {
    constructor(message: string, details?: ExceptionDetails) {
      super(code, message, details);
    }
  }
  return Coded;
}

/** A pod operation was asked for without a logged-in user. */
export class NotLoggedInException extends SolidException {
  override readonly name: string = "NotLoggedInException";

  constructor(message: string, details?: ExceptionDetails) {
    super(ErrorCode.notLoggedIn, message, details);
  }
}

/** No WebID is stored: nobody is logged in. A kind of `NotLoggedInException`. */
export class NoWebIdException extends NotLoggedInException {
  override readonly name = "NoWebIdException";
  override readonly code = ErrorCode.noWebId;

  constructor(message = "No WebID is stored: log in first", details?: ExceptionDetails) {
    super(message, details);
  }
}

/** The login could not be made, kept or renewed. */
export class LoginFailedException extends coded(ErrorCode.loginFailed) {
  override readonly name = "LoginFailedException";
}

/** The pod refused access to a resource (403), or the access given does not allow the operation. */
export class AccessForbiddenException extends coded(ErrorCode.forbidden) {
  override readonly name = "AccessForbiddenException";
}

/** The code of a failed answer that is neither a refusal nor a missing resource: by its status, when known. */
function answerCode(status: number | undefined): ErrorCode {
  if (status === 401) return ErrorCode.unauthorized;
  if (status !== undefined && status >= 500 && status <= 599) return ErrorCode.serverError;
  return ErrorCode.accessFailed;
}

/**
 * Access to a resource failed for another reason than a refusal. Its code follows the status: `unauthorized`
 * for 401, `server-error` for 5xx, `access-failed` otherwise.
 */
export class AccessFailedException extends SolidException {
  override readonly name: string = "AccessFailedException";

  constructor(message: string, details?: ExceptionDetails) {
    super(answerCode(details?.status), message, details);
  }
}

/** The resource is not there (404 Not Found, 410 Gone). A kind of `AccessFailedException`. */
export class NotFoundException extends AccessFailedException {
  override readonly name = "NotFoundException";
  override readonly code = ErrorCode.notFound;
}

/** The user declined the operation, such as an overwrite that was not confirmed. */
export class DeclinedException extends coded(ErrorCode.declined) {
  override readonly name = "DeclinedException";
}

/** A document in the pod is not what it should be: not Turtle, or a value missing or repeated. */
export class BadDocumentException extends coded(ErrorCode.badDocument) {
  override readonly name = "BadDocumentException";
}

/** A value is not in its format: base64 text, JSON, a token. */
export class FormatException extends coded(ErrorCode.badFormat) {
  override readonly name = "FormatException";
}

/** A value handed to the core cannot be used: a path, an access mode, an address, a name. */
export class InvalidInputException extends coded(ErrorCode.badInput) {
  override readonly name = "InvalidInputException";
}

/** The codes of a key's failures. */
export type KeyErrorCode =
  | typeof ErrorCode.noKey
  | typeof ErrorCode.wrongKey
  | typeof ErrorCode.keyChangeFailed
  | typeof ErrorCode.keyChanged;

/**
 * A key failed: `no-key` when the key needed is not there, `wrong-key` when it does not verify or the data does
 * not open with it, `key-change-failed` when a change of the security key did not complete, `key-changed` when
 * another device changed the security key while this one used the previous one.
 */
export class SecurityKeyException extends SolidException {
  override readonly name = "SecurityKeyException";

  constructor(code: KeyErrorCode, message: string, details?: ExceptionDetails) {
    super(code, message, details);
  }
}

/**
 * A request that would carry the access token names a place the login does not trust. Raised before anything is
 * sent; `url` is the request's URL.
 */
export class UntrustedUrlException extends coded(ErrorCode.untrustedUrl) {
  override readonly name = "UntrustedUrlException";
}

/** The platform or the app cannot do what was asked. */
export class UnsupportedException extends coded(ErrorCode.unsupported) {
  override readonly name = "UnsupportedException";
}

/** The core was used before it was set up. */
export class NotConfiguredException extends coded(ErrorCode.notConfigured) {
  override readonly name = "NotConfiguredException";
}

/** The message of `FileChangedException`. */
export const fileChangedMessage = "This file was changed outside Hearthkeep and cannot be opened safely.";

/**
 * A data file's stored bytes are not what Hearthkeep wrote for it: a byte altered, the file cut short, its
 * segments reordered, or another file's bytes put in its place. Nothing of the file is used.
 */
export class FileChangedException extends coded(ErrorCode.fileChanged) {
  override readonly name = "FileChangedException";

  constructor(details?: ExceptionDetails) {
    super(fileChangedMessage, details);
  }
}

/**
 * The typed exception of a server's failed answer, carrying the status and the request's URL: a refusal (403)
 * is `AccessForbiddenException`, a missing resource (404, 410) `NotFoundException`, any other status
 * `AccessFailedException`.
 */
export function answerFailure(message: string, status: number, url: string, cause?: unknown): SolidException {
  const details: ExceptionDetails = cause === undefined ? { status, url } : { status, url, cause };
  if (status === 403) return new AccessForbiddenException(message, details);
  if (status === 404 || status === 410) return new NotFoundException(message, details);
  return new AccessFailedException(message, details);
}

/** The code of `error` when it is one of the core's failures. */
export function errorCode(error: unknown): ErrorCode | undefined {
  return error instanceof SolidException ? error.code : undefined;
}

/**
 * True when `error` says the resource is not there (404 Not Found, 410 Gone): what a caller that wanted it gone
 * may count as done. Decided by the type and the status, never by the message.
 */
export function isGoneError(error: unknown): boolean {
  return (
    error instanceof NotFoundException ||
    (error instanceof SolidException && (error.status === 404 || error.status === 410))
  );
}

/** The text form of any failure for the debug log: a typed exception's own, otherwise "Exception: " and the message. */
export function errorText(error: unknown): string {
  if (error instanceof SolidException) return error.toString();
  if (error instanceof Error) return `Exception: ${error.message}`;
  return `Exception: ${String(error)}`;
}

/** The text of any failure for a person: its message alone (the name of an error that has none). */
export function userMessage(error: unknown): string {
  if (error instanceof Error) return error.message !== "" ? error.message : error.name;
  return String(error);
}
