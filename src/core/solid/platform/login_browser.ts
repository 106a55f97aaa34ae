/**
 * The browser step of a Solid-OIDC login: showing the server's login page to the user and receiving the
 * redirect back to the app.
 *
 * On the web the "system browser" is a popup window. Browsers let a page open one only while it handles the
 * user's click, so the login button calls `prepare()` synchronously in its click handler; the popup is pointed at
 * the authorisation URL once that is known. The server redirects the popup to the app's own address, where
 * `handleLoginRedirectPage` (login_redirect_page.ts) posts the redirect's query back to this window.
 */

/** A window showing a login or logout page. */
export interface LoginWindow {
  /** Settles when the user closed the window before the login's redirect arrived; never settles otherwise. */
  readonly closedByUser: Promise<void>;
  /** Closes the window, if it is still open, and stops watching it. */
  close(): void;
}

export interface LoginBrowser {
  /** Opens the window a following `open` will use. On the web this must run inside the user's click. */
  prepare(): void;
  /** Shows `url` to the user; undefined when no window can be opened. */
  open(url: string): LoginWindow | undefined;
  /** Closes a prepared window that no `open` has used. */
  release(): void;
  /**
   * Starts handing the query string of every login redirect that reaches the app to `deliver` and returns the
   * function that stops it.
   */
  listen(deliver: (query: string) => void): () => void;
}

/** The type of the message the redirect page posts to the window that opened it. */
export const loginRedirectMessageType = "hearthkeep:login-redirect";

export interface LoginRedirectMessage {
  type: typeof loginRedirectMessageType;
  query: string;
}

function isLoginRedirectMessage(data: unknown): data is LoginRedirectMessage {
  return (
    typeof data === "object" &&
    data !== null &&
    (data as { type?: unknown }).type === loginRedirectMessageType &&
    typeof (data as { query?: unknown }).query === "string"
  );
}

const popupFeatures = "popup,width=520,height=720";
/** How often an open login window is checked for having been closed. */
const closedPollMs = 500;
/** After the window is seen closed, how long a redirect message already on its way may still arrive. */
const closedGraceMs = 1000;

/** The web's login browser: a popup window, and `message` events from the redirect page. */
export class PopupLoginBrowser implements LoginBrowser {
  private prepared: Window | undefined;
  private readonly windows = new Set<Window>();

  prepare(): void {
    this.release();
    this.prepared = globalThis.window?.open("about:blank", "_blank", popupFeatures) ?? undefined;
  }

  open(url: string): LoginWindow | undefined {
    let win = this.prepared && !this.prepared.closed ? this.prepared : undefined;
    this.prepared = undefined;
    if (win) win.location.href = url;
    else win = globalThis.window?.open(url, "_blank", popupFeatures) ?? undefined;
    if (!win) return undefined;
    return this.watch(win);
  }

  release(): void {
    this.prepared?.close();
    this.prepared = undefined;
  }

  listen(deliver: (query: string) => void): () => void {
    const onMessage = (event: MessageEvent) => {
      // Only the app's own redirect page, running in a login window this browser opened, may complete a login.
      if (event.origin !== globalThis.location.origin) return;
      if (!event.source || !this.windows.has(event.source as Window)) return;
      if (!isLoginRedirectMessage(event.data)) return;
      deliver(event.data.query);
    };
    globalThis.addEventListener("message", onMessage);
    return () => globalThis.removeEventListener("message", onMessage);
  }

  private watch(win: Window): LoginWindow {
    this.windows.add(win);
    let timer: ReturnType<typeof setInterval> | undefined;
    let grace: ReturnType<typeof setTimeout> | undefined;
    const closedByUser = new Promise<void>((resolve) => {
      timer = setInterval(() => {
        if (!win.closed) return;
        clearInterval(timer);
        grace = setTimeout(resolve, closedGraceMs);
      }, closedPollMs);
    });
    return {
      closedByUser,
      close: () => {
        clearInterval(timer);
        clearTimeout(grace);
        // Messages posted just before the window closed are still delivered; forget the window a little later.
        setTimeout(() => this.windows.delete(win), closedGraceMs);
        if (!win.closed) win.close();
      },
    };
  }
}

/** A login window in tests: the test decides whether and when the user closes it. */
export class ScriptedLoginWindow implements LoginWindow {
  closed = false;
  private closeByUser: () => void = () => {};
  readonly closedByUser = new Promise<void>((resolve) => {
    this.closeByUser = resolve;
  });

  constructor(readonly url: string) {}

  /** The user closes the window without finishing. */
  userCloses(): void {
    this.closed = true;
    this.closeByUser();
  }

  close(): void {
    this.closed = true;
  }
}

/**
 * A login browser for tests: records the windows opened and lets the test play the redirect back
 * (`redirect(query)`), as the server's redirect to the app would.
 */
export class ScriptedLoginBrowser implements LoginBrowser {
  readonly windows: ScriptedLoginWindow[] = [];
  prepared = 0;
  released = 0;
  private delivers = new Set<(query: string) => void>();

  /** @param onOpen runs when a window opens, for instance to answer with a redirect; false refuses to open. */
  constructor(
    private readonly onOpen?: (window: ScriptedLoginWindow, browser: ScriptedLoginBrowser) => unknown,
  ) {}

  prepare(): void {
    this.prepared += 1;
  }

  open(url: string): LoginWindow | undefined {
    const win = new ScriptedLoginWindow(url);
    if (this.onOpen?.(win, this) === false) return undefined;
    this.windows.push(win);
    return win;
  }

  release(): void {
    this.released += 1;
  }

  listen(deliver: (query: string) => void): () => void {
    this.delivers.add(deliver);
    return () => this.delivers.delete(deliver);
  }

  /** Whether the app is listening for redirects now. */
  get listening(): boolean {
    return this.delivers.size > 0;
  }

  /** A redirect to the app arrives with `query`. */
  redirect(query: string): void {
    for (const deliver of [...this.delivers]) deliver(query);
  }
}
