/*
 * Drives the app's file search in a real Chromium page against the run's pod server. A new account
 * gets one file in its data folder and one in a folder below it. The search then runs twice: from
 * the Home page, where it starts at the app folder, and from the Files page, where it starts at
 * the open folder. The steps depend on their order, because the second search relies on the folder
 * that opening a result of the first has left open.
 */
import { mkdir } from "node:fs/promises";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { clientCredentialsSession } from "../test/support/client_credentials.ts";
import { createTestAccount } from "../test/support/pod_accounts.ts";
import {
  expectCleanRun,
  loginAndSetUp,
  pickForUpload,
  restingScreenshot,
  SCREENSHOTS,
} from "./support/app_flows.ts";
import { downloadingContext, launchBrowser, recordPage } from "./support/browser.ts";

/** Uploads one small text file into the folder the Files page has open, and waits for its closing message. */
async function upload(page: Page, name: string, message: string): Promise<void> {
  await pickForUpload(page, { name, mimeType: "text/plain", buffer: Buffer.from(`the file ${name}`) });
  // Text is matched as a substring, so a caller may pass just the beginning of the message.
  await page.getByText(message).waitFor({ timeout: 20_000 });
}

describe("search in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
    await mkdir(SCREENSHOTS, { recursive: true });
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("finds uploaded files in two folders by name and opens one in its folder, selected", async () => {
    const account = await createTestAccount(inject("podBaseUrl"));
    const context = await downloadingContext(browser);
    try {
      const page = await context.newPage();
      const report = recordPage(page);
      await page.setViewportSize({ width: 1280, height: 800 });
      await loginAndSetUp(page, account, "a key for the search test");

      // One file in the data folder, one in a folder below it.
      await page.getByRole("button", { name: "Files" }).click();
      await upload(
        page,
        "Budget_2026.txt",
        'File "Budget_2026.txt" uploaded successfully to the data folder hearthkeep/data',
      );
      // The folder is made by a direct request with the account's own credentials, not through the
      // app, so the open page has to refresh before it can list it.
      const session = await clientCredentialsSession(inject("podBaseUrl"), account);
      const made = await session.authFetch(`${account.podUrl}hearthkeep/data/trips/`, {
        method: "PUT",
        headers: { "Content-Type": "text/turtle" },
        body: "",
      });
      expect(made.ok).toBe(true);
      await page
        .getByRole("region", { name: "Open folder" })
        .getByRole("button", { name: "Refresh" })
        .click();
      await page
        .getByRole("region", { name: "Folders" })
        .getByRole("button", { name: /^trips/ })
        .click();
      // Uploads go into the open folder, so the path must show before the next file is picked.
      await page.getByText("/hearthkeep/data/trips").waitFor();
      await upload(page, "Café_budget.txt", 'File "Café_budget.txt" uploaded successfully');
      await page.getByRole("listitem", { name: "Café_budget.txt.enc.ttl" }).waitFor();

      // From another page, on a phone, the search starts at the app folder and finds both.
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByRole("button", { name: "Open navigation menu" }).click();
      await page.getByRole("button", { name: "Home", exact: true }).click();
      await page.getByRole("button", { name: "Search" }).click();
      const dialog = page.getByRole("dialog", { name: "Search files" });
      await dialog.getByText("In /hearthkeep", { exact: true }).waitFor();
      // The keys go to whatever has the focus, so this also checks that the dialog puts it in the
      // search field. The capitals must match "Budget" and "budget" alike.
      await page.keyboard.type("BUDGET");
      await page.keyboard.press("Enter");
      await dialog.getByRole("status").getByText('2 files match "BUDGET".').waitFor({ timeout: 20_000 });
      const results = dialog.getByRole("list", { name: "Files found" }).getByRole("button");
      // Sorting makes the check independent of the order of the results. Each text is the file
      // name run together with its folder's path.
      expect((await results.allTextContents()).sort()).toEqual([
        "Budget_2026.txt/hearthkeep/data",
        "Café_budget.txt/hearthkeep/data/trips",
      ]);
      await restingScreenshot(page, `${SCREENSHOTS}search_390.png`);

      await dialog.getByRole("button", { name: /Café_budget/ }).click();
      await dialog.waitFor({ state: "hidden" });
      await page.getByText("/hearthkeep/data/trips").waitFor();
      const row = page.getByRole("listitem", { name: "Café_budget.txt.enc.ttl" });
      await expect.poll(() => row.getAttribute("aria-selected")).toBe("true");
      // 844 is the viewport's height: a bottom edge at or above it means the row is not below the
      // visible part. Polling allows for scrolling that ends after the dialog has closed.
      await expect
        .poll(() => row.evaluate((element) => element.getBoundingClientRect().bottom))
        .toBeLessThanOrEqual(844);

      // On the Files page the search starts in the open folder; nothing there matches the other file.
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.getByRole("button", { name: "Search" }).click();
      await dialog.getByText("In /hearthkeep/data/trips", { exact: true }).waitFor();
      // Only Budget_2026.txt has these digits in its name, and it lies one folder up, so a search
      // that left the open folder would find it.
      await page.keyboard.type("2026");
      await page.keyboard.press("Enter");
      await dialog.getByRole("status").getByText('No files match "2026".').waitFor({ timeout: 20_000 });
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "hidden" });

      expect(report.console.filter((line) => line.endsWith(": Search"))).toHaveLength(2);
      expectCleanRun(report);
    } finally {
      await context.close();
    }
  });
});
