/**
 * The records of the user's keys as the key files hold them: one individual key per encrypted resource
 * ("ind-keys.ttl") and the private key ("enc-keys.ttl"), each encrypted under the master key, with the decrypted
 * key kept beside it once known.
 */

/**
 * The form of a pod's keys: 1, the first form (a verification key beside the private key, a master key that is
 * a SHA-256 of the security key, AES-CTR and AES-CBC), or 2 (Argon2id with a salt, a key check, every key sealed
 * with AES-GCM and bound to what it is). New pods are set up in form 2, and a pod in form 1 is brought to it.
 */
export type KeyFormat = 1 | 2;

/** The fields of an individual key record that go into "ind-keys.ttl". */
export interface IndKeyRecordData {
  /** Pod-relative path of the resource. */
  readonly resourcePath: string;
  /** The resource's individual key, encrypted under the master key (base64). */
  readonly encIndKey: string;
  /** Base64 IV of `encIndKey` (in form 2, the 12-byte nonce). */
  readonly iv: string;
  /** The form it is in (1 when not given). */
  readonly format?: KeyFormat;
}

/** The fields of the private key record that go into "enc-keys.ttl". */
export interface PrvKeyRecordData {
  /** The private key's PEM text encrypted under the master key (base64, AES-CBC). */
  readonly encPrvKey: string;
  /** Base64 IV of `encPrvKey`. */
  readonly iv: string;
  /** The form it is in (1 when not given). */
  readonly format?: KeyFormat;
}

/** One resource's individual key: its path, the key encrypted under the master key, and once known the key. */
export class IndKeyRecord implements IndKeyRecordData {
  constructor(
    /** Pod-relative path of the resource, as readable text. */
    readonly resourcePath: string,
    /** The individual key, encrypted under the master key (base64, AES-CTR); the file's `sessionKey`. */
    readonly encIndKey: string,
    /** Base64 IV of `encIndKey`. */
    readonly iv: string,
    /** The decrypted AES key, once known. */
    public indKey?: Uint8Array,
    /** Form 1: `encIndKey` is AES-CTR under the master key; form 2: AES-GCM under the key-encryption key. */
    readonly format: KeyFormat = 1,
  ) {}

  /** The form used in log lines (the encrypted key only, never the decrypted one). */
  toString(): string {
    return `IndividualKeyRecord {\n    resourcePath: ${this.resourcePath},\n    encIndKey: ${this.encIndKey},\n    iv: ${this.iv}\n}`;
  }
}

/** The user's private key: encrypted under the master key (base64, AES-CBC), its IV, and once known the PEM text. */
export class PrvKeyRecord implements PrvKeyRecordData {
  constructor(
    readonly encPrvKey: string,
    readonly iv: string,
    public prvKey?: string,
    /** Form 1: AES-CBC under the master key; form 2: AES-GCM under the key-encryption key. */
    readonly format: KeyFormat = 1,
  ) {}
}

/**
 * What "enc-keys.ttl" holds to tell a right security key from a wrong one: in form 1 the verification key; in
 * form 2 the Argon2id salt and parameters and the key check (base64 HMAC-SHA-256).
 */
export type KeyGuard =
  | { readonly format: 1; readonly verificationKey: string }
  | {
      readonly format: 2;
      readonly salt: string;
      readonly memoryKiB: number;
      readonly passes: number;
      readonly lanes: number;
      readonly keyCheck: string;
    };

/** The key that opens the records of one form: form 1's master key, or form 2's key-encryption key. */
export interface MasterKey {
  readonly format: KeyFormat;
  readonly bytes: Uint8Array;
}

/** The content of "enc-keys.ttl". */
export interface EncKeyFileContent {
  guard: KeyGuard;
  prvKeyRecord: PrvKeyRecord;
}
