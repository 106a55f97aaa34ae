/** How a file is shown in the app, decided by the extension of its readable name. */
import { fileExtension } from "../is_text_file.ts";

export type PreviewKind = "image" | "pdf" | "markdown" | "text" | "audio" | "video" | "other";

export interface PreviewType {
  readonly kind: PreviewKind;
  /** The media type its bytes are given as a Blob: the browser shows them as that and nothing else. */
  readonly mime: string;
}

const types: Record<string, PreviewType> = {
  ".png": { kind: "image", mime: "image/png" },
  ".jpg": { kind: "image", mime: "image/jpeg" },
  ".jpeg": { kind: "image", mime: "image/jpeg" },
  ".gif": { kind: "image", mime: "image/gif" },
  ".webp": { kind: "image", mime: "image/webp" },
  ".avif": { kind: "image", mime: "image/avif" },
  ".bmp": { kind: "image", mime: "image/bmp" },
  ".pdf": { kind: "pdf", mime: "application/pdf" },
  ".md": { kind: "markdown", mime: "text/plain" },
  ".markdown": { kind: "markdown", mime: "text/plain" },
  ".mp3": { kind: "audio", mime: "audio/mpeg" },
  ".m4a": { kind: "audio", mime: "audio/mp4" },
  ".ogg": { kind: "audio", mime: "audio/ogg" },
  ".oga": { kind: "audio", mime: "audio/ogg" },
  ".wav": { kind: "audio", mime: "audio/wav" },
  ".flac": { kind: "audio", mime: "audio/flac" },
  ".mp4": { kind: "video", mime: "video/mp4" },
  ".m4v": { kind: "video", mime: "video/mp4" },
  ".webm": { kind: "video", mime: "video/webm" },
  ".ogv": { kind: "video", mime: "video/ogg" },
  ".mov": { kind: "video", mime: "video/quicktime" },
};

/**
 * Plain text shown as text: the usual text and source extensions. An SVG is not shown as a picture: it may hold
 * scripts and outside references; it is shown as its text.
 */
const textExtensions = new Set([
  ".txt",
  ".text",
  ".log",
  ".csv",
  ".tsv",
  ".json",
  ".jsonld",
  ".xml",
  ".svg",
  ".yaml",
  ".yml",
  ".toml",
  ".ini",
  ".cfg",
  ".conf",
  ".ttl",
  ".n3",
  ".nt",
  ".html",
  ".htm",
  ".css",
  ".js",
  ".ts",
  ".py",
  ".sh",
  ".sql",
]);

/** How the file of readable name `name` is shown. */
export function previewTypeOf(name: string): PreviewType {
  const extension = fileExtension(name).toLowerCase();
  const known = types[extension];
  if (known !== undefined) return known;
  if (textExtensions.has(extension)) return { kind: "text", mime: "text/plain" };
  return { kind: "other", mime: "application/octet-stream" };
}

/** True for the kinds that can be edited in the app and saved as a new version of the file. */
export function isEditable(kind: PreviewKind): boolean {
  return kind === "text" || kind === "markdown";
}
