/*
 * Runs whole logins through oidcLogin without a network or a real browser: a canned provider
 * answers discovery, registration and token requests, and a scripted window supplies the redirect.
 * A test first configures the platform, because oidcLogin takes its fetch and its login browser
 * from there, and then lets answerInWindow act on the opened window while the login waits. The
 * assertions look at the result or failure, at the requests the provider recorded and at what is
 * still waiting or listening, so a refused login is also shown to stop at the right step.
 */
import { afterEach, describe, expect, it } from "vitest";
import { answerInWindow, openingLoginBrowser } from "../../../../../test/support/login_window.ts";
import { CannedFetch, type RecordedRequest } from "../../platform/http_client.ts";
import { ScriptedLoginBrowser, type ScriptedLoginWindow } from "../../platform/login_browser.ts";
import { configurePlatform } from "../../platform/platform.ts";
import { resetCoreState } from "../../reset_core_state.ts";
import { isAuthError, oidcLogin } from "./oidc_login.ts";
import { deliverLoginRedirect, waitingLoginCount } from "./redirect_listener.ts";

/**
 * The final slash matters: the endpoint URLs below are made by appending to this text, and the
 * login compares a redirect's iss with it exactly.
 */
const issuer = "https://id.example/";
const webId = "https://id.example/alice/profile/card#me";

/**
 * Builds a token whose claims can be read back. The third part is a constant, not a signature over
 * the other two, so these tokens serve only for checks on claims.
 */
function jwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "ES256" })}.${part(claims)}.c2ln`;
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

/** The provider's answers for one login; `idClaims` changes the ID token, `document` the discovery document. */
function provider(idClaims: Record<string, unknown> = {}, document: Record<string, unknown> = {}) {
  // Answers by URL ending rather than by position in a list, so a test may stop after any step.
  // The instance also records the requests, which the tests use to see how far a login got.
  return new CannedFetch((request: RecordedRequest) => {
    if (request.url.endsWith("/.well-known/openid-configuration")) {
      // The last spread overrides the defaults. With { issuer: undefined } the key stays but
      // JSON.stringify drops it, so the login receives a document without an issuer.
      return json({
        ...document,
        issuer,
        authorization_endpoint: `${issuer}.oidc/auth`,
        token_endpoint: `${issuer}.oidc/token`,
        registration_endpoint: `${issuer}.oidc/reg`,
        end_session_endpoint: `${issuer}.oidc/session/end`,
        token_endpoint_auth_methods_supported: ["client_secret_basic"],
        ...document,
      });
    }
    // Registration succeeds with status 201 only, so the helper's default of 200 would end the
    // login here.
    if (request.url.endsWith("/.oidc/reg")) return json({ client_id: "cid", client_secret: "csecret" }, 201);
    if (request.url.endsWith("/.oidc/token")) {
      // Token times are in seconds while Date.now gives milliseconds. The token expires in an
      // hour, and iat, as exp - 3600, is the current second.
      const exp = Math.floor(Date.now() / 1000) + 3600;
      // The defaults agree with each other, as checkIdToken needs: aud is the registered client
      // id, and both tokens carry the same WebID. idClaims comes last, so { aud: "other" } breaks
      // just that one agreement.
      return json({
        access_token: jwt({ webid: webId, exp }),
        id_token: jwt({ iss: issuer, aud: "cid", exp, iat: exp - 3600, webid: webId, ...idClaims }),
        refresh_token: "rt",
        expires_in: 3600,
        token_type: "DPoP",
      });
    }
    return new Response("not found", { status: 404 });
  });
}

/**
 * The state is drawn anew for each login, so a test has to read it from the authorisation URL the
 * window was opened with.
 */
const stateOf = (win: ScriptedLoginWindow) => new URL(win.url).searchParams.get("state") ?? "";

afterEach(() => resetCoreState());

describe("oidcLogin through the login browser", () => {
  it("ignores redirects with a foreign state or none, and completes on its own", async () => {
    const canned = provider();
    const login = openingLoginBrowser();
    const { browser } = login;
    configurePlatform({ fetch: canned.fetch, loginBrowser: browser });

    const data = await answerInWindow(oidcLogin(issuer), login, (win, b) => {
      // Neither of these two redirects carries the waiting login's state, so both must leave it
      // waiting; the count of 1 proves that before the right redirect arrives.
      b.redirect("?code=x&state=someone-else");
      b.redirect("?code=x");
      expect(waitingLoginCount()).toBe(1);
      b.redirect(`?code=good&state=${stateOf(win)}&iss=${encodeURIComponent(issuer)}`);
    });
    if (isAuthError(data)) throw new Error("login failed");
    // The ID token can be compared unescaped because base64url characters and dots pass through a
    // query unchanged.
    expect(data.logoutUrl).toBe(`${issuer}.oidc/session/end?id_token_hint=${data.idToken}`);
    expect(data.refreshToken).toBe("rt");
    expect(data.authResponse).toMatchObject({ client_id: "cid", client_secret: "csecret", nonce: null });
    // The body must hold the code from the accepted redirect, not the x of the ignored ones.
    const tokenRequest = canned.requests.find((r) => r.url.endsWith("/.oidc/token"));
    expect(tokenRequest?.body).toContain("code=good");
    expect(browser.windows[0]?.closed).toBe(true);
    expect(browser.listening).toBe(false);
    // The login gave up its state when it ended, so a late redirect with that same state finds
    // nobody waiting.
    expect(
      deliverLoginRedirect(`?code=late&state=${stateOf(browser.windows[0] as ScriptedLoginWindow)}`),
    ).toBe(false);
  });

  it("ends the login when the user closes the window without finishing", async () => {
    const login = openingLoginBrowser();
    const { browser } = login;
    configurePlatform({ fetch: provider().fetch, loginBrowser: browser });
    // Closing the window settles closedByUser, whose handler throws and so wins the race against
    // the redirect. The cleanup in the finally block then runs, which the two expectations below
    // confirm.
    await expect(answerInWindow(oidcLogin(issuer), login, (win) => win.userCloses())).rejects.toThrow(
      "The login window was closed before the login was finished",
    );
    expect(waitingLoginCount()).toBe(0);
    expect(browser.listening).toBe(false);
  });

  it("gives the redirect's error when the user refuses consent", async () => {
    const canned = provider();
    const login = openingLoginBrowser();
    configurePlatform({ fetch: canned.fetch, loginBrowser: login.browser });
    // A refusal must carry the login's state too, or it would be ignored like a foreign redirect.
    // With no code in it, oidcLogin resolves with the error parameters instead of rejecting.
    const result = await answerInWindow(oidcLogin(issuer), login, (win, b) =>
      b.redirect(`?error=access_denied&error_description=no&state=${stateOf(win)}`),
    );
    expect(result).toEqual({ error: "access_denied", error_description: "no" });
    expect(canned.requests.some((r) => r.url.endsWith("/.oidc/token"))).toBe(false);
  });

  const promisesIss = { authorization_response_iss_parameter_supported: true };
  const sameIss = `&iss=${encodeURIComponent(issuer)}`;
  // The columns are the case name, text added to the redirect's query, ID token claims to change,
  // discovery members to change, and part of the expected message.
  it.each([
    ["a redirect naming another issuer", "&iss=https%3A%2F%2Fevil.example%2F", {}, {}, "from another issuer"],
    [
      "a redirect without the iss its server promises",
      "",
      {},
      promisesIss,
      "does not say which server sent it",
    ],
    [
      "a redirect naming the issuer without its slash",
      "&iss=https%3A%2F%2Fid.example",
      {},
      {},
      "another issuer",
    ],
    ["an ID token for another client", "", { aud: "other" }, {}, "issued to another client"],
    [
      "an ID token of another issuer",
      sameIss,
      { iss: "https://evil.example/" },
      promisesIss,
      "another issuer",
    ],
  ])(
    "refuses %s, redeeming no code unless the redirect passed",
    async (_case, extra, idClaims, doc, message) => {
      const canned = provider(idClaims, doc);
      const login = openingLoginBrowser();
      configurePlatform({ fetch: canned.fetch, loginBrowser: login.browser });
      // The promise is kept so that its one rejection can be checked twice, for the text and for
      // the code.
      const failure = answerInWindow(oidcLogin(issuer), login, (win, b) =>
        b.redirect(`?code=c&state=${stateOf(win)}${extra}`),
      );
      await expect(failure).rejects.toThrow(message);
      await expect(failure).rejects.toMatchObject({ code: "login-failed" });
      const redeemed = canned.requests.some((r) => r.url.endsWith("/.oidc/token"));
      // Only the rows that change ID token claims have a redirect that passes, so they alone reach
      // the token endpoint: { aud: "other" } has one key and expects true, {} has none and expects
      // false.
      expect(redeemed).toBe(Object.keys(idClaims).length > 0);
    },
  );

  it("takes a redirect with the iss its server promises", async () => {
    const login = openingLoginBrowser();
    configurePlatform({ fetch: provider({}, promisesIss).fetch, loginBrowser: login.browser });
    const data = await answerInWindow(oidcLogin(issuer), login, (win, b) =>
      b.redirect(`?code=c&state=${stateOf(win)}${sameIss}`),
    );
    expect(isAuthError(data)).toBe(false);
  });

  it.each([
    [
      "another issuer",
      { issuer: "https://evil.example/" },
      "answered for another server: https://evil.example/",
    ],
    ["no issuer", { issuer: undefined }, "names no server it answers for"],
  ])(
    "refuses a discovery document naming %s before it registers or opens a window",
    async (_c, doc, message) => {
      const canned = provider({}, doc);
      const login = openingLoginBrowser();
      configurePlatform({ fetch: canned.fetch, loginBrowser: login.browser });
      // No window should open here, so the login is awaited directly rather than through
      // answerInWindow.
      await expect(oidcLogin(issuer)).rejects.toThrow(message);
      // Comparing the whole list shows that discovery was the single request and that no
      // registration followed it.
      expect(canned.requests.map((r) => r.url)).toEqual([`${issuer}.well-known/openid-configuration`]);
      expect(login.browser.windows).toEqual([]);
    },
  );

  it("fails with the authorisation URL when no window can be opened", async () => {
    // The callback's false makes open give no window, which oidcLogin turns into the launch
    // failure.
    configurePlatform({
      fetch: provider().fetch,
      loginBrowser: new ScriptedLoginBrowser(() => false),
    });
    await expect(oidcLogin(issuer)).rejects.toThrow(`Could not launch ${issuer}.oidc/auth?prompt=consent`);
    // The wait for the redirect starts before the window is opened, so a failed opening must
    // cancel it as well.
    expect(waitingLoginCount()).toBe(0);
  });
});
