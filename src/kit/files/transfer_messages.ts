/**
 * The closing messages of the transfer flows: green for 3 seconds on success, red for 5 seconds on failure, and
 * plain for a transfer the user stopped; none once the caller's page is no longer shown.
 */
import type { SolidUiContext } from "../platform/solid_ui_context.ts";

const successColor = 0xff4caf50;
const failureColor = 0xfff44336;
const successDurationMs = 3000;
const failureDurationMs = 5000;

/** The green message of a flow that did what it set out to do. */
export function reportSuccess(context: SolidUiContext, message: string): void {
  if (context.mounted)
    context.showSnackBar(message, { backgroundColor: successColor, durationMs: successDurationMs });
}

/** True for the failure of a transfer the user stopped. */
export function isCancelledTransfer(error: unknown): boolean {
  // A DOMException is not an Error of this realm everywhere: look at its name.
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";
}

/** The plain message of a transfer the user stopped. */
export function reportCancelled(context: SolidUiContext, message: string): void {
  if (context.mounted) context.showSnackBar(message, { durationMs: successDurationMs });
}

/** The red message of a flow that failed. */
export function reportFailure(context: SolidUiContext, message: string): void {
  if (context.mounted)
    context.showSnackBar(message, { backgroundColor: failureColor, durationMs: failureDurationMs });
}
