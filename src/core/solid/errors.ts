/**
 * The core's typed exceptions. Each carries a message; its text form is the type name, ": " and the message.
 * Every other failure is a general exception, whose text form is "Exception: " and the message (`errorText`).
 *
 * Besides the message, a typed exception says what a caller may need to decide on: the HTTP status of the answer
 * that failed and the URL the request went to, and the failure it stands for (`cause`), each where known.
 */

/** Where a failure came from, as far as it is known. */
export interface ExceptionDetails {
  /** The HTTP status of the answer that failed. */
  status?: number;
  /** The URL of the request that failed. */
  url?: string;
  /** The failure this one passes on. */
  cause?: unknown;
}

abstract class SolidException extends Error {
  /** The HTTP status of the answer that failed, when the failure is an answer. */
  readonly status: number | undefined;
  /** The URL of the request that failed, when known. */
  readonly url: string | undefined;

  constructor(message: string, details: ExceptionDetails = {}) {
    super(message, "cause" in details ? { cause: details.cause } : undefined);
    this.status = details.status;
    this.url = details.url;
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** A pod operation was asked for without a logged-in user. */
export class NotLoggedInException extends SolidException {
  override readonly name = "NotLoggedInException";
}

/** The pod refused access to a resource (403). */
export class AccessForbiddenException extends SolidException {
  override readonly name = "AccessForbiddenException";
}

/** Access to a resource failed for another reason than a refusal. */
export class AccessFailedException extends SolidException {
  override readonly name = "AccessFailedException";
}

/**
 * The typed exception of a server's failed answer: a refusal (403) is `AccessForbiddenException`, any other
 * status `AccessFailedException`; both carry the status and the request's URL.
 */
export function answerFailure(
  message: string,
  status: number,
  url: string,
): AccessForbiddenException | AccessFailedException {
  return status === 403
    ? new AccessForbiddenException(message, { status, url })
    : new AccessFailedException(message, { status, url });
}

/**
 * True when `error` is a server's answer that the resource is not there (404 Not Found, 410 Gone): what a caller
 * that wanted it gone may count as done. Decided by the status alone, never by the message.
 */
export function isGoneError(error: unknown): boolean {
  return error instanceof SolidException && (error.status === 404 || error.status === 410);
}

/** The text form of any failure: a typed exception's own, otherwise "Exception: " and the message. */
export function errorText(error: unknown): string {
  if (error instanceof SolidException) return error.toString();
  if (error instanceof Error) return `Exception: ${error.message}`;
  return `Exception: ${String(error)}`;
}
