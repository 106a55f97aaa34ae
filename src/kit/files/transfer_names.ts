import {
  decodePathSegment,
  encryptedFileStem,
  encryptedFileSuffix,
  storableName,
} from "../../core/solid/index.ts";
import { baseName, fileExtension } from "./is_text_file.ts";

/**
 * The name a local file is stored under: its last name as it is, in Unicode NFC, with ".enc.ttl" at the end exactly
 * once. Only what the pod cannot store is changed (`storableName`: control characters, "$.", an escape-like "%",
 * a name too long for the server). URLs carry the name percent-encoded.
 */
export function storedFileName(localPath: string): string {
  return storableName(baseName(localPath), "file", encryptedFileSuffix);
}

/**
 * The folders a file of a picked or dropped folder is stored in, below the folder the upload goes to: each name
 * of the local `folderPath` ("photos/2024") kept as typed where the pod can store it, as a new folder's name is;
 * "" for none.
 */
export function storedFolderPath(folderPath: string): string {
  return folderPath
    .split("/")
    .filter((name) => name !== "")
    .map((name) => storableName(name, "folder"))
    .join("/");
}

/**
 * The stored name `storedName` with the number `n` before its extension, for a second file of one name:
 * "scan.png.enc.ttl" gives "scan_2.png.enc.ttl", "scan.png.enc" "scan_2.png.enc" (an encrypted file keeps the
 * ending of its format); a name without either ending gets ".enc.ttl".
 */
export function numberedStoredName(storedName: string, n: number): string {
  const stem = encryptedFileStem(storedName) ?? storedName;
  const end = stem === storedName ? encryptedFileSuffix : storedName.slice(stem.length);
  const extension = fileExtension(stem);
  return `${stem.slice(0, stem.length - extension.length)}_${n}${extension}${end}`;
}

/** The local name a download offers: the pod name without ".enc.ttl" or ".enc", its percent-escapes decoded. */
export function suggestedSaveName(fileName: string): string {
  return decodePathSegment(encryptedFileStem(fileName) ?? fileName);
}
