import type { ReactNode } from "react";
import { formatWebIdForDisplay, parseUri } from "../platform/uri_parts.ts";
import { escapeMarkdown } from "../text/markdown_escape.ts";

export { formatWebIdForDisplay };

/** The scheme's port when the URI names none: 80 and 443 for http and https. */
const defaultPorts: Record<string, string> = { http: "80", https: "443" };

/** The server part of a WebID: scheme, "://", host, and ":" and the port unless it is 80 or 443. */
export function extractServerFromWebId(webId: string): string {
  const uri = parseUri(webId);
  if (uri) {
    const port = uri.port !== "" ? uri.port : (defaultPorts[uri.scheme] ?? "");
    const portPart = port === "" || port === "80" || port === "443" ? "" : `:${port}`;
    return `${uri.scheme}://${uri.host}${portPart}`;
  }
  const pieces = webId.split("/");
  if (pieces.length < 3) return webId;
  return `${pieces[0]}//${pieces[2]}`;
}

export interface SolidServerInfoValues {
  /** The server's base URL (scheme, host and, unless it is 80 or 443, the port). */
  serverUrl: string;
  /** Shown instead of the derived display form when set. */
  displayText?: string;
}

/** The server item of the status bar. Immutable. */
export class SolidServerInfo {
  readonly serverUrl: string;
  readonly displayText: string | undefined;

  constructor(values: SolidServerInfoValues) {
    this.serverUrl = values.serverUrl;
    this.displayText = values.displayText;
    Object.freeze(this);
  }

  /** The server of a logged-in user: the WebID's server, shown as the WebID's short form. */
  static fromWebId(webId: string): SolidServerInfo {
    return new SolidServerInfo({
      serverUrl: extractServerFromWebId(webId),
      displayText: formatWebIdForDisplay(webId),
    });
  }

  /** `displayText` when set, else the short form of `serverUrl` (for a bare server URL, its host). */
  get effectiveDisplayText(): string {
    return this.displayText ?? formatWebIdForDisplay(this.serverUrl);
  }

  get tooltipText(): string {
    return `${escapeMarkdown(this.serverUrl)} - this is your selected Solid Server. You can tap here to open the server in your browser.  The Solid Server hosts your Data Vault and manages your personal online datastore (Pod) where your app data is stored securely and often encrypted (depending on your app).`;
  }
}

export interface SolidLoginStatusValues {
  /** The logged-in user's WebID; absent or empty means nobody is logged in. */
  webId?: string;
  /** Runs when the login item is tapped; without it the shared auth handler logs in or out. */
  onTap?: () => void;
}

/** The login item of the status bar. Immutable. */
export class SolidLoginStatus {
  readonly webId: string | undefined;
  readonly onTap: (() => void) | undefined;

  constructor(values: SolidLoginStatusValues = {}) {
    this.webId = values.webId;
    this.onTap = values.onTap;
    Object.freeze(this);
  }

  get isLoggedIn(): boolean {
    return this.webId !== undefined && this.webId !== "";
  }

  get displayText(): string {
    return this.isLoggedIn ? "Logged In" : "Not Logged In";
  }

  get tooltipText(): string {
    return this.isLoggedIn
      ? this.loggedInTooltipContent
      : "**Login Status:** You are currently **not** lgged in.  To read and write your private data from your Pod on your Solid Server you need to be logged in. Tap here to log in";
  }

  get loggedInTooltipContent(): string {
    return `**Login Status:** You are currently logged in to your Pod on your Solid Server and so your data is privately accessible from your Pod.  Tap here to log out from the Solid Server ${escapeMarkdown(this.webId ?? "")}.`;
  }
}

/** The security-key item of the status bar: only `true` counts as saved; false and absent show as not saved. */
interface SolidSecurityKeyStatus {
  readonly isKeySaved?: boolean;
}

/** The security key item's tooltip. */
export const securityKeyTooltip =
  "**Security Key Manager**\n\nTap here to manage your security key settings, view your current security key status, save a new security key, or remove an existing security key. Your security key is essential for encrypting and protecting your data.";

/** An extra item a host appends to the status bar, after the security key item, in ascending `order`. */
export interface SolidCustomStatusBarItem {
  /** Identifies the item among its neighbours (the React key). */
  readonly id: string;
  /** Sort key: lower comes first; equal orders keep the configured order. */
  readonly order: number;
  readonly child: ReactNode;
}

/** How the status bar is arranged, by the width available to it. */
export const SolidStatusBarLayout = {
  narrow: "narrow",
  medium: "medium",
  wide: "wide",
} as const;

export type SolidStatusBarLayout = (typeof SolidStatusBarLayout)[keyof typeof SolidStatusBarLayout];

/** Below 600 narrow, from 600 to below 800 medium, 800 and above wide. */
export function statusBarLayoutFor(width: number): SolidStatusBarLayout {
  if (width < 600) return SolidStatusBarLayout.narrow;
  if (width < 800) return SolidStatusBarLayout.medium;
  return SolidStatusBarLayout.wide;
}

/** The status bar along the bottom of wide screens. */
export interface SolidStatusBarConfig {
  readonly serverInfo: SolidServerInfo;
  readonly loginStatus: SolidLoginStatus;
  readonly securityKeyStatus: SolidSecurityKeyStatus;
  readonly customItems: readonly SolidCustomStatusBarItem[];
  readonly barHeight: number;
  readonly barInsets: {
    readonly left: number;
    readonly right: number;
    readonly top: number;
    readonly bottom: number;
  };
  readonly itemSpacing: number;
}

/** The default sizes of the status bar. */
export const defaultStatusBarSizes = {
  barHeight: 60.0,
  barInsets: { left: 16.0, right: 16.0, top: 0, bottom: 0 },
  itemSpacing: 16.0,
} as const;
