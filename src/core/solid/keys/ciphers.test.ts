import { createCipheriv, createDecipheriv, createHash, createPrivateKey, createPublicKey } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { configurePlatform } from "../platform/platform.ts";
import { SeededRandom } from "../platform/random.ts";
import { resetCoreState } from "../reset_core_state.ts";
import {
  AesMode,
  decodeBase64,
  decryptData,
  decryptPrivateKey,
  encodeBase64,
  encryptData,
  encryptPrivateKey,
  genMasterKey,
  genRandIndividualKey,
  genRandIV,
  genRandRSAKeyPair,
  genVerificationKey,
  trimPubKeyStr,
  verifySecurityKey,
} from "./ciphers.ts";

afterEach(() => resetCoreState());

const key = Uint8Array.from({ length: 32 }, (_, i) => (i * 7 + 3) & 255);
const otherKey = Uint8Array.from({ length: 32 }, (_, i) => (i * 11 + 5) & 255);
const ivs: [string, Uint8Array][] = [
  ["a counting IV", Uint8Array.from({ length: 16 }, (_, i) => i)],
  ["IV ff..ff (carry through all 16 bytes)", new Uint8Array(16).fill(0xff)],
  [
    "IV with the low 8 bytes ff (carry into the high half)",
    Uint8Array.from({ length: 16 }, (_, i) => (i < 8 ? 1 : 0xff)),
  ],
];
const texts: [string, string][] = [
  ["the empty text", ""],
  ["a 16-byte text", "sixteen bytes!!!"],
  ["non-ASCII text", "Grüße, ☃ and 🔑 — ünïcödé\r\n"],
  ["a text of several blocks", "The quick brown fox jumps over the lazy dog. ".repeat(40)],
];

/** PKCS#7 padding done independently of the code under test. */
function pad(bytes: Buffer): Buffer {
  const n = 16 - (bytes.length % 16);
  return Buffer.concat([bytes, Buffer.alloc(n, n)]);
}

