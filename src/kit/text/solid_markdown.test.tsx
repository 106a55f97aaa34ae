/*
 * Pins down what the Markdown renderer lets through, by rendering small texts and looking at the
 * resulting elements. Links and images are tested in pairs: addresses that are accepted, and
 * addresses that are reduced to their label or description. The remaining cases cover raw HTML,
 * text styles and the line-break option.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { SolidMarkdown } from "./solid_markdown.tsx";

describe("SolidMarkdown", () => {
  it.each(["https://example.org/source", "http://example.org/a?b=c", "mailto:help@example.org"])(
    "opens the link %s in a new tab without opener or referrer",
    (href) => {
      render(<SolidMarkdown>{`Read [the source](${href}).`}</SolidMarkdown>);
      const link = screen.getByRole("link", { name: "the source" });
      expect(link).toHaveAttribute("href", href);
      expect(link).toHaveAttribute("target", "_blank");
      expect(link).toHaveAttribute("rel", "noopener noreferrer");
    },
  );

  // The relative path is turned down as well: it is parsed without a base address, the parse
  // throws, and the label ends up in a plain span.
  it.each([
    "javascript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "/relative/page",
  ])("shows a link to %s as its plain label", (href) => {
    render(<SolidMarkdown>{`Click [here](${href}) now`}</SolidMarkdown>);
    expect(screen.queryByRole("link")).toBeNull();
    expect(screen.getByText("here")).toBeInTheDocument();
  });

  // The address that starts with two slashes has no scheme, yet a browser would resolve it to
  // another host, so the renderer turns it down by that prefix.
  it.each([
    "https://tracker.example/pixel.png",
    "http://tracker.example/p.gif",
    "//tracker.example/p.png",
    "data:image/png;base64,AAAA",
    "javascript:alert(1)",
  ])("shows an image from %s as its description, never fetching it", (src) => {
    const { container } = render(<SolidMarkdown>{`See ![the chart](${src}) here`}</SolidMarkdown>);
    expect(container.querySelector("img")).toBeNull();
    expect(screen.getByText("the chart")).toBeInTheDocument();
  });

  // A path counts as the app's own when it has no scheme, no leading double slash and no
  // backslash; its src must arrive unchanged.
  it.each(["/icons/app_icon.svg", "assets/app_image.png"])("shows the app's own image %s", (src) => {
    render(<SolidMarkdown>{`![The app](${src})`}</SolidMarkdown>);
    expect(screen.getByRole("img", { name: "The app" })).toHaveAttribute("src", src);
  });

  it("drops raw HTML but keeps the text between inline tags", () => {
    const { container } = render(
      <SolidMarkdown>
        {'Safe <b onclick="x()">bold</b> text\n\n<script>alert(1)</script>\n\n<img src=x onerror=y>'}
      </SolidMarkdown>,
    );
    // The b tags are inline nodes of their own, so dropping them leaves the word between them,
    // while the script line is one HTML block and its content goes with it.
    expect(container.querySelector("b, script, img, [onclick]")).toBeNull();
    expect(screen.getByText(/Safe\s+bold\s+text/)).toBeInTheDocument();
    expect(container.textContent).not.toContain("alert");
  });

  it("renders emphasis and headings, and single line breaks only when asked", () => {
    const { container, rerender } = render(
      <SolidMarkdown>{"# Title\n\n**strong** and *em*\nnext line"}</SolidMarkdown>,
    );
    expect(screen.getByRole("heading", { name: "Title" })).toBeInTheDocument();
    expect(screen.getByText("strong").tagName).toBe("STRONG");
    expect(screen.getByText("em").tagName).toBe("EM");
    expect(container.querySelector("br")).toBeNull();

    // The hard-break step splits the text at its line break into text, break, text, so two lines
    // give exactly one br.
    rerender(<SolidMarkdown hardLineBreaks>{"first line\nsecond line"}</SolidMarkdown>);
    expect(container.querySelectorAll("br")).toHaveLength(1);
  });
});
