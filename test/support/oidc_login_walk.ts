/**
 * A login browser for Node tests: instead of a person in a browser window, it walks the pod server's login and
 * consent steps through the account JSON API (a cookie jar and `redirect: "manual"`), then hands the redirect to
 * the app's redirect listener, as the server's redirect to http://localhost:4400/ would. Runs the real login code.
 */
import type { LoginBrowser, LoginWindow } from "../../src/core/solid/platform/login_browser.ts";

export interface LoginWalkAccount {
  email: string;
  password: string;
  webId: string;
}

const appRedirect = "http://localhost:4400/";

export class CookieJar {
  private readonly cookies = new Map<string, string>();

  store(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair = ""] = line.split(";");
      const eq = pair.indexOf("=");
      if (eq > 0) this.cookies.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
  }

  header(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join("; ");
  }
}

/** Walks one authorisation URL to the app's redirect and gives that redirect URL. */
export async function walkLogin(authorizationUrl: string, account: LoginWalkAccount): Promise<URL> {
  const base = new URL("/", authorizationUrl);
  const jar = new CookieJar();
  const send = async (url: string | URL, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    const cookie = jar.header();
    if (cookie) headers.set("Cookie", cookie);
    const response = await fetch(url, { ...init, headers, redirect: "manual" });
    jar.store(response);
    return response;
  };
  /** GETs `url` and follows the server's redirects; stops at a page, or gives the redirect to the app. */
  const follow = async (start: string): Promise<URL | undefined> => {
    let url = new URL(start, base);
    for (let hop = 0; hop < 10; hop++) {
      const response = await send(url);
      await response.arrayBuffer();
      const location = response.headers.get("location");
      if (response.status < 300 || response.status > 399 || !location) return undefined;
      url = new URL(location, url);
      if (url.href.startsWith(appRedirect)) return url;
    }
    throw new Error(`Too many redirects from ${start}`);
  };
  const post = async (path: string, body: unknown): Promise<string> => {
    const response = await send(new URL(path, base), {
      method: "POST",
      headers: { "content-type": "application/json", accept: "application/json" },
      body: JSON.stringify(body),
    });
    const reply = (await response.json().catch(() => ({}))) as { location?: string; message?: string };
    if (!response.ok || !reply.location) {
      throw new Error(`POST ${path} answered ${response.status}: ${reply.message ?? "no location"}`);
    }
    return reply.location;
  };

  await follow(authorizationUrl);
  const steps: [string, unknown][] = [
    [".account/login/password/", { email: account.email, password: account.password, remember: true }],
    [".account/oidc/pick-webid/", { webId: account.webId, remember: true }],
    [".account/oidc/consent/", { remember: true }],
  ];
  for (const [path, body] of steps) {
    const redirect = await follow(await post(path, body));
    if (redirect) return redirect;
  }
  throw new Error("The login walk ended without a redirect to the app");
}

/**
 * The login browser of Node tests. `open` of an authorisation URL walks the login and delivers the redirect's
 * query; a failed walk rejects the window's `closedByUser`, which ends the login with the walk's error. Other
 * URLs (the logout URL) are only recorded.
 */
export class ApiLoginBrowser implements LoginBrowser {
  readonly opened: string[] = [];
  private readonly delivers = new Set<(query: string) => void>();

  /**
   * @param beforeRedirect runs with the redirect's query before it is delivered, and may deliver other queries
   *   first (through the given function) to see that they complete nothing
   * @param walk walks one authorisation URL to the app's redirect; the Community Solid Server's walk by default
   */
  constructor(
    private readonly account: LoginWalkAccount,
    private readonly beforeRedirect?: (query: string, deliver: (query: string) => void) => void,
    private readonly walk: (authorizationUrl: string, account: LoginWalkAccount) => Promise<URL> = walkLogin,
  ) {}

  prepare(): void {}

  release(): void {}

  listen(deliver: (query: string) => void): () => void {
    this.delivers.add(deliver);
    return () => this.delivers.delete(deliver);
  }

  open(url: string): LoginWindow | undefined {
    this.opened.push(url);
    const deliverAll = (query: string) => {
      for (const deliver of [...this.delivers]) deliver(query);
    };
    const isLogin = new URL(url).searchParams.has("code_challenge");
    const closedByUser = isLogin
      ? this.walk(url, this.account).then((redirect) => {
          this.beforeRedirect?.(redirect.search, deliverAll);
          deliverAll(redirect.search);
          return new Promise<void>(() => {});
        })
      : new Promise<void>(() => {});
    return { closedByUser, close: () => {} };
  }
}
