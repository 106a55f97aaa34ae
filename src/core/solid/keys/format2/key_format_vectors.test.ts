import { createDecipheriv } from "node:crypto";
import { readFileSync } from "node:fs";
import { argon2id } from "@noble/hashes/argon2.js";
import { hkdf } from "@noble/hashes/hkdf.js";
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cheapKeyDerivation } from "../../../../../test/support/fast_key_derivation.ts";
import { decodeBase64, encodeBase64 } from "../ciphers.ts";
import {
  configureKeyDerivation,
  deriveKeys,
  hkdfInfo,
  keyCheckLabel,
  wasmArgon2id,
} from "./key_derivation.ts";
import { associatedData, open, seal } from "./sealing.ts";

/** The test vectors of docs/key_format.md, by their label. */
function documentedVectors(): Map<string, string> {
  const text = readFileSync(new URL("../../../../../docs/key_format.md", import.meta.url), "utf8");
  const section = text.slice(text.indexOf("## Test vectors"));
  const vectors = new Map<string, string>();
  for (const match of section.matchAll(/^- ([^:]+): (.+)$/gm)) {
    const values = [...(match[2] as string).matchAll(/`([^`]+)`/g)].map((m) => m[1] as string);
    vectors.set(match[1] as string, values.join(" "));
  }
  return vectors;
}

const v = documentedVectors();
const need = (label: string): string => {
  const value = v.get(label);
  if (value === undefined) throw new Error(`docs/key_format.md has no vector "${label}"`);
  return value;
};
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const fromHex = (text: string) => new Uint8Array(Buffer.from(text, "hex"));
const utf8 = new TextEncoder();

beforeAll(() => configureKeyDerivation());
afterAll(() => cheapKeyDerivation());

describe("the documented test vectors of key form 2", () => {
  const key = need("security key");
  const salt = fromHex(need("salt (hex)"));
  const [memoryKiB, passes, lanes] = need("parameters").split(" ").map(Number) as [number, number, number];
  const params = { memoryKiB, passes, lanes };

  it("are the real parameters of a new key", () => {
    expect(params).toEqual({ memoryKiB: 65536, passes: 3, lanes: 1 });
  });

  // Full 64 MiB derivations (one of them in plain JavaScript) take seconds on a busy machine.
  it("give the same Argon2id output from the app's WebAssembly build and from a second implementation", async () => {
    const ours = await wasmArgon2id({ password: utf8.encode(key), salt, params });
    const other = argon2id(utf8.encode(key), salt, { m: memoryKiB, t: passes, p: lanes, dkLen: 32 });
    expect(hex(ours)).toBe(need("Argon2id output (hex)"));
    expect(hex(other)).toBe(need("Argon2id output (hex)"));
  }, 60_000);

  it("derive both keys and the key check as documented, as HKDF and HMAC elsewhere compute them", async () => {
    const keys = await deriveKeys(key, salt, params);
    expect(hex(keys.kek)).toBe(need("key-encryption key (hex)"));
    expect(hex(keys.checkKey)).toBe(need("key-check key (hex)"));
    const stretched = fromHex(need("Argon2id output (hex)"));
    const empty = new Uint8Array(0);
    expect(hex(hkdf(sha256, stretched, empty, utf8.encode(hkdfInfo.kek), 32))).toBe(hex(keys.kek));
    expect(hex(hkdf(sha256, stretched, empty, utf8.encode(hkdfInfo.checkKey), 32))).toBe(hex(keys.checkKey));
    expect(encodeBase64(hmac(sha256, keys.checkKey, utf8.encode(keyCheckLabel)))).toBe(
      need("key check (base64)"),
    );
  }, 60_000);

  it("seal the individual key as documented, which AES-256-GCM elsewhere opens with the documented associated data", async () => {
    const kek = fromHex(need("key-encryption key (hex)"));
    const path = need("its resource path");
    const what = { kind: "individual-key", path } as const;
    const nonce = decodeBase64(need("nonce (base64)"));
    const sealed = await seal(decodeBase64(need("individual key (base64)")), kek, what, nonce);
    expect(encodeBase64(sealed.sealed)).toBe(need("sealed individual key (base64)"));

    const body = sealed.sealed.subarray(0, sealed.sealed.length - 16);
    const decipher = createDecipheriv("aes-256-gcm", kek, nonce);
    decipher.setAAD(utf8.encode(`hearthkeep key record\nformat 2\nkind individual-key\npath ${path}`));
    decipher.setAuthTag(sealed.sealed.subarray(sealed.sealed.length - 16));
    const plain = Buffer.concat([decipher.update(body), decipher.final()]);
    expect(plain.toString("base64")).toBe(need("individual key (base64)"));
    expect(associatedData(what)).toEqual(
      utf8.encode(`hearthkeep key record\nformat 2\nkind individual-key\npath ${path}`),
    );
    expect(await open(sealed, kek, what)).toEqual(decodeBase64(need("individual key (base64)")));
  });
});
