import Typography, { type TypographyProps } from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import type { SolidMarkdown } from "./solid_markdown.tsx";

type MarkdownView = typeof SolidMarkdown;

let loaded: MarkdownView | undefined;
let loading: Promise<MarkdownView> | undefined;

/**
 * Loads the Markdown renderer (and its parser) once; the first screen does without it, so it is its own chunk.
 * Views call this as soon as Markdown may be needed (a pointer on a control with help), well before it is shown.
 */
export function preloadMarkdown(): Promise<MarkdownView> {
  loading ??= import("./solid_markdown.tsx").then((module) => {
    loaded = module.SolidMarkdown;
    return loaded;
  });
  return loading;
}

export interface LazyMarkdownProps {
  children: string;
  variant?: TypographyProps["variant"];
}

/** Markdown once the renderer is loaded; until then the text itself, one paragraph per blank-line block. */
export function LazyMarkdown({ children, variant }: LazyMarkdownProps): ReactNode {
  const [view, setView] = useState<MarkdownView | undefined>(() => loaded);
  useEffect(() => {
    if (view !== undefined) return;
    let live = true;
    preloadMarkdown().then(
      (next) => {
        if (live) setView(() => next);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [view]);
  if (view !== undefined) {
    const Markdown = view;
    return <Markdown variant={variant}>{children}</Markdown>;
  }
  return children.split(/\n\s*\n/).map((paragraph, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the paragraphs are fixed for one text
    <Typography key={index} variant={variant} component="p" sx={{ mb: 1 }}>
      {paragraph}
    </Typography>
  ));
}
