import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../platform/clock.ts";
import { configurePlatform } from "../../platform/platform.ts";
import { resetCoreState } from "../../reset_core_state.ts";
import { genDpopToken, generateRsaInfo, uuidV4 } from "./dpop.ts";
import { derFromPem } from "./encoding.ts";
import { decodeJwtPayload, isJwtExpired } from "./jwt.ts";

afterEach(() => {
  resetCoreState();
  vi.useRealTimers();
});

const part = (text: string) => JSON.parse(Buffer.from(text, "base64url").toString("utf8"));

describe("genDpopToken", () => {
  it("makes an RS256 proof whose members are in order and whose signature verifies", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_700_000_000_600);
    configurePlatform({ clock: new ManualClock(0) }); // the proof's time is the system's, not the platform clock
    const info = await generateRsaInfo();
    const url = "https://pod.example/alice/notes/a%20b.ttl?x=1";
    const proof = await genDpopToken(url, info.rsa, info.pubKeyJwk, "put");
    const [header = "", payload = "", signature = ""] = proof.split(".");

    expect(Object.keys(part(header))).toEqual(["alg", "typ", "jwk"]);
    expect(part(header)).toEqual({ alg: "RS256", typ: "dpop+jwt", jwk: info.pubKeyJwk });
    expect(Object.keys(info.pubKeyJwk)).toEqual(["kty", "n", "e", "alg"]);
    expect(info.pubKeyJwk.alg).toBe("RS256");
    expect(Object.keys(part(payload))).toEqual(["htu", "htm", "jti", "iat"]);
    expect(part(payload)).toMatchObject({ htu: url, htm: "PUT", iat: 1_700_000_001 });
    expect(proof).not.toMatch(/=/);

    const publicKey = await crypto.subtle.importKey(
      "spki",
      derFromPem(info.rsa.publicKey),
      { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" },
      false,
      ["verify"],
    );
    const valid = await crypto.subtle.verify(
      "RSASSA-PKCS1-v1_5",
      publicKey,
      Buffer.from(signature, "base64url"),
      new TextEncoder().encode(`${header}.${payload}`),
    );
    expect(valid).toBe(true);
  });

  it("gives every proof a new version 4 jti", async () => {
    const info = await generateRsaInfo();
    const a = decodeJwtPayload(await genDpopToken("https://x/", info.rsa, info.pubKeyJwk, "GET"));
    const b = decodeJwtPayload(await genDpopToken("https://x/", info.rsa, info.pubKeyJwk, "GET"));
    expect(a.jti).not.toBe(b.jti);
    expect(uuidV4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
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
