import { randomBytes } from "node:crypto";
import { mkdir, readFile } from "node:fs/promises";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { createNssAccount, type NssAccount, type NssServer, startNssServer } from "../scripts/nss_server.ts";
import {
  expectCleanRun,
  keepWeakKey,
  LOGIN_HEADING,
  openDataFolder,
  pickForUpload,
  restingScreenshot,
  SCREENSHOTS,
  SETUP_HEADING,
  submitSetup,
} from "./support/app_flows.ts";
import { downloadingContext, launchBrowser, type PageReport, recordPage } from "./support/browser.ts";

// The whole round of a new user on node-solid-server: its pod is the server's root, its login and consent pages
// are its own. The server runs for this file only, beside the run's Community Solid Server.

const firstKey = "first key on node-solid-server";
const newKey = "second key on node-solid-server";

/**
 * Presses Login and walks node-solid-server's login form and its consent page in the popup until it closes. The
 * consent is given as the page offers it (Read, Append and Write ticked): the owner's own access lists need no more.
 */
async function loginOnNss(page: Page, account: NssAccount): Promise<void> {
  const popupOpened = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Login" }).click();
  const popup = await popupOpened;
  await popup.getByLabel("Username").fill(account.username);
  await popup.getByLabel("Password").fill(account.password);
  await popup.getByRole("button", { name: "Log In", exact: true }).click();
  await popup
    .getByRole("heading", {
      name: `Authorize ${new URL(inject("appUrl")).origin} to access your Pod?`,
      exact: true,
    })
    .waitFor();
  const popupClosed = popup.waitForEvent("close");
  await popup.getByRole("button", { name: "Authorize" }).click();
  await popupClosed;
}

async function upload(page: Page, name: string, buffer: Buffer): Promise<void> {
  await pickForUpload(page, { name, mimeType: "application/octet-stream", buffer });
  await page.getByText(`File "${name}" uploaded successfully`).waitFor({ timeout: 30_000 });
  await page.getByRole("listitem", { name: `${name}.enc` }).waitFor();
}

async function download(page: Page, name: string): Promise<Buffer> {
  const saved = page.waitForEvent("download", { timeout: 30_000 });
  await page.getByRole("button", { name: `Download ${name}.enc` }).click();
  const file = await saved;
  expect(file.suggestedFilename()).toBe(name);
  return readFile(await file.path());
}

async function openKeyManager(page: Page) {
  // Only the start of the label is matched, because the text after the colon is a state, such as
  // "Saved".
  await page.getByRole("button", { name: /^Security Key: / }).click();
  const manager = page.getByRole("dialog", { name: "Security Key Management" });
  await manager.getByRole("button", { name: "Cancel" }).waitFor();
  return manager;
}

describe("the app on node-solid-server in Chromium", () => {
  let nss: NssServer;
  let account: NssAccount;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let report: PageReport;

  beforeAll(async () => {
    await mkdir(SCREENSHOTS, { recursive: true });
    nss = await startNssServer({ trustedOrigins: [new URL(inject("appUrl")).origin] });
    account = await createNssAccount(nss.baseUrl);
    browser = await launchBrowser();
    context = await downloadingContext(browser);
    page = await context.newPage();
    // Recording starts before the first navigation, so messages from the initial load count too.
    report = recordPage(page);
  }, 120_000);

  afterAll(async () => {
    // A setup that fails part way leaves the later variables undefined; `?.` lets the teardown
    // still close what was started.
    await context?.close();
    await browser?.close();
    await nss?.stop();
  });

  it("logs in, sets up the pod, uploads, lists, downloads byte for byte, changes the key and deletes", async () => {
    await page.goto(inject("appUrl"));
    await page.getByRole("heading", { name: LOGIN_HEADING }).waitFor();
    await page.getByLabel("Solid Server").fill(nss.baseUrl);
    await loginOnNss(page, account);
    await page.getByRole("heading", { name: SETUP_HEADING }).waitFor({ timeout: 30_000 });
    // Setting up a pod on this server takes several seconds even on a quiet machine (each access list it writes
    // is checked again); on a machine busy with the other test projects it has taken more than 30 s.
    await submitSetup(page, firstKey, 120_000).catch((error: unknown) => {
      throw new Error(
        `Setup did not reach the main frame; the page's last lines:\n${report.console.slice(-40).join("\n")}`,
        {
          cause: error,
        },
      );
    });

    // The status bar names the pod at the server's root by its host.
    await page.getByRole("button", { name: "localhost", exact: true }).waitFor();

    await page.getByRole("button", { name: "Files", exact: true }).click();
    await openDataFolder(page);
    await page.getByText("This folder is empty").waitFor();

    const files: [string, Buffer][] = [
      ["random.bin", randomBytes(2 * 1024 * 1024)],
      ["notes.txt", Buffer.from("Blood pressure 120/80 — ünïcödé\r\n", "utf8")],
    ];
    for (const [name, buffer] of files) await upload(page, name, buffer);
    // The listing shows both files after a fresh read of the folder, too.
    await page.getByRole("button", { name: "Back to Home Folder" }).click();
    await openDataFolder(page);
    for (const [name] of files) await page.getByRole("listitem", { name: `${name}.enc` }).waitFor();
    for (const [name, buffer] of files) expect((await download(page, name)).equals(buffer)).toBe(true);

    // The pod holds the files encrypted, and not for anyone without the login.
    const stored = await fetch(`${nss.baseUrl}hearthkeep/data/notes.txt.enc`);
    await stored.arrayBuffer();
    expect(stored.status).toBeGreaterThanOrEqual(401);

    const manager = await openKeyManager(page);
    await manager.getByRole("button", { name: "Change Key" }).click();
    await page.getByLabel("CURRENT SECURITY KEY", { exact: true }).fill(firstKey);
    await page.getByLabel("NEW SECURITY KEY", { exact: true }).fill(newKey);
    await page.getByLabel("REPEAT NEW SECURITY KEY", { exact: true }).fill(newKey);
    await keepWeakKey(page);
    await page.getByRole("button", { name: "Submit" }).click();
    await page.getByText("Successfully changed the security key!").waitFor({ timeout: 60_000 });
    await manager.getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("button", { name: "Security Key: Saved", exact: true }).waitFor();
    for (const [name, buffer] of files) expect((await download(page, name)).equals(buffer)).toBe(true);

    for (const [name] of files) {
      await page.getByRole("button", { name: `Delete ${name}.enc` }).click();
      await page
        .getByRole("dialog")
        .getByRole("button", { name: /^Delete$/ })
        .click();
      await page.getByText(`File "${name}.enc" deleted successfully`).waitFor({ timeout: 20_000 });
    }
    await page.getByText("This folder is empty").waitFor();
    await restingScreenshot(page, `${SCREENSHOTS}nss_files_deleted.png`, { fullPage: true });
    expectCleanRun(report);
    for (const key of [firstKey, newKey]) expect(report.console.join("\n")).not.toContain(key);
  }, 300_000);
});