function nodeCtr(plain: Buffer, k: Uint8Array, iv: Uint8Array): Buffer {
  const cipher = createCipheriv("aes-256-ctr", k, iv);
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

function nodeCbcNoPad(plain: Buffer, k: Uint8Array, iv: Uint8Array): Buffer {
  const cipher = createCipheriv("aes-256-cbc", k, iv).setAutoPadding(false);
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

describe("key derivation", () => {
  it.each([
    ["abc", "ba7816bf8f01cfea414140de5dae2223", "23097d223405d8228642a477bda255b3"],
    ["", "e3b0c44298fc1c149afbf4c8996fb924", "d14a028c2a3a2bc9476102bb288234c4"],
  ])("derives the known master and verification keys of %j", (securityKey, masterHex, verification) => {
    expect(new TextDecoder().decode(genMasterKey(securityKey))).toBe(masterHex);
    expect(genVerificationKey(securityKey)).toBe(verification);
  });

  it.each(["correct horse battery staple", "Schlüssel 🔑 ключ"])(
    "matches node:crypto SHA-256/SHA-224 of the UTF-8 bytes of %j",
    (securityKey) => {
      const sha256 = createHash("sha256").update(securityKey, "utf8").digest("hex");
      const sha224 = createHash("sha224").update(securityKey, "utf8").digest("hex");
      const master = genMasterKey(securityKey);
      expect(master).toHaveLength(32);
      expect(Buffer.from(master).toString("ascii")).toBe(sha256.slice(0, 32));
      expect([...master].every((b) => "0123456789abcdef".includes(String.fromCharCode(b)))).toBe(true);
      expect(genVerificationKey(securityKey)).toBe(sha224.slice(0, 32));
    },
  );

  it.each([
    ["the derived key", "23097d223405d8228642a477bda255b3", true],
    ["the key in upper case", "23097D223405D8228642A477BDA255B3", false],
    ["a prefix of it", "23097d223405d8228642a477bda255b", false],
    ["the key with a trailing space", "23097d223405d8228642a477bda255b3 ", false],
  ])("verifySecurityKey accepts only the exact text: %s", (_, verification, expected) => {
    expect(verifySecurityKey("abc", verification)).toBe(expected);
  });
});

describe("random keys and IVs", () => {
  it("draws IVs and individual keys from the platform's random source", () => {
    configurePlatform({ random: new SeededRandom(42) });
    const iv = genRandIV();
    const individualKey = genRandIndividualKey();
    const expected = new SeededRandom(42);
    expect(iv).toEqual(new Uint8Array(expected.bytes(16)));
    expect(individualKey).toEqual(new Uint8Array(expected.bytes(32)));
  });

  it("makes a 2048-bit RSA pair whose PEM texts node:crypto reads and whose halves belong together", async () => {
    const pair = await genRandRSAKeyPair();
    expect(pair.publicKey).toMatch(
      /^-----BEGIN PUBLIC KEY-----\n(?:[A-Za-z0-9+/=]{1,64}\n)+-----END PUBLIC KEY-----\n$/,
    );
    expect(pair.privateKey).toMatch(/^-----BEGIN PRIVATE KEY-----\n[\s\S]+\n-----END PRIVATE KEY-----\n$/);
    const publicKey = createPublicKey(pair.publicKey);
    expect(publicKey.asymmetricKeyDetails?.modulusLength).toBe(2048);
    expect(publicKey.asymmetricKeyDetails?.publicExponent).toBe(65537n);
    const derived = createPublicKey(createPrivateKey(pair.privateKey)).export({
      type: "spki",
      format: "der",
    });
    expect(trimPubKeyStr(pair.publicKey)).toBe(derived.toString("base64"));
  });
});

describe("trimPubKeyStr", () => {
  it.each([
    [
      "SubjectPublicKeyInfo",
      "-----BEGIN PUBLIC KEY-----\nAAAA\nBBBB\nCC==\n-----END PUBLIC KEY-----\n",
      "AAAABBBBCC==",
    ],
    ["PKCS#1", "-----BEGIN RSA PUBLIC KEY-----\nAAAA\nBB==\n-----END RSA PUBLIC KEY-----", "AAAABB=="],
    ["a body without header and footer", "AAAA\nBBBB\nCC==", "AAAABBBBCC=="],
    [
      "a text with the header twice (only the first goes)",
      "-----BEGIN PUBLIC KEY-----\n-----BEGIN PUBLIC KEY-----\nAA==",
      "-----BEGIN PUBLIC KEY-----AA==",
    ],
  ])("trims %s", (_, pem, expected) => {
    expect(trimPubKeyStr(pem)).toBe(expected);
  });
});

describe("base64", () => {
  it("encodes and decodes every remainder length like node's Buffer", () => {
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 151 + 17) & 255);
    for (let n = 0; n <= 70; n++) {
      const slice = bytes.subarray(0, n);
      const text = Buffer.from(slice).toString("base64");
      expect(encodeBase64(slice)).toBe(text);
      expect(decodeBase64(text)).toEqual(new Uint8Array(slice));
    }
  });

  it.each([
    "abc",
    "YWJj\n",
    "YW Jj",
    "YWJ$",
    "YQ==YQ==",
    "YQ=a",
    "====",
    "YWJj-_==",
    "YWJjé===",
    "YR==",
    "YWK=",
  ])("refuses %j with a format error", (text) => {
    expect(() => decodeBase64(text)).toThrow(/^Invalid base64 text/);
  });
});

describe("encryptData and decryptData in CTR mode", () => {
  describe.each(ivs)("with %s", (_, iv) => {
    it.each(texts)("agree with node:crypto AES-256-CTR on %s, both ways", async (_, text) => {
      const expected = nodeCtr(pad(Buffer.from(text, "utf8")), key, iv).toString("base64");
      const encrypted = await encryptData(text, key, iv);
      expect(encrypted).toBe(expected);
      expect(await encryptData(text, key, iv, AesMode.ctr)).toBe(expected);
      expect(await decryptData(expected, key, iv)).toBe(text);
    });
  });

  it.each([
    ["", 16, 24],
    ["sixteen bytes!!!", 32, 44],
    ["fifteen bytes!!", 16, 24],
  ])("pads %j to %i bytes of ciphertext", async (text, bytes, chars) => {
    const encrypted = await encryptData(text, key, ivs[0]?.[1] as Uint8Array);
    expect(encrypted).toHaveLength(chars);
    expect(decodeBase64(encrypted)).toHaveLength(bytes);
  });

  it("keeps a leading byte order mark and turns malformed UTF-8 into U+FFFD", async () => {
    const iv = new Uint8Array(16);
    expect(await decryptData(await encryptData("\uFEFFtext", key, iv), key, iv)).toBe("\uFEFFtext");
    const malformed = nodeCtr(pad(Buffer.from([0x41, 0xff, 0xc3, 0x42])), key, iv).toString("base64");
    expect(await decryptData(malformed, key, iv)).toBe("A\uFFFD\uFFFDB");
  });
});

