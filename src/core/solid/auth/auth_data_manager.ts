/**
 * The stored login: WebID, logout URL, DPoP key material and the OpenID credential. Kept in memory, saved as one
 * JSON entry in the platform's secure store, reloaded on first use after a start, refreshed when the access token
 * has expired, and removed on logout. Also makes what every pod request carries: the access token and a fresh
 * DPoP proof (RFC 9449) for that request.
 *
 * Tokens, secrets and keys never reach the debug log: failures log the error's text, and the errors raised on
 * these paths never quote a token or the stored JSON.
 */

import {
  errorText,
  FormatException,
  LoginFailedException,
  NotLoggedInException,
  NoWebIdException,
} from "../errors.ts";
import { debugPrint, platform } from "../platform/platform.ts";
import type { ProviderMetadata } from "./oidc/discovery.ts";
import { type DpopPublicJwk, genDpopToken, type RsaInfo } from "./oidc/dpop.ts";
import { isJsonObject, parseJsonSafely } from "./oidc/encoding.ts";
import { webIdOfAccessToken } from "./oidc/id_token.ts";
import { isJwtExpired } from "./oidc/jwt.ts";
import { type AuthData, oidcLogout } from "./oidc/oidc_login.ts";
import { type OidcCredential, refreshTokens, type TokenResponse } from "./oidc/token_endpoint.ts";

/** Secure store entry of the authentication data. */
export const authDataStoreKey = "_solid_auth_data";
/** Secure store entry of the security key. */
export const securityKeyStoreKey = "_solid_security_key";

/** Writes `value` under `key`, deleting an existing entry first. */
export async function writeToSecureStorage(key: string, value: string): Promise<void> {
  const store = platform().secureStore;
  if (await store.containsKey(key)) await store.delete(key);
  await store.write(key, value);
}

/**
 * What runs when a login ends: at logout, and when another user logs in over a stored login. The caches of one
 * user's data register here (the key manager does), so that they never serve the next user; this module sits
 * below them and cannot call them itself.
 */
type LoginEndListener = () => Promise<void>;

const loginEndListeners: LoginEndListener[] = [];

/** Registers `listener` to run, in the order of registration, whenever a login ends. */
export function onLoginEnd(listener: LoginEndListener): void {
  loginEndListeners.push(listener);
}

async function endLogin(): Promise<void> {
  for (const listener of loginEndListeners) await listener();
}

/** The JSON stored under "_solid_auth_data", member for member. */
interface StoredAuthData {
  web_id: string;
  logout_url: string;
  /** JSON text: the rsaInfo map with "rsa" as {"public_key", "private_key"}. */
  rsa_info: string;
  auth_response: {
    issuer: ProviderMetadata;
    client_id: string;
    client_secret: string;
    token: TokenResponse;
    nonce: string | null;
  };
}

function storedForm(webId: string, logoutUrl: string, rsaInfo: RsaInfo, credential: OidcCredential): string {
  const { rsa, ...jwks } = rsaInfo;
  const stored: StoredAuthData = {
    web_id: webId,
    logout_url: logoutUrl,
    rsa_info: JSON.stringify({
      rsa: { public_key: rsa.publicKey, private_key: rsa.privateKey },
      ...jwks,
    }),
    auth_response: {
      issuer: credential.issuer,
      client_id: credential.client_id,
      client_secret: credential.client_secret,
      token: credential.token,
      nonce: credential.nonce,
    },
  };
  return JSON.stringify(stored);
}

function stringMember(object: Record<string, unknown>, name: string): string {
  const value = object[name];
  if (typeof value !== "string")
    throw new LoginFailedException(`The stored authentication data has no "${name}"`);
  return value;
}

function objectMember(object: Record<string, unknown>, name: string): Record<string, unknown> {
  const value = object[name];
  if (!isJsonObject(value)) throw new LoginFailedException(`The stored authentication data has no "${name}"`);
  return value;
}

