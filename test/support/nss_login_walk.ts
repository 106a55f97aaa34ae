/**
 * The login walk of node-solid-server for Node tests: its login and consent steps are plain HTML forms, posted
 * here with a cookie jar and `redirect: "manual"` the way a browser would, up to the redirect to the app. Runs the
 * app's real login code around it (`nssLoginBrowser`).
 */
import type { NssAccount } from "../../scripts/nss_server.ts";
import { ApiLoginBrowser, CookieJar } from "./oidc_login_walk.ts";

const appRedirect = "http://localhost:4400/";

const entities: Record<string, string> = {
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&#x27;": "'",
  "&#x60;": "`",
  "&#x3D;": "=",
};

/**
 * The hidden fields of an HTML page, as the page's templates write them, each name once: the login page repeats
 * them in each of its forms, and a field sent twice reaches the server as a list.
 */
function hiddenFields(html: string): [string, string][] {
  const fields = new Map<string, string>();
  for (const match of html.matchAll(/<input type="hidden" name="([^"]+)"[^>]*?value="([^"]*)"/g)) {
    const name = match[1] ?? "";
    const value = (match[2] ?? "").replace(/&(amp|lt|gt|quot|#x27|#x60|#x3D);/g, (e) => entities[e] ?? e);
    if (!fields.has(name)) fields.set(name, value);
  }
  return [...fields];
}

/** Walks one authorisation URL through the server's login and consent forms; gives the redirect to the app. */
export async function walkNssLogin(authorizationUrl: string, account: NssAccount): Promise<URL> {
  const jar = new CookieJar();
  const send = async (url: URL, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    const cookie = jar.header();
    if (cookie) headers.set("Cookie", cookie);
    const response = await fetch(url, { ...init, headers, redirect: "manual" });
    jar.store(response);
    return response;
  };
  /** Follows redirects from `response`; gives the app's redirect, or the page it stops at. */
  const follow = async (start: Response, from: URL): Promise<{ redirect?: URL; page?: string; at: URL }> => {
    let response = start;
    let at = from;
    for (let hop = 0; hop < 10; hop++) {
      const location = response.headers.get("location");
      if (response.status < 300 || response.status > 399 || !location) {
        return { page: await response.text(), at };
      }
      await response.arrayBuffer();
      at = new URL(location, at);
      if (at.href.startsWith(appRedirect)) return { redirect: at, at };
      response = await send(at);
    }
    throw new Error(`Too many redirects from ${from.href}`);
  };
  const postForm = async (path: string, fields: [string, string][], at: URL) => {
    const target = new URL(path, at);
    return follow(
      await send(target, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams(fields).toString(),
      }),
      target,
    );
  };

  const start = new URL(authorizationUrl);
  let step = await follow(await send(start), start);
  if (step.redirect) return step.redirect;
  step = await postForm(
    "/login/password",
    [["username", account.username], ["password", account.password], ...hiddenFields(step.page ?? "")],
    step.at,
  );
  if (step.redirect) return step.redirect;
  if (!step.at.pathname.startsWith("/sharing")) {
    throw new Error(`The login stopped at ${step.at.pathname}: ${(step.page ?? "").slice(0, 200)}`);
  }
  const modes = ["Read", "Append", "Write", "Control"].map((mode): [string, string] => ["access_mode", mode]);
  step = await postForm(
    "/sharing",
    [...hiddenFields(step.page ?? ""), ...modes, ["consent", "true"]],
    step.at,
  );
  if (step.redirect) return step.redirect;
  throw new Error(`The consent stopped at ${step.at.pathname}: ${(step.page ?? "").slice(0, 200)}`);
}

/** A login browser that logs `account` in on node-solid-server. */
export function nssLoginBrowser(account: NssAccount): ApiLoginBrowser {
  return new ApiLoginBrowser(
    { email: `${account.username}@example.org`, password: account.password, webId: account.webId },
    undefined,
    (url) => walkNssLogin(url, account),
  );
}
