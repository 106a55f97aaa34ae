/**
 * "Generate a strong key": 20 characters drawn uniformly from 32 that are hard to mistake for one another (no 0/O,
 * 1/l/I), 5 bits each, so 100 bits in all; shown in five groups of four joined by "-" to read and copy them.
 */

/** The 32 characters of a generated key. */
export const strongKeyAlphabet = "abcdefghijkmnpqrstuvwxyz23456789";

/** The characters of a generated key, without the dashes between its groups. */
export const strongKeyLength = 20;

const groupLength = 4;

/** The bits of chance in a generated key. */
export const strongKeyBits = strongKeyLength * Math.log2(strongKeyAlphabet.length);

/** A new strong key from `fill` (the platform's secure random bytes by default). */
export function generateStrongKey(
  fill: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (bytes) => globalThis.crypto.getRandomValues(bytes),
): string {
  const bytes = new Uint8Array(strongKeyLength);
  fill(bytes);
  // 256 is a multiple of 32, so the low five bits of a random byte pick each character with equal chance.
  const characters = [...bytes].map((byte) => strongKeyAlphabet[byte % strongKeyAlphabet.length]);
  const groups: string[] = [];
  for (let i = 0; i < characters.length; i += groupLength) {
    groups.push(characters.slice(i, i + groupLength).join(""));
  }
  return groups.join("-");
}
