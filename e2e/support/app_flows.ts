/** Steps through the app that several end-to-end tests take: the login in the popup and the first-run setup. */
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { expect, inject } from "vitest";
import { createTestAccount, type PodAccount } from "../../test/support/pod_accounts.ts";
import { downloadingContext, type PageReport, recordPage } from "./browser.ts";
import { loginInPopup } from "./browser_steps.ts";

export { loginInPopup };

export const TITLE = "Hearthkeep - Your Life's Data Secured in Your Pod";
export const LOGIN_HEADING = "Log in to your Solid Pod";
export const SETUP_HEADING = "Welcome to the Solid Pod Setup Wizard!";
export const SCREENSHOTS = fileURLToPath(new URL("../screenshots/", import.meta.url));

/**
 * Where a new key was typed: waits for the estimate of its strength and, when the key is weak (as most keys of
 * the tests are), ticks the box that keeps it.
 */
export async function keepWeakKey(page: Page): Promise<void> {
  await page.getByText(/^Strength: /).waitFor();
  const box = page.getByRole("checkbox", { name: "Use this weak key anyway" });
  if (await box.isVisible()) await box.check();
}

/** On the setup screen: types the security key twice and ticks the acknowledgement, ready to submit. */
export async function fillSetup(page: Page, key: string): Promise<void> {
  await page.getByLabel("SECURITY KEY", { exact: true }).fill(key);
  await page.getByLabel("RETYPE SECURITY KEY", { exact: true }).fill(key);
  await keepWeakKey(page);
  await page
    .getByRole("checkbox", { name: "I acknowledge that the resources identified below will be created." })
    .check();
}

/**
 * On the setup screen: fills it in (`fillSetup`) and submits; waits for the main frame (`timeoutMs`: a slower
 * server, such as node-solid-server on a busy machine, may take longer to set up).
 */
export async function submitSetup(page: Page, key: string, timeoutMs = 30_000): Promise<void> {
  await fillSetup(page, key);
  await page.getByRole("button", { name: "SUBMIT" }).click();
  await page.getByRole("heading", { name: TITLE }).waitFor({ timeout: timeoutMs });
}

/**
 * Opens the app on its login page and waits until the page is complete: its heading and its version line show.
 */
export async function openLoginPage(page: Page, appUrl: string = inject("appUrl")): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole("heading", { name: LOGIN_HEADING }).waitFor();
  await page.getByText(/^Version \d/).waitFor();
}

/**
 * On the login page: types the pod server, logs in through the popup (`loginInPopup`) and waits for the setup
 * screen that a pod new to the app gets.
 */
export async function loginToSetup(
  page: Page,
  account: PodAccount,
  serverUrl: string = inject("podBaseUrl"),
): Promise<void> {
  await page.getByLabel("Solid Server").fill(serverUrl);
  await loginInPopup(page, account);
  await page.getByRole("heading", { name: SETUP_HEADING }).waitFor();
}

/**
 * A new user's first steps: opens the app's login page, logs in to the run's pod server with `account` (a pod
 * new to the app) and sets it up with `key`; ends on the main frame.
 */
export async function loginAndSetUp(page: Page, account: PodAccount, key: string): Promise<void> {
  await openLoginPage(page);
  await loginToSetup(page, account);
  await submitSetup(page, key);
}

/** On the Files page: picks `file` through the Upload button's file chooser, into the folder it has open. */
export async function pickForUpload(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Upload", exact: true }).click();
  await (await chooser).setFiles(file);
}

/** On the Files page: opens the app folder, then its data folder, from the folder list. */
export async function openDataFolder(page: Page): Promise<void> {
  const folders = page.getByRole("region", { name: "Folders" });
  await folders.getByRole("button", { name: /^hearthkeep/ }).click();
  await folders.getByRole("button", { name: /^data/ }).click();
}

/**
 * A new account set up with `key`, its empty data folder open on the Files page in a fresh context that saves
 * through download links: `use` runs there, and the context is closed after it.
 */
export async function inEmptyDataFolder(
  browser: Browser,
  key: string,
  use: (page: Page, report: PageReport, account: PodAccount) => Promise<void>,
): Promise<void> {
  const account = await createTestAccount(inject("podBaseUrl"));
  const context = await downloadingContext(browser);
  try {
    const page = await context.newPage();
    const report = recordPage(page);
    await loginAndSetUp(page, account, key);
    await page.getByRole("button", { name: "Files" }).click();
    await openDataFolder(page);
    await page.getByText("This folder is empty").waitFor();
    await use(page, report, account);
  } finally {
    await context.close();
  }
}

/** No page error, no CSP violation, and no token (a JWT starts with "eyJ") in the page's console. */
export function expectCleanRun(report: PageReport): void {
  const lines = report.console.join("\n");
  expect(report.errors, lines).toEqual([]);
  expect(report.cspViolations, lines).toEqual([]);
  expect(lines).not.toContain("eyJ");
}

/**
 * A screenshot of the page as it rests: transitions and animations under way are taken at their end (the
 * theme's colour change, a dialog's entrance), endless ones (a spinner) at their start.
 */
export async function restingScreenshot(
  page: Page,
  path: string,
  options: { fullPage?: boolean } = {},
): Promise<void> {
  await page.screenshot({ path, animations: "disabled", ...options });
}

/**
 * Emulates the device's colour scheme and waits until the app's theme follows it: the theme names its scheme on
 * the root element (`color-scheme`), which the app in system mode sets from the device's.
 */
export async function showScheme(page: Page, scheme: "light" | "dark"): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.waitForFunction(
    (wanted) => getComputedStyle(document.documentElement).colorScheme === wanted,
    scheme,
  );
}

/**
 * Runs `step` with the page at a phone's and a desktop's width, each in the light and the dark theme (the app
 * starts in system mode, which follows the device's colour scheme), then goes back to a light desktop.
 */
export async function inEveryLook(page: Page, step: (look: string) => Promise<void>): Promise<void> {
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    for (const scheme of ["light", "dark"] as const) {
      await showScheme(page, scheme);
      await step(`${width}_${scheme}`);
    }
  }
  await showScheme(page, "light");
  await page.setViewportSize({ width: 1280, height: 800 });
}

/** Screenshots of the page on show in every look (`inEveryLook`), named `<name>_<width>_<scheme>.png`. */
export function screenshots(page: Page, name: string): Promise<void> {
  return inEveryLook(page, (look) =>
    restingScreenshot(page, `${SCREENSHOTS}${name}_${look}.png`, { fullPage: true }),
  );
}

/** The widths the journeys are looked at: a phone, both sides of the wide-frame threshold, a desktop. */
export const JOURNEY_WIDTHS = [390, 800, 801, 1280] as const;

/**
 * Screenshots of the page on show at every journey width in the light and the dark theme, named
 * `<name>_<width>_<scheme>.png`; the page goes back to a light desktop afterwards.
 */
export async function journeyScreenshots(page: Page, name: string): Promise<void> {
  for (const width of JOURNEY_WIDTHS) {
    await page.setViewportSize({ width, height: 844 });
    for (const scheme of ["light", "dark"] as const) {
      await showScheme(page, scheme);
      await restingScreenshot(page, `${SCREENSHOTS}${name}_${width}_${scheme}.png`, { fullPage: true });
    }
  }
  await showScheme(page, "light");
  await page.setViewportSize({ width: 1280, height: 800 });
}
