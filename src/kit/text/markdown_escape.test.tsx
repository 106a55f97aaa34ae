/*
 * Checks escaped text through the real renderer: each sample is escaped, rendered as Markdown, and
 * must come out as its own characters with no markup elements around it. A last case covers text
 * without punctuation.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { escapeMarkdown } from "./markdown_escape.ts";
import { SolidMarkdown } from "./solid_markdown.tsx";

describe("escapeMarkdown", () => {
  it.each([
    ["emphasis", "https://pod.example/*a*/profile/card#me"],
    ["a link in a fragment", "https://pod.example/alice/profile/card#[tap](https://evil.example/)"],
    ["an image", "![x](https://evil.example/p.png)"],
    ["a heading and a list", "# title\n- item"],
    ["an autolink", "<https://evil.example/>"],
    ["a backslash before a star", "a\\*b*"],
  ])("renders %s as the literal text", (_case, text) => {
    const { container } = render(<SolidMarkdown>{escapeMarkdown(text)}</SolidMarkdown>);
    expect(container.querySelector("a, em, strong, img, h1, li")).toBeNull();
    // White space is collapsed on both sides because the line break in the heading and list sample
    // is not escaped and need not come back in the same form.
    expect(container.textContent?.replace(/\s+/g, " ").trim()).toBe(text.replace(/\s+/g, " "));
  });

  it("keeps plain text as it is", () => {
    render(<SolidMarkdown>{escapeMarkdown("Logged in as alice")}</SolidMarkdown>);
    expect(screen.getByText("Logged in as alice")).toBeInTheDocument();
  });
});
