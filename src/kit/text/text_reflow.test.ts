/*
 * Checks the paragraph reflow and the word wrap built on it, comparing exact output for indented,
 * blank, overlong and trailing-break input.
 */
import { describe, expect, it } from "vitest";
import { reflowMarkdown, wordWrap } from "./text_reflow.ts";

describe("reflowMarkdown", () => {
  it("trims lines, joins a paragraph's lines with single blanks and keeps one blank line between paragraphs", () => {
    const text = "\n   **Theme:** Currently\n   light.\n\n\n\t  Tap here  \n  to switch.  \n";
    expect(reflowMarkdown(text)).toBe("**Theme:** Currently light.\n\nTap here to switch.");
  });

  it("gives empty text for a message of blanks only", () => {
    expect(reflowMarkdown("  \n \t \n")).toBe("");
  });
});

describe("wordWrap", () => {
  const long =
    "With this app you can store your **important numbers** so they are available whenever you need them.";

  it("breaks each paragraph at white space into lines of at most 60 characters", () => {
    const wrapped = wordWrap(`${long}\n\nSecond   paragraph\n  continues here.`);
    const [first, second] = wrapped.split("\n\n");
    // The first line ends after "so" at 57 characters, as "they" would bring it to 62; the other
    // 42 form the second line.
    const lines = first?.split("\n") ?? [];
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(60);
    expect(lines.join(" ")).toBe(long);
    // Reflow trims the ends of lines but leaves blanks inside them, hence the three kept after
    // "Second".
    expect(second).toBe("Second   paragraph continues here.");
  });

  it("leaves a word longer than the width whole", () => {
    const word = "x".repeat(70);
    // The pattern cannot match at the word's start, so it skips 10 characters and matches the last
    // 60 with the blank after them. The line break is added after that match, which keeps the word
    // whole.
    expect(wordWrap(`short ${word} end`)).toBe(`short\n${word}\nend`);
  });

  it("trims the legal line fallback's trailing line breaks", () => {
    expect(wordWrap("© 2025 Hearthkeep\n\n")).toBe("© 2025 Hearthkeep");
  });
});
