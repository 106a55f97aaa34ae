import { createHash } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../platform/clock.ts";
import { configurePlatform } from "../../platform/platform.ts";
import { resetCoreState } from "../../reset_core_state.ts";
import { accessTokenHash, genDpopToken, generateRsaInfo, importPemRsaInfo, uuidV4 } from "./dpop.ts";
import { pemFromDer } from "./encoding.ts";
import { decodeJwtPayload, isJwtExpired } from "./jwt.ts";

afterEach(() => {
  resetCoreState();
  vi.useRealTimers();
});

const part = (text: string) => JSON.parse(Buffer.from(text, "base64url").toString("utf8"));

const verifyProof = async (proof: string, publicKey: CryptoKey) => {
  const [header = "", payload = "", signature = ""] = proof.split(".");
  return crypto.subtle.verify(
    "RSASSA-PKCS1-v1_5",
    publicKey,
    Buffer.from(signature, "base64url"),
    new TextEncoder().encode(`${header}.${payload}`),
  );
};

describe("genDpopToken", () => {
  it("makes an RS256 proof whose members are in order and whose signature verifies", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_700_000_000_600);
    configurePlatform({ clock: new ManualClock(0) }); // the proof's time is the system's, not the platform clock
    const info = await generateRsaInfo();
    const url = "https://pod.example/alice/notes/a%20b.ttl?x=1";
    const proof = await genDpopToken(url, info, "put");
    const [header = "", payload = ""] = proof.split(".");

    expect(Object.keys(part(header))).toEqual(["alg", "typ", "jwk"]);
    expect(part(header)).toEqual({ alg: "RS256", typ: "dpop+jwt", jwk: info.pubKeyJwk });
    expect(Object.keys(info.pubKeyJwk)).toEqual(["kty", "n", "e", "alg"]);
    expect(info.pubKeyJwk.alg).toBe("RS256");
    expect(Object.keys(part(payload))).toEqual(["htu", "htm", "jti", "iat"]);
    expect(part(payload)).toMatchObject({ htu: url, htm: "PUT", iat: 1_700_000_001 });
    expect(proof).not.toMatch(/=/);
    expect(await verifyProof(proof, info.keyPair.publicKey)).toBe(true);
  });

  it("binds a proof to the access token it accompanies (ath) and to the server's nonce", async () => {
    const info = await generateRsaInfo();
    const accessToken = "eyJhbGciOiJFUzI1NiJ9.eyJ3ZWJpZCI6Ing.c2ln";
    // base64url of the SHA-256 digest of the token's ASCII text, computed apart from the code under test.
    const ath = createHash("sha256").update(accessToken, "ascii").digest("base64url");
    const cases = [
      [{ accessToken }, ["htu", "htm", "jti", "iat", "ath"], { ath }],
      [{ nonce: "n-1" }, ["htu", "htm", "jti", "iat", "nonce"], { nonce: "n-1" }],
      [{ accessToken, nonce: "n-2" }, ["htu", "htm", "jti", "iat", "ath", "nonce"], { ath, nonce: "n-2" }],
    ] as const;
    for (const [bound, members, values] of cases) {
      const proof = await genDpopToken("https://pod.example/a", info, "GET", bound);
      const payload = decodeJwtPayload(proof);
      expect(Object.keys(payload)).toEqual(members);
      expect(payload).toMatchObject(values);
      expect(await verifyProof(proof, info.keyPair.publicKey)).toBe(true);
    }
    expect(await accessTokenHash(accessToken)).toBe(ath);
  });

  it("gives every proof a new version 4 jti", async () => {
    const info = await generateRsaInfo();
    const a = decodeJwtPayload(await genDpopToken("https://x/", info, "GET"));
    const b = decodeJwtPayload(await genDpopToken("https://x/", info, "GET"));
    expect(a.jti).not.toBe(b.jti);
    expect(uuidV4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe("the DPoP key", () => {
  it("is generated with a private key that cannot be exported", async () => {
    const { keyPair } = await generateRsaInfo();
    expect(keyPair.privateKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("pkcs8", keyPair.privateKey)).rejects.toThrow();
    await expect(crypto.subtle.exportKey("jwk", keyPair.privateKey)).rejects.toThrow();
  });

  it("is imported from a stored PEM as non-extractable, and signs proofs the old public key verifies", async () => {
    const old = (await crypto.subtle.generateKey(
      {
        name: "RSASSA-PKCS1-v1_5",
        modulusLength: 2048,
        publicExponent: new Uint8Array([1, 0, 1]),
        hash: "SHA-256",
      },
      true,
      ["sign", "verify"],
    )) as CryptoKeyPair;
    const pem = pemFromDer("PRIVATE KEY", await crypto.subtle.exportKey("pkcs8", old.privateKey));
    const jwk = await crypto.subtle.exportKey("jwk", old.publicKey);
    const pubKeyJwk = { kty: "RSA", n: jwk.n ?? "", e: jwk.e ?? "", alg: "RS256" as const };
    const info = await importPemRsaInfo(pem, pubKeyJwk);
    expect(info.keyPair.privateKey.extractable).toBe(false);
    expect(info.pubKeyJwk).toEqual(pubKeyJwk);
    expect(await verifyProof(await genDpopToken("https://x/", info, "GET"), old.publicKey)).toBe(true);
    await expect(
      importPemRsaInfo("-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----", pubKeyJwk),
    ).rejects.toThrow("The stored DPoP key cannot be read");
  });
});

describe("JWT payloads", () => {
  const token = (payload: string) => `e30.${Buffer.from(payload).toString("base64url")}.sig`;

  it.each([
    ["a.b", "Invalid token"],
    ["a.b.c.d", "Invalid token"],
    ["e30.!!!.sig", "Invalid payload"],
    [token("not json"), "Invalid payload"],
    [token("[1]"), "Invalid payload"],
  ])("refuses %s with %s", (text, message) => {
    expect(() => decodeJwtPayload(text)).toThrow(message);
  });

  it.each([
    [1000, 999_999, false],
    [1000, 1_000_000, false],
    [1000, 1_000_001, true],
  ])("exp %i at %i ms has expired: %s", (exp, now, expired) => {
    expect(isJwtExpired(token(JSON.stringify({ exp })), now)).toBe(expired);
  });
});
