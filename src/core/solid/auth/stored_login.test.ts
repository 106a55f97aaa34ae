/*
 * Exercises a stored login across app restarts, where a restart is a new `AuthDataStore` over the
 * same in-memory secure store and key store. Tests save or plant a login, act through another
 * instance, then inspect the two stores directly to see what was persisted. The stores, log and
 * clock are module variables renewed before each test, and the helpers read them when called, so
 * they see the current test's state. Time moves by setting the manual clock, which lets a token
 * expire without waiting.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fakeAuthData, fakeJwt, jsonResponse } from "../../../../test/support/auth_fixture.ts";
import { ManualClock } from "../platform/clock.ts";
import { MemoryDebugLog } from "../platform/debug_log.ts";
import { CannedFetch, type RecordedRequest } from "../platform/http_client.ts";
import { MemoryKeyStore } from "../platform/key_store.ts";
import { configurePlatform } from "../platform/platform.ts";
import { MemorySecureStore } from "../platform/secure_store.ts";
import { resetCoreState } from "../reset_core_state.ts";
import { AuthDataStore, authDataStoreKey } from "./auth_data_manager.ts";
import { generateRsaInfo, type RsaInfo } from "./oidc/dpop.ts";
import { pemFromDer } from "./oidc/encoding.ts";

const webId = "https://pod.example/alice/profile/card#me";
const issuer = { issuer: "https://pod.example/", token_endpoint: "https://pod.example/.oidc/token" };
/**
 * Seconds since the epoch, as in a token's `exp`; the clock counts milliseconds, hence the factors
 * of 1000 below.
 */
const start = 1_700_000_000;

let rsaInfo: RsaInfo;
// One pair is generated for the whole run, because RSA key generation is slow; tests that need a
// different pair make their own.
beforeAll(async () => {
  rsaInfo = await generateRsaInfo();
});

let store: MemorySecureStore;
let keys: MemoryKeyStore;
let log: MemoryDebugLog;
let clock: ManualClock;
beforeEach(() => {
  store = new MemorySecureStore();
  keys = new MemoryKeyStore();
  log = new MemoryDebugLog();
  clock = new ManualClock(start * 1000);
  configurePlatform({ secureStore: store, keyStore: keys, debugLog: log, clock });
});
afterEach(() => resetCoreState());

/** Every member name in a JSON value, at any depth. */
function memberNames(value: unknown): string[] {
  // Array elements add their members' names but no indexes: `{a: [{b: 1}]}` gives `["a", "b"]`. A
  // string is a leaf, even when its text is itself JSON.
  if (Array.isArray(value)) return value.flatMap(memberNames);
  if (typeof value !== "object" || value === null) return [];
  return Object.entries(value).flatMap(([name, member]) => [name, ...memberNames(member)]);
}

/** Fails when any stored string holds private key material, in any of the forms it could take. */
function expectNoPrivateKeyMaterial(): void {
  // With an empty store the loop below would check nothing and still pass.
  expect(store.entries.size).toBeGreaterThan(0);
  for (const text of store.entries.values()) {
    for (const form of ["PRIVATE KEY", "pkcs8", "private_key", "privKeyJwk", '"d":']) {
      expect(text).not.toContain(form);
    }
    const names = memberNames(JSON.parse(text));
    // "rsa_info" is looked for by name because its value is JSON inside a string: `memberNames`
    // does not enter it, and its escaped quotes would not match the `"d":` form above.
    for (const member of ["d", "p", "q", "dp", "dq", "qi", "rsa_info"]) expect(names).not.toContain(member);
  }
  for (const pair of keys.entries.values()) expect(pair.privateKey.extractable).toBe(false);
}

/**
 * A token endpoint that rotates refresh tokens: each refresh gives a new one and makes the one used worthless,
 * as servers that detect the replay of a refresh token do.
 */
function rotatingTokenEndpoint() {
  // `valid` is the one token accepted now, and `issued` numbers its successors: presenting "rt-1"
  // makes "rt-2" valid, and "rt-1" is refused from then on.
  let issued = 1;
  let valid = "rt-1";
  const used: string[] = [];
  const canned = new CannedFetch((request: RecordedRequest) => {
    const presented = new URLSearchParams(request.body).get("refresh_token") ?? "";
    // Recorded before the check, so a refused or repeated token shows up in `used` too.
    used.push(presented);
    if (presented !== valid) return jsonResponse({ error: "invalid_grant" }, 400);
    issued += 1;
    valid = `rt-${issued}`;
    const exp = Math.floor(clock.now() / 1000) + 3600;
    return jsonResponse({
      access_token: fakeJwt({ webid: webId, exp }),
      refresh_token: valid,
      expires_in: 3600,
    });
  });
  return { canned, used };
}

