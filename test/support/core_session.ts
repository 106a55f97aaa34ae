/**
 * Logs the core's own `AuthDataManager` in to a test account with a client-credentials grant, so that the core's
 * REST client, key manager and pod writes run against the real pod server with their own DPoP proofs (RFC 9449),
 * without a browser.
 */
import { genDpopToken, generateRsaInfo } from "../../src/core/solid/oidc/dpop.ts";
import { AuthDataManager } from "../../src/core/solid/utils/auth_data_manager.ts";
import { KeyManager } from "../../src/core/solid/utils/key_manager.ts";
import { createTestAccount, type PodAccount } from "./pod_accounts.ts";

/** Gets a DPoP-bound access token for `account` and saves it as the core's login. */
export async function loginCore(baseUrl: string, account: PodAccount): Promise<void> {
  const rsaInfo = await generateRsaInfo();
  const tokenUrl = new URL(".oidc/token", baseUrl).href;
  const response = await fetch(tokenUrl, {
    method: "POST",
    headers: {
      Authorization: `Basic ${Buffer.from(`${account.clientId}:${account.clientSecret}`).toString("base64")}`,
      "Content-Type": "application/x-www-form-urlencoded",
      DPoP: await genDpopToken(tokenUrl, rsaInfo.rsa, rsaInfo.pubKeyJwk, "POST"),
    },
    body: "grant_type=client_credentials&scope=webid",
  });
  const token = (await response.json()) as Record<string, unknown>;
  const accessToken = token.access_token;
  if (!response.ok || typeof accessToken !== "string") {
    throw new Error(`Token request to ${tokenUrl} failed with ${response.status}`);
  }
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
