/**
 * Logs the core's own `AuthDataManager` in to a test account with a client-credentials grant, so that the core's
 * REST client, key manager and pod writes run against the real pod server with their own DPoP proofs (RFC 9449),
 * without a browser.
 */

import { AuthDataManager } from "../../src/core/solid/auth/auth_data_manager.ts";
import { generateRsaInfo } from "../../src/core/solid/auth/oidc/dpop.ts";
import { KeyManager } from "../../src/core/solid/keys/key_manager.ts";
import { initPod } from "../../src/core/solid/setup/init_pod.ts";
import { requestClientCredentialsToken } from "./client_credentials.ts";
import { createTestAccount, type PodAccount } from "./pod_accounts.ts";

/** Gets a DPoP-bound access token for `account` and saves it as the core's login. */
export async function loginCore(baseUrl: string, account: PodAccount): Promise<void> {
  const rsaInfo = await generateRsaInfo();
  const token = await requestClientCredentialsToken(baseUrl, account, rsaInfo);
  const accessToken = token.access_token;
  const tokenUrl = new URL(".oidc/token", baseUrl).href;
  const client = {
    issuer: { issuer: baseUrl, token_endpoint: tokenUrl },
    client_id: account.clientId,
    client_secret: account.clientSecret,
  };
  await AuthDataManager.saveAuthData({
    client,
    rsaInfo,
    authResponse: { ...client, token, nonce: null },
    tokenResponse: token,
    accessToken,
    idToken: "",
    refreshToken: undefined,
    expiresIn: typeof token.expires_in === "number" ? token.expires_in : undefined,
    logoutUrl: "",
  });
}

/** A fresh account whose pod has the key files of `securityKey`, with the core logged in to it. */
export async function corePodWithKeys(baseUrl: string, securityKey: string): Promise<PodAccount> {
  const account = await createTestAccount(baseUrl);
  await loginCore(baseUrl, account);
  await KeyManager.clear();
  await KeyManager.initPodKeys(securityKey);
  return account;
}

/**
 * Logs the core in to `account` afresh (no other login stored, no key cached) and sets up the app in its pod with
 * `securityKey`, as the first login to a fresh pod does.
 */
export async function logInAndSetUpPod(
  baseUrl: string,
  account: PodAccount,
  securityKey: string,
): Promise<void> {
  await AuthDataManager.removeAuthData();
  await loginCore(baseUrl, account);
  await KeyManager.clear();
  await initPod(securityKey);
}
