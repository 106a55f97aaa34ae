/*
 * Plays one share from both ends, with the owner and the recipient logged in side by side in one
 * browser. The owner's random bytes go up, are shared by WebID and must come down unchanged on the
 * recipient's page. The owner then revokes the share, and the recipient's page must show the loss
 * in the open list, in the notifications and after a refresh. The owner's dialog stays open
 * throughout, so the revocation uses the same list of people as the share.
 */
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { createTestAccount, type PodAccount } from "../test/support/pod_accounts.ts";
import { expectCleanRun, loginAndSetUp, pickForUpload } from "./support/app_flows.ts";
import { downloadingContext, launchBrowser, type PageReport, recordPage } from "./support/browser.ts";

/** A browser context of its own for `account`, logged in and set up, on the main frame. */
async function signedIn(
  browser: Browser,
  account: PodAccount,
  key: string,
): Promise<{ context: BrowserContext; page: Page; report: PageReport }> {
  // Contexts share no cookies or storage, which keeps the two logins apart. The caller has to
  // close the one it gets back.
  const context = await downloadingContext(browser);
  const page = await context.newPage();
  // Recording starts before the login, so the final check for a clean run covers the setup too.
  const report = recordPage(page);
  await loginAndSetUp(page, account, key);
  return { context, page, report };
}

describe("sharing in Chromium, two people on one pod server", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("the owner shares a file with a WebID, the recipient downloads the same bytes, and after Revoke it is no longer available", {
    timeout: 180_000,
  }, async () => {
    const [ownerAccount, bobAccount] = await Promise.all([
      createTestAccount(inject("podBaseUrl")),
      createTestAccount(inject("podBaseUrl")),
    ]);
    // The recipient's pod must be set up for the app before anything can be shared with it.
    const bob = await signedIn(browser, bobAccount, "bob's own key");
    const owner = await signedIn(browser, ownerAccount, "the owner's key");
    try {
      // 65,536 random bytes: equal content at the other end can't come from a fixed or shortened
      // file.
      const bytes = randomBytes(64 * 1024);
      await owner.page.getByRole("button", { name: "Files" }).click();
      await pickForUpload(owner.page, {
        name: "plan.bin",
        mimeType: "application/octet-stream",
        buffer: bytes,
      });
      await owner.page.getByRole("listitem", { name: "plan.bin.enc" }).waitFor({ timeout: 30_000 });

      await owner.page.getByRole("button", { name: "Share plan.bin.enc" }).click();
      const dialog = owner.page.getByRole("dialog");
      await dialog.getByRole("heading", { name: /^Share plan\.bin/ }).waitFor();
      await dialog.getByText("Only you").waitFor();
      await dialog.getByRole("textbox", { name: "WebID" }).fill(bobAccount.webId);
      await dialog.getByRole("button", { name: "Share", exact: true }).click();
      await dialog.getByText(`Shared with ${bobAccount.webId}`).waitFor({ timeout: 30_000 });
      // A locator is looked up anew at each use, so this one still fits after the list has
      // changed, down to the "Only you" that follows the revocation.
      const people = dialog.getByRole("list", { name: "People with access" });
      await people.getByText(bobAccount.webId).waitFor();

      // Bob's app was open before the share: Notifications reads again when opened and names the new share.
      await bob.page.getByRole("button", { name: "Notifications" }).click();
      const notices = bob.page.getByRole("dialog", { name: "Notifications" });
      const sharedNotice = notices.getByRole("listitem", { name: '"plan.bin.enc" was shared with you' });
      await sharedNotice.waitFor({ timeout: 20_000 });
      // The text content joins neighbouring elements without a space, hence "youfrom" and
      // "readNew".
      expect(await sharedNotice.textContent()).toBe(
        `"plan.bin.enc" was shared with youfrom ${ownerAccount.podUrl} · readNew`,
      );
      await notices.getByRole("button", { name: "Close" }).click();

      await bob.page.getByRole("button", { name: "Files" }).click();
      const section = bob.page.getByRole("region", { name: "Shared with me" });
      const entry = section.getByRole("listitem", { name: "plan.bin.enc" });
      await entry.getByText(`from ${ownerAccount.podUrl}`).waitFor({ timeout: 20_000 });
      // The share is for reading, so no upload of a new version is offered. count() does not wait,
      // so this holds only because the entry was seen first.
      expect(await entry.getByRole("button", { name: /^Upload a new version/ }).count()).toBe(0);
      // The wait is set up before the click, otherwise a quick download could start unnoticed.
      const download = bob.page.waitForEvent("download", { timeout: 30_000 });
      await entry.getByRole("button", { name: "Download plan.bin.enc" }).click();
      const file = await download;
      // The app saves the file under its original name, without the ".enc" it has in the pod.
      expect(file.suggestedFilename()).toBe("plan.bin");
      expect((await readFile(await file.path())).equals(bytes)).toBe(true);

      await people.getByRole("button", { name: `Revoke ${bobAccount.webId}` }).click();
      await dialog.getByText(`Access withdrawn from ${bobAccount.webId}`).waitFor({ timeout: 30_000 });
      await people.getByText("Only you").waitFor();

      // The entry Bob still sees cannot be opened any more: the attempt says so and marks it.
      await entry.getByRole("button", { name: "Download plan.bin.enc" }).click();
      await section
        .getByRole("alert")
        .getByText(/is no longer available/)
        .waitFor({ timeout: 30_000 });
      await entry.getByText(`No longer available · from ${ownerAccount.podUrl}`).waitFor();
      // isDisabled() reads the state at once, so the changed label is awaited before it.
      expect(await entry.getByRole("button", { name: "Download plan.bin.enc" }).isDisabled()).toBe(true);

      // Notifications now tell of the withdrawal, and a refresh of the list no longer offers the file: its record
      // stays in Bob's shared key file (the owner may only append there) and is listed as not a valid share.
      await bob.page.getByRole("button", { name: "Notifications" }).click();
      await notices
        .getByRole("listitem", { name: 'Your access to "plan.bin.enc" was withdrawn' })
        .waitFor({ timeout: 20_000 });
      await notices.getByRole("button", { name: "Close" }).click();
      await section.getByRole("button", { name: "Refresh" }).click();
      await section
        .getByRole("listitem", { name: "plan.bin.enc: not a valid share" })
        .getByText("Not a valid share · its pod does not give you access to it (it may have been withdrawn)")
        .waitFor({ timeout: 20_000 });
      // Zero buttons would also be counted while the list was still loading, so the invalid entry
      // has to show first.
      expect(await section.getByRole("button", { name: "Download plan.bin.enc" }).count()).toBe(0);

      // The refused download must not surface as a page error either: both reports are checked
      // after the last step.
      expectCleanRun(owner.report);
      expectCleanRun(bob.report);
    } finally {
      await owner.context.close();
      await bob.context.close();
    }
  });
});
