// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { loginRedirectMessageType, PopupLoginBrowser } from "./login_browser.ts";
import { handleLoginRedirectPage, loginCompletedText } from "./login_redirect_page.ts";

// Resets the globals the cases share. The opener is defined as configurable so that it can be
// redefined here, and the address loses its query, which would otherwise make the next page look
// like a login redirect.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.replaceChildren();
  Object.defineProperty(window, "opener", { value: null, configurable: true });
  history.replaceState(null, "", "/");
});

/**
 * The frame must be attached to the document before it has a `contentWindow`. Each call gives a
 * distinct real window, usable as a message event's source.
 */
function frameWindow(): Window {
  const frame = document.createElement("iframe");
  document.body.append(frame);
  return frame.contentWindow as Window;
}

describe("handleLoginRedirectPage", () => {
  it("hands the query to the app window that opened it, drops the code, shows the text and closes", () => {
    const opener = { postMessage: vi.fn() };
    Object.defineProperty(window, "opener", { value: opener, configurable: true });
    // Stubbed so that the handler's final step doesn't close the window the test itself runs in.
    const close = vi.spyOn(window, "close").mockImplementation(() => {});
    history.replaceState(null, "", "/?code=secret-code&state=abc&iss=http%3A%2F%2Fid%2F");

    expect(handleLoginRedirectPage(window)).toBe(true);
    expect(opener.postMessage).toHaveBeenCalledWith(
      { type: loginRedirectMessageType, query: "?code=secret-code&state=abc&iss=http%3A%2F%2Fid%2F" },
      window.location.origin,
    );
    expect(window.location.href).not.toContain("secret-code");
    expect(window.location.search).toBe("?state=abc&iss=http%3A%2F%2Fid%2F");
    expect(document.body.textContent).toBe(loginCompletedText);
    expect(close).toHaveBeenCalled();
  });

  // With an empty query the handler returns before it touches the document, so the app's root
  // element survives.
  it("leaves a page without a query to the app", () => {
    document.body.innerHTML = '<div id="root"></div>';
    expect(handleLoginRedirectPage(window)).toBe(false);
    expect(document.getElementById("root")).not.toBeNull();
  });
});

describe("PopupLoginBrowser", () => {
  const message = (data: unknown, origin: string, source: Window) =>
    new MessageEvent("message", { data, origin, source });

  it("accepts redirect messages only from its own login windows on the app's origin", () => {
    const popup = frameWindow();
    const stranger = frameWindow();
    vi.spyOn(window, "open").mockReturnValue(popup);
    const browser = new PopupLoginBrowser();
    const deliver = vi.fn();
    const stop = browser.listen(deliver);
    // Nothing was prepared, so this opens the URL directly and registers the popup as a known
    // source. Listening beforehand works because the known windows are looked up as each message
    // arrives.
    browser.open("https://id.example/auth");

    const good = { type: loginRedirectMessageType, query: "?code=1&state=s" };
    // Each of these three messages breaks one condition: the origin, the source window, then the
    // message type.
    window.dispatchEvent(message(good, "https://evil.example", popup));
    window.dispatchEvent(message(good, window.location.origin, stranger));
    window.dispatchEvent(message({ type: "other", query: "?x" }, window.location.origin, popup));
    expect(deliver).not.toHaveBeenCalled();
    window.dispatchEvent(message(good, window.location.origin, popup));
    expect(deliver).toHaveBeenCalledWith("?code=1&state=s");

    // The popup is still a known window here, so the count staying at 1 shows that the listener
    // was removed.
    stop();
    window.dispatchEvent(message(good, window.location.origin, popup));
    expect(deliver).toHaveBeenCalledTimes(1);
  });

  it("points the window opened in the click at the URL, and reports a window the user closed", async () => {
    // Fake timers must be in place before `open`, which starts the polling interval.
    vi.useFakeTimers();
    const popup = { closed: false, close: vi.fn(), location: { href: "about:blank" } };
    const open = vi.spyOn(window, "open").mockReturnValue(popup as unknown as Window);
    const browser = new PopupLoginBrowser();
    browser.prepare();
    expect(open).toHaveBeenCalledWith("about:blank", "_blank", expect.stringContaining("popup"));
    const win = browser.open("https://id.example/auth?x=1");
    expect(open).toHaveBeenCalledTimes(1);
    expect(popup.location.href).toBe("https://id.example/auth?x=1");

    let closed = false;
    void win?.closedByUser.then(() => {
      closed = true;
    });
    // The poll at 500 ms sees the closed window and starts a 1000 ms grace period, so the promise
    // settles at 1500 ms: still pending at 1000, settled by 2000.
    popup.closed = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(closed).toBe(false); // a redirect message may still be on its way
    await vi.advanceTimersByTimeAsync(1000);
    expect(closed).toBe(true);
  });

  it("gives no window when the browser blocks it", () => {
    vi.spyOn(window, "open").mockReturnValue(null);
    expect(new PopupLoginBrowser().open("https://id.example/auth")).toBeUndefined();
  });
});
