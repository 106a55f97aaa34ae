/*
 * Exercises where a login's access token may be sent and how requests answer a server's demand for
 * a DPoP nonce. The URL rules are checked directly through isTrustedUrl, the rest through real
 * request paths whose CannedFetch both answers and records, so a refusal can be shown to have sent
 * nothing. AuthDataManager and the platform settings are shared between tests: fresh stores and a
 * clock are installed before each one and the core state is reset after it. A test that sends
 * requests must install its own fetch first.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fakeAuthData, fakeJwt, jsonResponse } from "../../../../test/support/auth_fixture.ts";
import { UntrustedUrlException } from "../errors.ts";
import { ManualClock } from "../platform/clock.ts";
import { CannedFetch, type RecordedRequest } from "../platform/http_client.ts";
import { MemoryKeyStore } from "../platform/key_store.ts";
import { configurePlatform } from "../platform/platform.ts";
import { MemorySecureStore } from "../platform/secure_store.ts";
import { fetchPrvFile } from "../pod/rest_api.ts";
import { resetCoreState } from "../reset_core_state.ts";
import { AuthDataManager, AuthDataStore } from "./auth_data_manager.ts";
import { accessTokenHash, generateRsaInfo, type RsaInfo } from "./oidc/dpop.ts";
import { decodeJwtPayload } from "./oidc/jwt.ts";
import { requestTokens } from "./oidc/token_endpoint.ts";
import { isTrustedUrl, normalPodRoot } from "./token_guard.ts";

// The login server and the pods live on different origins; Alice and Bob share the pod server.
const webId = "https://pod.example/alice/profile/card#me";
const issuer = { issuer: "https://login.example/", token_endpoint: "https://login.example/token" };
/**
 * In seconds, as JWT expiry times are, while the clock counts milliseconds; hence the factor 1000
 * wherever the two meet.
 */
const exp = 1_700_000_000;

let rsaInfo: RsaInfo;
beforeAll(async () => {
  rsaInfo = await generateRsaInfo();
});

let clock: ManualClock;
beforeEach(() => {
  // One minute before the token expires, so the saved token is still usable without a refresh
  // unless a test moves the clock.
  clock = new ManualClock(exp * 1000 - 60_000);
  configurePlatform({ secureStore: new MemorySecureStore(), keyStore: new MemoryKeyStore(), clock });
});
afterEach(() => resetCoreState());

describe("the places the access token may go", () => {
  // The registered root must already be in normal form: isTrustedUrl normalizes the WebID's root
  // and the issuer itself but compares podRoots as they are.
  const places = { webId, issuer: issuer.issuer, podRoots: [normalPodRoot("https://pods.example/carol/")] };

  // URLs are compared after parsing, so "/alice/../bob/x" and its "%2e%2e" spelling both become
  // "/bob/x" and fall outside "/alice/". The root's final "/" keeps out "alice2" and "carolyn",
  // and "/alice" passes because adding "/" gives exactly the root. The login server is matched by
  // origin instead, so any path there is accepted.
  it.each([
    ["https://pod.example/alice/notes/a.ttl", true],
    ["https://pod.example/alice/", true],
    ["https://pod.example/alice", true],
    ["https://login.example/anything", true],
    ["https://pods.example/carol/shared/x.ttl", true],
    ["https://pod.example/bob/notes/a.ttl", false], // another user's pod on the same server
    ["https://pod.example/alice2/x", false],
    ["https://pod.example/alice/../bob/x", false],
    ["https://pod.example/alice/%2e%2e/bob/x", false],
    ["https://pod.example/", false],
    ["https://pod.example.evil/alice/x", false],
    ["https://pod.example:8443/alice/x", false],
    ["http://pod.example/alice/x", false],
    ["https://user@pod.example/alice/x", false],
    ["https://pods.example/carolyn/x", false],
    ["https://login.example.evil/x", false],
    ["ftp://pod.example/alice/x", false],
    ["not a url", false],
  ])("%s: %s", (url, trusted) => {
    expect(isTrustedUrl(url, places)).toBe(trusted);
  });

  // The first two rows parse as http(s) URLs and fail the folder rule: one lacks the final "/",
  // the other has a query. The "javascript:" row does end in "/", so it takes the scheme check to
  // stop it.
  it.each([
    ["https://pods.example/carol", 'must be a folder URL ending in "/"'],
    ["https://pods.example/carol/?x=1", 'must be a folder URL ending in "/"'],
    ["javascript:alert(1)//", "is not an http(s) URL"],
    ["pods.example/carol/", "is not a URL"],
  ])("refuses to register %s as a pod root", (root, message) => {
    expect(() => AuthDataManager.trustPodRoot(root)).toThrow(message);
  });
});

