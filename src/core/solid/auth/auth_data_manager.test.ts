/*
 * Drives `AuthDataStore` and `writeToSecureStorage` against an in-memory store, a log kept in
 * memory, a clock set by hand, canned HTTP answers and a scripted browser, so storage, expiry,
 * refresh and logout run without a real pod. A typical test saves the login built by `authData()`,
 * then moves the clock, empties the store or makes a second `AuthDataStore` over the same store to
 * stand for a restart. Assertions look at returned values and also at the stored JSON, the
 * requests sent and the exact log lines. The fixtures in `beforeEach` are module variables
 * replaced for each test, so a test must save its own login first.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/support/deferred.ts";
import { NotLoggedInException } from "../errors.ts";
import { ManualClock } from "../platform/clock.ts";
import { MemoryDebugLog } from "../platform/debug_log.ts";
import { CannedFetch } from "../platform/http_client.ts";
import { ScriptedLoginBrowser } from "../platform/login_browser.ts";
import { configurePlatform } from "../platform/platform.ts";
import { MemorySecureStore, type SecureStore } from "../platform/secure_store.ts";
import { resetCoreState } from "../reset_core_state.ts";
import { AuthDataStore, authDataStoreKey, writeToSecureStorage } from "./auth_data_manager.ts";
import { generateRsaInfo, type RsaInfo } from "./oidc/dpop.ts";
import { decodeJwtPayload } from "./oidc/jwt.ts";
import type { AuthData } from "./oidc/oidc_login.ts";
import type { TokenResponse } from "./oidc/token_endpoint.ts";

const webId = "https://pod.example/alice/profile/card#me";
/**
 * In seconds, as JWT `exp` claims are, while the clock counts milliseconds; hence the `exp * 1000`
 * wherever the clock is set.
 */
const exp = 1_700_000_000;
const metadata = {
  issuer: "https://pod.example/",
  token_endpoint: "https://pod.example/.oidc/token",
  end_session_endpoint: "https://pod.example/.oidc/session/end",
};

/**
 * Builds a token whose claims can be read but whose third part is a constant, not a signature over
 * the other two. It suits code that decodes claims and would fail a real signature check.
 */
function jwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "ES256" })}.${part(claims)}.c2ln`;
}

let rsaInfo: RsaInfo;
// Generated once and shared, since the tests read the key pair without changing it.
beforeAll(async () => {
  rsaInfo = await generateRsaInfo();
});

/**
 * `token` is spread last, so its members override the defaults, and `accessToken` follows such an
 * override. `idToken`, `refreshToken` and `expiresIn` are fixed and do not. Each call builds new
 * objects, which matters because a refresh assigns to `credential.token` on the very object that
 * was saved.
 */
function authData(
  token: TokenResponse = {},
  logoutUrl = "https://pod.example/.oidc/session/end?id_token_hint=x",
): AuthData {
  const tokenResponse = {
    access_token: jwt({ webid: webId, exp }),
    refresh_token: "rt-1",
    id_token: "id.token.x",
    expires_in: 3600,
    ...token,
  };
  const client = { issuer: metadata, client_id: "cid", client_secret: "csecret" };
  return {
    client,
    rsaInfo,
    authResponse: { ...client, token: tokenResponse, nonce: null },
    tokenResponse,
    accessToken: tokenResponse.access_token as string,
    idToken: "id.token.x",
    refreshToken: "rt-1",
    expiresIn: 3600,
    logoutUrl,
  };
}

/**
 * Makes a new `Response` per call, because a response body can be read just once.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

let store: MemorySecureStore;
let log: MemoryDebugLog;
let clock: ManualClock;
beforeEach(() => {
  store = new MemorySecureStore();
  log = new MemoryDebugLog();
  // 60 seconds before `exp`, so the saved token counts as valid until a test moves the clock past
  // it.
  clock = new ManualClock(exp * 1000 - 60_000);
  configurePlatform({ secureStore: store, debugLog: log, clock });
});
afterEach(() => resetCoreState());

describe("saving and loading", () => {
  it("stores the JSON member for member and reloads it after a restart", async () => {
    await new AuthDataStore().saveAuthData(authData());
    // The save first tries to load an earlier login. An empty store makes that load return false
    // without logging, which leaves this as the sole line.
    expect(log.lines).toEqual(["AuthDataManager => saveAuthData() done"]);

    const stored = JSON.parse(store.entries.get(authDataStoreKey) ?? "");
    // Array comparison is order-sensitive, so reordering the stored members fails here as well as
    // adding or dropping one.
    expect(Object.keys(stored)).toEqual(["web_id", "logout_url", "dpop_key", "auth_response"]);
    expect(stored.web_id).toBe(webId);
    // The private key is absent from the JSON: `key_id` names the pair in the key store, and only
    // the public half is written as text.
    expect(Object.keys(stored.dpop_key)).toEqual(["key_id", "public_jwk"]);
    expect(stored.dpop_key.public_jwk).toEqual(rsaInfo.pubKeyJwk);
    expect(Object.keys(stored.auth_response)).toEqual([
      "issuer",
      "client_id",
      "client_secret",
      "token",
      "nonce",
    ]);

    // A new instance starts with empty caches, so the first getter has to load the entry and the
    // later ones answer from what it loaded.
    const restarted = new AuthDataStore();
    expect(await restarted.getWebId()).toBe(webId);
    expect(await restarted.checkLoggedIn()).toBe(true);
    const loaded = await restarted.loadAuthData();
    expect(loaded?.rsaInfo).toEqual(rsaInfo);
    expect(loaded?.logoutUrl).toBe(authData().logoutUrl);
    // The token response carries no `expires_at`, so `loadAuthData` falls back to `expires_in`:
    // 3600, although the token's own `exp` is 60 seconds away.
    expect(loaded?.expiresIn).toBe(3600);
  });

  it("logs the getters' failures and gives nothing when nobody is logged in", async () => {
    const manager = new AuthDataStore();
    expect(await manager.getWebId()).toBeUndefined();
    expect(await manager.getLogoutUrl()).toBeUndefined();
    expect(await manager.getAccessToken()).toBeUndefined();
    expect(await manager.loadAuthData()).toBeUndefined();
    expect(await manager.checkLoggedIn()).toBe(false);
    // Five calls give six lines: `getAccessToken` logs after `_getTokenResponse` has logged, while
    // `checkLoggedIn` stops at the missing WebID. A missing entry is not a load error, so no
    // `_loadData() failed` line appears.
    expect(log.lines).toEqual([
      "AuthDataManager => getWebId() failed",
      "AuthDataManager => getLogoutUrl() failed",
      "AuthDataManager => _getTokenResponse() failed",
      "AuthDataManager => getAccessToken() failed",
      "AuthDataManager => loadAuthData() failed",
      "AuthDataManager => getWebId() failed",
    ]);
    await expect(manager.getTokensForResource("https://pod.example/x", "GET")).rejects.toBeInstanceOf(
      NotLoggedInException,
    );
  });

  it.each([
    [
      "damaged JSON",
      `{"web_id": "${webId}", "auth_response": {"token": "eyJsecret`,
      "FormatException",
      "is not valid JSON",
    ],
    ["a missing member", JSON.stringify({ web_id: webId }), "LoginFailedException", 'has no "auth_response"'],
  ])("logs %s by its kind, never quoting the stored text", async (_case, text, type, kind) => {
    // Placed straight into the entries, because saving through the store could not produce such
    // text. The first case breaks off inside a string, and a JSON parser's own message may quote
    // the input around that spot.
    store.entries.set(authDataStoreKey, text);
    expect(await new AuthDataStore().getWebId()).toBeUndefined();
    // The load logs its detailed reason before `getWebId` adds its general line, so the reason is
    // at index 0.
    expect(log.lines[0]).toMatch(new RegExp(`^AuthDataManager => _loadData\\(\\) failed: ${type}: `));
    expect(log.lines[0]).toContain(kind);
    expect(log.lines.join("\n")).not.toContain("eyJsecret");
  });

  it("treats an unreadable store as nobody logged in", async () => {
    const broken: SecureStore = {
      read: () => Promise.reject(new Error("store locked")),
      write: () => Promise.reject(new Error("store locked")),
      delete: () => Promise.reject(new Error("store locked")),
      containsKey: () => Promise.reject(new Error("store locked")),
    };
    // Replaces the secure store alone; the log set in `beforeEach` stays in use and is read below.
    configurePlatform({ secureStore: broken });
    const manager = new AuthDataStore();
    expect(await manager.checkLoggedIn()).toBe(false);
    // False here means the removal failed, in contrast to an empty store, where there is nothing
    // to remove and the result is true.
    expect(await manager.removeAuthData()).toBe(false);
    expect(log.lines).toContain("AuthDataManager => _loadData() failed: Exception: store locked");
    expect(log.lines).toContain("AuthDataManager => removeAuthData() failed: Exception: store locked");
  });

  it("replaces an existing entry by deleting it first", async () => {
    // The spy still calls the real `delete`, so the second write really replaces the entry.
    const remove = vi.spyOn(store, "delete");
    await writeToSecureStorage("k", "1");
    expect(remove).not.toHaveBeenCalled();
    await writeToSecureStorage("k", "2");
    expect(remove).toHaveBeenCalledWith("k");
    expect(store.entries.get("k")).toBe("2");
  });
});

