/*
 * Runs whole logins against a real pod server and checks the returned login, what the secure store
 * keeps and which requests the core sends. One account serves the whole file, while the store, the
 * log and the login browser are new for each test and reach the core through `configurePlatform`.
 * Tests then swap single parts, such as the fetch, the browser or the clock. The recording fetch
 * passes requests on, so the asserted traffic got real replies.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from "vitest";
import {
  AuthDataManager,
  AuthDataStore,
  authDataStoreKey,
} from "../../src/core/solid/auth/auth_data_manager.ts";
import { getIssuer } from "../../src/core/solid/auth/oidc/issuer.ts";
import { decodeJwtPayload } from "../../src/core/solid/auth/oidc/jwt.ts";
import { deliverLoginRedirect } from "../../src/core/solid/auth/oidc/redirect_listener.ts";
import { ManualClock } from "../../src/core/solid/platform/clock.ts";
import { MemoryDebugLog } from "../../src/core/solid/platform/debug_log.ts";
import { type HttpFetch, platformFetch } from "../../src/core/solid/platform/http_client.ts";
import { configurePlatform } from "../../src/core/solid/platform/platform.ts";
import { MemorySecureStore } from "../../src/core/solid/platform/secure_store.ts";
import { solidAuthenticate } from "../../src/core/solid/pod/authenticate.ts";
import { createResource, fetchPrvFile } from "../../src/core/solid/pod/rest_api.ts";
import { resetCoreState } from "../../src/core/solid/reset_core_state.ts";
import { ApiLoginBrowser } from "../support/oidc_login_walk.ts";
import { createTestAccount, type PodAccount } from "../support/pod_accounts.ts";

/**
 * Must end in "/", because the paths below are appended to it directly, as in
 * `${base}.oidc/token`.
 */
const base = inject("podBaseUrl");

/**
 * Records the URL and method of every request the core sends, and sends it. With `withoutRefreshToken`, the
 * token endpoint's replies reach the core without their "refresh_token".
 */
function recordingFetch(withoutRefreshToken = false): { fetch: HttpFetch; sent: string[] } {
  const sent: string[] = [];
  return {
    sent,
    fetch: async (url, init) => {
      sent.push(`${init?.method ?? "GET"} ${url}`);
      const response = await platformFetch(url, init);
      if (!withoutRefreshToken || !url.endsWith("/.oidc/token")) return response;
      // Reading the JSON uses up the reply's body, so the core has to be given a new Response,
      // with the original status and headers.
      const { refresh_token: _dropped, ...rest } = (await response.json()) as Record<string, unknown>;
      return new Response(JSON.stringify(rest), { status: response.status, headers: response.headers });
    },
  };
}

let account: PodAccount;
let store: MemorySecureStore;
let log: MemoryDebugLog;

beforeAll(async () => {
  account = await createTestAccount(base);
});

beforeEach(async () => {
  store = new MemorySecureStore();
  log = new MemoryDebugLog();
  // Later calls inside a test name only the parts they change and count on the others set here
  // staying in place.
  configurePlatform({ secureStore: store, debugLog: log, loginBrowser: new ApiLoginBrowser(account) });
});

// Forget this test's login, caches included, before the next test brings its own store.
afterEach(() => resetCoreState());

