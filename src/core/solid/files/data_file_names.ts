/**
 * The names and sizes of encrypted data files as a listing shows them: a file of the first form ends in
 * ".enc.ttl" and is stored at about 1.8 times its size (a document of base64 text), a file in format 2 ends in
 * ".enc" and its own size follows exactly from the stored one.
 */

import { encryptedFileSuffix } from "./encrypted_document.ts";
import { fileFormat2Suffix, plainSizeOf } from "./format2/file_format.ts";

/** A listed name without the ending of an encrypted data file (".enc.ttl" or ".enc"); undefined for any other. */
export function encryptedFileStem(name: string): string | undefined {
  if (name.endsWith(encryptedFileSuffix)) return name.slice(0, -encryptedFileSuffix.length);
  if (name.endsWith(fileFormat2Suffix)) return name.slice(0, -fileFormat2Suffix.length);
  return undefined;
}

/** The size a person reads for a listed file: exact, or the stored size when only that is known. */
export interface ListedSize {
  readonly size: number;
  /** True when `size` is the stored size of a first-form document, which only approximates the file's. */
  readonly approximate: boolean;
}

/**
 * The size of the listed file `name` (at `url`) whose stored size is `storedSize`: a file in format 2 its own
 * size, exactly; a first-form data file its stored size, marked approximate; any other file its stored size. A
 * stored size no file in format 2 can have gives the stored size, marked approximate.
 */
export function listedFileSize(name: string, url: string, storedSize: number): ListedSize {
  if (name.endsWith(fileFormat2Suffix)) {
    try {
      return { size: plainSizeOf(storedSize, url), approximate: false };
    } catch {
      return { size: storedSize, approximate: true };
    }
  }
  return { size: storedSize, approximate: name.endsWith(encryptedFileSuffix) };
}