describe("requests with the access token", () => {
  async function loggedIn(fetch: CannedFetch): Promise<AuthDataStore> {
    configurePlatform({ fetch: fetch.fetch });
    const manager = new AuthDataStore();
    // The refresh token makes a refresh possible, so an empty request list later shows that none
    // was tried.
    await manager.saveAuthData(fakeAuthData({ webId, issuer, rsaInfo, exp, refreshToken: "rt" }));
    return manager;
  }

  it("are refused before anything is sent, a refresh included, naming the URL", async () => {
    const canned = new CannedFetch(() => jsonResponse({}));
    const manager = await loggedIn(canned);
    clock.set(exp * 1000 + 1000); // the token has expired: a trusted request would refresh it first
    const url = "https://pod.example/bob/planted.ttl";
    // The callback stands in for the actual sending. If it ran, the failure would be the plain
    // error "sent" and the type check below would not pass.
    const failure = manager.sendWithToken(url, "GET", () => Promise.reject(new Error("sent")));
    await expect(failure).rejects.toBeInstanceOf(UntrustedUrlException);
    await expect(failure).rejects.toMatchObject({ code: "untrusted-url", url });
    await expect(failure).rejects.toThrow(`The login is not sent to ${url}`);
    await expect(manager.getTokensForResource(url, "GET")).rejects.toThrow(UntrustedUrlException);
    expect(canned.requests).toEqual([]);
  });

  it("go to the pod of a share owner once it is trusted, until the login ends", async () => {
    const canned = new CannedFetch(() => new Response("shared", { status: 200 }));
    await AuthDataManager.saveAuthData(fakeAuthData({ webId, issuer, rsaInfo, exp }));
    configurePlatform({ fetch: canned.fetch });
    const url = "https://pod.example/bob/shared/note.ttl";
    // Bob's pod shares Alice's origin, so trusting by origin would let this request through.
    await expect(fetchPrvFile(url)).rejects.toThrow(UntrustedUrlException);
    expect(canned.requests).toEqual([]);

    AuthDataManager.trustPodRoot("https://pod.example/bob/");
    expect(await fetchPrvFile(url)).toBe("shared");
    expect(canned.requests.map((r) => r.url)).toEqual([url]);

    // A restart forgets the registered root but not the login: the next fetch fails as untrusted,
    // not as logged out. Whoever needs the share must register its root again.
    AuthDataManager.restart();
    await expect(fetchPrvFile(url)).rejects.toThrow(UntrustedUrlException);
    AuthDataManager.trustPodRoot("https://pod.example/bob/");
    // Logging in again as the same user does not bring back a root registered under the previous
    // login.
    await AuthDataManager.removeAuthData();
    await AuthDataManager.saveAuthData(fakeAuthData({ webId, issuer, rsaInfo, exp }));
    await expect(fetchPrvFile(url)).rejects.toThrow(UntrustedUrlException);
    // Still the one request from the time the root was trusted; neither later refusal reached the
    // network.
    expect(canned.requests).toHaveLength(1);
  });
});

/**
 * Returns the claims of the proof a recorded request carried. The header name is matched with its
 * exact case.
 */
const proofOf = (request: RecordedRequest | undefined) =>
  decodeJwtPayload(request?.headers.find(([name]) => name === "DPoP")?.[1] ?? "");