function parseStored(text: string): {
  webId: string;
  logoutUrl: string;
  rsaInfo: RsaInfo;
  credential: OidcCredential;
} {
  const json = parseJsonSafely(text, "The stored authentication data");
  if (!isJsonObject(json))
    throw new LoginFailedException("The stored authentication data is not a JSON object");
  const rsaJson = parseJsonSafely(stringMember(json, "rsa_info"), "The stored rsa_info");
  if (!isJsonObject(rsaJson)) throw new LoginFailedException("The stored rsa_info is not a JSON object");
  const rsa = objectMember(rsaJson, "rsa");
  const pubKeyJwk = objectMember(rsaJson, "pubKeyJwk");
  for (const name of ["kty", "n", "e", "alg"]) stringMember(pubKeyJwk, name);
  const rsaInfo: RsaInfo = {
    ...rsaJson,
    rsa: { publicKey: stringMember(rsa, "public_key"), privateKey: stringMember(rsa, "private_key") },
    privKeyJwk: objectMember(rsaJson, "privKeyJwk"),
    pubKeyJwk: pubKeyJwk as unknown as DpopPublicJwk,
  };
  const auth = objectMember(json, "auth_response");
  const nonce = auth.nonce;
  const credential: OidcCredential = {
    issuer: objectMember(auth, "issuer"),
    client_id: stringMember(auth, "client_id"),
    client_secret: stringMember(auth, "client_secret"),
    token: objectMember(auth, "token"),
    nonce: typeof nonce === "string" ? nonce : null,
  };
  return {
    webId: stringMember(json, "web_id"),
    logoutUrl: stringMember(json, "logout_url"),
    rsaInfo,
    credential,
  };
}

/** The access token and the DPoP proof for one pod request. */
export interface ResourceTokens {
  accessToken: string;
  dPopToken: string;
}

/**
 * The authentication data store. The app uses the one `AuthDataManager`; a new instance over the same secure
 * store behaves as the app after a restart.
 */
export class AuthDataStore {
  private webId: string | undefined;
  private logoutUrl: string | undefined;
  private rsaInfo: RsaInfo | undefined;
  private credential: OidcCredential | undefined;
  /** The refresh in flight: callers that find the token expired at the same time share it. */
  private refreshing: Promise<TokenResponse> | undefined;
  /**
   * The load in flight. Callers that find the caches empty at the same time share it: each load makes a new
   * credential, and a refresh run on one that a later load then replaced would be lost, so the next caller
   * would refresh again with the old refresh token.
   */
  private loading: Promise<boolean> | undefined;

  /** Caches and stores the data of a login; the WebID is the "webid" claim of its access token. */
  async saveAuthData(authData: AuthData): Promise<void> {
    const webId = webIdOfAccessToken(authData.accessToken);
    if (this.webId === undefined) await this._loadData();
    const previousWebId: string | undefined = this.webId;
    // The keys cached for one user must never serve another: a login as someone else starts without them.
    if (previousWebId !== undefined && previousWebId !== webId) await endLogin();
    await writeToSecureStorage(
      authDataStoreKey,
      storedForm(webId, authData.logoutUrl, authData.rsaInfo, authData.authResponse),
    );
    this.webId = webId;
    this.logoutUrl = authData.logoutUrl;
    this.rsaInfo = authData.rsaInfo;
    this.credential = authData.authResponse;
    debugPrint("AuthDataManager => saveAuthData() done");
  }

  /** The stored WebID, or undefined when nobody is logged in. */
  async getWebId(): Promise<string | undefined> {
    if (this.webId === undefined && !(await this._loadData())) {
      debugPrint("AuthDataManager => getWebId() failed");
      return undefined;
    }
    return this.webId;
  }

  /** The stored WebID; fails with a clear message when nobody is logged in. */
  async requireWebId(): Promise<string> {
    const webId = await this.getWebId();
    if (webId === undefined || webId === "") throw new NoWebIdException();
    return webId;
  }

