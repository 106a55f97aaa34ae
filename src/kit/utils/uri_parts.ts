/** The parts of an absolute URI the status bar and the drawer show. */
export interface UriParts {
  url: URL;
  /** The scheme without its ":". */
  scheme: string;
  host: string;
  /** "" when the URI names no port. */
  port: string;
  /** The path's segments, still percent-encoded; none for an empty path. */
  segments: string[];
}

/** The parts of `text` when it is an absolute URI with a host, else undefined. */
export function parseUri(text: string): UriParts | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.hostname === "") return undefined;
  const path = url.pathname.startsWith("/") ? url.pathname.slice(1) : url.pathname;
  return {
    url,
    scheme: url.protocol.slice(0, -1),
    host: url.hostname,
    port: url.port,
    segments: path === "" ? [] : path.split("/"),
  };
}

/** Text that is not a URI, without an "https://" or "http://" start and a "/profile/card#me" end. */
export function stripWebIdText(text: string): string {
  let rest = text;
  if (rest.startsWith("https://")) rest = rest.slice(8);
  else if (rest.startsWith("http://")) rest = rest.slice(7);
  if (rest.endsWith("/profile/card#me")) rest = rest.slice(0, -16);
  return rest;
}
