/**
 * The core's typed exceptions. Each carries a message; its text form is the type name, ": " and the message.
 * Every other failure is a general exception, whose text form is "Exception: " and the message (`errorText`).
 */

abstract class SolidException extends Error {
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

/** The text form of any failure: a typed exception's own, otherwise "Exception: " and the message. */
export function errorText(error: unknown): string {
  if (error instanceof SolidException) return error.toString();
  if (error instanceof Error) return `Exception: ${error.message}`;
  return `Exception: ${String(error)}`;
}
