/*
 * Drives the app in a real Chromium through three ways in: a first login with pod setup and then a
 * login from the stored session, entering without a login, and closing the login popup halfway.
 * The tests share one browser and the `context` variable, which `openApp` fills and `closeContext`
 * empties in a `finally`, so they must run one after another. Page recordings are checked at the
 * end of each test, while the pod itself is checked from outside the page, over a separate client
 * credentials session.
 */
import { mkdir } from "node:fs/promises";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { generateDefaultFiles, generateDefaultFolders, setAppDirName } from "../src/core/solid/index.ts";
import { clientCredentialsSession } from "../test/support/client_credentials.ts";
import { createTestAccount, type PodAccount } from "../test/support/pod_accounts.ts";
import {
  expectCleanRun,
  fillSetup,
  inEveryLook,
  LOGIN_HEADING,
  loginToSetup,
  openLoginPage,
  restingScreenshot,
  SCREENSHOTS,
  SETUP_HEADING,
  screenshots,
  TITLE,
} from "./support/app_flows.ts";
import { launchBrowser, type PageReport, recordPage } from "./support/browser.ts";

/** Every default folder and file of the app answers 200 to its owner: the pod passes the structure test. */
async function expectPodSetUp(account: PodAccount): Promise<void> {
  const session = await clientCredentialsSession(inject("podBaseUrl"), account);
  // This sets the name in the test's own process, apart from the app in the browser, and has to
  // come before the default paths are generated.
  await setAppDirName("hearthkeep");
  // The pod URL must already end in a slash: a folder `hearthkeep/data` becomes the pod URL plus
  // `hearthkeep/data/`, with the closing slash that marks a container in Solid.
  const urls = generateDefaultFolders().map((folder) => `${account.podUrl}${folder}/`);
  for (const [folder, names] of generateDefaultFiles()) {
    for (const name of names) urls.push(`${account.podUrl}${folder}/${name}`);
  }
  // Promise.all keeps the order of `urls` whichever reply comes first, and pairing each status
  // with its URL lets a failed comparison show which resource is absent.
  const statuses = await Promise.all(
    urls.map(async (url) => [url, (await session.authFetch(url, { method: "HEAD" })).status] as const),
  );
  expect(statuses).toEqual(urls.map((url) => [url, 200]));
}

/** Every edge of the element is on show: nothing covers it and no scrolling box cuts it off. */
async function expectFullyShown(locator: Locator): Promise<void> {
  // Runs inside the page, where the box and the hit test both use viewport coordinates. A box from
  // (100, 200) to (180, 240) is probed at (140, 202), (140, 238), (102, 220) and (178, 220).
  const shown = await locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const [midX, midY] = [(box.left + box.right) / 2, (box.top + box.bottom) / 2];
    // Edge midpoints rather than corners, which rounded corners leave out of the hit area.
    const points = [
      [midX, box.top + 2],
      [midX, box.bottom - 2],
      [box.left + 2, midY],
      [box.right - 2, midY],
    ] as const;
    return points.every(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      // The topmost element may be a child of the button, such as its label, so `contains` accepts
      // descendants as well as the element itself. A point outside the viewport gives null and
      // fails.
      return hit !== null && element.contains(hit);
    });
  });
  expect(shown).toBe(true);
}

describe("login and first-run setup in Chromium", () => {
  let browser: Browser;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
    await mkdir(SCREENSHOTS, { recursive: true });
  });

  afterAll(async () => {
    await browser?.close();
  });

  async function openApp(): Promise<{ page: Page; report: PageReport }> {
    // A new context has its own cookies and storage, so no session carries over between tests. It
    // is stored before the page opens, so `closeContext` can still close it if a later step
    // throws.
    context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    // Recording starts before the login page opens, so messages from loading it are captured too.
    const report = recordPage(page);
    await openLoginPage(page);
    return { page, report };
  }

  async function closeContext(): Promise<void> {
    await context?.close();
    context = undefined;
  }

  it("sets up a fresh pod after the first login; a second login goes straight to the main frame", async () => {
    const account = await createTestAccount(inject("podBaseUrl"));
    try {
      const { page, report } = await openApp();
      await screenshots(page, "login");

      await loginToSetup(page, account);
      await expect(
        page.getByRole("heading", { name: /^Resources to be created within/ }).textContent(),
      ).resolves.toBe(`Resources to be created within\n${account.podUrl}hearthkeep/`);
      await screenshots(page, "setup");

      const key = "correct horse battery staple";
      await fillSetup(page, key);
      await page.getByRole("list", { name: "Resources to be created" }).scrollIntoViewIfNeeded();
      await restingScreenshot(page, `${SCREENSHOTS}setup_filled_1280_light.png`);
      await page.getByRole("button", { name: "SUBMIT" }).click();
      await page.getByRole("heading", { name: TITLE }).waitFor({ timeout: 30_000 });
      // `count()` does not wait, so this means something only once the main frame's heading has
      // appeared.
      await expect(page.getByRole("heading", { name: SETUP_HEADING }).count()).resolves.toBe(0);
      await expectPodSetUp(account);

      // A new start of the app: the stored session is used without the browser, and nothing is missing.
      await page.reload();
      await page.getByRole("heading", { name: LOGIN_HEADING }).waitFor();
      await page.getByText(/^Version \d/).waitFor();
      await page.getByRole("button", { name: "Login" }).click();
      await page.getByText("Logged in with your previously saved session.").waitFor();
      await page.getByRole("heading", { name: TITLE }).waitFor();
      await expect(page.getByRole("heading", { name: SETUP_HEADING }).count()).resolves.toBe(0);

      expectCleanRun(report);
      expect(report.console).toContain("debug: AuthDataManager => saveAuthData() done");
      // Joining the messages searches for the key inside each of them; on the array itself, as in
      // the line above, `toContain` would match only a whole entry.
      expect(report.console.join("\n")).not.toContain(key);
    } finally {
      await closeContext();
    }
  });

  it("continues to the main frame without logging in", async () => {
    try {
      const { page, report } = await openApp();
      await page.getByRole("button", { name: "Continue" }).click();
      await page.getByRole("heading", { name: TITLE }).waitFor();
      await expect(page.getByRole("heading", { name: LOGIN_HEADING }).count()).resolves.toBe(0);
      await screenshots(page, "main");
      expectCleanRun(report);
    } finally {
      await closeContext();
    }
  });

  it("shows a fresh login page when the user closes the login window", async () => {
    try {
      const { page, report } = await openApp();
      await page.getByLabel("Solid Server").fill(inject("podBaseUrl"));
      // Start listening before the click, or a popup that opens quickly could be missed.
      const popupOpened = page.waitForEvent("popup");
      await page.getByRole("button", { name: "Login" }).click();
      const popup = await popupOpened;
      const progress = page.getByRole("dialog", { name: "Logging in..." });
      await progress.waitFor();
      // The progress dialog's Cancel fits its box in both themes (the dark theme's buttons are taller).
      await inEveryLook(page, () => expectFullyShown(progress.getByRole("button", { name: "Cancel" })));
      // Waiting for the email field makes sure the window is closed in the middle of a login, not
      // while it is still loading.
      await popup.locator("#email").waitFor();
      await popup.close();
      await page.getByRole("dialog", { name: "Logging in..." }).waitFor({ state: "detached" });
      // The fresh page holds the default server again.
      await expect(page.getByLabel("Solid Server").inputValue()).resolves.toBe(inject("podBaseUrl"));
      await expect(page.getByRole("heading", { name: TITLE }).count()).resolves.toBe(0);
      expectCleanRun(report);
    } finally {
      await closeContext();
    }
  });
});