describe("expiry and refresh", () => {
  // Valid for an hour past the old expiry, so it is still good at the clock times used below and
  // causes no further refresh.
  const refreshed = jwt({ webid: webId, exp: exp + 3600 });

  // Brackets the expiry from both sides: at `exp` minus 1000 ms the cached token is returned with
  // no request, at `exp` plus 1000 ms one refresh runs. `refreshes` serves as the expected count
  // and, as 0 or 1, picks the expected token.
  it.each([
    ["one second ahead", -1000, 0],
    ["one second past", +1000, 1],
  ])("with the token's exp %s, it makes %i refresh requests", async (_case, offset, refreshes) => {
    const canned = new CannedFetch(() => json({ access_token: refreshed, expires_in: 3600 }));
    configurePlatform({ fetch: canned.fetch });
    const manager = new AuthDataStore();
    await manager.saveAuthData(authData());
    clock.set(exp * 1000 + offset);
    const token = await manager.getAccessToken();
    expect(canned.requests).toHaveLength(refreshes);
    expect(token).toBe(refreshes ? refreshed : authData().accessToken);
  });

  it("refreshes with the stored refresh token and a proof for the token endpoint, once for concurrent callers", async () => {
    // The refresh stays in flight until the test answers it.
    const asked = deferred();
    const answer = deferred();
    const canned = new CannedFetch(async () => {
      asked.resolve();
      await answer.promise;
      return json({ access_token: refreshed, expires_in: 3600 });
    });
    configurePlatform({ fetch: canned.fetch });
    const manager = new AuthDataStore();
    await manager.saveAuthData(authData());
    clock.set(exp * 1000 + 1000);

    const callers = Promise.all([
      manager.getTokensForResource("https://pod.example/alice/a", "GET"),
      manager.getTokensForResource("https://pod.example/alice/b", "PUT"),
      manager.checkLoggedIn(),
    ]);
    // Waiting for the request proves that the refresh is in flight before it is answered. Callers
    // arriving meanwhile must join the `refreshing` promise instead of sending their own.
    await asked.promise;
    answer.resolve();
    const tokens = await callers;
    expect(canned.requests).toHaveLength(1);
    const [request] = canned.requests;
    expect(request?.url).toBe(metadata.token_endpoint);
    expect(request?.body).toBe("grant_type=refresh_token&token_type=DPoP&refresh_token=rt-1");
    // The proof is bound to the refresh request itself, not to the GET and PUT on pod URLs that
    // the callers asked for.
    const proof = decodeJwtPayload(request?.headers.find(([name]) => name === "DPoP")?.[1] ?? "");
    expect(proof).toMatchObject({ htu: metadata.token_endpoint, htm: "POST" });
    expect(tokens[0]).toMatchObject({ accessToken: refreshed });
    expect(tokens[2]).toBe(true);
    // The canned answer has no `refresh_token`, so the old one must be carried over; otherwise the
    // next expiry could not be refreshed.
    expect((await manager.loadAuthData())?.refreshToken).toBe("rt-1");
  });

  it("after a restart, concurrent first callers share one load and one refresh, and keep its token", async () => {
    const asked = deferred();
    const answer = deferred();
    const canned = new CannedFetch(async () => {
      asked.resolve();
      await answer.promise;
      return json({ access_token: refreshed, expires_in: 3600 });
    });
    configurePlatform({ fetch: canned.fetch });
    // Saved through a separate instance, so `restarted` below knows nothing but what is stored.
    await new AuthDataStore().saveAuthData(authData());
    clock.set(exp * 1000 + 1000);
    // Reads of a real store finish one after another: the first at once, any later one only once the refresh
    // that followed the first is under way. A load of its own would then replace the credential being refreshed.
    let reads = 0;
    // Bound before the spy takes its place, so the replacement can reach the real read without
    // calling itself.
    const read = store.read.bind(store);
    vi.spyOn(store, "read").mockImplementation(async (key) => {
      if (++reads > 1) await asked.promise;
      return read(key);
    });

    const restarted = new AuthDataStore();
    const callers = Promise.all([
      restarted.getTokensForResource("https://pod.example/alice/a", "GET"),
      restarted.getTokensForResource("https://pod.example/alice/b", "GET"),
    ]);
    await asked.promise;
    answer.resolve();
    const tokens = await callers;
    expect(tokens.map((t) => t.accessToken)).toEqual([refreshed, refreshed]);
    // A server that rotates refresh tokens would refuse a second refresh with the old one.
    expect((await restarted.getTokensForResource("https://pod.example/alice/c", "GET")).accessToken).toBe(
      refreshed,
    );
    expect(canned.requests).toHaveLength(1);
  });

  it("logs a refused refresh without the tokens and counts as logged out", async () => {
    configurePlatform({ fetch: new CannedFetch(() => json({ error: "invalid_grant" }, 400)).fetch });
    const manager = new AuthDataStore();
    await manager.saveAuthData(authData());
    clock.set(exp * 1000 + 1000);
    // The WebID is still stored, so the false comes from the access token that could not be had.
    expect(await manager.checkLoggedIn()).toBe(false);
    expect(log.lines).toContain(
      "AuthDataManager => _getTokenResponse() failed: AccessFailedException: The token refresh failed with OpenID error invalid_grant",
    );
    // `eyJ` is how base64url of a JSON object starting with `{"` begins, so it catches the header
    // or payload of a token made by `jwt`.
    expect(log.lines.join("\n")).not.toMatch(/rt-1|csecret|eyJ/);
  });
});

