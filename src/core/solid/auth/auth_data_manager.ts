/**
 * The stored login: WebID, logout URL, DPoP key and the OpenID credential. Kept in memory, saved as one JSON entry
 * in the platform's secure store with the DPoP key pair in its key store (stored_login.ts), reloaded on first use
 * after a start, refreshed when the access token has expired (and stored again at once: a server that rotates
 * refresh tokens takes each one once), and removed on logout. Also makes what every pod request carries: the
 * access token and a fresh DPoP proof (RFC 9449) for that request, which only goes to the places the login trusts
 * (token_guard.ts).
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
import { debugPrint, platform, tellOtherTabs } from "../platform/platform.ts";
import { genDpopToken, type RsaInfo } from "./oidc/dpop.ts";
import { dpopNonceFor, resourceAsksForNonce, sendWithDpopNonce } from "./oidc/dpop_nonce.ts";
import { webIdOfAccessToken } from "./oidc/id_token.ts";
import { isJwtExpired } from "./oidc/jwt.ts";
import { type AuthData, oidcLogout } from "./oidc/oidc_login.ts";
import { type OidcCredential, refreshTokens, type TokenResponse } from "./oidc/token_endpoint.ts";
import { newKeyId, parseStored, storedForm, storedKeyId } from "./stored_login.ts";
import { normalPodRoot, requireTrustedUrl } from "./token_guard.ts";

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
  /** The key store's name of the DPoP key pair. */
  private keyId: string | undefined;
  /** Pod roots of validated share owners: the access token may go there too. */
  private readonly trustedPodRoots = new Set<string>();
  /** The refresh in flight: callers that find the token expired at the same time share it. */
  private refreshing: Promise<TokenResponse> | undefined;
  /**
   * The load in flight. Callers that find the caches empty at the same time share it: each load makes a new
   * credential, and a refresh run on one that a later load then replaced would be lost, so the next caller
   * would refresh again with the old refresh token.
   */
  private loading: Promise<boolean> | undefined;

  /**
   * Caches and stores the data of a login; the WebID is the "webid" claim of its access token. The DPoP key pair
   * goes to the key store as key objects; a private key that could be exported is refused.
   */
  async saveAuthData(authData: AuthData): Promise<void> {
    const webId = webIdOfAccessToken(authData.accessToken);
    if (authData.rsaInfo.keyPair.privateKey.extractable === true) {
      throw new LoginFailedException("A DPoP key that can be exported is not stored");
    }
    if (this.webId === undefined) await this._loadData();
    const previousWebId: string | undefined = this.webId;
    const previousKeyId = this.keyId;
    // The keys cached for one user must never serve another: a login as someone else starts without them.
    if (previousWebId !== undefined && previousWebId !== webId) {
      this.trustedPodRoots.clear();
      await endLogin();
    }
    const keyId = newKeyId();
    await platform().keyStore.write(keyId, authData.rsaInfo.keyPair);
    await writeToSecureStorage(
      authDataStoreKey,
      storedForm({
        webId,
        logoutUrl: authData.logoutUrl,
        keyId,
        rsaInfo: authData.rsaInfo,
        credential: authData.authResponse,
      }),
    );
    this.webId = webId;
    this.logoutUrl = authData.logoutUrl;
    this.rsaInfo = authData.rsaInfo;
    this.credential = authData.authResponse;
    this.keyId = keyId;
    if (previousKeyId !== undefined) await this.deleteKey(previousKeyId);
    debugPrint("AuthDataManager => saveAuthData() done");
  }

  /**
   * Lets the access token go to the pod at `podRoot` (a folder URL ending in "/"), and to every URL under it, for
   * the rest of this login. The sharing code calls it for the pod root of a share owner it has validated; the
   * login's own pod and its login server need no call. Fails on a value that is not such a URL.
   */
  trustPodRoot(podRoot: string): void {
    this.trustedPodRoots.add(normalPodRoot(podRoot));
  }

  /** Forgets every pod root `trustPodRoot` registered (also done when the login ends). */
  forgetTrustedPodRoots(): void {
    this.trustedPodRoots.clear();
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

  /** Deletes the stored entry and its key pair and empties the caches; true also when nothing was stored. */
  async removeAuthData(): Promise<boolean> {
    try {
      const store = platform().secureStore;
      const text = await store.read(authDataStoreKey);
      const keyIds = new Set([this.keyId, text === undefined ? undefined : storedKeyId(text)]);
      if (text !== undefined) await store.delete(authDataStoreKey);
      for (const keyId of keyIds) if (keyId !== undefined) await this.deleteKey(keyId);
      // The caches go even when the entry is already gone (another tab logged out): this tab must not stay
      // logged in on a login that is no longer stored.
      this.forgetLogin();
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

  /**
   * The access token and a new DPoP proof for `method` on `url`, bound to the token ("ath") and to `nonce` (by
   * default the latest nonce the server of `url` gave). Fails when nobody is logged in, and, before any request
   * (a refresh included), when `url` is not a place this login trusts (`UntrustedUrlException`).
   */
  async getTokensForResource(
    url: string,
    method: string,
    nonce: string | undefined = dpopNonceFor(url),
  ): Promise<ResourceTokens> {
    if (this.webId === undefined) await this._loadData();
    if (this.webId === undefined) throw new NotLoggedInException("User must be logged in to access the pod.");
    const issuer = this.credential?.issuer.issuer;
    requireTrustedUrl(url, {
      webId: this.webId,
      issuer: typeof issuer === "string" ? issuer : undefined,
      podRoots: this.trustedPodRoots,
    });
    const data = await this.loadAuthData();
    if (!data) throw new NotLoggedInException("User must be logged in to access the pod.");
    const accessToken = data.accessToken;
    const dPopToken = await genDpopToken(url, data.rsaInfo, method, {
      accessToken,
      ...(nonce === undefined ? {} : { nonce }),
    });
    return { accessToken, dPopToken };
  }

  /**
   * Sends one request that carries the access token: `send` makes it with the tokens it is handed. The answer's
   * "DPoP-Nonce" is remembered for the server; when the server asks for a proof with a fresh nonce (401,
   * `error="use_dpop_nonce"`), the request is made and sent once more with it. Fails like `getTokensForResource`.
   */
  sendWithToken(
    url: string,
    method: string,
    send: (tokens: ResourceTokens) => Promise<Response>,
  ): Promise<Response> {
    return sendWithDpopNonce(
      url,
      async (nonce) => send(await this.getTokensForResource(url, method, nonce)),
      resourceAsksForNonce,
    );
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
      tellOtherTabs("logged-out");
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
    this.forgetLogin();
    this.refreshing = undefined;
    this.loading = undefined;
  }

  /** Empties the caches of the login and the pod roots trusted for it. */
  private forgetLogin(): void {
    this.webId = undefined;
    this.logoutUrl = undefined;
    this.rsaInfo = undefined;
    this.credential = undefined;
    this.keyId = undefined;
    this.trustedPodRoots.clear();
  }

  private async deleteKey(keyId: string): Promise<void> {
    try {
      await platform().keyStore.delete(keyId);
    } catch (error) {
      debugPrint(`AuthDataManager => deleting a DPoP key failed: ${errorText(error)}`);
    }
  }

  /** Writes the login in memory to the secure store; a failure is logged as one of `step`, the login goes on. */
  private async persist(step: string): Promise<void> {
    const { webId, logoutUrl, keyId, rsaInfo, credential } = this;
    if (webId === undefined || logoutUrl === undefined || keyId === undefined || !rsaInfo || !credential)
      return;
    const text = storedForm({ webId, logoutUrl, keyId, rsaInfo, credential });
    await writeToSecureStorage(authDataStoreKey, text).catch((error: unknown) => {
      debugPrint(`AuthDataManager => ${step} failed: ${errorText(error)}`);
    });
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
      const loaded = await parseStored(text, platform().keyStore);
      this.webId = loaded.webId;
      this.logoutUrl = loaded.logoutUrl;
      this.rsaInfo = loaded.rsaInfo;
      this.credential = loaded.credential;
      this.keyId = loaded.keyId;
      // An entry of the older form held the private key as text: it is rewritten without it at once.
      if (loaded.moved) await this.persist("moving the stored login");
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
      if (typeof credential.issuer.token_endpoint !== "string")
        throw new LoginFailedException("The provider metadata has no token endpoint");
      const token = await refreshTokens(credential, rsaInfo);
      credential.token = token;
      // Stored at once: a server that rotates refresh tokens has just made the stored one useless.
      if (this.credential === credential) await this.persist("storing the refreshed login");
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