describe("DPoP nonces", () => {
  const podUrl = "https://pod.example/alice/a.ttl";
  // A function rather than a constant, because each use needs its own Response with its own nonce.
  const askForNonce = (nonce: string) =>
    new Response("", {
      status: 401,
      headers: { "WWW-Authenticate": 'DPoP error="use_dpop_nonce", algs="RS256"', "DPoP-Nonce": nonce },
    });

  it("a pod that asks for one gets the request once more with it, and every later proof carries the latest", async () => {
    // Four answers serve three fetches, since the first fetch uses two. It goes out without a
    // nonce, is told n-1 and is repeated with it; that success hands over n-2, which the second
    // and third fetches send. The last answer asks for the n-2 just used, so the 401 reaches the
    // caller instead of starting a loop.
    const canned = new CannedFetch([
      askForNonce("n-1"),
      new Response("first", { headers: { "DPoP-Nonce": "n-2" } }),
      new Response("second"),
      askForNonce("n-2"), // the same nonce again: not a reason to try once more
    ]);
    await AuthDataManager.saveAuthData(fakeAuthData({ webId, issuer, rsaInfo, exp }));
    configurePlatform({ fetch: canned.fetch });
    const accessToken = (await AuthDataManager.getAccessToken()) ?? "";
    const ath = await accessTokenHash(accessToken);

    expect(await fetchPrvFile(podUrl)).toBe("first");
    // The added query makes this a different URL, which shows that the nonce is kept for more than
    // the exact URL that supplied it.
    expect(await fetchPrvFile(`${podUrl}?b`)).toBe("second");
    await expect(fetchPrvFile(podUrl)).rejects.toMatchObject({ status: 401 });

    const proofs = canned.requests.map(proofOf);
    expect(proofs.map((proof) => proof.nonce)).toEqual([undefined, "n-1", "n-2", "n-2"]);
    for (const proof of proofs) expect(proof.ath).toBe(ath);
    // Even the repeated request needs a newly made proof: a server may reject a jti it has already
    // seen.
    expect(new Set(proofs.map((proof) => proof.jti)).size).toBe(4);
  });

  it("a token endpoint that asks for one with use_dpop_nonce gets the token request once more with it", async () => {
    const exp2 = exp + 3600;
    // Here the demand comes as status 400 with the error in the JSON body, not as a 401 with a
    // WWW-Authenticate header as from the pod.
    const canned = new CannedFetch([
      jsonResponse({ error: "use_dpop_nonce" }, 400, { "DPoP-Nonce": "tn-1" }),
      jsonResponse({ access_token: fakeJwt({ webid: webId, exp: exp2 }), expires_in: 3600 }),
    ]);
    configurePlatform({ fetch: canned.fetch });
    const client = { issuer, client_id: "cid", client_secret: "cs" };
    const reply = await requestTokens(issuer, client, "code", "verifier", rsaInfo);
    expect(reply.access_token).toBeTruthy();
    // Neither proof has an ath claim, because no access token exists yet for it to be a hash of.
    expect(canned.requests.map(proofOf).map((proof) => [proof.nonce, proof.ath])).toEqual([
      [undefined, undefined],
      ["tn-1", undefined],
    ]);
    // The code and verifier are repeated unchanged; the nonce belongs in the proof, not in the
    // form body.
    expect(canned.requests[1]?.body).toBe(canned.requests[0]?.body);
  });

  it("a 401 without the nonce challenge is not sent again", async () => {
    // A nonce header is present, but the error is invalid_token. The nonce alone must not trigger
    // a repeat, as a new proof would not cure a refused token.
    const canned = new CannedFetch([
      new Response("", {
        status: 401,
        headers: { "WWW-Authenticate": 'DPoP error="invalid_token"', "DPoP-Nonce": "x" },
      }),
    ]);
    await AuthDataManager.saveAuthData(fakeAuthData({ webId, issuer, rsaInfo, exp }));
    configurePlatform({ fetch: canned.fetch });
    await expect(fetchPrvFile(podUrl)).rejects.toMatchObject({ status: 401 });
    expect(canned.requests).toHaveLength(1);
  });
});