describe("tokens for a resource", () => {
  it("gives the access token and a fresh proof for the URL and method", async () => {
    const manager = new AuthDataStore();
    await manager.saveAuthData(authData());
    // The lower-case method must come out as `PATCH` in the proof, and the URL must keep its `%20`
    // and its query.
    const a = await manager.getTokensForResource("https://pod.example/alice/a%20b?x", "patch");
    const b = await manager.getTokensForResource("https://pod.example/alice/a%20b?x", "patch");
    expect(a.accessToken).toBe(authData().accessToken);
    expect(decodeJwtPayload(a.dPopToken)).toMatchObject({
      htu: "https://pod.example/alice/a%20b?x",
      htm: "PATCH",
    });
    // Same URL and method twice, yet different `jti` values: proofs are made per request and not
    // reused.
    expect(decodeJwtPayload(a.dPopToken).jti).not.toBe(decodeJwtPayload(b.dPopToken).jti);
  });
});

describe("removeAuthData and logoutPod", () => {
  it("removeAuthData with nothing stored returns true", async () => {
    expect(await new AuthDataStore().removeAuthData()).toBe(true);
  });

  it("a logout after another tab removed the stored login leaves this tab logged out too", async () => {
    const manager = new AuthDataStore();
    await manager.saveAuthData(authData());
    // Clears the store but not the caches in `manager`, which would go on answering with the old
    // WebID if removal stopped at the missing entry.
    store.entries.clear(); // another tab logged out: the shared store no longer holds the login
    expect(await manager.removeAuthData()).toBe(true);
    expect(await manager.getWebId()).toBeUndefined();
    expect(await manager.checkLoggedIn()).toBe(false);
  });

  it("logoutPod with nothing stored returns true and opens no browser", async () => {
    const browser = new ScriptedLoginBrowser();
    configurePlatform({ loginBrowser: browser });
    expect(await new AuthDataStore().logoutPod()).toBe(true);
    expect(browser.windows).toEqual([]);
  });

  it("logoutPod without a logout URL still removes the login", async () => {
    const browser = new ScriptedLoginBrowser();
    configurePlatform({ loginBrowser: browser });
    const manager = new AuthDataStore();
    // An empty logout URL is a stored value, unlike undefined, so it triggers no reload; being
    // falsy, it skips the browser step after the local removal.
    await manager.saveAuthData(authData({}, ""));
    expect(await manager.logoutPod()).toBe(true);
    expect(store.entries.has(authDataStoreKey)).toBe(false);
    expect(await manager.getWebId()).toBeUndefined();
    expect(browser.windows).toEqual([]);
  });

  it("logoutPod removes the login, opens the logout URL, waits four seconds and closes it", async () => {
    const browser = new ScriptedLoginBrowser();
    configurePlatform({ loginBrowser: browser });
    const manager = new AuthDataStore();
    await manager.saveAuthData(authData());
    // Asked for before the logout starts, so the wait cannot begin unnoticed; it resolves with the
    // length of that wait.
    const sleep = clock.nextSleep();
    const result = manager.logoutPod();
    expect(await sleep).toBe(4000);
    // 3999 ms leaves the window open and one more reaches 4000, pinning the moment of closing.
    clock.advance(3999);
    expect(browser.windows[0]?.url).toBe(authData().logoutUrl);
    expect(browser.windows[0]?.closed).toBe(false);
    clock.advance(1);
    expect(await result).toBe(true);
    expect(browser.windows[0]?.closed).toBe(true);
    expect(store.entries.size).toBe(0);
  });

  it("logoutPod fails when no window opens, naming the endpoint without the ID token", async () => {
    configurePlatform({ loginBrowser: new ScriptedLoginBrowser(() => false) });
    const manager = new AuthDataStore();
    await manager.saveAuthData(authData());
    expect(await manager.logoutPod()).toBe(false);
    // The saved logout URL ends in `?id_token_hint=x`; the message stops before the query, which
    // carries the token.
    expect(log.lines.at(-1)).toBe("Exception: Could not launch https://pod.example/.oidc/session/end");
    // The local login is removed before the browser step, so it is gone even though the result is
    // false.
    expect(store.entries.size).toBe(0);
  });
});