describe("solidAuthenticate on the real server", () => {
  it("logs in with the server URL, stores the login and reloads it after a restart", async () => {
    const result = await solidAuthenticate(base);
    expect(result, log.lines.join("\n")).toBeDefined();
    const [data, webId, profile] = result ?? [];
    expect(webId).toBe(account.webId);
    expect(profile).toContain("solid:oidcIssuer");
    expect(data?.logoutUrl).toMatch(/\/\.oidc\/session\/end\?id_token_hint=/);

    // A new AuthDataStore is not handed the login from above, so its answers show what the secure
    // store alone can restore.
    const restarted = new AuthDataStore();
    expect(await restarted.getWebId()).toBe(account.webId);
    expect(await restarted.checkLoggedIn()).toBe(true);

    // Nothing secret reaches the log.
    const stored = JSON.parse(store.entries.get(authDataStoreKey) ?? "{}");
    const secrets = [
      data?.accessToken,
      data?.idToken,
      data?.refreshToken,
      stored.auth_response.client_secret,
    ];
    for (const secret of secrets) {
      // Checked first because every text contains the empty string, and a missing value would
      // prove nothing about the log.
      expect(secret).toBeTruthy();
      expect(log.lines.join("\n")).not.toContain(secret);
    }
  });

  it("logs in with a WebID at the issuer its profile names", async () => {
    const recorder = recordingFetch();
    configurePlatform({ fetch: recorder.fetch });
    const result = await solidAuthenticate(account.webId);
    expect(result?.[1], log.lines.join("\n")).toBe(account.webId);
    // Only the first two requests are pinned: the profile has to be read before the issuer it
    // names can be asked for its configuration.
    expect(recorder.sent.slice(0, 2)).toEqual([
      `GET ${account.webId}`,
      `GET ${base}.well-known/openid-configuration`,
    ]);
    // The issuer came from the profile: the fallback on the WebID's text would give the server without its "/".
    expect(await getIssuer(account.webId)).toBe(base);
  });

  it("reuses a saved login with no request but the profile fetch", async () => {
    expect(await solidAuthenticate(base)).toBeDefined();
    // Installed after the first login, so both records start empty and cover the second call
    // alone.
    const recorder = recordingFetch();
    const browser = new ApiLoginBrowser(account);
    configurePlatform({ fetch: recorder.fetch, loginBrowser: browser });
    const again = await solidAuthenticate(base);
    expect(again?.[1]).toBe(account.webId);
    // The fragment is cut off here: a WebID ending in "card#me" is fetched as "card".
    expect(recorder.sent).toEqual([`GET ${account.webId.replace("#me", "")}`]);
    expect(browser.opened).toEqual([]);
  });

  it("completes nothing on a redirect with a foreign state or none", async () => {
    const delivered: boolean[] = [];
    const browser = new ApiLoginBrowser(account, (query) => {
      const params = new URLSearchParams(query);
      // Only the state is altered; the rest of the query stays as the redirect brought it, so the
      // state alone decides the refusal.
      params.set("state", "not-the-state-of-any-login");
      delivered.push(deliverLoginRedirect(params.toString()));
      params.delete("state");
      delivered.push(deliverLoginRedirect(params.toString()));
    });
    configurePlatform({ loginBrowser: browser });
    // The two refused deliveries must not end the pending login either, which still completes with
    // its own redirect.
    expect(await solidAuthenticate(base)).toBeDefined();
    expect(delivered).toEqual([false, false]);
  });

  it("refreshes an access token whose exp is one second past, and the new token works on the pod", async () => {
    const [data] = (await solidAuthenticate(base)) ?? [];
    const exp = decodeJwtPayload(data?.accessToken ?? "").exp as number;
    // `exp` counts seconds and the clock milliseconds: an `exp` of 1000 sets the clock to 1001000,
    // one second past it.
    const clock = new ManualClock(exp * 1000 + 1000);
    const recorder = recordingFetch(true);
    configurePlatform({ clock, fetch: recorder.fetch });

    const url = `${account.podUrl}refreshed.ttl`;
    await createResource(url, '<#a> <#b> "after refresh".');
    // The exact list also shows the order: the refresh comes before the PUT, and no PUT is tried
    // first with the expired token.
    expect(recorder.sent).toEqual([`POST ${base}.oidc/token`, `PUT ${url}`]);
    // The server's time never moved, so the new token's `exp` may lie close to the advanced clock.
    // Back at real time, loading the login needs no further refresh.
    clock.set(Date.now());
    const refreshed = await AuthDataManager.loadAuthData();
    expect(refreshed?.accessToken).not.toBe(data?.accessToken);
    // The reply had no refresh token: the old one is kept, and the server still takes it.
    expect(refreshed?.refreshToken).toBe(data?.refreshToken);
    // Past the new token's `exp` too, so the read below forces a second refresh, this time with
    // the refresh token that was kept.
    clock.set((decodeJwtPayload(refreshed?.accessToken ?? "").exp as number) * 1000 + 1000);
    expect(await fetchPrvFile(url)).toContain("after refresh");
    expect(recorder.sent.filter((line) => line.endsWith("/.oidc/token"))).toHaveLength(2);
  });

  it("logs out: the stored login is removed and the logout URL is opened", async () => {
    const browser = new ApiLoginBrowser(account);
    configurePlatform({ loginBrowser: browser });
    const [data] = (await solidAuthenticate(base)) ?? [];
    expect(await AuthDataManager.logoutPod()).toBe(true);
    // The logout URL comes from the login result read earlier, since logging out empties the
    // store.
    expect(browser.opened.at(-1)).toBe(data?.logoutUrl);
    expect(store.entries.size).toBe(0);
    expect(await AuthDataManager.checkLoggedIn()).toBe(false);
  });

  it("returns nothing and stores nothing when the login fails", async () => {
    // The wrong password goes into a copy, so the shared account stays usable for other tests.
    configurePlatform({
      loginBrowser: new ApiLoginBrowser({ ...account, password: "wrong password" }),
    });
    expect(await solidAuthenticate(base)).toBeUndefined();
    // A failed login resolves to undefined instead of throwing, so the reason can be read only
    // from the log's last line.
    expect(log.lines.at(-1)).toMatch(
      /^Solid Authenticate Failed: Exception: POST \.account\/login\/password\/ answered 403/,
    );
    expect(store.entries.size).toBe(0);
  });
});

vi.setConfig({ testTimeout: 30_000 });
