/** Every character that can start or end Markdown syntax (CommonMark's ASCII punctuation). */
const markdownSyntax = /[\\`*_{}[\]()#+\-.!<>|~"'&:=$%^,;?@/]/g;

/**
 * `text` as Markdown that shows it literally: each punctuation character is backslash-escaped, so a value taken
 * from outside (a WebID, a server address) can never become emphasis, a heading, a link or an image.
 */
export function escapeMarkdown(text: string): string {
  return text.replace(markdownSyntax, (char) => `\\${char}`);
}
