/*
 * Drives `solidAuthenticate` through whole logins against a scripted provider and a scripted login
 * window, then checks what remains: the returned value, the secure store, the debug log and the
 * reason kept for `lastLoginFailure`. Each test configures `fetch` and the login browser before
 * the login starts; `answerInWindow` then plays the user's part, either the redirect with a code
 * or the closing of the window. A failed login gives undefined instead of throwing, so its cause
 * is read from the log or from `lastLoginFailure`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { answerInWindow, openingLoginBrowser } from "../../../../test/support/login_window.ts";
import { AuthDataManager, AuthDataStore } from "../auth/auth_data_manager.ts";
import { MemoryDebugLog } from "../platform/debug_log.ts";
import { CannedFetch, type RecordedRequest } from "../platform/http_client.ts";
import type { ScriptedLoginBrowser, ScriptedLoginWindow } from "../platform/login_browser.ts";
import { configurePlatform } from "../platform/platform.ts";
import { MemorySecureStore } from "../platform/secure_store.ts";
import { resetCoreState } from "../reset_core_state.ts";
import { lastLoginFailure, solidAuthenticate } from "./authenticate.ts";

const issuer = "https://id.example/";

/**
 * Joins header, claims and a constant third part with dots, the compact form of a JWT. Base64url
 * text contains no dot, so the result splits back into exactly three parts.
 */
function jwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "ES256" })}.${part(claims)}.c2ln`;
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

/** The profile document of `webId`, naming `named` as its login server. */
const profile = (webId: string, named = issuer) =>
  new Response(`<${webId}> <http://www.w3.org/ns/solid/terms#oidcIssuer> <${named}>.`, {
    headers: { "content-type": "text/turtle" },
  });

/** The provider's answers to one login whose tokens name `webId`, and the WebID's profile naming `named`. */
function provider(webId: string, named = issuer) {
  // Answers by URL, not by order, so the login may send its requests in any sequence. Whatever is
  // not the profile, the discovery document or the registration gets the token response.
  return new CannedFetch((request: RecordedRequest) => {
    if (request.url === webId.split("#")[0]) return profile(webId, named);
    if (request.url.endsWith("/openid-configuration")) {
      return json({
        issuer,
        authorization_endpoint: `${issuer}auth`,
        token_endpoint: `${issuer}token`,
        registration_endpoint: `${issuer}reg`,
        token_endpoint_auth_methods_supported: "client_secret_basic",
      });
    }
    if (request.url.endsWith("/reg")) return json({ client_id: "cid", client_secret: "cs" }, 201);
    // JWT times count seconds while `Date.now()` gives milliseconds. With 3600 added here, `exp -
    // 3600` below is the current second, and the lifetime agrees with `expires_in`.
    const exp = Math.floor(Date.now() / 1000) + 3600;
    return json({
      access_token: jwt({ webid: webId, exp }),
      id_token: jwt({ iss: issuer, aud: "cid", exp, iat: exp - 3600, webid: webId }),
      expires_in: 3600,
    });
  });
}

/** The server's redirect after consent: the code, with the state of the open login window. */
const consent = (win: ScriptedLoginWindow, browser: ScriptedLoginBrowser) =>
  browser.redirect(`?code=c&state=${new URL(win.url).searchParams.get("state")}`);

let store: MemorySecureStore;
let log: MemoryDebugLog;
// A new store and log for each test, so that the entry count and the last log line speak of that
// test's login alone.
beforeEach(() => {
  store = new MemorySecureStore();
  log = new MemoryDebugLog();
  configurePlatform({ secureStore: store, debugLog: log });
});
afterEach(() => resetCoreState());

