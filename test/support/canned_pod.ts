/**
 * A logged-in core whose requests go to canned answers: for the pod client's unit tests, which read the exact
 * requests it hands to fetch (headers in order, each DPoP proof decoded).
 */
import { afterAll, beforeAll } from "vitest";
import { AuthDataManager } from "../../src/core/solid/auth/auth_data_manager.ts";
import { generateRsaInfo } from "../../src/core/solid/auth/oidc/dpop.ts";
import { decodeJwtPayload } from "../../src/core/solid/auth/oidc/jwt.ts";
import { MemoryDebugLog } from "../../src/core/solid/platform/debug_log.ts";
import { CannedFetch, type RecordedRequest } from "../../src/core/solid/platform/http_client.ts";
import { configurePlatform } from "../../src/core/solid/platform/platform.ts";
import { MemorySecureStore } from "../../src/core/solid/platform/secure_store.ts";
import { resetCoreState } from "../../src/core/solid/reset_core_state.ts";

export const pod = "https://pod.example/alice/";
export const webId = `${pod}profile/card#me`;
export const accessToken = (() => {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "ES256" })}.${part({ webid: webId, exp: 4_000_000_000 })}.c2ln`;
})();
export const auth = `DPoP ${accessToken}`;
export const resourceLink = '<http://www.w3.org/ns/ldp#Resource>; rel="type"';
export const containerLink = '<http://www.w3.org/ns/ldp#BasicContainer>; rel="type"';

export let log: MemoryDebugLog;

/** A canned reply; 204 and 205 carry no body. */
export const reply = (status: number, body = "body") =>
  new Response(status === 204 || status === 205 ? null : body, { status });

/** Runs `action` against canned answers and gives the requests handed to fetch, with each DPoP proof decoded. */
export async function requestsOf(answers: Response[], action: () => Promise<unknown>) {
  const canned = new CannedFetch(answers);
  configurePlatform({ fetch: canned.fetch });
  const result = await action();
  return {
    result,
    requests: canned.requests.map((request: RecordedRequest) => {
      const dpop = request.headers.find(([name]) => name === "DPoP")?.[1] ?? "";
      return {
        ...request,
        headers: request.headers.map(([n, v]) => [n, n === "DPoP" ? "<proof>" : v]),
        proof: decodeJwtPayload(dpop),
      };
    }),
  };
}

/** Logs the core in before the tests of the file that imports this (with canned tokens). */
export function logInWithCannedTokens(): void {
  beforeAll(async () => {
    const rsaInfo = await generateRsaInfo();
    log = new MemoryDebugLog();
    configurePlatform({ secureStore: new MemorySecureStore(), debugLog: log });
    const tokenResponse = { access_token: accessToken };
    const client = {
      issuer: { token_endpoint: "https://pod.example/.oidc/token" },
      client_id: "c",
      client_secret: "s",
    };
    await AuthDataManager.saveAuthData({
      client,
      rsaInfo,
      authResponse: { ...client, token: tokenResponse, nonce: null },
      tokenResponse,
      accessToken,
      idToken: "",
      refreshToken: undefined,
      expiresIn: undefined,
      logoutUrl: "",
    });
  });
  afterAll(() => resetCoreState());
}

export const common = (own: string[][], accept = "*/*") => [
  ["Accept", accept],
  ["Authorization", auth],
  ["Connection", "keep-alive"],
  ...own,
  ["DPoP", "<proof>"],
];
