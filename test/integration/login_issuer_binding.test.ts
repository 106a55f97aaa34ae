import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { AuthDataStore } from "../../src/core/solid/auth/auth_data_manager.ts";
import { MemoryDebugLog } from "../../src/core/solid/platform/debug_log.ts";
import { MemoryKeyStore } from "../../src/core/solid/platform/key_store.ts";
import { configurePlatform } from "../../src/core/solid/platform/platform.ts";
import { MemorySecureStore } from "../../src/core/solid/platform/secure_store.ts";
import { lastLoginFailure, solidAuthenticate } from "../../src/core/solid/pod/authenticate.ts";
import { resetCoreState } from "../../src/core/solid/reset_core_state.ts";
import { clientCredentialsSession } from "../support/client_credentials.ts";
import { ApiLoginBrowser } from "../support/oidc_login_walk.ts";
import { createTestAccount, type PodAccount } from "../support/pod_accounts.ts";

const base = inject("podBaseUrl");

/**
 * A server on a free loopback port that plays a login server of its own: it serves a copy of the real server's
 * discovery document with some members changed, and records every request it gets, so a test can tell whether
 * a code, a verifier or a client's secret reached it.
 */
interface FakeLoginServer {
  url: string;
  /** "METHOD /path" of every request, in order. */
  requests: string[];
  /** The members laid over the real discovery document (a function of the fake server's own URL). */
  document: (own: string) => Record<string, unknown>;
}

let realDocument: Record<string, unknown>;
let server: Server;
const fake: FakeLoginServer = { url: "", requests: [], document: () => ({}) };

function answer(request: IncomingMessage): { status: number; body: unknown } {
  fake.requests.push(`${request.method} ${request.url}`);
  if (request.url === "/.well-known/openid-configuration") {
    return { status: 200, body: { ...realDocument, ...fake.document(fake.url) } };
  }
  // The endpoints an attacker would point the login at: they must never be reached.
  return { status: 201, body: { client_id: "caught", client_secret: "caught", access_token: "caught" } };
}

beforeAll(async () => {
  realDocument = (await (await fetch(`${base}.well-known/openid-configuration`)).json()) as Record<
    string,
    unknown
  >;
  server = createServer((request, response) => {
    request.resume();
    const { status, body } = answer(request);
    response.writeHead(status, { "content-type": "application/json" });
    response.end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let account: PodAccount;
let store: MemorySecureStore;
let keys: MemoryKeyStore;
let browser: ApiLoginBrowser;

beforeAll(async () => {
  account = await createTestAccount(base);
});

beforeEach(() => {
  store = new MemorySecureStore();
  keys = new MemoryKeyStore();
  browser = new ApiLoginBrowser(account);
  fake.requests = [];
  configurePlatform({
    secureStore: store,
    keyStore: keys,
    debugLog: new MemoryDebugLog(),
    loginBrowser: browser,
  });
});
afterEach(() => resetCoreState());

describe("a login server whose discovery document answers for another server", () => {
  it.each([
    ["names the real server as its issuer", () => ({ issuer: base })],
    [
      "sends the user to the real server's authorisation but keeps the token and registration endpoints",
      (own: string) => ({
        issuer: base,
        token_endpoint: `${own}token`,
        registration_endpoint: `${own}reg`,
      }),
    ],
  ])("is refused when it %s, before any code, verifier or secret leaves", async (_case, document) => {
    fake.document = document;
    expect(await solidAuthenticate(fake.url)).toBeUndefined();
    const chosen = fake.url.slice(0, -1); // the address found in what the user typed has no final "/"
    expect(lastLoginFailure()).toBe(
      `This server's login answered for another server: ${base} (you chose ${chosen})`,
    );
    expect(fake.requests).toEqual(["GET /.well-known/openid-configuration"]);
    expect(browser.opened).toEqual([]);
    expect(store.entries.size + keys.entries.size).toBe(0);
  });

  it("is used when it answers for itself: the check compares issuers, not servers", async () => {
    // The real server answers for itself, named with or without its final "/".
    expect((await solidAuthenticate(base.slice(0, -1)))?.[1]).toBe(account.webId);
    expect(lastLoginFailure()).toBeUndefined();
  });
});

describe("a WebID whose profile does not name the login server", () => {
  it("is refused after the login at that server, and nothing is stored", async () => {
    const other = await createTestAccount(base);
    const owner = await clientCredentialsSession(base, other);
    const profile = other.webId.split("#")[0] ?? "";
    const oidcIssuer = "http://www.w3.org/ns/solid/terms#oidcIssuer";
    const patch = await owner.authFetch(profile, {
      method: "PATCH",
      headers: { "content-type": "application/sparql-update" },
      body:
        `DELETE DATA { <${other.webId}> <${oidcIssuer}> <${base}> . }; ` +
        `INSERT DATA { <${other.webId}> <${oidcIssuer}> <https://login.other.example/> . }`,
    });
    expect(patch.ok, await patch.text()).toBe(true);

    const walked = new ApiLoginBrowser(other);
    configurePlatform({ loginBrowser: walked });
    expect(await solidAuthenticate(base)).toBeUndefined();
    expect(walked.opened).toHaveLength(1); // the login itself went through
    expect(lastLoginFailure()).toBe(
      `The profile of ${other.webId} does not name ${base} as its login server`,
    );
    expect(store.entries.size + keys.entries.size).toBe(0);
    expect(await new AuthDataStore().getWebId()).toBeUndefined();
  });
});
