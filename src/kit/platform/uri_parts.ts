import { decodePathSegment, podRootOfWebId, webIdProfileSuffix } from "../../core/solid/index.ts";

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
function stripWebIdText(text: string): string {
  let rest = text;
  if (rest.startsWith("https://")) rest = rest.slice(8);
  else if (rest.startsWith("http://")) rest = rest.slice(7);
  if (rest.endsWith("/profile/card#me")) rest = rest.slice(0, -16);
  return rest;
}

/**
 * The pod root of a WebID that is an absolute URI ending in "profile/card#me" (the WebID with that end removed),
 * else undefined. The pod may be the server's root or sit any number of segments below it.
 */
export function podRootOfUri(text: string): UriParts | undefined {
  if (!text.endsWith(`/${webIdProfileSuffix}`) || parseUri(text) === undefined) return undefined;
  return parseUri(podRootOfWebId(text));
}

/**
 * The short form of a WebID or server URL that the status bar and the drawer show: the host, then "/" and the
 * pod's path (decoded: "my pod", not "my%20pod") when the pod is not the server's root. The pod is the WebID
 * without its "profile/card#me" end; for another URI, the first path segment stands for it. Text that is not a
 * URI loses its "https://" or "http://" start and its "/profile/card#me" end.
 */
export function formatWebIdForDisplay(webId: string): string {
  const root = podRootOfUri(webId);
  if (root) {
    const podPath = root.segments
      .filter((segment) => segment !== "")
      .map(decodePathSegment)
      .join("/");
    return podPath !== "" ? `${root.host}/${podPath}` : root.host;
  }
  const uri = parseUri(webId);
  if (uri) {
    const first = uri.segments[0];
    const podName = first === undefined ? "" : decodePathSegment(first);
    return podName !== "" ? `${uri.host}/${podName}` : uri.host;
  }
  return stripWebIdText(webId);
}
