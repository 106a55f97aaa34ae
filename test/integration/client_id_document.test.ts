/*
 * Checks both ways the core can present itself to a server: by the URL of a client id document,
 * and by registering when the server does not take that URL. A loopback HTTP server serves the
 * document and notes who asks for it, while a recording fetch notes what the core sends, so both
 * sides of a login can be compared. The tests log in through `freshLogin`, which sets up the
 * platform and the client identity first. Core state has to be reset between logins, or one could
 * reuse the other's.
 */
import { createServer, type Server } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from "vitest";
import { freePort, LOOPBACK_HOST } from "../../scripts/loopback.ts";
import {
  clientIdDocument,
  configureClientIdentity,
  defaultRedirectUri,
} from "../../src/core/solid/auth/oidc/client_identity.ts";
import { decodeJwtPayload } from "../../src/core/solid/auth/oidc/jwt.ts";
import { refreshTokens } from "../../src/core/solid/auth/oidc/token_endpoint.ts";
import { MemoryDebugLog } from "../../src/core/solid/platform/debug_log.ts";
import { type HttpFetch, platformFetch } from "../../src/core/solid/platform/http_client.ts";
import type { LoginBrowser } from "../../src/core/solid/platform/login_browser.ts";
import { configurePlatform } from "../../src/core/solid/platform/platform.ts";
import { MemorySecureStore } from "../../src/core/solid/platform/secure_store.ts";
import { solidAuthenticate } from "../../src/core/solid/pod/authenticate.ts";
import { resetCoreState } from "../../src/core/solid/reset_core_state.ts";
import { nssLoginBrowser } from "../support/nss_login_walk.ts";
import { ApiLoginBrowser } from "../support/oidc_login_walk.ts";
import { createTestAccount, type PodAccount } from "../support/pod_accounts.ts";

const base = inject("podBaseUrl");

/**
 * Stands in for the app's own server: serves the client id document at /clientid.jsonld on loopback, written for
 * the app at http://localhost:4400 except for its client_id, which names this server (the Community Solid Server
 * fetches client ids only over https or from localhost). /missing.jsonld answers 404.
 */
let documentServer: Server;
let documentUrl: string;
let missingUrl: string;
const documentRequests: string[] = [];

/** Records every request the core sends and sends it. */
function recordingFetch(): { fetch: HttpFetch; sent: string[] } {
  const sent: string[] = [];
  return {
    sent,
    fetch: async (url, init) => {
      sent.push(`${init?.method ?? "GET"} ${url.split("?")[0]}`);
      return platformFetch(url, init);
    },
  };
}

let account: PodAccount;
let log: MemoryDebugLog;

beforeAll(async () => {
  account = await createTestAccount(base);
  // The port is needed before the document is built, because the document has to contain its own
  // URL.
  const port = await freePort();
  documentUrl = `http://localhost:${port}/clientid.jsonld`;
  missingUrl = `http://localhost:${port}/missing.jsonld`;
  // `client_id` follows the spread so that it replaces the one `clientIdDocument` wrote; it must
  // equal the URL the document is fetched from.
  const document = {
    ...clientIdDocument(new URL(defaultRedirectUri).origin, {
      name: "Hearthkeep",
      logoPath: "/icons/app_icon.png",
    }),
    client_id: documentUrl,
  };
  documentServer = createServer((request, response) => {
    // Noted before the path is looked at, so requests answered with 404 are listed as well.
    documentRequests.push(`${request.method} ${request.url}`);
    if (request.url !== "/clientid.jsonld") {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "Content-Type": "application/ld+json" }).end(JSON.stringify(document));
  });
  // Waits until the port is open, so no login can send the pod server to a document that is not
  // served yet.
  await new Promise<void>((resolve) => documentServer.listen(port, LOOPBACK_HOST, resolve));
});

afterAll(async () => {
  await new Promise<void>((resolve) => documentServer.close(() => resolve()));
});

beforeEach(() => {
  log = new MemoryDebugLog();
  // Emptied in place, since the request handler keeps pushing to this same array.
  documentRequests.length = 0;
});

afterEach(() => resetCoreState());

/** One login from a fresh device (a new secure store), with every request recorded. */
async function freshLogin(
  clientIdDocumentUrl: string,
  server: string = base,
  loginBrowser: LoginBrowser = new ApiLoginBrowser(account),
) {
  const recorder = recordingFetch();
  // The empty store rules out a saved login or registration. The log is the test's own, so two
  // logins in one test write to the same one.
  configurePlatform({
    secureStore: new MemorySecureStore(),
    debugLog: log,
    fetch: recorder.fetch,
    loginBrowser,
  });
  configureClientIdentity({ redirectUri: defaultRedirectUri, clientIdDocument: clientIdDocumentUrl });
  const result = await solidAuthenticate(server);
  expect(result, log.lines.join("\n")).toBeDefined();
  return { data: result?.[0], webId: result?.[1], sent: recorder.sent };
}

describe("login with the app's client id document on the Community Solid Server", () => {
  it("makes no registration request, and a second login uses the same client id", async () => {
    const first = await freshLogin(documentUrl);
    expect(first.webId).toBe(account.webId);
    expect(first.data?.client.client_id).toBe(documentUrl);
    expect(first.data?.client.client_secret).toBe("");
    // The filter takes in every POST, so a registration under any address would show. The login
    // browser's own form posts do not appear among the core's requests.
    expect(first.sent.filter((line) => line.startsWith("POST"))).toEqual([`POST ${base}.oidc/token`]);
    // The server fetched the document to learn the client.
    expect(documentRequests).toContain("GET /clientid.jsonld");

    // Drops what the process remembers; together with the new store this makes the second login a
    // full one.
    resetCoreState();
    const second = await freshLogin(documentUrl);
    expect(second.data?.client.client_id).toBe(documentUrl);
    expect(second.sent.some((line) => line === `POST ${base}.oidc/reg`)).toBe(false);
  });

  it("refreshes the tokens of the public client without a secret", async () => {
    const { data } = await freshLogin(documentUrl);
    if (!data) throw new Error("no login");
    // Called directly, so the token is refreshed while still valid and no clock has to be moved.
    const refreshed = await refreshTokens(data.authResponse, data.rsaInfo);
    expect(refreshed.access_token).not.toBe(data.accessToken);
    expect(decodeJwtPayload(String(refreshed.access_token))).toMatchObject({
      webid: account.webId,
      client_id: documentUrl,
    });
  });

  // The first column only completes the test's name. `as const` keeps the second as the literals
  // that `where` is compared with.
  it.each([
    ["a document the server cannot fetch, on the Community Solid Server", "missing"],
    ["node-solid-server, which does not take client id documents", "nss"],
  ] as const)("registers the app with %s", async (_case, where) => {
    const nss = inject("nssAccount");
    // The first case changes only the document's URL and uses the default server and browser; the
    // second needs the other server's address and its own login walk.
    const { data, sent } =
      where === "missing"
        ? await freshLogin(missingUrl)
        : await freshLogin(documentUrl, nss.baseUrl, nssLoginBrowser(nss));
    const documentUsed = where === "missing" ? missingUrl : documentUrl;
    const registration = where === "missing" ? `${base}.oidc/reg` : `${nss.baseUrl}register`;
    expect(sent).toContain(`POST ${registration}`);
    // After registering, the client id has to be one the server issued, not the URL it turned
    // down.
    expect(data?.client.client_id).not.toBe(documentUsed);
    expect(data?.client.client_secret).not.toBe("");
    expect(log.lines.join("\n")).toContain(`did not take the client id ${documentUsed}`);
  });
});

vi.setConfig({ testTimeout: 30_000 });
