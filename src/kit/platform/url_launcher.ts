import { ErrorCode, SolidException } from "../../core/solid/index.ts";

/**
 * Opens outside web addresses in the browser. Only http(s) addresses are opened, always in a new tab with
 * `noopener,noreferrer`, so an opened page can neither reach back into the app's window nor learn its address.
 */
export interface UrlLauncher {
  /** Whether `url` is an address this launcher opens. */
  canLaunch(url: string): boolean;
  /** Opens `url`; fails with a clear message for anything but an absolute http(s) address. */
  launch(url: string): Promise<void>;
}

/** The schemes the launcher opens. */
const launchableProtocols = new Set(["http:", "https:"]);

/** The parsed address when `url` is an absolute http(s) address, else undefined. */
export function parseLaunchableUrl(url: string): URL | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return undefined;
  }
  return launchableProtocols.has(parsed.protocol) ? parsed : undefined;
}

/** An address the launcher does not open (code `bad-input`). */
export class UrlLaunchError extends SolidException {
  override readonly name = "UrlLaunchError";
  /** The address that was refused. */
  override readonly url: string;

  constructor(url: string) {
    super(ErrorCode.badInput, `Cannot open "${url}": only http and https addresses are opened`, { url });
    this.url = url;
  }
}

/** Opens addresses with `window.open` in a new tab. */
export class BrowserUrlLauncher implements UrlLauncher {
  canLaunch(url: string): boolean {
    return parseLaunchableUrl(url) !== undefined;
  }

  async launch(url: string): Promise<void> {
    const parsed = parseLaunchableUrl(url);
    if (!parsed) throw new UrlLaunchError(url);
    // With "noopener" window.open returns null by design, so a blocked pop-up cannot be told apart.
    window.open(parsed.href, "_blank", "noopener,noreferrer");
  }
}

/** Records the addresses it would open, for tests; applies the same rules as the browser launcher. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  canLaunch(url: string): boolean {
    return parseLaunchableUrl(url) !== undefined;
  }

  async launch(url: string): Promise<void> {
    const parsed = parseLaunchableUrl(url);
    if (!parsed) throw new UrlLaunchError(url);
    this.opened.push(parsed.href);
  }
}
