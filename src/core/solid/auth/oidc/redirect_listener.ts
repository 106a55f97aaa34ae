/**
 * The app's redirect endpoint for Solid-OIDC logins: the table of logins waiting for their authorisation
 * redirect, keyed by "state". The platform's login browser listens for redirects only while a login waits.
 */
import { LoginFailedException } from "../../errors.ts";
import { platform } from "../../platform/platform.ts";

export interface PendingRedirect {
  /** Settles with the redirect's query parameters when a redirect carrying this login's state arrives. */
  readonly redirect: Promise<URLSearchParams>;
  /** Stops waiting; a later redirect with this state completes nothing. */
  cancel(): void;
}

const waiting = new Map<string, (params: URLSearchParams) => void>();
let stopListening: (() => void) | undefined;

function stopWhenIdle(): void {
  if (waiting.size === 0 && stopListening) {
    const stop = stopListening;
    stopListening = undefined;
    stop();
  }
}

/**
 * Hands a redirect's query to the login waiting for its "state". Returns whether one was completed: a query
 * without "state", or with one that no login waits for, completes nothing.
 */
export function deliverLoginRedirect(query: string): boolean {
  const params = new URLSearchParams(query);
  const state = params.get("state");
  if (state === null) return false;
  const complete = waiting.get(state);
  if (!complete) return false;
  waiting.delete(state);
  stopWhenIdle();
  complete(params);
  return true;
}

/** Registers a login waiting for the redirect that carries `state`. */
export function awaitLoginRedirect(state: string): PendingRedirect {
  if (waiting.has(state)) throw new LoginFailedException("A login with this state is already waiting");
  const redirect = new Promise<URLSearchParams>((resolve) => {
    waiting.set(state, resolve);
  });
  stopListening ??= platform().loginBrowser.listen(deliverLoginRedirect);
  return {
    redirect,
    cancel: () => {
      if (waiting.get(state) === undefined) return;
      waiting.delete(state);
      stopWhenIdle();
    },
  };
}

/** Stops every login waiting for its redirect (tests only, see `resetCoreState`); their promises never settle. */
export function cancelWaitingLogins(): void {
  waiting.clear();
  stopWhenIdle();
}

/** How many logins wait for their redirect. */
export function waitingLoginCount(): number {
  return waiting.size;
}
