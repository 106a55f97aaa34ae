import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { MemoryDebugLog } from "../src/core/solid/platform/debug_log.ts";
import { configurePlatform } from "../src/core/solid/platform/platform.ts";
import { MemorySecureStore } from "../src/core/solid/platform/secure_store.ts";
import { setAppDirName } from "../src/core/solid/pod/paths.ts";
import { fetchPrvFile } from "../src/core/solid/pod/rest_api.ts";
import { resetCoreState } from "../src/core/solid/reset_core_state.ts";
import { loginCore } from "../test/support/core_session.ts";
import { rewriteInFirstForm } from "../test/support/first_form_pod.ts";
import { createTestAccount, type PodAccount } from "../test/support/pod_accounts.ts";
import {
  expectCleanRun,
  LOGIN_HEADING,
  loginToSetup,
  openDataFolder,
  openLoginPage,
  pickForUpload,
  TITLE,
} from "./support/app_flows.ts";
import { downloadingContext, launchBrowser, type PageReport, recordPage } from "./support/browser.ts";
import { KEY_AFTER_LOGIN, loginInPopup, submitKeyTimed } from "./support/browser_steps.ts";

// The security key in Chromium: a generated key, the key asked for right after a login and checked off the
// page's thread, and a pod of the first key form upgraded at its first unlock.

const bytes = randomBytes(70_000);

/** On the Files page: uploads `bytes` as bytes.bin into the data folder and waits until it is listed. */
async function uploadBytes(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Files", exact: true }).click();
  await pickForUpload(page, { name: "bytes.bin", mimeType: "application/octet-stream", buffer: bytes });
  await page.getByText(/^File "bytes\.bin" uploaded successfully/).waitFor({ timeout: 30_000 });
}

/** On the Files page: downloads bytes.bin from the data folder, as it is saved. */
async function downloadBytes(page: Page): Promise<Buffer> {
  await page.getByRole("button", { name: "Files", exact: true }).click();
  await openDataFolder(page);
  const download = page.waitForEvent("download", { timeout: 30_000 });
  await page.getByRole("button", { name: /^Download bytes\.bin/ }).click();
  return readFile(await (await download).path());
}

/** Logs in from the login page; ends on the main frame with the key asked for at once. */
async function logInToFrame(page: Page, account: PodAccount): Promise<void> {
  await page.getByLabel("Solid Server").fill(inject("podBaseUrl"));
  await loginInPopup(page, account);
  // The frame opens with the dialog over it (which hides the frame from the accessibility tree meanwhile).
  await page.getByRole("heading", { name: KEY_AFTER_LOGIN }).waitFor({ timeout: 60_000 });
}

/** Opens a fresh device (context) on the app's login page. */
async function freshDevice(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; report: PageReport }> {
  const context = await downloadingContext(browser);
  const page = await context.newPage();
  const report = recordPage(page);
  await openLoginPage(page);
  return { context, page, report };
}

