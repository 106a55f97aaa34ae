/**
 * Two tabs of one browser: what one does to the security key, the other hears of at once. A key changed in one
 * tab makes the other, which kept the previous key to itself, ask for the new key before its next upload.
 */
import { mkdir } from "node:fs/promises";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, inject, it } from "vitest";
import { createTestAccount } from "../test/support/pod_accounts.ts";
import {
  expectCleanRun,
  fillSetup,
  keepWeakKey,
  loginToSetup,
  openLoginPage,
  pickForUpload,
  SCREENSHOTS,
  TITLE,
} from "./support/app_flows.ts";
import { downloadingContext, launchBrowser, recordPage } from "./support/browser.ts";
import { KEY_AFTER_LOGIN, openKeyManager, statusItem } from "./support/browser_steps.ts";

const firstKey = "the key of the first tab";
const newKey = "the key changed in the second tab";

describe("two tabs of one browser", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
    await mkdir(SCREENSHOTS, { recursive: true });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
  });

  it("a key changed in one tab makes the other ask for the new key before its next upload", async () => {
    const podBaseUrl = inject("podBaseUrl");
    const account = await createTestAccount(podBaseUrl);
    const context = await downloadingContext(browser);
    try {
      // The first tab sets the pod up and keeps the key to itself ("Remember on this device" off).
      const first = await context.newPage();
      const report = recordPage(first);
      await openLoginPage(first);
      await loginToSetup(first, account);
      await fillSetup(first, firstKey);
      await first.getByRole("checkbox", { name: "Remember on this device" }).uncheck();
      await first.getByRole("button", { name: "SUBMIT" }).click();
      await first.getByRole("heading", { name: TITLE }).waitFor({ timeout: 30_000 });
      await statusItem(first, "Security Key: Saved");

      // The second tab comes in on the saved login, is given the key, and changes it.
      const second = await context.newPage();
      await openLoginPage(second);
      await second.getByLabel("Solid Server").fill(podBaseUrl);
      await second.getByRole("button", { name: "Login" }).click();
      // The key is asked for at once (this tab holds none); this tab is given it through the key manager instead.
      await second.getByRole("heading", { name: KEY_AFTER_LOGIN }).waitFor({ timeout: 30_000 });
      await second.getByRole("button", { name: "Cancel" }).click();
      await statusItem(second, "Security Key: Not Saved");
      let manager = await openKeyManager(second);
      await manager.getByRole("button", { name: "Set Key" }).click();
      const setKey = second.getByRole("dialog", { name: "Set Security Key" });
      await setKey.getByLabel("Enter Security Key", { exact: true }).fill(firstKey);
      await setKey.getByRole("button", { name: "Set Key" }).click();
      await second.getByRole("dialog", { name: "Success" }).getByRole("button", { name: "OK" }).click();
      await statusItem(second, "Security Key: Saved");
      manager = await openKeyManager(second);
      await manager.getByRole("button", { name: "Change Key" }).click();
      await second.getByLabel("CURRENT SECURITY KEY", { exact: true }).fill(firstKey);
      await second.getByLabel("NEW SECURITY KEY", { exact: true }).fill(newKey);
      await second.getByLabel("REPEAT NEW SECURITY KEY", { exact: true }).fill(newKey);
      await keepWeakKey(second);
      await second.getByRole("button", { name: "Submit" }).click();
      await second.getByText("Successfully changed the security key!").waitFor({ timeout: 60_000 });

      // The first tab is told at once, and no longer holds a key that opens the pod.
      await first
        .getByText("The security key was changed in another tab or on another device.")
        .waitFor({ timeout: 20_000 });
      await statusItem(first, "Security Key: Not Saved");

      // Its next upload asks for the key before it sends anything, and goes through with the new one.
      await first.getByRole("button", { name: "Files", exact: true }).click();
      await pickForUpload(first, { name: "after.txt", mimeType: "text/plain", buffer: Buffer.from("after") });
      const field = first.getByLabel("SECURITY KEY", { exact: true });
      await field.waitFor({ timeout: 20_000 });
      await field.fill(newKey);
      await first.getByRole("button", { name: "Submit" }).click();
      await first.getByText('File "after.txt" uploaded successfully').waitFor({ timeout: 30_000 });
      expectCleanRun(report);
    } finally {
      await context.close();
    }
  }, 240_000);
});
