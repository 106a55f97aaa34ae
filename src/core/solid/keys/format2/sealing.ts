/**
 * The sealed values of key format 2: AES-256-GCM under the key-encryption key, a fresh random 12-byte nonce each
 * time, and associated data that says what the value is (its kind, the format, and for an individual key the
 * pod-relative path of its resource). A value moved to another record, swapped with another one or altered does
 * not open, and is refused as changed outside the app.
 */

import { BadDocumentException, InvalidInputException } from "../../errors.ts";
import { platform } from "../../platform/platform.ts";

/** What a sealed value is: the private key, or the individual key of the resource at a pod-relative path. */
export type SealedKind =
  { readonly kind: "private-key" } | { readonly kind: "individual-key"; readonly path: string };

/** The length of a nonce, in bytes. */
const nonceLength = 12;

const utf8 = new TextEncoder();

/**
 * The associated data of a sealed value: lines of UTF-8 text, "hearthkeep key record", "format 2", "kind " and the
 * kind, and for an individual key "path " and its path (last, so any path reads back unambiguously).
 */
export function associatedData(what: SealedKind): Uint8Array<ArrayBuffer> {
  const lines = ["hearthkeep key record", "format 2", `kind ${what.kind}`];
  if (what.kind === "individual-key") lines.push(`path ${what.path}`);
  return utf8.encode(lines.join("\n"));
}

/** A sealed value: its nonce and the ciphertext with the 16-byte tag at its end. */
export interface SealedValue {
  readonly nonce: Uint8Array<ArrayBuffer>;
  readonly sealed: Uint8Array<ArrayBuffer>;
}

async function gcmKey(kek: Uint8Array, use: "encrypt" | "decrypt"): Promise<CryptoKey> {
  if (kek.length !== 32)
    throw new InvalidInputException(`A key-encryption key has ${kek.length} bytes, not 32`);
  return globalThis.crypto.subtle.importKey("raw", new Uint8Array(kek), "AES-GCM", false, [use]);
}

/** Seals `plain` as `what` under `kek`, with a new nonce (or `nonce`, for known-answer tests). */
export async function seal(
  plain: Uint8Array,
  kek: Uint8Array,
  what: SealedKind,
  nonce: Uint8Array = platform().random.bytes(nonceLength),
): Promise<SealedValue> {
  if (nonce.length !== nonceLength)
    throw new InvalidInputException(`A nonce has ${nonce.length} bytes, not 12`);
  const iv = new Uint8Array(nonce);
  const sealed = await globalThis.crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: associatedData(what), tagLength: 128 },
    await gcmKey(kek, "encrypt"),
    new Uint8Array(plain),
  );
  return { nonce: iv, sealed: new Uint8Array(sealed) };
}

/** The name a refusal gives a sealed value: "the private key" or the resource's path. */
function nameOf(what: SealedKind): string {
  return what.kind === "private-key" ? "the private key" : what.path;
}

/**
 * Opens a value sealed as `what` under `kek`. A value that does not open (altered, or sealed as something else)
 * fails with a `BadDocumentException` naming it; so does a nonce of the wrong length.
 */
export async function open(
  value: SealedValue,
  kek: Uint8Array,
  what: SealedKind,
  url?: string,
): Promise<Uint8Array> {
  const refused = (cause?: unknown) =>
    new BadDocumentException(
      `The key record of ${nameOf(what)} was changed outside Hearthkeep and cannot be used`,
      cause === undefined ? { url } : { url, cause },
    );
  if (value.nonce.length !== nonceLength || value.sealed.length < 16) throw refused();
  try {
    return new Uint8Array(
      await globalThis.crypto.subtle.decrypt(
        { name: "AES-GCM", iv: value.nonce, additionalData: associatedData(what), tagLength: 128 },
        await gcmKey(kek, "decrypt"),
        value.sealed,
      ),
    );
  } catch (error) {
    throw refused(error);
  }
}
