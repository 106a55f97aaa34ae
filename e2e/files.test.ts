import { mkdir, readFile } from "node:fs/promises";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { clientCredentialsSession } from "../test/support/client_credentials.ts";
import { createTestAccount } from "../test/support/pod_accounts.ts";
import {
  expectCleanRun,
  LOGIN_HEADING,
  loginInPopup,
  SCREENSHOTS,
  SETUP_HEADING,
  screenshots,
  submitSetup,
} from "./support/app_flows.ts";
import { launchBrowser, recordPage } from "./support/browser.ts";

describe("files in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
    await mkdir(SCREENSHOTS, { recursive: true });
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("uploads a file encrypted, lists it, downloads it decrypted and deletes it", async () => {
    const account = await createTestAccount(inject("podBaseUrl"));
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      acceptDownloads: true,
    });
    try {
      const page = await context.newPage();
      const report = recordPage(page);
      await page.goto(inject("appUrl"));
      await page.getByRole("heading", { name: LOGIN_HEADING }).waitFor();
      await page.getByText(/^Version \d/).waitFor();
      await page.getByLabel("Solid Server").fill(inject("podBaseUrl"));
      await loginInPopup(page, account);
      await page.getByRole("heading", { name: SETUP_HEADING }).waitFor();
      const key = "a key for the files test";
      await submitSetup(page, key);

      await page.getByRole("button", { name: "Files" }).click();
      const text = "Blood pressure 120/80, taken 19 Dec — ünïcödé";
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Upload", exact: true }).click();
      await (await chooser).setFiles({
        name: "readings.txt",
        mimeType: "text/plain",
        buffer: Buffer.from(text),
      });
      await page.getByText('File "readings.txt" uploaded successfully').waitFor({ timeout: 20_000 });

      // The pod holds the file encrypted: its document has no plain text.
      const session = await clientCredentialsSession(inject("podBaseUrl"), account);
      const stored = await session.authFetch(`${account.podUrl}hearthkeep/data/readings.txt.enc.ttl`);
      expect(stored.status).toBe(200);
      const document = await stored.text();
      expect(document).toContain("encData");
      expect(document).not.toContain("Blood pressure");

      // Downloading it gives back the very text. The setup stored the security key on this device, so the
      // download asks for no key: the file arrives and the key page never shows.
      // The upload went to the data folder: open it in the browser.
      const folders = page.getByRole("region", { name: "Folders" });
      await folders.getByRole("button", { name: /^hearthkeep/ }).click();
      await folders.getByRole("button", { name: /^data/ }).click();
      await page.getByRole("listitem", { name: "readings.txt.enc.ttl" }).waitFor();
      await page.getByRole("button", { name: "Security Key: Saved" }).waitFor();
      await screenshots(page, "files");
      const keyField = page.getByLabel("SECURITY KEY", { exact: true });
      const download = page.waitForEvent("download", { timeout: 20_000 });
      await page.getByRole("button", { name: "Download readings.txt.enc.ttl" }).click();
      const first = await Promise.race([
        download.then(
          () => "the download",
          (error: unknown) => `no download (${error})`,
        ),
        keyField.waitFor({ timeout: 20_000 }).then(
          () => "the key field",
          () => "neither",
        ),
      ]);
      expect(first).toBe("the download");
      expect(await keyField.count()).toBe(0);
      const file = await download;
      const path = await file.path();
      expect(await readFile(path, "utf8")).toBe(text);

      await page.getByRole("button", { name: "Delete readings.txt.enc.ttl" }).click();
      await page
        .getByRole("dialog")
        .getByRole("button", { name: /^Delete$/ })
        .click();
      await page.getByText('File "readings.txt.enc.ttl" deleted successfully').waitFor({ timeout: 20_000 });
      expect((await session.authFetch(`${account.podUrl}hearthkeep/data/readings.txt.enc.ttl`)).status).toBe(
        404,
      );

      expectCleanRun(report);
      expect(report.console.join("\n")).not.toContain(key);
    } finally {
      await context.close();
    }
  });
});