describe("refreshed tokens", () => {
  it("are stored at once, so each start after a rotation presents the newest refresh token", async () => {
    const endpoint = rotatingTokenEndpoint();
    configurePlatform({ fetch: endpoint.canned.fetch });
    await new AuthDataStore().saveAuthData(
      fakeAuthData({ webId, issuer, rsaInfo, exp: start, refreshToken: "rt-1" }),
    );

    let exp = start;
    for (let restart = 0; restart < 3; restart++) {
      // One second past the expiry of the stored access token, so this start has to refresh. The
      // first round runs at 1700000001 and gets a token expiring at 1700003601; the second runs at
      // 1700003602.
      clock.set(exp * 1000 + 1000);
      const app = new AuthDataStore(); // the app after a restart: nothing in memory, the same stores
      // The log lines are the assertion's message, so a failed refresh shows its cause.
      expect(await app.checkLoggedIn(), log.lines.join("\n")).toBe(true);
      // The same sum as the endpoint's `exp`, kept in step so that the next round again starts
      // after expiry.
      exp = Math.floor(clock.now() / 1000) + 3600;
      expectNoPrivateKeyMaterial();
    }
    // Three starts, three requests: a second refresh within one start would add an entry. "rt-4"
    // came with the last reply and has not been presented yet.
    expect(endpoint.used).toEqual(["rt-1", "rt-2", "rt-3"]);
    expect(JSON.parse(store.entries.get(authDataStoreKey) ?? "").auth_response.token.refresh_token).toBe(
      "rt-4",
    );
  });
});

describe("the stored DPoP key", () => {
  it("is stored as a key pair object apart from the login, which names it and holds no private key", async () => {
    await new AuthDataStore().saveAuthData(fakeAuthData({ webId, issuer, rsaInfo, exp: start + 60 }));
    expectNoPrivateKeyMaterial();
    const stored = JSON.parse(store.entries.get(authDataStoreKey) ?? "");
    expect([...keys.entries.keys()]).toEqual([stored.dpop_key.key_id]);
    // Compared by identity: the private key is non-extractable, so its contents could not be
    // exported for comparison.
    expect(keys.entries.get(stored.dpop_key.key_id)).toBe(rsaInfo.keyPair);

    const restarted = await new AuthDataStore().loadAuthData();
    expect(restarted?.rsaInfo.keyPair).toBe(rsaInfo.keyPair);
  });

  it("goes with the login it belongs to: replaced at the next login, removed with the login", async () => {
    const manager = new AuthDataStore();
    await manager.saveAuthData(fakeAuthData({ webId, issuer, rsaInfo, exp: start + 60 }));
    const other = await generateRsaInfo();
    await manager.saveAuthData(fakeAuthData({ webId, issuer, rsaInfo: other, exp: start + 60 }));
    // Exactly one pair remains, so the second save must also have dropped the first login's pair.
    expect([...keys.entries.values()]).toEqual([other.keyPair]);
    // Removal goes through an instance that saved nothing itself, so the key pair has to be found
    // from what is stored.
    await new AuthDataStore().removeAuthData();
    expect(keys.entries.size).toBe(0);
    expect(store.entries.size).toBe(0);
  });

  it("refuses a key pair whose private key could be exported, storing nothing", async () => {
    const extractable = (await crypto.subtle.generateKey(
      {
        name: "RSASSA-PKCS1-v1_5",
        modulusLength: 2048,
        publicExponent: new Uint8Array([1, 0, 1]),
        hash: "SHA-256",
      },
      true,
      ["sign", "verify"],
    )) as CryptoKeyPair;
    // Only the key pair differs from a login that saves normally, so the refusal can be put down
    // to its extractable private key.
    const login = fakeAuthData({
      webId,
      issuer,
      rsaInfo: { ...rsaInfo, keyPair: extractable },
      exp: start + 60,
    });
    await expect(new AuthDataStore().saveAuthData(login)).rejects.toThrow("can be exported");
    // Sizes are never negative, so a sum of 0 means both stores are empty.
    expect(store.entries.size + keys.entries.size).toBe(0);
  });

  it("missing from this device leaves nobody logged in, and says so in the log", async () => {
    await new AuthDataStore().saveAuthData(fakeAuthData({ webId, issuer, rsaInfo, exp: start + 60 }));
    // Leaves the JSON entry in place while the pair it names is gone; `storedKey` then throws,
    // which reaches the caller as `undefined` and a log line.
    keys.entries.clear();
    expect(await new AuthDataStore().getWebId()).toBeUndefined();
    expect(log.lines).toContain(
      "AuthDataManager => _loadData() failed: LoginFailedException: The DPoP key of the stored login is not on this device",
    );
  });
});

