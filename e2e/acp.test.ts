/*
 * Submits the setup form in Chromium against a server started with `authorization: "acp"` and
 * checks both sides of the refusal: what the page shows and what the pod holds. The suite shares
 * one server and one browser, while the test has its own account and browser context. Once the
 * page has been checked, a separate session with the account's client credentials asks the pod
 * directly, so the result does not rest on the page alone.
 */
import { mkdir } from "node:fs/promises";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { type PodServer, startPodServer } from "../scripts/pod_server.ts";
import { clientCredentialsSession } from "../test/support/client_credentials.ts";
import { createTestAccount } from "../test/support/pod_accounts.ts";
import {
  expectCleanRun,
  fillSetup,
  LOGIN_HEADING,
  loginInPopup,
  restingScreenshot,
  SCREENSHOTS,
  SETUP_HEADING,
  TITLE,
} from "./support/app_flows.ts";
import { launchBrowser, recordPage } from "./support/browser.ts";

// The Community Solid Server with access control policies in place of Web Access Control, a server of this
// file's own: the setup says that the app cannot protect its files there, and makes nothing.

describe("setup on a pod server with access control policies, in Chromium", () => {
  let server: PodServer;
  let browser: Browser;

  beforeAll(async () => {
    await mkdir(SCREENSHOTS, { recursive: true });
    server = await startPodServer({ backend: "memory", authorization: "acp" });
    browser = await launchBrowser();
  }, 120_000);

  afterAll(async () => {
    // Either variable is still unset when `beforeAll` fails partway, and teardown runs all the
    // same; `?.` keeps it from adding a second error.
    await browser?.close();
    await server?.stop();
  });

  it("says the server is not supported, keeps the form as typed, and leaves the pod untouched", async () => {
    const account = await createTestAccount(server.baseUrl);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      const page = await context.newPage();
      const report = recordPage(page);
      await page.goto(inject("appUrl"));
      await page.getByRole("heading", { name: LOGIN_HEADING }).waitFor();
      await page.getByLabel("Solid Server").fill(server.baseUrl);
      await loginInPopup(page, account);
      await page.getByRole("heading", { name: SETUP_HEADING }).waitFor({ timeout: 30_000 });

      const key = "a key for a pod it cannot protect";
      await fillSetup(page, key);
      await page.getByRole("button", { name: "SUBMIT" }).click();
      await page
        .getByText(
          /This pod server uses access control policies \(ACP\), which Hearthkeep does not support yet/,
        )
        .waitFor({ timeout: 30_000 });
      await restingScreenshot(page, `${SCREENSHOTS}acp_setup_refused.png`, { fullPage: true });

      // Still the setup screen, the key as typed; no main frame.
      expect(await page.getByLabel("SECURITY KEY", { exact: true }).inputValue()).toBe(key);
      // `count()` answers at once without waiting, so this means something only because the
      // refusal message was awaited first.
      expect(await page.getByRole("heading", { name: TITLE }).count()).toBe(0);
      // Asked as the pod's own account: a 404 then says that the folder does not exist, where a
      // refused stranger would learn only that access is denied.
      const session = await clientCredentialsSession(server.baseUrl, account);
      const appFolder = await session.authFetch(`${account.podUrl}hearthkeep/`);
      await appFolder.arrayBuffer();
      expect(appFolder.status).toBe(404);
      expectCleanRun(report);
      expect(report.console.join("\n")).not.toContain(key);
    } finally {
      await context.close();
    }
  }, 180_000);
});
