import { type LoginRedirectMessage, loginRedirectMessageType } from "./login_browser.ts";

/** The text the redirect page shows. */
export const loginCompletedText = "Authentication process completed. You can now close this window!";

/**
 * Runs before the app starts. When the page was loaded with a query, it is the end of a login: the server has
 * redirected the login window to the app's address. The query goes to the window that opened this one (same
 * origin only), `code` is removed from the address, the completion text is shown and the window closes itself.
 * Returns true when the page was such a redirect; the app must then not start.
 */
export function handleLoginRedirectPage(win: Window = window): boolean {
  const query = win.location.search;
  if (query === "" || query === "?") return false;

  const opener = win.opener as Window | null;
  if (opener && opener !== win) {
    const message: LoginRedirectMessage = { type: loginRedirectMessageType, query };
    try {
      // The target origin makes the browser drop the message unless the opener is the app itself.
      opener.postMessage(message, win.location.origin);
    } catch {
      // The opener is gone; the login it started ends when it sees this window close.
    }
  }

  const address = new URL(win.location.href);
  address.searchParams.delete("code");
  win.history.replaceState(null, "", address.href);

  const doc = win.document;
  const heading = doc.createElement("h1");
  heading.textContent = loginCompletedText;
  doc.body.replaceChildren(heading);
  win.close();
  return true;
}
