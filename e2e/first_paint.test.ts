/*
 * Loads the login page over a throttled connection and takes the time of the first drawn content
 * from the browser's own paint records. The throttling and the response listener must be in place
 * before the navigation, or the first requests would escape them. The listener fills `scripts`
 * while the page loads, and the list is checked only once the login heading shows.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { LOGIN_HEADING } from "./support/app_flows.ts";
import { launchBrowser, recordPage } from "./support/browser.ts";

/** A slow mobile line: 1.6 Mbit/s down, 750 kbit/s up, 150 ms of latency on every request. */
const slowLine = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

describe("the login page on a slow line in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("paints the app's name and a progress mark within 1.5 s, and gets its scripts compressed", {
    timeout: 90_000,
  }, async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const report = recordPage(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.enable");
      // Throughput is in bytes per second: 1,600,000 / 8 = 200,000. After one latency of 150 ms,
      // the 1.5 s limit leaves room for at most 270,000 bytes before the first paint.
      await cdp.send("Network.emulateNetworkConditions", slowLine);
      const scripts: { url: string; encoding: string | undefined; vary: string | undefined }[] = [];
      page.on("response", async (response) => {
        if (response.request().resourceType() !== "script") return;
        const headers = await response.allHeaders();
        // The smallest chunks gain nothing from compressing and are sent as they are.
        if ((await response.body()).length < 1024) return;
        scripts.push({ url: response.url(), encoding: headers["content-encoding"], vary: headers.vary });
      });
      // "commit" returns once the document begins to arrive; waiting for the full load could miss
      // the starting mark, which is there only for a while.
      await page.goto(inject("appUrl"), { waitUntil: "commit" });
      // The page's own mark, drawn from the HTML before the scripts arrive.
      await page.getByRole("progressbar", { name: "Starting Hearthkeep" }).waitFor({ timeout: 10_000 });
      const firstPaint = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            // `buffered` also delivers paints from before the observer existed. A batch may hold
            // other paint entries only, in which case the promise stays open for the next one.
            new PerformanceObserver((list) => {
              const entry = list.getEntriesByName("first-contentful-paint")[0];
              if (entry !== undefined) resolve(entry.startTime);
            }).observe({ type: "paint", buffered: true });
          }),
      );
      expect(firstPaint, `first contentful paint after ${firstPaint.toFixed(0)} ms`).toBeLessThanOrEqual(
        1500,
      );
      await page.getByRole("heading", { name: LOGIN_HEADING }).waitFor({ timeout: 60_000 });
      // Without this, an empty list would pass the loop below with nothing checked.
      expect(scripts.length).toBeGreaterThan(0);
      for (const script of scripts) {
        expect(script.encoding, script.url).toBe("br");
        // Tells caches to keep answers apart by accepted encoding, so a client without Brotli is
        // not handed a Brotli copy.
        expect(script.vary, script.url).toBe("Accept-Encoding");
      }
      expect(report.errors, report.console.join("\n")).toEqual([]);
      expect(report.cspViolations, report.console.join("\n")).toEqual([]);
      console.log(`first contentful paint on the slow line: ${firstPaint.toFixed(0)} ms`);
    } finally {
      await context.close();
    }
  });
});
