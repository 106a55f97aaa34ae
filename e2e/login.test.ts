/*
 * Runs the popup login in Chromium against the app and pod server whose addresses come in through
 * `inject`. Both tests share one browser, but each opens its own context, so cookies and stored
 * logins do not pass from one to the other. The first follows a login through consent and a
 * reload; the second closes the popup halfway.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { createTestAccount } from "../test/support/pod_accounts.ts";
import { launchBrowser, recordPage } from "./support/browser.ts";

describe("login in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("logs in through the popup on the server's login and consent pages and keeps the WebID", async () => {
    const podBaseUrl = inject("podBaseUrl");
    const account = await createTestAccount(podBaseUrl);
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const report = recordPage(page);
      await page.goto(new URL("login", inject("appUrl")).href);
      await page.getByLabel("Server").fill(podBaseUrl);

      // The wait is registered before the click, since a popup that opened earlier would be
      // missed.
      const popupOpened = page.waitForEvent("popup");
      await page.getByRole("button", { name: "Login" }).click();
      const popup = await popupOpened;
      // The popup is a page of its own, so it needs its own recorder for its console lines to be
      // searched below.
      const popupReport = recordPage(popup);

      await popup.locator("#email").fill(account.email);
      await popup.locator("#password").fill(account.password);
      await popup.locator('button[name="submit"]:enabled').click();
      await popup.getByRole("heading", { name: "An application is requesting access" }).waitFor();
      // Nothing here closes the popup: it has to go away by itself once access is authorized.
      const popupClosed = popup.waitForEvent("close");
      await popup.locator("#authorize:enabled").click();
      await popupClosed;

      await expect(page.getByLabel("WebID").textContent()).resolves.toBe(account.webId);

      // The login survives a reload: it is kept in the page's secure store.
      await page.reload();
      await expect(page.getByLabel("WebID").textContent()).resolves.toBe(account.webId);

      const lines = [...report.console, ...popupReport.console];
      // The joined console lines serve as the failure message, so a failed run shows what both
      // windows logged.
      expect(report.errors, lines.join("\n")).toEqual([]);
      expect(report.cspViolations, lines.join("\n")).toEqual([]);
      // No token (a JWT starts with "eyJ") reaches the debug log.
      expect(lines.join("\n")).not.toContain("eyJ");
      expect(report.console).toContain("debug: AuthDataManager => saveAuthData() done");
    } finally {
      await context.close();
    }
  });

  it("ends the login as failed when the user closes the login window", async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(new URL("login", inject("appUrl")).href);
      await page.getByLabel("Server").fill(inject("podBaseUrl"));
      const popupOpened = page.waitForEvent("popup");
      await page.getByRole("button", { name: "Login" }).click();
      const popup = await popupOpened;
      // Waiting for the email field means the window is closed on a loaded login form, not while
      // it is still opening.
      await popup.locator("#email").waitFor();
      await popup.close();
      // The text filter makes the locator wait for the status to read as failed, whatever it
      // showed before.
      await expect(page.getByRole("status").filter({ hasText: "Login failed" }).textContent()).resolves.toBe(
        "Login failed",
      );
    } finally {
      await context.close();
    }
  });
});
