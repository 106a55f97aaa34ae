/*
 * Opens the built app at the injected `appUrl` and checks the state before any login: title,
 * policy header, a load without errors at two window sizes, and which code the login page fetches.
 * The tests share one browser, but each opens its own context, so no cache or storage passes
 * between them. Listeners go on the page before it navigates, because events from the load are not
 * repeated for a late listener.
 */
import { mkdir } from "node:fs/promises";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { LOGIN_HEADING, openLoginPage, restingScreenshot, SCREENSHOTS, TITLE } from "./support/app_flows.ts";
import { launchBrowser, recordPage } from "./support/browser.ts";

describe("the built app in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
    await mkdir(SCREENSHOTS, { recursive: true });
  });

  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ["phone", 390, 844],
    ["desktop", 1280, 800],
  ])("opens with its title under the app's CSP (%s, %i px)", async (_name, width, height) => {
    const context = await browser.newContext({ viewport: { width, height } });
    try {
      const page = await context.newPage();
      const report = recordPage(page);
      const response = await page.goto(inject("appUrl"));
      // A navigation without a response gives undefined here, which fails the check instead of
      // passing it.
      expect(response?.headers()["content-security-policy"]).toContain("script-src 'self'");
      await expect(page.title()).resolves.toBe(TITLE);
      // The app opens on its login page.
      await page.getByRole("heading", { name: LOGIN_HEADING }).waitFor({ state: "visible" });
      // Complete once its version line shows.
      await page.getByText(/^Version \d/).waitFor();
      await restingScreenshot(page, `${SCREENSHOTS}app_${width}.png`, { fullPage: true });
      // The second argument is the failure message, so a failing run prints the page's console
      // lines beside the errors.
      expect(report.errors, report.console.join("\n")).toEqual([]);
      expect(report.cspViolations, report.console.join("\n")).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // The login screen's scripts stay light: the pod's Turtle parser and the key code load once they are needed.
  // Each is known by a text of its own that minifying keeps.
  it("shows the login page without the Turtle parser or the key code", async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const scripts: Promise<string>[] = [];
      page.on("response", (response) => {
        // The body is only requested here, as the event does not wait for a listener; the promises
        // are awaited together after the page has opened.
        if (response.request().resourceType() === "script") scripts.push(response.text());
      });
      await openLoginPage(page);
      const loaded = await Promise.all(scripts);
      // With no script collected, the marker checks below would pass on an empty list.
      expect(loaded.length).toBeGreaterThan(0);
      for (const marker of ["Unclosed graph", "Unable to verify the provided security key!"]) {
        expect(loaded.filter((text) => text.includes(marker)).length, marker).toBe(0);
      }
    } finally {
      await context.close();
    }
  });
});