  /** The stored logout URL ("" when the provider has no end-session endpoint), or undefined. */
  async getLogoutUrl(): Promise<string | undefined> {
    if (this.logoutUrl === undefined && !(await this._loadData())) {
      debugPrint("AuthDataManager => getLogoutUrl() failed");
      return undefined;
    }
    return this.logoutUrl;
  }

  /** The current access token, refreshed first when it has expired. */
  async getAccessToken(): Promise<string | undefined> {
    const token = (await this._getTokenResponse())?.access_token;
    if (typeof token !== "string" || token === "") {
      debugPrint("AuthDataManager => getAccessToken() failed");
      return undefined;
    }
    return token;
  }

  /** Everything a pod request needs, with the token response refreshed when it has expired. */
  async loadAuthData(): Promise<AuthData | undefined> {
    if (
      (this.logoutUrl === undefined || this.rsaInfo === undefined || this.credential === undefined) &&
      !(await this._loadData())
    ) {
      debugPrint("AuthDataManager => loadAuthData() failed");
      return undefined;
    }
    try {
      const tokenResponse = await this._getTokenResponse();
      const credential = this.credential;
      const rsaInfo = this.rsaInfo;
      if (!tokenResponse || !credential || !rsaInfo)
        throw new LoginFailedException("Refreshing access token failed");
      const accessToken = tokenResponse.access_token;
      if (typeof accessToken !== "string") throw new LoginFailedException("Refreshing access token failed");
      const expiresAt = tokenResponse.expires_at;
      const expiresIn =
        typeof expiresAt === "number"
          ? Math.max(0, expiresAt - Math.floor(platform().clock.now() / 1000))
          : typeof tokenResponse.expires_in === "number"
            ? tokenResponse.expires_in
            : undefined;
      return {
        client: {
          issuer: credential.issuer,
          client_id: credential.client_id,
          client_secret: credential.client_secret,
        },
        rsaInfo,
        authResponse: credential,
        tokenResponse,
        accessToken,
        idToken: typeof tokenResponse.id_token === "string" ? tokenResponse.id_token : "",
        refreshToken:
          typeof tokenResponse.refresh_token === "string" ? tokenResponse.refresh_token : undefined,
        expiresIn,
        logoutUrl: this.logoutUrl ?? "",
      };
    } catch (error) {
      debugPrint(`AuthDataManager => loadAuthData() failed: ${errorText(error)}`);
      return undefined;
    }
  }

  /** Deletes the stored entry and empties the caches; true also when nothing was stored. */
  async removeAuthData(): Promise<boolean> {
    try {
      const store = platform().secureStore;
      if (await store.containsKey(authDataStoreKey)) await store.delete(authDataStoreKey);
      // The caches go even when the entry is already gone (another tab logged out): this tab must not stay
      // logged in on a login that is no longer stored.
      this.webId = undefined;
      this.logoutUrl = undefined;
      this.rsaInfo = undefined;
      this.credential = undefined;
      return true;
    } catch (error) {
      debugPrint(`AuthDataManager => removeAuthData() failed: ${errorText(error)}`);
      return false;
    }
  }

  /** Whether a WebID is stored and an access token that has not expired can be had. */
  async checkLoggedIn(): Promise<boolean> {
    const webId = await this.getWebId();
    if (!webId) return false;
    const token = await this.getAccessToken();
    if (!token) return false;
    try {
      return !isJwtExpired(token, platform().clock.now());
    } catch {
      return false;
    }
  }

  /** The access token and a new DPoP proof for `method` on `url`. Fails when nobody is logged in. */
  async getTokensForResource(url: string, method: string): Promise<ResourceTokens> {
    const data = await this.loadAuthData();
    if (!data) throw new NotLoggedInException("User must be logged in to access the pod.");
    const dPopToken = await genDpopToken(url, data.rsaInfo.rsa, data.rsaInfo.pubKeyJwk, method);
    return { accessToken: data.accessToken, dPopToken };
  }

