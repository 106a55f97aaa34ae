/*
 * Tests the protocol steps of a login one by one, from discovery and registration through the
 * token requests to the ID token check and the logout URL, calling them directly instead of
 * running a whole login. Steps that only build or check a value are compared with literal results;
 * steps that send a request get a CannedFetch through configurePlatform, and a ManualClock where
 * expiry times count. The metadata, the client and one DPoP key are shared by the tests, while
 * core state and faked timers are reset after each one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { LoginFailedException } from "../../errors.ts";
import { ManualClock } from "../../platform/clock.ts";
import { CannedFetch } from "../../platform/http_client.ts";
import { configurePlatform } from "../../platform/platform.ts";
import { resetCoreState } from "../../reset_core_state.ts";
import { authorizationUrl } from "./authorization.ts";
import { discover, discoveryUrl, type ProviderMetadata, sameIssuer } from "./discovery.ts";
import { generateRsaInfo, type RsaInfo } from "./dpop.ts";
import { checkIdToken } from "./id_token.ts";
import { decodeJwtPayload } from "./jwt.ts";
import { logoutUrlFor } from "./oidc_login.ts";
import { codeChallenge, pkceAlphabet, pkceValues } from "./pkce.ts";
import { chooseAuthMethod, registerClient } from "./registration.ts";
import {
  type OidcCredential,
  refreshRequest,
  refreshTokens,
  requestTokens,
  tokenRequest,
  withExpiresAt,
} from "./token_endpoint.ts";

/**
 * The issuer's exact spelling matters to the ID token tests, which compare iss with it character
 * by character.
 */
const metadata: ProviderMetadata = {
  issuer: "https://id.example/",
  authorization_endpoint: "https://id.example/.oidc/auth",
  token_endpoint: "https://id.example/.oidc/token",
  registration_endpoint: "https://id.example/.oidc/reg",
  end_session_endpoint: "https://id.example/.oidc/session/end",
  token_endpoint_auth_methods_supported: ["client_secret_basic", "none"],
};
/**
 * The colon in the secret is deliberate: the expected Basic header below holds the secret as it
 * stands, so percent-encoding it would make those tests fail.
 */
const client = { issuer: metadata, client_id: "app-id", client_secret: "s3cr:et" };
const scopes = ["openid", "profile", "offline_access", "webid"];

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

/**
 * The third part is a constant, not a signature over the others, so these tokens exercise the
 * claim checks alone.
 */
function jwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "ES256" })}.${part(claims)}.c2ln`;
}

/**
 * Generating an RSA key is slow, so one is made before the tests and shared by those that send
 * token requests.
 */
let rsaInfo: RsaInfo;
beforeAll(async () => {
  rsaInfo = await generateRsaInfo();
});
// Restoring the timers here and not inside the test that fakes them means that a failed
// expectation cannot leave Date frozen for later tests.
afterEach(() => {
  resetCoreState();
  vi.useRealTimers();
});

describe("discovery", () => {
  // One slash is put between issuer and path whether or not the issuer ends with one, and an
  // issuer's own path, such as /tenant/, is kept in front of the well-known part.
  it.each([
    ["https://id.example/", "https://id.example/.well-known/openid-configuration"],
    ["https://id.example", "https://id.example/.well-known/openid-configuration"],
    ["http://localhost:3000", "http://localhost:3000/.well-known/openid-configuration"],
    ["https://id.example/tenant/", "https://id.example/tenant/.well-known/openid-configuration"],
  ])("finds the metadata of %s at %s", (issuer, url) => {
    expect(discoveryUrl(issuer)).toBe(url);
  });

  // One final slash on either side is the only difference forgiven. A second slash, another letter
  // case in the host, another scheme or another path makes a different issuer.
  it.each([
    ["https://id.example", "https://id.example/", true],
    ["https://id.example/", "https://id.example", true],
    ["https://id.example/tenant", "https://id.example/tenant/", true],
    ["https://id.example/", "https://id.example//", false],
    ["https://id.example/", "https://ID.example/", false],
    ["https://id.example/", "http://id.example/", false],
    ["https://id.example/", "https://id.example/tenant/", false],
  ])("takes %s and %s for the same issuer: %s", (a, b, same) => {
    expect(sameIssuer(a, b)).toBe(same);
  });

  it("takes a document that answers for the chosen issuer but for a final slash", async () => {
    const document = { issuer: "https://id.example/", token_endpoint: "https://id.example/token" };
    configurePlatform({ fetch: new CannedFetch([json(document)]).fetch });
    // The issuer asked for has no final slash and the document's has one. The document comes back
    // unchanged, so later exact comparisons use the server's spelling, not the caller's.
    expect(await discover("https://id.example")).toEqual(document);
  });

  it("refuses an issuer that is not an http(s) URL", () => {
    // discoveryUrl throws at once instead of rejecting, so the call is wrapped in a function for
    // toThrow to run.
    expect(() => discoveryUrl("javascript:alert(1)")).toThrow("is not an http(s) URL");
  });

  // The first reply has status 200, which shows that an error member counts as a failure whatever
  // the status says. The second is not JSON, so its status and text make up the message.
  it.each([
    [
      json({ error: "server_error", error_description: "down" }, 200),
      "OpenID error server_error (down)",
      200,
    ],
    [new Response("gone", { status: 410 }), "status 410: gone", 410],
  ])("fails on an error reply (%#) with its status and URL", async (reply, message, status) => {
    configurePlatform({ fetch: new CannedFetch([reply]).fetch });
    // The canned list holds a single reply, so one call is made and its rejection is checked
    // twice.
    const failure = discover("https://id.example/");
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toMatchObject({
      status,
      url: "https://id.example/.well-known/openid-configuration",
    });
  });
});

describe("chooseAuthMethod", () => {
  // A bare string is accepted in place of a list. client_secret_basic is taken when offered, even
  // after other methods, and client_secret_post when basic is absent; client_secret_jwt and none
  // are passed over.
  it.each<[unknown, string]>([
    ["client_secret_post", "client_secret_post"],
    [["none", "client_secret_jwt", "client_secret_basic"], "client_secret_basic"],
    [["none", "client_secret_post"], "client_secret_post"],
  ])("takes %j as %s", (methods, chosen) => {
    expect(chooseAuthMethod({ token_endpoint_auth_methods_supported: methods })).toBe(chosen);
  });

  // The nesting gives one list argument per row: the first row passes ["none"], the second passes
  // undefined, as from a server that states no methods.
  it.each([[["none"]], [undefined]])("refuses a server offering %j", (methods) => {
    expect(() => chooseAuthMethod({ token_endpoint_auth_methods_supported: methods })).toThrow(
      "no token endpoint authentication method",
    );
  });
});

describe("registerClient", () => {
  it("sends the exact registration request and reads the client", async () => {
    const canned = new CannedFetch([json({ client_id: "id1", client_secret: "sec1" }, 201)]);
    configurePlatform({ fetch: canned.fetch });
    const registered = await registerClient(metadata, scopes, "client_secret_basic");
    expect(registered).toEqual({ issuer: metadata, client_id: "id1", client_secret: "sec1" });
    // Headers are compared as ordered pairs and the body as text, so even a changed order of
    // headers or JSON members fails this test.
    expect(canned.requests).toEqual([
      {
        url: "https://id.example/.oidc/reg",
        method: "POST",
        headers: [
          ["Accept", "*/*"],
          ["Content-Type", "application/json"],
          ["Connection", "keep-alive"],
          ["Accept-Encoding", "gzip, deflate, br"],
        ],
        body:
          '{"application_type":"web","scope":"openid profile offline_access webid",' +
          '"grant_types":["authorization_code","refresh_token"],"redirect_uris":["http://localhost:4400/"],' +
          '"token_endpoint_auth_method":"client_secret_basic"}',
      },
    ]);
  });

  // The reply carries a complete client, so the status alone causes the refusal.
  it("fails on any status but 201, a 200 included", async () => {
    configurePlatform({
      fetch: new CannedFetch([json({ client_id: "id1", client_secret: "s" }, 200)]).fetch,
    });
    await expect(registerClient(metadata, scopes, "client_secret_basic")).rejects.toThrow(
      "Failed to load data! Try again in a while.",
    );
  });
});

describe("PKCE and the authorisation URL", () => {
  it("matches the S256 example of RFC 7636", async () => {
    // A pair from outside the code catches encoding slips, such as padding or the + and / of plain
    // base64, which comparing the function with itself would miss.
    expect(await codeChallenge("dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk")).toBe(
      "E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM",
    );
  });

  // The values are random, so only their length and alphabet can be stated; the challenge is
  // checked by deriving it again from the verifier.
  it("draws a 20-character state and a 50-character verifier from the 62 letters", async () => {
    const values = await pkceValues();
    expect(values.state).toMatch(/^[0-9a-zA-Z]{20}$/);
    expect(values.codeVerifier).toMatch(/^[0-9a-zA-Z]{50}$/);
    expect(values.codeChallenge).toBe(await codeChallenge(values.codeVerifier));
    expect(pkceAlphabet).toHaveLength(62);
  });

  it("puts the parameters in order, encoded", () => {
    // Unescaped, the client id "id&x=1" would split into a client_id of "id" and a separate
    // parameter x, and the list below would show it.
    const url = new URL(authorizationUrl(metadata, scopes, "id&x=1", "st", "ch"));
    expect(url.origin + url.pathname).toBe("https://id.example/.oidc/auth");
    // Spreading the parameters gives decoded pairs in their order of appearance, so this checks
    // order and values together.
    expect([...url.searchParams]).toEqual([
      ["prompt", "consent"],
      ["response_type", "code"],
      ["scope", "openid profile offline_access webid"],
      ["client_id", "id&x=1"],
      ["redirect_uri", "http://localhost:4400/"],
      ["state", "st"],
      ["code_challenge_method", "S256"],
      ["code_challenge", "ch"],
    ]);
  });
});

describe("token requests", () => {
  // Basic credentials split at the first colon, so the user is app-id and the rest, s3cr:et, is
  // the secret.
  const basic = `Basic ${Buffer.from("app-id:s3cr:et").toString("base64")}`;

  it("redeems the code with a DPoP proof made when the request is sent", async () => {
    // Only Date is faked; real timers and promises keep running, so the awaited request can still
    // finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_000_000_000_000);
    const clock = new ManualClock(1_000_000_000_000);
    const canned = new CannedFetch(() => json({ access_token: "at", expires_in: 3600, token_type: "DPoP" }));
    configurePlatform({ fetch: canned.fetch, clock });
    // The platform clock and Date move by the same 300,000 ms, so a time taken from either source
    // after the wait is 1,000,000,300 in seconds.
    clock.advance(5 * 60_000); // the user spent five minutes on the login page
    vi.setSystemTime(1_000_000_300_000);
    const reply = await requestTokens(metadata, client, "the code", "verifier", rsaInfo);

    // expires_at is not in the server's reply. It is added from the time of the reply plus
    // expires_in: 1,000,000,300 + 3,600 = 1,000,003,900.
    expect(reply).toEqual({
      access_token: "at",
      expires_in: 3600,
      token_type: "DPoP",
      expires_at: 1_000_000_300 + 3600,
    });
    const [request] = canned.requests;
    expect(request?.url).toBe("https://id.example/.oidc/token");
    // The order is part of the expectation, and the proof is read below by its position, index 2.
    expect(request?.headers.map(([name]) => name)).toEqual([
      "Accept",
      "Accept-Encoding",
      "DPoP",
      "content-type",
      "Authorization",
    ]);
    expect(request?.headers).toContainEqual(["Authorization", basic]);
    expect(request?.headers).toContainEqual(["content-type", "application/x-www-form-urlencoded"]);
    const proof = decodeJwtPayload(request?.headers[2]?.[1] ?? "");
    // An iat of 1,000,000,300 lies after the five-minute wait. A proof prepared when the login
    // began would say 1,000,000,000.
    expect(proof).toMatchObject({ htu: "https://id.example/.oidc/token", htm: "POST", iat: 1_000_000_300 });
    // The body is form-encoded, so the space in "the code" becomes a plus sign.
    expect(request?.body).toBe(
      "grant_type=authorization_code&code=the+code&redirect_uri=http%3A%2F%2Flocalhost%3A4400%2F&code_verifier=verifier",
    );
  });

  // A JSON error is reported by its OpenID code and description; a body that is not JSON is
  // reported by its status and that fact.
  it.each([
    [
      json({ error: "invalid_grant", error_description: "code used" }, 400),
      "OpenID error invalid_grant (code used)",
      400,
    ],
    [new Response("<html>", { status: 502 }), "status 502: the reply is not JSON", 502],
  ])(
    "fails on an error reply (%#) without quoting it, with its status and URL",
    async (reply, message, status) => {
      configurePlatform({ fetch: new CannedFetch([reply]).fetch });
      const failure = requestTokens(metadata, client, "c", "v", rsaInfo);
      await expect(failure).rejects.toThrow(message);
      await expect(failure).rejects.toMatchObject({ status, url: "https://id.example/.oidc/token" });
    },
  );

  // Makes a stored credential as a login leaves it: the client's members with the token reply
  // beside them.
  const credential = (token: Record<string, unknown>): OidcCredential => ({ ...client, token, nonce: null });

  // The token decides the grant: with a refresh token it is refresh_token, without one it falls
  // back to client_credentials with the stored scope. In rt/+= the plus must become %2B, since a
  // bare plus in a form body reads as a space.
  it.each([
    [
      { access_token: "old", refresh_token: "rt/+=" },
      "grant_type=refresh_token&token_type=DPoP&refresh_token=rt%2F%2B%3D",
    ],
    [
      { access_token: "old", scope: "webid openid" },
      "grant_type=client_credentials&token_type=DPoP&scope=webid+openid",
    ],
  ])("builds the forced refresh from %j", (token, body) => {
    // refreshRequest only builds the request from a finished proof, so this test needs no
    // platform, clock or key.
    const { url, init } = refreshRequest(credential(token), "proof");
    expect(url).toBe("https://id.example/.oidc/token");
    // Authorization comes before content-type here, the reverse of the code request, so the two
    // header lists cannot be shared.
    expect(init.headers).toEqual([
      ["Accept", "*/*"],
      ["Accept-Encoding", "gzip, deflate, br"],
      ["DPoP", "proof"],
      ["Authorization", basic],
      ["content-type", "application/x-www-form-urlencoded"],
    ]);
    expect(init.body).toBe(body);
  });

  it("sends a public client's id in the body and no Authorization, on the code and the refresh grant", () => {
    // An empty secret marks a public client, which is what a login with a client id document
    // produces.
    const publicClient = {
      issuer: metadata,
      client_id: "https://app.example/clientid.jsonld",
      client_secret: "",
    };
    const code = tokenRequest(metadata, publicClient, "c", "v", "proof");
    const refresh = refreshRequest({ ...publicClient, token: { refresh_token: "rt" }, nonce: null }, "proof");
    for (const { init } of [code, refresh]) {
      // The declared type of init.headers allows several forms; the cast picks the list of pairs
      // that these builders give.
      expect((init.headers as [string, string][]).map(([name]) => name)).not.toContain("Authorization");
      expect(new URLSearchParams(String(init.body)).get("client_id")).toBe(publicClient.client_id);
    }
  });

  it("keeps the previous refresh token when the reply has none", async () => {
    // The clock stands at 2,000,000 ms, that is 2,000 s. The reply's expires_in is the text "60",
    // which still counts as a number, so expires_at is 2060 while expires_in stays text.
    configurePlatform({
      fetch: new CannedFetch([json({ access_token: "new", expires_in: "60" })]).fetch,
      clock: new ManualClock(2_000_000),
    });
    // Without the carry-over of "rt", the new token would have no refresh token and the next
    // refresh would use the other grant.
    const reply = await refreshTokens(credential({ access_token: "old", refresh_token: "rt" }), rsaInfo);
    expect(reply).toEqual({ refresh_token: "rt", access_token: "new", expires_in: "60", expires_at: 2060 });
  });

  // The time 1,000,400 ms is cut to 1,000 s, so ten more seconds give 1010, from a number or from
  // numeric text. Text that is no number sets nothing, and an expires_at already present is kept.
  it.each([
    [{ expires_in: 10 }, 1010],
    [{ expires_in: "10" }, 1010],
    [{ expires_in: "ten" }, undefined],
    [{ expires_in: 10, expires_at: 5 }, 5],
  ])("sets expires_at from %j", (reply, expiresAt) => {
    expect(withExpiresAt(reply, 1_000_400).expires_at).toBe(expiresAt);
  });
});

describe("the ID token and the logout URL", () => {
  // The clock is in milliseconds and the claims in seconds: now is 1,700,000,000 s, so the good
  // token was issued 100 s ago and expires in 100 s.
  const now = 1_700_000_000_000;
  const good = {
    iss: "https://id.example/",
    aud: "app-id",
    exp: 1_700_000_100,
    iat: 1_699_999_900,
    webid: "https://p/profile/card#me",
  };

  // Each row changes the good token. Several audiences pass when azp names this client; a single
  // one needs no azp. An iat 299 s ahead is within the tolerance, while the refusals below include
  // 301 s.
  it.each([
    [{}],
    [{ aud: ["x", "app-id"], azp: "app-id" }],
    [{ aud: ["app-id"] }],
    [{ azp: "app-id" }],
    [{ iat: 1_700_000_299 }], // a server clock a little ahead
  ])("accepts a token of this login with %j", (change) => {
    expect(() =>
      checkIdToken(jwt({ ...good, ...change }), metadata, "app-id", good.webid, now),
    ).not.toThrow();
  });

  // A claim set to undefined vanishes in JSON, so those rows test a missing claim. Here iss must
  // match exactly: the spelling without the final slash is refused, though sameIssuer would accept
  // it. The expired row ends one second before now.
  it.each([
    [{ iss: "https://evil.example/" }, "another issuer: https://evil.example/"],
    [{ iss: "https://id.example" }, "another issuer"],
    [{ iss: undefined }, "another issuer"],
    [{ aud: "other-app" }, "another client"],
    [{ aud: undefined }, "another client"],
    [{ aud: ["x", "app-id"] }, "several audiences but names no authorised party"],
    [{ azp: "other-app" }, "for another party (azp)"],
    [{ exp: 1_699_999_999 }, "has expired"],
    [{ exp: undefined }, "has expired"],
    [{ iat: undefined }, "no issue time"],
    [{ iat: "1699999900" }, "no issue time"],
    [{ iat: 1_700_000_301 }, "issued in the future"],
    [{ webid: "https://q/profile/card#me" }, "another WebID"],
  ])("refuses a token with %j", (change, message) => {
    // A function rather than a result, because each toThrow runs it again: once for the message,
    // once for the error class.
    const failure = () => checkIdToken(jwt({ ...good, ...change }), metadata, "app-id", good.webid, now);
    expect(failure).toThrow(message);
    expect(failure).toThrow(LoginFailedException);
  });

  it("makes the logout URL with the single parameter id_token_hint", () => {
    // The endpoint's own query, x=1, is dropped, so the token hint is the only parameter left.
    expect(logoutUrlFor({ end_session_endpoint: "https://id.example/end?x=1" }, "a.b.c")).toBe(
      "https://id.example/end?id_token_hint=a.b.c",
    );
    // A server that states no end-session endpoint gives an empty text, not an error.
    expect(logoutUrlFor({}, "a.b.c")).toBe("");
  });
});
