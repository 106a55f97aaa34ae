/**
 * The key derivation of key format 2: the security key is stretched with Argon2id (salted, memory-hard), and its
 * output is expanded with HKDF-SHA-256 into two keys, the key-encryption key that seals the private key and every
 * individual key, and the key-check key whose HMAC of a fixed label the pod keeps to tell a right key from a
 * wrong one. A guess at the security key so costs a whole Argon2id run; nothing stored in the pod is a fast hash
 * of it.
 *
 * The Argon2id function is a seam (`configureKeyDerivation`): the browser can run it in a worker with progress,
 * tests can make it cheaper. The parameters a pod's file states are checked against bounds before they are
 * used, so a planted file cannot make a guess cheap (too weak) or the device run out of memory (too strong).
 */

import { BadDocumentException } from "../../errors.ts";

/** The Argon2id parameters of one pod's key, as "enc-keys.ttl" states them beside the salt. */
export interface KdfParams {
  /** Memory, in KiB. */
  readonly memoryKiB: number;
  /** Passes over the memory (Argon2's time cost). */
  readonly passes: number;
  /** Lanes (Argon2's parallelism). */
  readonly lanes: number;
}

/** What an Argon2id run is given: the security key's UTF-8 bytes, the salt and the parameters; 32 bytes come out. */
interface Argon2idInput {
  readonly password: Uint8Array;
  readonly salt: Uint8Array;
  readonly params: KdfParams;
}

/** An implementation of Argon2id (RFC 9106, version 0x13) giving 32 bytes. */
export type Argon2idFunction = (input: Argon2idInput) => Promise<Uint8Array>;

/** The parameters a new key is derived with: 64 MiB, 3 passes, 1 lane. */
const defaultKdfParams: KdfParams = { memoryKiB: 65536, passes: 3, lanes: 1 };

/** The bounds a stored parameter set must keep to be used. */
export interface KdfBounds {
  /** The weakest parameters accepted: memory and passes at least these. */
  readonly floor: KdfParams;
  /** The strongest accepted: memory, passes and lanes at most these (beyond, a device may not cope). */
  readonly ceiling: KdfParams;
}

/** Memory and passes no weaker than a new key's, at most 1 GiB, 16 passes and 4 lanes. */
export const defaultKdfBounds: KdfBounds = {
  floor: defaultKdfParams,
  ceiling: { memoryKiB: 1048576, passes: 16, lanes: 4 },
};

/** The length of a new key's Argon2id salt, in bytes; the only length accepted. */
export const kdfSaltLength = 16;

/**
 * hash-wasm's WebAssembly Argon2id, on the calling thread. Loaded on first use: a page that runs its derivations in
 * a worker never loads it, and the WebAssembly it carries stays out of the first page's script.
 */
export const wasmArgon2id: Argon2idFunction = async ({ password, salt, params }) => {
  const { argon2id } = await import("hash-wasm");
  return argon2id({
    password,
    salt,
    parallelism: params.lanes,
    iterations: params.passes,
    memorySize: params.memoryKiB,
    hashLength: 32,
    outputType: "binary",
  });
};

interface KeyDerivationSettings {
  argon2id: Argon2idFunction;
  params: KdfParams;
  bounds: KdfBounds;
}

const defaults = (): KeyDerivationSettings => ({
  argon2id: wasmArgon2id,
  params: defaultKdfParams,
  bounds: defaultKdfBounds,
});

let settings = defaults();

/**
 * Replaces parts of the derivation: the Argon2id implementation (a worker's, with progress), the parameters of
 * new keys and the bounds stored ones must keep. Tests use cheaper parameters with bounds to match; the app keeps
 * the defaults. Without arguments, everything goes back to the defaults.
 */
export function configureKeyDerivation(overrides?: Partial<KeyDerivationSettings>): void {
  settings = overrides === undefined ? defaults() : { ...settings, ...overrides };
}

/** The parameters a new key is derived with now. */
export function newKeyParams(): KdfParams {
  return settings.params;
}