  /**
   * Logs out: ends the login for what holds one user's data (`onLoginEnd`: the key manager forgets every cached
   * key and removes the stored security key), removes the stored login, then ends the server session in the login
   * browser. The local data is removed even when there is no logout URL; only the browser step is then skipped.
   */
  async logoutPod(): Promise<boolean> {
    try {
      const logoutUrl = await this.getLogoutUrl();
      await endLogin();
      if (!(await this.removeAuthData())) return false;
      if (!logoutUrl) return true;
      return await oidcLogout(logoutUrl);
    } catch (error) {
      debugPrint(`Exception: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  /**
   * Forgets what is held in memory, as a restart of the app would; the stored entry stays. Call it when no load
   * or refresh is running.
   */
  restart(): void {
    this.webId = undefined;
    this.logoutUrl = undefined;
    this.rsaInfo = undefined;
    this.credential = undefined;
    this.refreshing = undefined;
    this.loading = undefined;
  }

  /** Loads the stored entry into the caches. False when there is none or it cannot be read. */
  private _loadData(): Promise<boolean> {
    this.loading ??= this._readStoredData().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  private async _readStoredData(): Promise<boolean> {
    let text: string | undefined;
    try {
      text = await platform().secureStore.read(authDataStoreKey);
    } catch (error) {
      debugPrint(`AuthDataManager => _loadData() failed: ${errorText(error)}`);
      return false;
    }
    if (text === undefined) return false;
    try {
      const loaded = parseStored(text);
      this.webId = loaded.webId;
      this.logoutUrl = loaded.logoutUrl;
      this.rsaInfo = loaded.rsaInfo;
      this.credential = loaded.credential;
      return true;
    } catch (error) {
      debugPrint(`AuthDataManager => _loadData() failed: ${errorText(error)}`);
      return false;
    }
  }

  /** The credential's token response, refreshed first when its access token has expired. */
  private async _getTokenResponse(): Promise<TokenResponse | undefined> {
    if (this.credential === undefined && !(await this._loadData())) {
      debugPrint("AuthDataManager => _getTokenResponse() failed");
      return undefined;
    }
    try {
      const credential = this.credential;
      if (!credential) throw new LoginFailedException("No credential");
      const accessToken = credential.token.access_token;
      if (typeof accessToken !== "string") throw new FormatException("Invalid token");
      if (!isJwtExpired(accessToken, platform().clock.now())) return credential.token;
      return await this.refresh(credential);
    } catch (error) {
      debugPrint(`AuthDataManager => _getTokenResponse() failed: ${errorText(error)}`);
      return undefined;
    }
  }

  /** One forced refresh for every caller that finds the token expired while it runs. */
  private refresh(credential: OidcCredential): Promise<TokenResponse> {
    this.refreshing ??= (async () => {
      const rsaInfo = this.rsaInfo;
      if (!rsaInfo) throw new LoginFailedException("No DPoP key is stored");
      const tokenEndpoint = credential.issuer.token_endpoint;
      if (typeof tokenEndpoint !== "string")
        throw new LoginFailedException("The provider metadata has no token endpoint");
      const proof = await genDpopToken(tokenEndpoint, rsaInfo.rsa, rsaInfo.pubKeyJwk, "POST");
      const token = await refreshTokens(credential, proof);
      credential.token = token;
      return token;
    })().finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }
}

/** The app's authentication data store. */
export const AuthDataManager = new AuthDataStore();

/** The stored WebID, or undefined when nobody is logged in. */
export function getWebId(): Promise<string | undefined> {
  return AuthDataManager.getWebId();
}

/** Whether a user is logged in with a token that has not expired. */
export function checkLoggedIn(): Promise<boolean> {
  return AuthDataManager.checkLoggedIn();
}

/** Logs the user out; see `AuthDataStore.logoutPod`. */
export function logoutPod(): Promise<boolean> {
  return AuthDataManager.logoutPod();
}

/** The access token and a DPoP proof for one pod request. */
export function getTokensForResource(url: string, method: string): Promise<ResourceTokens> {
  return AuthDataManager.getTokensForResource(url, method);
}
