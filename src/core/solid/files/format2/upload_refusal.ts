/**
 * What an upload the pod server refused with 413 (Content Too Large) tells the user: the server's own words,
 * and whether it was the storage quota or the server's limit on one upload.
 */
import { AccessFailedException, type SolidException } from "../../errors.ts";

/** The most characters of the server's answer quoted. */
const quotedLength = 200;

/** The text of the answer a failed write carries after "ERROR: ", as plain words on one line. */
function serverWords(error: SolidException): string {
  const at = error.message.indexOf("ERROR: ");
  const body = at < 0 ? "" : error.message.slice(at + "ERROR: ".length);
  const words = body
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  return words.length > quotedLength ? `${words.slice(0, quotedLength)}...` : words;
}

/** A size as the file list writes it: bytes, or KB, MB, GB, TB of 1024 with one decimal. */
function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ["KB", "MB", "GB", "TB"];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

/**
 * The failure of an upload of `size` bytes to `url` refused with 413: "exceeds the storage quota" when the
 * server names its quota, otherwise "too large for this server"; the server's words follow.
 */
export function refusedUpload(error: SolidException, url: string, size: number): AccessFailedException {
  const words = serverWords(error);
  const why = /quota/i.test(words)
    ? "it exceeds your storage quota on this server"
    : "it is too large for this server";
  const said = words === "" ? "" : ` The server said: "${words}"`;
  return new AccessFailedException(`The pod did not take the file (${sizeText(size)}): ${why}.${said}`, {
    status: 413,
    url,
    cause: error,
  });
}