describe("a login stored in the older form, with the private key as text", () => {
  async function olderEntry(): Promise<{ text: string; publicKey: CryptoKey }> {
    const pair = (await crypto.subtle.generateKey(
      {
        name: "RSASSA-PKCS1-v1_5",
        modulusLength: 2048,
        publicExponent: new Uint8Array([1, 0, 1]),
        hash: "SHA-256",
      },
      true,
      ["sign", "verify"],
    )) as CryptoKeyPair;
    // Exporting the private key as pkcs8 and JWK works only because the pair was generated as
    // extractable.
    const [spki, pkcs8, privKeyJwk, publicJwk] = await Promise.all([
      crypto.subtle.exportKey("spki", pair.publicKey),
      crypto.subtle.exportKey("pkcs8", pair.privateKey),
      crypto.subtle.exportKey("jwk", pair.privateKey),
      crypto.subtle.exportKey("jwk", pair.publicKey),
    ]);
    const pubKeyJwk = { kty: "RSA", n: publicJwk.n, e: publicJwk.e, alg: "RS256" };
    const token = { access_token: fakeJwt({ webid: webId, exp: start + 60 }), refresh_token: "rt" };
    // Having no "dpop_key" is what makes `parseStored` take this for the older form. "rsa_info" is
    // stringified separately because `movedKey` parses it as JSON text of its own.
    const text = JSON.stringify({
      web_id: webId,
      logout_url: "",
      rsa_info: JSON.stringify({
        rsa: { public_key: pemFromDer("PUBLIC KEY", spki), private_key: pemFromDer("PRIVATE KEY", pkcs8) },
        privKeyJwk,
        pubKeyJwk,
      }),
      auth_response: { issuer, client_id: "cid", client_secret: "cs", token, nonce: null },
    });
    return { text, publicKey: pair.publicKey };
  }

  it("still loads, and is rewritten at once without it, its key moved to the key store as non-extractable", async () => {
    const { text, publicKey } = await olderEntry();
    // Written straight into the store, since `storedForm` produces only the new form.
    store.entries.set(authDataStoreKey, text);
    const manager = new AuthDataStore();
    expect(await manager.getWebId()).toBe(webId);
    expectNoPrivateKeyMaterial();
    const stored = JSON.parse(store.entries.get(authDataStoreKey) ?? "");
    // The order counts as well: it is the order in which `storedForm` lists its members.
    expect(Object.keys(stored)).toEqual(["web_id", "logout_url", "dpop_key", "auth_response"]);
    expect(keys.entries.size).toBe(1);

    // The moved key still signs for the public key the server bound the token to.
    const { dPopToken } = await manager.getTokensForResource("https://pod.example/alice/a", "GET");
    const [header = "", payload = "", signature = ""] = dPopToken.split(".");
    // A JWT signature covers the encoded header and payload joined by a dot. Verifying with the
    // original pair's public key, not the stored JWK, shows that the import kept the same private
    // key.
    const verified = await crypto.subtle.verify(
      "RSASSA-PKCS1-v1_5",
      publicKey,
      Buffer.from(signature, "base64url"),
      new TextEncoder().encode(`${header}.${payload}`),
    );
    expect(verified).toBe(true);

    // The next start reads the new form and moves nothing again.
    expect(await new AuthDataStore().getWebId()).toBe(webId);
    // Another move would write a pair under a fresh key id, changing both this count and the
    // entry's text.
    expect(keys.entries.size).toBe(1);
    expect(store.entries.get(authDataStoreKey)).toBe(JSON.stringify(stored));
  });
});
