/**
 * What the key record of a file in format 2 holds: the file's 32-byte individual key followed by its 16-byte
 * file id, sealed together (and bound to the file's path) like any individual key. Whatever holds the record's
 * key (the key table, a key change, a share) carries the file id with it, so that a reader can tell the file's
 * own bytes from another file's put in their place.
 */
import { FileChangedException } from "../../errors.ts";

const keySize = 32;
const fileIdSize = 16;

/** The key of a file and the file id its record names; no id for a record of a file of the first form. */
export interface FileKey {
  readonly key: Uint8Array;
  readonly fileId: Uint8Array | undefined;
}

/** The record's value for a file in format 2: its key, then its file id. */
export function fileKeyMaterial(key: Uint8Array, fileId: Uint8Array): Uint8Array {
  const material = new Uint8Array(keySize + fileIdSize);
  material.set(key, 0);
  material.set(fileId, keySize);
  return material;
}

/**
 * The key and file id in the value of the record of the file at `url`: 32 bytes are a key alone, 48 a key and a
 * file id. Anything else is not a record of this file's.
 */
export function splitFileKey(material: Uint8Array, url: string): FileKey {
  if (material.length === keySize) return { key: material, fileId: undefined };
  if (material.length !== keySize + fileIdSize) throw new FileChangedException({ url });
  return { key: material.subarray(0, keySize), fileId: material.subarray(keySize) };
}
