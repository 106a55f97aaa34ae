/**
 * The records of the user's keys as the key files hold them: one individual key per encrypted resource
 * ("ind-keys.ttl") and the private key ("enc-keys.ttl"), each encrypted under the master key, with the decrypted
 * key kept beside it once known.
 */

/** The fields of an individual key record that go into "ind-keys.ttl". */
export interface IndKeyRecordData {
  /** Pod-relative path of the resource. */
  readonly resourcePath: string;
  /** The resource's individual key, encrypted under the master key (base64). */
  readonly encIndKey: string;
  /** Base64 IV of `encIndKey`. */
  readonly iv: string;
}

/** The fields of the private key record that go into "enc-keys.ttl". */
export interface PrvKeyRecordData {
  /** The private key's PEM text encrypted under the master key (base64, AES-CBC). */
  readonly encPrvKey: string;
  /** Base64 IV of `encPrvKey`. */
  readonly iv: string;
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
  ) {}
}

/** The content of "enc-keys.ttl". */
export interface EncKeyFileContent {
  verificationKey: string;
  prvKeyRecord: PrvKeyRecord;
}
