import { afterEach, describe, expect, it } from "vitest";
import { cheapKeyDerivation, testKdfParams } from "../../../../../test/support/fast_key_derivation.ts";
import { BadDocumentException, ErrorCode } from "../../errors.ts";
import { decodeBase64, encodeBase64, genMasterKey, genVerificationKey } from "../ciphers.ts";
import { decryptIndKey, encryptIndKey } from "../ind_key_cipher.ts";
import type { KeyGuard, MasterKey } from "../key_records.ts";
import { checkKdfParams, configureKeyDerivation, type KdfParams } from "./key_derivation.ts";
import { newGuard, openPrvKey, sealPrvKey, unlockGuard } from "./key_guard.ts";
import { open, type SealedKind, type SealedValue, seal } from "./sealing.ts";

afterEach(() => cheapKeyDerivation());

const K = "correct horse battery staple";
const pem = "-----BEGIN PRIVATE KEY-----\nMIIE\n-----END PRIVATE KEY-----\n";

describe("a new key guard", () => {
  // Four full 64 MiB derivations: seconds on a busy machine.
  it("uses the real parameters and a random salt, and opens with its key only", async () => {
    configureKeyDerivation();
    const { guard, masterKey } = await newGuard(K);
    const other = await newGuard(K);
    if (guard.format !== 2 || other.guard.format !== 2) throw new Error("a new guard is in key form 2");
    expect([guard.memoryKiB, guard.passes, guard.lanes]).toEqual([65536, 3, 1]);
    expect(decodeBase64(guard.salt)).toHaveLength(16);
    // Another salt, another key check and key-encryption key for the same security key.
    expect(other.guard.salt).not.toBe(guard.salt);
    expect(other.guard.keyCheck).not.toBe(guard.keyCheck);
    expect(await unlockGuard(guard, K)).toEqual(masterKey);
    expect(await unlockGuard(guard, `${K} `)).toBeUndefined();
  }, 60_000);

  it("is checked with the pod's own parameters, not those of new keys", async () => {
    const { guard, masterKey } = await newGuard(K);
    configureKeyDerivation({ params: { ...testKdfParams, passes: 2 } });
    expect(await unlockGuard(guard, K)).toEqual(masterKey);
  });

  it("in the first form, is the verification key, and gives the first form's master key", async () => {
    const guard: KeyGuard = { format: 1, verificationKey: genVerificationKey(K) };
    expect(await unlockGuard(guard, K)).toEqual({ format: 1, bytes: genMasterKey(K) });
    expect(await unlockGuard(guard, "another key")).toBeUndefined();
  });
});

describe("the stated parameters", () => {
  const salt = new Uint8Array(16);
  const real: KdfParams = { memoryKiB: 65536, passes: 3, lanes: 1 };
  it.each<[string, KdfParams, Uint8Array, string | undefined]>([
    ["the parameters of a new key", real, salt, undefined],
    ["more memory and passes, two lanes", { memoryKiB: 262144, passes: 4, lanes: 2 }, salt, undefined],
    ["less memory than the floor", { ...real, memoryKiB: 65535 }, salt, "weaker than 65536 KiB and 3 passes"],
    ["fewer passes than the floor", { ...real, passes: 2 }, salt, "weaker than 65536 KiB and 3 passes"],
    [
      "more memory than a device is asked for",
      { ...real, memoryKiB: 1048577 },
      salt,
      "are beyond 1048576 KiB",
    ],
    ["too many passes", { ...real, passes: 17 }, salt, "are beyond"],
    ["too many lanes", { ...real, lanes: 5 }, salt, "are beyond"],
    ["no lane", { ...real, lanes: 0 }, salt, "lanes 0 is not a positive whole number"],
    ["a salt of 8 bytes", real, new Uint8Array(8), "the salt has 8 bytes, not 16"],
  ])("%s: %s", (_name, params, saltBytes, refusal) => {
    configureKeyDerivation();
    const check = () => checkKdfParams(params, saltBytes, "https://pod.example/enc-keys.ttl");
    if (refusal === undefined) expect(check).not.toThrow();
    else {
      expect(check).toThrow(BadDocumentException);
      expect(check).toThrow(refusal);
      expect(check).toThrow('"https://pod.example/enc-keys.ttl"');
    }
  });

  it("refuses a planted guard with weak parameters before it derives anything", async () => {
    configureKeyDerivation();
    const weak: KeyGuard = {
      format: 2,
      salt: encodeBase64(new Uint8Array(16)),
      memoryKiB: 8,
      passes: 1,
      lanes: 1,
      keyCheck: encodeBase64(new Uint8Array(32)),
    };
    await expect(unlockGuard(weak, K)).rejects.toThrow("weaker than 65536 KiB and 3 passes");
  });
});

