import { beforeAll, describe, expect, it } from "vitest";
import { garbledPem as garbled } from "../../../../../test/support/garbled_pem.ts";
import {
  decodeBase64,
  encodeBase64,
  genRandRSAKeyPair,
  type RsaKeyPairPem,
  trimPubKeyStr,
} from "../ciphers.ts";
import { privateKeyMismatch } from "./private_key_check.ts";

let pair: RsaKeyPairPem;
let other: RsaKeyPairPem;

beforeAll(async () => {
  [pair, other] = await Promise.all([genRandRSAKeyPair(), genRandRSAKeyPair()]);
});

describe("privateKeyMismatch", () => {
  it("finds nothing wrong with a key pair as it was made", async () => {
    expect(await privateKeyMismatch(pair.privateKey, trimPubKeyStr(pair.publicKey))).toBeUndefined();
  });

  it("takes the public key in the PKCS#1 form older writers gave it, and refuses another pair's in that form", async () => {
    // SubjectPublicKeyInfo of a 2048-bit RSA key: 24 bytes of header, then the PKCS#1 key.
    const pkcs1 = (pem: string) => encodeBase64(decodeBase64(trimPubKeyStr(pem)).slice(24));
    expect(await privateKeyMismatch(pair.privateKey, pkcs1(pair.publicKey))).toBeUndefined();
    expect(await privateKeyMismatch(pair.privateKey, pkcs1(other.publicKey))).toBeDefined();
  });

  it("refuses the private key of another pair", async () => {
    expect(await privateKeyMismatch(pair.privateKey, trimPubKeyStr(other.publicKey))).toMatch(
      "not that of the public key",
    );
  });

  // A PKCS#8 RSA key of 2048 bits is about 1620 base64 characters: its header, the modulus, the public exponent,
  // the private exponent, the two primes, the two exponents of the primes and the coefficient, in this order.
  it.each([
    ["the header", 8],
    ["the modulus", 100],
    ["the private exponent", 560],
    ["the first prime", 930],
    ["the second prime", 1110],
    ["an exponent of a prime", 1300],
    ["the coefficient", -40],
  ])("refuses a key with four garbled base64 characters in %s", async (_where, at) => {
    const damaged = garbled(pair.privateKey, at);
    expect(damaged).not.toBe(pair.privateKey);
    expect(await privateKeyMismatch(damaged, trimPubKeyStr(pair.publicKey))).toBeDefined();
  });

  it("refuses a text that is no key", async () => {
    expect(await privateKeyMismatch("not a key", trimPubKeyStr(pair.publicKey))).toMatch("does not read");
  });
});
