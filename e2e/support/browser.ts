/**
 * Headless Chromium for the end-to-end tests: the system's Chromium (never a downloaded build) driven by
 * playwright-core, and a recorder of what a page reports.
 */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

const CANDIDATES = ["chromium", "chromium-browser"];

/** The Chromium to run: the CHROMIUM_PATH setting, else `chromium` or `chromium-browser` on PATH. */
export function chromiumPath(env: Record<string, string | undefined> = process.env): string {
  const isExecutable = (path: string) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file`);
  }
  for (const folder of (env.PATH ?? "").split(delimiter).filter(Boolean)) {
    for (const name of CANDIDATES) {
      const path = join(folder, name);
      if (isExecutable(path)) return path;
    }
  }
  throw new Error(
    "No Chromium found: install Debian's chromium package (apt-get install chromium) or set CHROMIUM_PATH",
  );
}

/**
 * Launches headless Chromium. Each launch gets a fresh temporary profile (user data folder) from Playwright,
 * removed again by `close()`. Background services that would reach outside this machine are switched off.
 */
const launchArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: launchArgs });
}

/**
 * Headless Chromium with a profile of its own in `userDataDir`, as a person's browser has one: unlike the
 * throwaway contexts of `launchBrowser`, it keeps large Blobs in its blob store on disk (a context without a
 * profile holds them in memory, and refuses them past a few hundred MB). Its pages save through download links,
 * as those of `downloadingContext` do.
 */
export async function launchProfileBrowser(userDataDir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: launchArgs,
    viewport: { width: 1280, height: 800 },
    acceptDownloads: true,
  });
  await context.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  return context;
}

export interface PageReport {
  /** Every console message as "type: text". */
  console: string[];
  /** Uncaught errors of the page's scripts. */
  errors: string[];
  /** Content-Security-Policy violations the browser reported. */
  cspViolations: string[];
}

/** Starts recording the console, uncaught errors and CSP violations of a page (call before navigating). */
export function recordPage(page: Page): PageReport {
  const report: PageReport = { console: [], errors: [], cspViolations: [] };
  page.on("console", (message) => {
    const line = `${message.type()}: ${message.text()}`;
    report.console.push(line);
    if (/Content Security Policy/i.test(message.text())) report.cspViolations.push(message.text());
  });
  page.on("pageerror", (error) => {
    report.errors.push(error.stack ?? String(error));
  });
  return report;
}

/**
 * A context whose page saves through its download link: a save dialog of the browser's own cannot be answered
 * from a test.
 */
export async function downloadingContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, acceptDownloads: true });
  await context.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  return context;
}
