import { decodePathSegment, encryptedFileStem, encryptedFileSuffix } from "../../core/solid/index.ts";
import { baseName, fileExtension } from "./is_text_file.ts";

/**
 * The name a local file is stored under: its last name in Unicode NFC, with every character other than a letter,
 * a digit or a combining mark of any script, ".", "_" or "-" made "_", and ".enc.ttl" at the end exactly once.
 * URLs carry the name percent-encoded.
 */
export function storedFileName(localPath: string): string {
  const name = baseName(localPath)
    .normalize("NFC")
    .replace(/[^\p{L}\p{N}\p{M}._-]/gu, "_");
  const stem = name.endsWith(encryptedFileSuffix) ? name.slice(0, -encryptedFileSuffix.length) : name;
  return `${stem}${encryptedFileSuffix}`;
}

/**
 * The stored name `storedName` with the number `n` before its extension, for a second file of one name:
 * "scan.png.enc.ttl" gives "scan_2.png.enc.ttl".
 */
export function numberedStoredName(storedName: string, n: number): string {
  const stem = storedName.endsWith(encryptedFileSuffix)
    ? storedName.slice(0, -encryptedFileSuffix.length)
    : storedName;
  const extension = fileExtension(stem);
  return `${stem.slice(0, stem.length - extension.length)}_${n}${extension}${encryptedFileSuffix}`;
}

/** The local name a download offers: the pod name without ".enc.ttl" or ".enc", its percent-escapes decoded. */
export function suggestedSaveName(fileName: string): string {
  return decodePathSegment(encryptedFileStem(fileName) ?? fileName);
}
