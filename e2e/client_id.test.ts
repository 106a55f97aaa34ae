/*
 * Checks that the app identifies itself at login by the address of a document it serves, instead
 * of registering a client with the pod server. The document is first fetched directly and compared
 * with the app's address; then the same account logs in twice while the context's requests are
 * recorded, and those records decide the result.
 */
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { createTestAccount } from "../test/support/pod_accounts.ts";
import { expectCleanRun, loginToSetup, openLoginPage } from "./support/app_flows.ts";
import { launchBrowser, recordPage } from "./support/browser.ts";

describe("the app's client identity in Chromium", () => {
  let browser: Browser;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it("serves its client id document and logs in with it twice, registering nothing", async () => {
    const appUrl = inject("appUrl");
    const documentUrl = new URL("clientid.jsonld", appUrl).href;
    const served = await fetch(documentUrl);
    expect(served.headers.get("content-type")).toBe("application/ld+json");
    expect(await served.json()).toMatchObject({ client_id: documentUrl, redirect_uris: [appUrl] });

    const account = await createTestAccount(inject("podBaseUrl"));
    for (const round of [1, 2]) {
      // A new context has no cookies or storage from the round before, so the second login also
      // starts as a first visit.
      context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      // The query is cut off so that the path ends the line, which the check for "/.oidc/reg"
      // relies on.
      const sent: string[] = [];
      // The context sees the page's and the login popup's requests alike.
      context.on("request", (request) => sent.push(`${request.method()} ${request.url().split("?")[0]}`));
      const authorizations: URL[] = [];
      context.on("request", (request) => {
        if (request.url().includes("/.oidc/auth?")) authorizations.push(new URL(request.url()));
      });
      const page = await context.newPage();
      const report = recordPage(page);
      await openLoginPage(page, appUrl);
      await loginToSetup(page, account);

      expect(
        sent.filter((line) => line.endsWith("/.oidc/reg")),
        `round ${round}`,
      ).toEqual([]);
      expect(authorizations.map((url) => url.searchParams.get("client_id"))).toContain(documentUrl);
      // `every` holds for an empty list too; the check before it has already shown that there was
      // an authorization request.
      expect(authorizations.every((url) => url.searchParams.get("redirect_uri") === appUrl)).toBe(true);
      expectCleanRun(report);
      await context.close();
      // Cleared so that the final cleanup closes a context only when a round failed before closing
      // its own.
      context = undefined;
    }
  });
});