describe("the security key in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("sets up with a generated key; after Logout from the drawer on a phone and a login the key is asked at once, checked in a worker while the page stays responsive, and the file downloads byte for byte", async () => {
    const account = await createTestAccount(inject("podBaseUrl"));
    const { context, page, report } = await freshDevice(browser);
    try {
      await loginToSetup(page, account);
      await page.getByRole("button", { name: "Generate a strong key" }).click();
      const key = await page.getByLabel("SECURITY KEY", { exact: true }).inputValue();
      expect(key).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){4}$/);
      expect(await page.getByLabel("RETYPE SECURITY KEY", { exact: true }).inputValue()).toBe(key);
      await page.getByRole("group", { name: "Generated key" }).getByText(key).waitFor();
      await page.getByText("Strength: Very strong").waitFor();
      await page
        .getByRole("checkbox", { name: "I acknowledge that the resources identified below will be created." })
        .check();
      await page.getByRole("button", { name: "SUBMIT" }).click();
      await page.getByRole("heading", { name: TITLE }).waitFor({ timeout: 60_000 });
      await uploadBytes(page);

      // On a phone, where the status bar is hidden, the drawer carries the login and the key state and Logout.
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByRole("button", { name: "Open navigation menu" }).click();
      const drawerAccount = page.getByRole("list", { name: "Account" });
      await drawerAccount.getByText("Login Status: Logged In").waitFor();
      await drawerAccount.getByText("Security Key: Saved").waitFor();
      await drawerAccount.getByRole("button", { name: "Logout" }).click();
      await page.getByRole("dialog", { name: "Notice" }).getByRole("button", { name: "OK" }).click();
      await page.getByRole("heading", { name: LOGIN_HEADING }).waitFor({ timeout: 20_000 });
      await page.setViewportSize({ width: 1280, height: 800 });
      const workers: string[] = [];
      page.on("worker", (worker) => workers.push(worker.url()));
      await logInToFrame(page, account);
      const timing = await submitKeyTimed(page, key);
      expect(timing.refusal).toBeUndefined();
      expect(timing.sawChecking).toBe(true);
      // Argon2id at 64 MiB ran in a worker: the page's thread was never busy for long while it ran.
      expect(workers.some((url) => url.includes("argon2id_worker"))).toBe(true);
      expect(timing.longestBusyMs, JSON.stringify(timing)).toBeLessThan(Math.max(150, timing.ms / 2));
      await page
        .getByRole("button", { name: "Security Key: Saved", exact: true })
        .waitFor({ timeout: 20_000 });

      expect((await downloadBytes(page)).equals(bytes)).toBe(true);
      expectCleanRun(report);
    } finally {
      await context.close();
    }
  }, 240_000);

  it("a wrong key asked after login is refused in place; a pod of the first key form upgrades at its first unlock in the browser and says so", async () => {
    const account = await createTestAccount(inject("podBaseUrl"));
    const key = "violet kettle harbour moss 42";
    const first = await freshDevice(browser);
    try {
      await loginToSetup(first.page, account);
      await first.page.getByLabel("SECURITY KEY", { exact: true }).fill(key);
      await first.page.getByLabel("RETYPE SECURITY KEY", { exact: true }).fill(key);
      await first.page
        .getByRole("checkbox", { name: "I acknowledge that the resources identified below will be created." })
        .check();
      await first.page.getByRole("button", { name: "SUBMIT" }).click();
      await first.page.getByRole("heading", { name: TITLE }).waitFor({ timeout: 60_000 });
      await uploadBytes(first.page);
    } finally {
      await first.context.close();
    }

    // The test's helper writes the pod's keys again in the first key form, as a pod set up before key form 2.
    configurePlatform({ secureStore: new MemorySecureStore(), debugLog: new MemoryDebugLog() });
    setAppDirName("hearthkeep");
    const encKeyUrl = `${account.podUrl}hearthkeep/encryption/enc-keys.ttl`;
    try {
      await loginCore(inject("podBaseUrl"), account);
      await rewriteInFirstForm(key);
      expect(await fetchPrvFile(encKeyUrl)).toContain("encKey");

      const second = await freshDevice(browser);
      try {
        await logInToFrame(second.page, account);
        const wrong = await submitKeyTimed(second.page, "not the key at all");
        expect(wrong.refusal).toBe("Unable to verify the provided security key!");
        const right = await submitKeyTimed(second.page, key);
        expect(right.refusal).toBeUndefined();
        await second.page.getByText("Your pod's key protection was upgraded.").waitFor({ timeout: 60_000 });
        expect((await downloadBytes(second.page)).equals(bytes)).toBe(true);
        expectCleanRun(second.report);
      } finally {
        await second.context.close();
      }
      const upgraded = await fetchPrvFile(encKeyUrl);
      expect(upgraded).toContain("keyFormat");
      expect(upgraded).not.toContain("encKey");
    } finally {
      resetCoreState();
    }
  }, 300_000);
});
