import Link from "@mui/material/Link";
import Typography, { type TypographyProps } from "@mui/material/Typography";
import { createContext, type ReactNode, useContext } from "react";
import ReactMarkdown, { type Components } from "react-markdown";

/** The link schemes a Markdown text may lead to; any other link is shown as its plain label. */
const followedProtocols = new Set(["http:", "https:", "mailto:"]);

/** Whether a Markdown link target is followed: an absolute http(s) or mailto address. */
function isFollowedLink(href: string | undefined): href is string {
  if (!href) return false;
  try {
    return followedProtocols.has(new URL(href).protocol);
  } catch {
    return false;
  }
}

/**
 * Whether a Markdown image is one of the app's own: a path on the app's origin ("/icons/app_icon.svg",
 * "assets/x.png"). An image from anywhere else would be fetched as soon as the text is shown, telling that
 * server who reads it and when, so it is shown as its description instead.
 */
function isBundledImage(src: string | undefined): src is string {
  if (!src || src.startsWith("//") || src.includes("\\")) return false;
  return !/^[a-z][a-z0-9+.-]*:/i.test(src);
}

interface MdNode {
  type: string;
  value?: string;
  children?: MdNode[];
}

/** A remark step that turns every line break inside a paragraph into a hard break. */
function remarkHardBreaks() {
  const split = (node: MdNode): MdNode[] => {
    if (node.type !== "text" || !node.value?.includes("\n")) return [node];
    const out: MdNode[] = [];
    node.value.split("\n").forEach((part, i) => {
      if (i > 0) out.push({ type: "break" });
      if (part !== "") out.push({ type: "text", value: part });
    });
    return out;
  };
  const walk = (node: MdNode): void => {
    if (!node.children) return;
    node.children = node.children.flatMap(split);
    for (const child of node.children) walk(child);
  };
  return (tree: MdNode) => walk(tree);
}

export interface SolidMarkdownProps {
  children: string;
  /** A single line break starts a new line instead of joining the lines (the About text). */
  hardLineBreaks?: boolean;
  /** Text style of paragraphs, headings and list items; the theme's small body text by default. */
  variant?: TypographyProps["variant"];
}

type BlockTag = "p" | "li" | "h1" | "h2" | "h3" | "h4" | "h5" | "h6";

/** The text style the renderer was given, read by its block components. */
const VariantContext = createContext<TypographyProps["variant"]>("body2");

function MdBlock({ tag, bold = false, children }: { tag: BlockTag; bold?: boolean; children?: ReactNode }) {
  const variant = useContext(VariantContext);
  return (
    <Typography
      component={tag}
      variant={variant}
      color="inherit"
      sx={{ fontWeight: bold ? "bold" : undefined, mt: 0, mb: tag === "li" ? 0.5 : 1 }}
    >
      {children}
    </Typography>
  );
}

function MdLink({ href, children }: { href?: string; children?: ReactNode }) {
  const variant = useContext(VariantContext);
  if (!isFollowedLink(href)) return <span>{children}</span>;
  return (
    <Link
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      color={variant === "inherit" ? "inherit" : "primary"}
      underline="always"
    >
      {children}
    </Link>
  );
}

type Inner = { children?: ReactNode };

const components: Components = {
  p: ({ children }: Inner) => <MdBlock tag="p">{children}</MdBlock>,
  li: ({ children }: Inner) => <MdBlock tag="li">{children}</MdBlock>,
  h1: ({ children }: Inner) => (
    <MdBlock tag="h1" bold>
      {children}
    </MdBlock>
  ),
  h2: ({ children }: Inner) => (
    <MdBlock tag="h2" bold>
      {children}
    </MdBlock>
  ),
  h3: ({ children }: Inner) => (
    <MdBlock tag="h3" bold>
      {children}
    </MdBlock>
  ),
  h4: ({ children }: Inner) => (
    <MdBlock tag="h4" bold>
      {children}
    </MdBlock>
  ),
  h5: ({ children }: Inner) => (
    <MdBlock tag="h5" bold>
      {children}
    </MdBlock>
  ),
  h6: ({ children }: Inner) => (
    <MdBlock tag="h6" bold>
      {children}
    </MdBlock>
  ),
  strong: ({ children }: Inner) => <strong style={{ fontWeight: "bold" }}>{children}</strong>,
  em: ({ children }: Inner) => <em style={{ fontStyle: "italic" }}>{children}</em>,
  a: ({ href, children }: Inner & { href?: string }) => <MdLink href={href}>{children}</MdLink>,
  img: ({ src, alt }: { src?: string | Blob; alt?: string }) =>
    typeof src === "string" && isBundledImage(src) ? (
      <img src={src} alt={alt ?? ""} style={{ maxWidth: "100%" }} />
    ) : (
      <span>{alt}</span>
    ),
};

/**
 * Renders Markdown with the theme's text styles. Raw HTML is dropped (its text stays); links open in a new tab
 * with `rel="noopener noreferrer"`, and only http(s) and mailto links are followed; only the app's own images are
 * shown, any other image as its description.
 */
export function SolidMarkdown({ children, hardLineBreaks = false, variant = "body2" }: SolidMarkdownProps) {
  return (
    <VariantContext.Provider value={variant}>
      <ReactMarkdown
        skipHtml
        components={components}
        remarkPlugins={hardLineBreaks ? [remarkHardBreaks] : []}
      >
        {children}
      </ReactMarkdown>
    </VariantContext.Provider>
  );
}
