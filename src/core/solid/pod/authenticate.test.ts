import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { answerInWindow, openingLoginBrowser } from "../../../../test/support/login_window.ts";
import { AuthDataManager } from "../auth/auth_data_manager.ts";
import { MemoryDebugLog } from "../platform/debug_log.ts";
import { CannedFetch, type RecordedRequest } from "../platform/http_client.ts";
import type { ScriptedLoginBrowser, ScriptedLoginWindow } from "../platform/login_browser.ts";
import { configurePlatform } from "../platform/platform.ts";
import { MemorySecureStore } from "../platform/secure_store.ts";
import { resetCoreState } from "../reset_core_state.ts";
import { solidAuthenticate } from "./authenticate.ts";

const issuer = "https://id.example/";

function jwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "ES256" })}.${part(claims)}.c2ln`;
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

/** The provider's answers to one login whose tokens name `webId`. */
function provider(webId: string) {
  return new CannedFetch((request: RecordedRequest) => {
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
    const exp = Math.floor(Date.now() / 1000) + 3600;
    return json({
      access_token: jwt({ webid: webId, exp }),
      id_token: jwt({ iss: issuer, aud: "cid", exp, webid: webId }),
      expires_in: 3600,
    });
  });
}

/** The server's redirect after consent: the code, with the state of the open login window. */
const consent = (win: ScriptedLoginWindow, browser: ScriptedLoginBrowser) =>
  browser.redirect(`?code=c&state=${new URL(win.url).searchParams.get("state")}`);

let store: MemorySecureStore;
let log: MemoryDebugLog;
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
      "Solid Authenticate Failed: Exception: The login window was closed before the login was finished",
    );
    expect(browser.released).toBe(1);
    expect(store.entries.size).toBe(0);
  });

  it("keeps the login when only the profile fetch fails", async () => {
    const webId = "https://id.example/a/profile/card#me";
    const answer = provider(webId).fetch;
    const login = openingLoginBrowser();
    configurePlatform({
      fetch: (url, init) =>
        url === "https://id.example/a/profile/card"
          ? Promise.resolve(new Response("", { status: 500 }))
          : answer(url, init),
      loginBrowser: login.browser,
    });
    expect(await answerInWindow(solidAuthenticate(issuer), login, consent)).toBeUndefined();
    expect(log.lines.at(-1)).toBe(
      "Solid Authenticate Failed: AccessFailedException: Failed to load profile data! Try again in a while.",
    );
    expect(await AuthDataManager.getWebId()).toBe(webId);
  });
});