describe("encryptData and decryptData in CBC mode", () => {
  const iv = Uint8Array.from({ length: 16 }, (_, i) => 255 - i);

  it.each(texts)("agree with node:crypto AES-256-CBC on %s, both ways", async (_, text) => {
    const cipher = createCipheriv("aes-256-cbc", key, iv);
    const expected = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]).toString("base64");
    expect(await encryptData(text, key, iv, AesMode.cbc)).toBe(expected);
    expect(await decryptData(expected, key, iv, AesMode.cbc)).toBe(text);
  });

  it("encrypts a private key PEM so that node:crypto decrypts it, and back", async () => {
    const { privateKey } = await genRandRSAKeyPair();
    const encrypted = await encryptPrivateKey(privateKey, key, iv);
    const decipher = createDecipheriv("aes-256-cbc", key, iv);
    const plain = Buffer.concat([decipher.update(Buffer.from(encrypted, "base64")), decipher.final()]);
    expect(plain.toString("utf8")).toBe(privateKey);
    expect(await decryptPrivateKey(encrypted, key, iv)).toBe(privateKey);
  });
});

describe("decryption failures", () => {
  const iv = Uint8Array.from({ length: 16 }, (_, i) => i * 3);

  it.each([AesMode.ctr, AesMode.cbc])("fails with a wrong key in %s mode", async (mode) => {
    const encrypted = await encryptData("a secret that is longer than one block", key, iv, mode);
    await expect(decryptData(encrypted, otherKey, iv, mode)).rejects.toThrow(
      "Invalid or corrupted pad block",
    );
  });

  // Last plain blocks whose padding is wrong: a zero byte, a count above 16, and a count whose bytes differ.
  const badTails: [string, number[]][] = [
    ["a pad byte of 0", [...new Array(15).fill(65), 0]],
    ["a pad byte of 17", [...new Array(15).fill(65), 17]],
    ["pad bytes that differ", [...new Array(13).fill(65), 2, 3, 3]],
  ];

  it.each(badTails)("fails on %s in CTR mode", async (_, tail) => {
    const encrypted = nodeCtr(Buffer.from(tail), key, iv).toString("base64");
    await expect(decryptData(encrypted, key, iv)).rejects.toThrow("Invalid or corrupted pad block");
  });

  it.each(badTails)("fails on %s in CBC mode", async (_, tail) => {
    const encrypted = nodeCbcNoPad(Buffer.from(tail), key, iv).toString("base64");
    await expect(decryptData(encrypted, key, iv, AesMode.cbc)).rejects.toThrow(
      "Invalid or corrupted pad block",
    );
  });

  it.each([AesMode.ctr, AesMode.cbc])(
    "fails on a ciphertext that is not whole blocks in %s mode",
    async (mode) => {
      const encrypted = Buffer.alloc(20, 1).toString("base64");
      await expect(decryptData(encrypted, key, iv, mode)).rejects.toThrow(/not a multiple of 16/);
      await expect(decryptData("", key, iv, mode)).rejects.toThrow("Invalid or corrupted pad block");
    },
  );

  it("fails with a format error on text that is not base64", async () => {
    await expect(decryptData("not base64!", key, iv)).rejects.toThrow(/^Invalid base64 text/);
  });

  it.each([
    ["a 31-byte key", new Uint8Array(31), iv, /Invalid AES key length: 31/],
    ["a 12-byte IV", key, new Uint8Array(12), /Invalid IV length: 12/],
  ])("refuses %s", async (_, k, i, message) => {
    await expect(encryptData("x", k, i)).rejects.toThrow(message);
    await expect(decryptData("AAAAAAAAAAAAAAAAAAAAAA==", k, i)).rejects.toThrow(message);
  });
});