/**
 * Checks the parameters a pod's key file at `url` states; refuses, naming the file, a set outside the bounds
 * (weaker than the floor, stronger than the ceiling) or a salt of another length.
 */
export function checkKdfParams(params: KdfParams, salt: Uint8Array, url: string): void {
  const { floor, ceiling } = settings.bounds;
  const refuse = (why: string) =>
    new BadDocumentException(
      `The key file "${url}" states key derivation parameters that are not used: ${why}`,
      {
        url,
      },
    );
  for (const [name, value] of Object.entries(params)) {
    if (!Number.isSafeInteger(value) || value < 1)
      throw refuse(`${name} ${value} is not a positive whole number`);
  }
  if (params.memoryKiB < floor.memoryKiB || params.passes < floor.passes) {
    throw refuse(
      `${params.memoryKiB} KiB and ${params.passes} passes are weaker than ${floor.memoryKiB} KiB and ${floor.passes} passes`,
    );
  }
  if (
    params.memoryKiB > ceiling.memoryKiB ||
    params.passes > ceiling.passes ||
    params.lanes > ceiling.lanes
  ) {
    throw refuse(
      `${params.memoryKiB} KiB, ${params.passes} passes and ${params.lanes} lanes are beyond ${ceiling.memoryKiB} KiB, ${ceiling.passes} passes and ${ceiling.lanes} lanes`,
    );
  }
  // Argon2 needs at least 8 KiB of memory per lane.
  if (params.memoryKiB < 8 * params.lanes)
    throw refuse(`${params.memoryKiB} KiB is too little for ${params.lanes} lanes`);
  if (salt.length !== kdfSaltLength) throw refuse(`the salt has ${salt.length} bytes, not ${kdfSaltLength}`);
}

/** The two keys a security key gives under one salt and parameter set. */
export interface DerivedKeys {
  /** Seals the private key and the individual keys (AES-256-GCM). */
  readonly kek: Uint8Array<ArrayBuffer>;
  /** Keys the HMAC that the pod keeps as its key check. */
  readonly checkKey: Uint8Array<ArrayBuffer>;
}

const utf8 = new TextEncoder();

/** The HKDF "info" of each derived key. */
export const hkdfInfo = {
  kek: "hearthkeep key format 2: key-encryption key",
  checkKey: "hearthkeep key format 2: key-check key",
} as const;

/** The label whose HMAC-SHA-256 under the key-check key is the pod's key check. */
export const keyCheckLabel = "hearthkeep key format 2: key check";

async function hkdf(ikm: CryptoKey, info: string): Promise<Uint8Array<ArrayBuffer>> {
  const bits = await globalThis.crypto.subtle.deriveBits(
    { name: "HKDF", hash: "SHA-256", salt: new Uint8Array(0), info: utf8.encode(info) },
    ikm,
    256,
  );
  return new Uint8Array(bits);
}

/** Argon2id of `securityKey` (UTF-8) with `salt` and `params`, expanded with HKDF-SHA-256 (no salt) into both keys. */
export async function deriveKeys(
  securityKey: string,
  salt: Uint8Array,
  params: KdfParams,
): Promise<DerivedKeys> {
  const stretched = await settings.argon2id({ password: utf8.encode(securityKey), salt, params });
  const ikm = await globalThis.crypto.subtle.importKey("raw", new Uint8Array(stretched), "HKDF", false, [
    "deriveBits",
  ]);
  return { kek: await hkdf(ikm, hkdfInfo.kek), checkKey: await hkdf(ikm, hkdfInfo.checkKey) };
}

/** The key check: HMAC-SHA-256 of `keyCheckLabel` under the key-check key. */
export async function keyCheckOf(checkKey: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  const key = await globalThis.crypto.subtle.importKey(
    "raw",
    new Uint8Array(checkKey),
    { name: "HMAC", hash: "SHA-256" },
    false,
    ["sign"],
  );
  return new Uint8Array(await globalThis.crypto.subtle.sign("HMAC", key, utf8.encode(keyCheckLabel)));
}

/** True when both byte strings are equal, looking at every byte whatever differs first. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] as number) ^ (b[i] as number);
  return diff === 0;
}
