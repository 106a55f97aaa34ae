/**
 * The names people give files and folders in the pod, as typed: every character a URL can carry once
 * percent-encoded is kept (blanks, quotes, "#", any script), in Unicode NFC, and a name is refused only where the
 * pod server or the app's layout needs it, with a message that says why.
 *
 * The limits come from the servers. The Community Solid Server's file backend stores a resource under its decoded
 * name, with the characters `<>:"|?*` percent-encoded (three bytes each), and beside a file its access control
 * list (name + ".acl") and that list's description (name + ".acl.meta"); a file system name has at most 255
 * bytes. node-solid-server stores the decoded name and cuts everything from a "$." on when it maps a stored file
 * back to its URL (its mark for a file's media type), and the Community Solid Server refuses "$." before a last
 * extension for the same reason.
 */

import { InvalidInputException } from "../errors.ts";
import { isAuxiliaryName } from "./paths.ts";

/** The longest name of a file system entry the servers store under, in bytes. */
const fileSystemNameBytes = 255;

/** What a file's name carries beside it on a file backend: its access list's description, ".acl.meta". */
const fileCompanionBytes = ".acl.meta".length;

/** The most bytes a file's stored name may take on a file backend (".enc.ttl" included). */
export const maxFileNameBytes = fileSystemNameBytes - fileCompanionBytes;

/** The most bytes a folder's name may take on a file backend. */
export const maxFolderNameBytes = fileSystemNameBytes;

/** Characters a file backend keeps percent-encoded in the names it stores. */
const encodedOnDisk = /[<>:"|?*]/gu;

/** Control characters (C0, DEL, C1): invisible, and refused by file systems (NUL) or garbled in listings. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching them is the point
const controlCharacter = /[\u0000-\u001f\u007f-\u009f]/u;

/** A "%" that reads as an escape: the app decodes every path segment, so "%41" would name "A". */
const escapeLike = /%[0-9A-Fa-f]{2}/u;

/** The bytes `name` takes as a file backend stores it. */
export function storedNameBytes(name: string): number {
  const bytes = new TextEncoder().encode(name).length;
  return bytes + 2 * (name.match(encodedOnDisk)?.length ?? 0);
}

/** Whether a name is a file's or a folder's: a file's carries its access list beside it. */
export type ResourceKind = "file" | "folder";

/**
 * Why `name` (already in NFC) cannot be stored as a file or folder name, or undefined when it can. The reasons
 * are whole sentences, for people to read.
 */
export function nameProblem(name: string, kind: ResourceKind): string | undefined {
  if (name.trim() === "") return "A name cannot be empty.";
  if (name.includes("/")) return 'A name cannot contain "/", which separates folders.';
  if (name === "." || name === "..") return `"${name}" names a folder itself, not a new one.`;
  if (controlCharacter.test(name)) return "A name cannot contain control characters such as a line break.";
  if (isAuxiliaryName(name)) {
    return 'A name cannot end in ".acl" or ".meta": the pod keeps those for access lists and descriptions.';
  }
  if (name.includes("$.")) return 'A name cannot contain "$.": the pod server keeps it to mark stored types.';
  if (escapeLike.test(name)) {
    return `A name cannot contain "%" followed by two hexadecimal digits ("${escapeLike.exec(name)?.[0]}"), which reads as an escaped character.`;
  }
  const limit = kind === "file" ? maxFileNameBytes : maxFolderNameBytes;
  const bytes = storedNameBytes(name);
  if (bytes > limit) {
    return `The name is too long for the pod server: it takes ${bytes} bytes, at most ${limit} fit.`;
  }
  return undefined;
}

/** `name` in NFC, checked (`nameProblem`); fails with the reason when it cannot be stored. */
export function checkedResourceName(name: string, kind: ResourceKind): string {
  const normal = name.normalize("NFC");
  const problem = nameProblem(normal, kind);
  if (problem !== undefined) throw new InvalidInputException(`"${normal}": ${problem}`);
  return normal;
}

/**
 * `name` (a local file's, say) made storable with the fewest changes, `suffix` (such as ".enc.ttl") at its end
 * once: NFC; control characters, a "$" before "." and a "%" before two hexadecimal digits become "_"; a name too
 * long loses characters from the end of its stem, before its last extension. A name left empty becomes "_".
 */
export function storableName(name: string, kind: ResourceKind, suffix = ""): string {
  let clean = name
    .normalize("NFC")
    .replace(new RegExp(controlCharacter.source, "gu"), "_")
    .replaceAll("$.", "_.")
    .replace(/%(?=[0-9A-Fa-f]{2})/gu, "_")
    .replaceAll("/", "_");
  if (suffix !== "" && clean.endsWith(suffix)) clean = clean.slice(0, -suffix.length);
  if (clean.trim() === "" || clean === "." || clean === "..") clean = "_";
  const dot = clean.lastIndexOf(".");
  const extension = dot > 0 && clean.length - dot <= 16 ? clean.slice(dot) : "";
  const end = extension + suffix;
  const chars = [...clean.slice(0, clean.length - extension.length)];
  const limit = kind === "file" ? maxFileNameBytes : maxFolderNameBytes;
  while (chars.length > 1 && storedNameBytes(chars.join("") + end) > limit) chars.pop();
  const result = chars.join("") + end;
  return isAuxiliaryName(result) ? `${result}_` : result;
}