describe("a sealed value", () => {
  const kek = new Uint8Array(32).fill(7);
  const path = "hearthkeep/data/a.enc.ttl";
  const flip = (bytes: Uint8Array, index: number) => {
    const copy = new Uint8Array(bytes);
    copy[index] = (copy[index] as number) ^ 1;
    return copy;
  };

  it.each<[string, SealedKind, (value: SealedValue) => SealedValue, Uint8Array]>([
    [
      "opened as another resource's key",
      { kind: "individual-key", path: "hearthkeep/data/b.enc.ttl" },
      (x) => x,
      kek,
    ],
    ["opened as the private key", { kind: "private-key" }, (x) => x, kek],
    [
      "with a bit flipped in the ciphertext",
      { kind: "individual-key", path },
      (x) => ({ ...x, sealed: flip(x.sealed, 0) }),
      kek,
    ],
    [
      "with a bit flipped in the tag",
      { kind: "individual-key", path },
      (x) => ({ ...x, sealed: flip(x.sealed, 40) }),
      kek,
    ],
    [
      "with a bit flipped in the nonce",
      { kind: "individual-key", path },
      (x) => ({ ...x, nonce: flip(x.nonce, 3) }),
      kek,
    ],
    ["cut short", { kind: "individual-key", path }, (x) => ({ ...x, sealed: x.sealed.subarray(0, 12) }), kek],
    ["under another key-encryption key", { kind: "individual-key", path }, (x) => x, new Uint8Array(32)],
  ])("is refused %s", async (_name, openAs, damage, openKey) => {
    const sealed = await seal(new Uint8Array(32).fill(1), kek, { kind: "individual-key", path });
    const refusal = open(damage(sealed), openKey, openAs, "https://pod.example/ind-keys.ttl");
    await expect(refusal).rejects.toBeInstanceOf(BadDocumentException);
    await expect(refusal).rejects.toMatchObject({
      code: ErrorCode.badDocument,
      url: "https://pod.example/ind-keys.ttl",
    });
    await expect(refusal).rejects.toThrow("was changed outside Hearthkeep and cannot be used");
  });

  it("opens with the key and the kind it was sealed as, with a new nonce each time", async () => {
    const what = { kind: "individual-key", path } as const;
    const [a, b] = [
      await seal(new Uint8Array(32).fill(1), kek, what),
      await seal(new Uint8Array(32).fill(1), kek, what),
    ];
    expect(a.nonce).not.toEqual(b.nonce);
    expect(await open(a, kek, what)).toEqual(new Uint8Array(32).fill(1));
  });
});

describe("records of both forms", () => {
  const form1: MasterKey = { format: 1, bytes: genMasterKey(K) };
  const form2: MasterKey = { format: 2, bytes: new Uint8Array(32).fill(9) };
  const key = new Uint8Array(32).fill(5);

  it.each([
    ["the first form", form1],
    ["form 2", form2],
  ])("round-trip in %s: an individual key and the private key", async (_name, masterKey) => {
    const record = await encryptIndKey({ resourcePath: "hearthkeep/data/x.ttl" }, key, masterKey);
    expect(record.format).toBe(masterKey.format);
    expect(await decryptIndKey(record, masterKey)).toEqual(key);
    const prv = await sealPrvKey(pem, masterKey);
    prv.prvKey = undefined;
    expect(await openPrvKey(prv, masterKey)).toBe(pem);
  });

  it("refuses a first-form record under a form-2 master key by name, and the other way round", async () => {
    const old = await encryptIndKey({ resourcePath: "hearthkeep/data/x.ttl" }, key, form1);
    await expect(decryptIndKey(old, form2)).rejects.toThrow(
      "The key record of hearthkeep/data/x.ttl is in the first key form, which a pod whose keys are in form 2 never holds",
    );
    const sealed = await encryptIndKey({ resourcePath: "hearthkeep/data/x.ttl" }, key, form2);
    await expect(decryptIndKey(sealed, form1)).rejects.toThrow(
      "is in key form 2, but the pod's security key file",
    );
    const prv = await sealPrvKey(pem, form1);
    await expect(openPrvKey(prv, form2)).rejects.toThrow(
      "The key record of the private key is in the first key form",
    );
  });
});
