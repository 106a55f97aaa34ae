/**
 * How the plaintext of an encrypted data document carries its file. A document says so with the triple
 * `solidTerms:contentEncoding "base64"` on the file's subject; a document without it holds the text itself, or,
 * from older uploads, the base64 text of a file that is not a text file, with nothing to tell the two apart.
 */
import { BadDocumentException } from "../errors.ts";

export const ContentEncoding = {
  /** The plaintext is the standard base64 text (RFC 4648) of the file's bytes. */
  base64: "base64",
} as const;

export type ContentEncoding = (typeof ContentEncoding)[keyof typeof ContentEncoding];

/** The encoding a document names, checked: nothing when it names none; an unknown name is an error. */
export function contentEncodingOf(
  value: string | string[] | undefined,
  url: string,
): ContentEncoding | undefined {
  if (value === undefined) return undefined;
  if (value === ContentEncoding.base64) return ContentEncoding.base64;
  throw new BadDocumentException(
    `Unknown content encoding ${JSON.stringify(value)} in file "${url}": this version reads only "base64"`,
    { url },
  );
}
