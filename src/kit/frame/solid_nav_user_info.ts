import type { SvgIconComponent } from "@mui/icons-material";
import { decodePathSegment } from "../../core/solid/index.ts";
import { parseUri, podRootOfUri } from "../platform/uri_parts.ts";
import type { SolidVersionConfig } from "./solid_app_bar_config.ts";

/** The parts of a WebID that is an absolute URI, with its path segments decoded. */
function parseWebId(text: string): { url: URL; segments: string[] } | undefined {
  const parts = parseUri(text);
  return parts && { url: parts.url, segments: parts.segments.map(decodePathSegment) };
}

/**
 * The user name in a WebID. For a pod's own WebID (ending in "profile/card#me"), the last segment of the pod's
 * path, or the host when the pod is its server's root: a logged-in user always has a name. For another WebID, its
 * first path segment that is not empty, "profile", "card" or a fragment; failing that, the text after the last "/"
 * with the profile endings cut off.
 */
function extractUsernameFromWebId(webId: string): string {
  const root = podRootOfUri(webId);
  if (root) {
    const last = root.segments.filter((segment) => segment !== "").at(-1);
    return last !== undefined ? decodePathSegment(last) : root.host;
  }
  const parsed = parseWebId(webId);
  if (!parsed) return "";
  const name = parsed.segments.find((s) => s !== "" && s !== "profile" && s !== "card" && !s.startsWith("#"));
  if (name !== undefined) return name;
  const lastSlash = webId.lastIndexOf("/");
  if (lastSlash < 0 || lastSlash === webId.length - 1) return "";
  let text = webId.slice(lastSlash + 1);
  for (const ending of ["profile", "card#me", "#me"]) {
    if (text.endsWith(ending)) {
      text = text.slice(0, -ending.length);
      if (text.endsWith("/")) text = text.slice(0, -1);
    }
  }
  return text;
}

/**
 * The profile page of a WebID: its pod root (the WebID without "profile/card#me", scheme, host and port kept),
 * then "profile/card#". For another URI: scheme, host with its port, and first path segment, then "/profile/card#".
 */
export function getProfileCardUrl(webId: string): string {
  const root = podRootOfUri(webId);
  if (root) return `${root.url.href}profile/card#`;
  const parsed = parseWebId(webId);
  const first = parsed?.segments[0];
  if (!parsed || first === undefined) return webId;
  return `${parsed.url.protocol}//${parsed.url.host}/${encodeURIComponent(first)}/profile/card#`;
}

export interface SolidNavUserInfoValues {
  webId?: string;
  showWebId: boolean;
  avatarIcon: SvgIconComponent;
  versionConfig?: SolidVersionConfig;
}

/** The data of the drawer's head: who is logged in and whether the version display shows. Immutable. */
export class SolidNavUserInfo {
  readonly webId: string | undefined;
  readonly showWebId: boolean;
  readonly avatarIcon: SvgIconComponent;
  readonly versionConfig: SolidVersionConfig | undefined;

  constructor(values: SolidNavUserInfoValues) {
    this.webId = values.webId;
    this.showWebId = values.showWebId;
    this.avatarIcon = values.avatarIcon;
    this.versionConfig = values.versionConfig;
    Object.freeze(this);
  }

  /** The user name from the WebID, or "Not logged in". */
  get effectiveUserName(): string {
    if (this.webId === undefined || this.webId === "") return "Not logged in";
    const name = extractUsernameFromWebId(this.webId);
    return name !== "" ? name : "Not logged in";
  }
}
