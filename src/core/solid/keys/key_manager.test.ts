import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AuthDataManager, AuthDataStore, securityKeyStoreKey } from "../auth/auth_data_manager.ts";
import { generateRsaInfo, type RsaInfo } from "../auth/oidc/dpop.ts";
import type { AuthData } from "../auth/oidc/oidc_login.ts";
import { AccessFailedException, AccessForbiddenException } from "../errors.ts";
import { CannedFetch } from "../platform/http_client.ts";
import { configurePlatform } from "../platform/platform.ts";
import { MemorySecureStore } from "../platform/secure_store.ts";
import { encodeResourcePath } from "../pod/paths.ts";
import { solidTerm } from "../rdf/vocabulary.ts";
import { resetCoreState } from "../reset_core_state.ts";
import { getIndKeyQuery, indKeyRecordQuery, SparqlOperation } from "./ind_key_queries.ts";
import { readEncKeyFile } from "./key_files.ts";
import { KeyManager } from "./key_manager.ts";
import { IndKeyRecord } from "./key_records.ts";

const pod = "https://pod.example/alice/";
const webId = `${pod}profile/card#me`;

afterAll(() => resetCoreState());

describe("the individual key record", () => {
  const record = new IndKeyRecord("hearthkeep/data/a.ttl", "S0VZ+/8=", "SVYx");

  it("has the text form of the log lines", () => {
    expect(String(record)).toBe(
      "IndividualKeyRecord {\n    resourcePath: hearthkeep/data/a.ttl,\n    encIndKey: S0VZ+/8=,\n    iv: SVYx\n}",
    );
  });

  it.each([SparqlOperation.insert, SparqlOperation.delete])(
    "gives the %s query of getIndKeyQuery for a plain path",
    async (operation) => {
      expect(indKeyRecordQuery(`${pod}hearthkeep/data/a.ttl`, record, operation)).toBe(
        await getIndKeyQuery(record, true, operation, webId),
      );
    },
  );

  it("keeps a readable path in the query of a file whose URL is percent-encoded", () => {
    const spaced = new IndKeyRecord('hearthkeep/data/my "note".ttl', "S0VZ", "SVYx");
    const query = indKeyRecordQuery(`${pod}${encodeResourcePath(spaced.resourcePath)}`, spaced, "INSERT");
    expect(query).toContain(`{<${pod}hearthkeep/data/my%20%22note%22.ttl> `);
    expect(query).toContain('"hearthkeep/data/my \\"note\\".ttl"');
  });
});

describe("key inheritance", () => {
  const url = `${pod}hearthkeep/data/shared/a.ttl`;
  const inheriting = `<${url}> <${solidTerm("inheritKeyFrom")}> "hearthkeep/data/shared".`;

  it.each([
    ["a statement naming the folder", inheriting, true],
    ["a statement about another resource", inheriting.replace("a.ttl", "b.ttl"), false],
    ["no such statement", `<${url}> <https://example.org/p> "x".`, false],
    ["a text that is not Turtle", "just some notes {", false],
  ])("hasInheritedKey with %s", (_case, text, expected) => {
    expect(KeyManager.hasInheritedKey(text, url)).toBe(expected);
  });

  it("getParentDir gives the folder's path, and fails clearly without one", () => {
    expect(KeyManager.getParentDir(inheriting, url)).toBe("hearthkeep/data/shared");
    expect(() => KeyManager.getParentDir(`<${url}> <https://example.org/p> "x".`, url)).toThrow(
      expect.objectContaining({ code: "bad-document", url, message: expect.stringContaining(url) }),
    );
  });
});

describe("the keys and the login", () => {
  const rsaInfo: RsaInfo = {
    keyPair: { privateKey: {} as CryptoKey, publicKey: {} as CryptoKey },
    pubKeyJwk: { kty: "RSA", n: "n", e: "AQAB", alg: "RS256" },
  };
  const loginOf = (who: string): AuthData => {
    const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
    const accessToken = `${part({ alg: "ES256" })}.${part({ webid: who, exp: 4_000_000_000 })}.c2ln`;
    const client = { issuer: {}, client_id: "c", client_secret: "s" };
    const token = { access_token: accessToken };
    return {
      client,
      rsaInfo,
      authResponse: { ...client, token, nonce: null },
      tokenResponse: token,
      accessToken,
      idToken: "",
      refreshToken: undefined,
      expiresIn: undefined,
      logoutUrl: "",
    };
  };
  let store: MemorySecureStore;

  beforeEach(async () => {
    store = new MemorySecureStore();
    configurePlatform({ secureStore: store });
    await new AuthDataStore().saveAuthData(loginOf(webId));
    store.entries.set(securityKeyStoreKey, "the key");
  });

  it("keeps the keys when the same user logs in again, also after a restart", async () => {
    await new AuthDataStore().saveAuthData(loginOf(webId));
    expect(store.entries.get(securityKeyStoreKey)).toBe("the key");
  });

  it("clears the keys when another user logs in", async () => {
    await new AuthDataStore().saveAuthData(loginOf("https://pod.example/bob/profile/card#me"));
    expect(store.entries.has(securityKeyStoreKey)).toBe(false);
  });

  it("clears the keys at logout", async () => {
    expect(await new AuthDataStore().logoutPod()).toBe(true);
    expect(store.entries.has(securityKeyStoreKey)).toBe(false);
  });
});

describe("reading a key file", () => {
  const url = `${pod}hearthkeep/encryption/enc-keys.ttl`;
  const offline = new TypeError("fetch failed");

  beforeAll(async () => {
    configurePlatform({ secureStore: new MemorySecureStore() });
    const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
    const accessToken = `${part({ alg: "ES256" })}.${part({ webid: webId, exp: 4_000_000_000 })}.c2ln`;
    const client = { issuer: {}, client_id: "c", client_secret: "s" };
    const token = { access_token: accessToken };
    await AuthDataManager.saveAuthData({
      client,
      rsaInfo: await generateRsaInfo(),
      authResponse: { ...client, token, nonce: null },
      tokenResponse: token,
      accessToken,
      idToken: "",
      refreshToken: undefined,
      expiresIn: undefined,
      logoutUrl: "",
    });
  });

  it.each([
    ["refused", () => new Response("", { status: 403 }), AccessForbiddenException, { status: 403, url }],
    ["of unknown status", () => new Response("", { status: 500 }), AccessFailedException, { url }],
  ])("fails with a typed exception and the URL when the file is %s", async (_case, answer, type, fields) => {
    configurePlatform({ fetch: new CannedFetch(answer).fetch });
    const failure = await readEncKeyFile(url).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(type);
    expect(failure).toMatchObject(fields);
  });

  it("passes on the failure of a read that does not reach the pod as it is", async () => {
    // One GET reads the file: it finds the network gone.
    const answer = () => Promise.reject(offline);
    configurePlatform({ fetch: new CannedFetch(answer).fetch });
    await expect(readEncKeyFile(url)).rejects.toBe(offline);
  });
});
