/**
 * Paragraph reflow of Markdown help texts: every line is trimmed, consecutive non-blank lines form one paragraph
 * joined by single blanks, and blank lines end paragraphs. Source texts can then be indented and broken freely.
 */
function reflowParagraphs(text: string): string[] {
  const paragraphs: string[] = [];
  let current: string[] = [];
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line === "") {
      if (current.length > 0) paragraphs.push(current.join(" "));
      current = [];
    } else {
      current.push(line);
    }
  }
  if (current.length > 0) paragraphs.push(current.join(" "));
  return paragraphs;
}

/** The reflowed paragraphs as Markdown text, one blank line between them. */
export function reflowMarkdown(text: string): string {
  return reflowParagraphs(text).join("\n\n");
}

/**
 * Reflows the text into paragraphs and breaks each into lines of at most `width` characters, at white space
 * (a word longer than `width` is left whole on a line of its own). Paragraphs are separated by one blank line.
 */
export function wordWrap(text: string, width = 60): string {
  const line = new RegExp(`.{1,${width}}(\\s+|$)`, "g");
  return reflowParagraphs(text)
    .map((paragraph) =>
      paragraph
        .replace(line, "$&\n")
        .split("\n")
        .map((l) => l.trimEnd())
        .filter((l) => l !== "")
        .join("\n"),
    )
    .join("\n\n")
    .trim();
}