describe("solidAuthenticate", () => {
  it("refuses a WebID of another form than the pod root and profile/card#me, storing nothing", async () => {
    const login = openingLoginBrowser();
    configurePlatform({
      fetch: provider("https://id.example/people/alice#me").fetch,
      loginBrowser: login.browser,
    });
    expect(await answerInWindow(solidAuthenticate(issuer), login, consent)).toBeUndefined();
    expect(log.lines.at(-1)).toBe(
      'Solid Authenticate Failed: InvalidInputException: The WebID https://id.example/people/alice#me does not end in "profile/card#me", so its pod cannot be found: this app cannot use it',
    );
    expect(store.entries.size).toBe(0);
  });

  it("returns nothing when the user closes the login window, and releases the prepared window", async () => {
    const login = openingLoginBrowser();
    const { browser } = login;
    configurePlatform({
      fetch: provider("https://id.example/a/profile/card#me").fetch,
      loginBrowser: browser,
    });
    expect(await answerInWindow(solidAuthenticate(issuer), login, (win) => win.userCloses())).toBeUndefined();
    expect(log.lines).toContain(
      "Solid Authenticate Failed: LoginFailedException: The login window was closed before the login was finished",
    );
    // Exactly one release: zero would leave the prepared window behind, and two would release it
    // twice.
    expect(browser.released).toBe(1);
    expect(store.entries.size).toBe(0);
  });

  it("keeps the login when only the profile fetch after the login fails", async () => {
    const webId = "https://id.example/a/profile/card#me";
    const answer = provider(webId).fetch;
    const login = openingLoginBrowser();
    // Tells apart two reads of the same profile URL: the check of the login server goes without a
    // token, the load after the login with one.
    const withToken = (init?: RequestInit) =>
      (init?.headers as [string, string][] | undefined)?.some(([name]) => name === "Authorization") === true;
    configurePlatform({
      // Only the read with a token gets the 500. Failing the plain read as well would have the
      // login refused, so nothing would be left to keep.
      fetch: (url, init) =>
        url === "https://id.example/a/profile/card" && withToken(init)
          ? Promise.resolve(new Response("", { status: 500 }))
          : answer(url, init),
      loginBrowser: login.browser,
    });
    expect(await answerInWindow(solidAuthenticate(issuer), login, consent)).toBeUndefined();
    expect(log.lines.at(-1)).toBe(
      "Solid Authenticate Failed: AccessFailedException: Failed to load profile data! Try again in a while.",
    );
    // The undefined result above does not mean logged out: the WebID is still known, so the user
    // need not log in again.
    expect(await AuthDataManager.getWebId()).toBe(webId);
  });
});

describe("the WebID's profile and the login server", () => {
  const webId = "https://id.example/a/profile/card#me";

  it.each([
    ["names another server", provider(webId, "https://other.example/").fetch],
    [
      "cannot be read",
      (url: string, init?: RequestInit) =>
        url === "https://id.example/a/profile/card"
          ? Promise.resolve(new Response("gone", { status: 404 }))
          : provider(webId).fetch(url, init),
    ],
  ])("refuses the login when the profile %s, storing nothing and saying why", async (_case, fetch) => {
    const login = openingLoginBrowser();
    configurePlatform({ fetch, loginBrowser: login.browser });
    expect(await answerInWindow(solidAuthenticate(issuer), login, consent)).toBeUndefined();
    expect(store.entries.size).toBe(0);
    expect(await new AuthDataStore().getWebId()).toBeUndefined();
    // The pattern covers only the opening words, which both cases share.
    expect(lastLoginFailure()).toMatch(/^The profile of https:\/\/id\.example\/a\/profile\/card#me /);
  });

  it("takes an issuer the profile names without its final slash, and forgets the reason of an earlier failure", async () => {
    const login = openingLoginBrowser();
    configurePlatform({
      fetch: provider(webId, "https://other.example/").fetch,
      loginBrowser: login.browser,
    });
    // This refused login has to come first: without a reason already set, the undefined expected
    // at the end would prove nothing about forgetting it.
    await answerInWindow(solidAuthenticate(issuer), login, consent);
    expect(lastLoginFailure()).toBe(
      "The profile of https://id.example/a/profile/card#me does not name https://id.example/ as its login server",
    );
    const again = openingLoginBrowser();
    configurePlatform({ fetch: provider(webId, "https://id.example").fetch, loginBrowser: again.browser });
    expect((await answerInWindow(solidAuthenticate(issuer), again, consent))?.[1]).toBe(webId);
    expect(lastLoginFailure()).toBeUndefined();
  });
});
