import { mkdir, readFile } from "node:fs/promises";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import {
  expectCleanRun,
  journeyScreenshots,
  keepWeakKey,
  LOGIN_HEADING,
  loginToSetup,
  openDataFolder,
  openLoginPage,
  pickForUpload,
  restingScreenshot,
  SCREENSHOTS,
  submitSetup,
  TITLE,
} from "./support/app_flows.ts";
import { launchBrowser, type PageReport } from "./support/browser.ts";
import { loginInPopup, openKeyManager, statusItem } from "./support/browser_steps.ts";
import { keyCardContrast } from "./support/contrast.ts";
import {
  cacheEntries,
  controllingWorker,
  indexedDbText,
  type Journey,
  onOwnPod,
  workerInControl,
} from "./support/journey_support.ts";

// A new user's journeys in Chromium. Each journey has a pod server of its own with the demo account on it, and a
// fresh browser profile, and walks there to where it starts: any journey runs alone and in any order. A server of
// its own, also because one journey stops it to see the app offline, which the other test files' server must not be.

const firstKey = "first key of the journey";
const newKey = "second key of the journey";
const fileText = "Allergy: penicillin. Blood group 0+.";

/** The secrets of the journey are nowhere in plain text: not in the debug log, the page's text or IndexedDB. */
async function expectNoSecrets(page: Page, report: PageReport): Promise<void> {
  const places = {
    "the debug log": report.console.join("\n"),
    // biome-ignore lint/performance/useDomNodeTextContent: the text as shown to the user is what is looked at
    "the page's text": await page.evaluate(() => document.body.innerText),
    IndexedDB: await indexedDbText(page),
  };
  for (const [place, text] of Object.entries(places)) {
    for (const secret of [firstKey, newKey])
      expect(text, `${place} holds a security key`).not.toContain(secret);
    // Tokens are JWTs ("eyJ..."); the private keys are PEM texts.
    expect(text, `${place} holds a token`).not.toMatch(/eyJ[\w-]{10,}/);
    expect(text, `${place} holds a private key`).not.toContain("PRIVATE KEY");
  }
  expect(places.IndexedDB).toContain("[CryptoKey AES-GCM extractable=false]");
}

/** Forgets the security key through the key manager; the status bar says it is not saved. */
async function forgetKey(page: Page): Promise<void> {
  const manager = await openKeyManager(page);
  await manager.getByRole("button", { name: "Forget Security Key" }).click();
  await page.getByRole("dialog", { name: "Confirm Delete" }).getByRole("button", { name: "Delete" }).click();
  const notice = page.getByRole("dialog", { name: "Notice" });
  await notice.getByText("Successfully forgot local security key.").waitFor();
  await notice.getByRole("button", { name: "OK" }).click();
  await statusItem(page, "Security Key: Not Saved");
}

/**
 * The key card of `field` reads in both schemes (WCAG AA): its text at 4.5:1 and more, its field outline and
 * buttons at 3:1 and more; on the key page (`onPage`) the page around the card follows the scheme too. The colours
 * are read once the theme's transitions have ended, that is once two readings in a row agree.
 */
async function expectReadableKeyCard(page: Page, field: Locator, onPage: boolean): Promise<void> {
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    let last = "";
    await expect
      .poll(async () => {
        const now = JSON.stringify(await keyCardContrast(field));
        const settled = now === last;
        last = now;
        return settled;
      })
      .toBe(true);
    const contrast = await keyCardContrast(field);
    expect(contrast.fieldText, `${scheme}: the key field's text`).toBeGreaterThanOrEqual(4.5);
    expect(contrast.fieldOutline, `${scheme}: the key field's outline`).toBeGreaterThanOrEqual(3);
    expect(contrast.buttons, `${scheme}: the card's buttons`).toBeGreaterThanOrEqual(3);
    if (onPage) {
      if (scheme === "dark") expect(contrast.surroundLuminance, "the dark key page").toBeLessThan(0.05);
      else expect(contrast.surroundLuminance, "the light key page").toBeGreaterThan(0.8);
    }
  }
  await page.emulateMedia({ colorScheme: "light" });
}

/**
 * Downloads the journey's file from the Files page and returns its text. With `keyPrompt`, the download must ask
 * for the security key first: the key page shows before any download starts, with "Remember on this device" on,
 * and takes `keyPrompt`.
 */
async function downloadOnFilesPage(page: Page, keyPrompt: string | undefined): Promise<string> {
  await page.getByRole("button", { name: "Files", exact: true }).click();
  await page.getByRole("button", { name: "Back to Home Folder" }).click();
  await openDataFolder(page);
  await page
    .getByRole("region", { name: "Files", exact: true })
    .getByRole("listitem", { name: "card.txt", exact: true })
    .waitFor({ timeout: 20_000 })
    .catch(async (error: unknown) => {
      await page.screenshot({ path: `${SCREENSHOTS}journey_failed_listing.png`, fullPage: true });
      throw error;
    });
  let started = false;
  const download = page.waitForEvent("download", { timeout: 30_000 }).then((event) => {
    started = true;
    return event;
  });
  await page.getByRole("button", { name: "Download card.txt" }).click();
  if (keyPrompt !== undefined) {
    const field = page.getByLabel("SECURITY KEY", { exact: true });
    await field.waitFor({ timeout: 20_000 });
    expect(started, "the download started before the key was asked for").toBe(false);
    expect(await page.getByRole("checkbox", { name: "Remember on this device" }).isChecked()).toBe(true);
    // The messages of the pages beneath (the last download, a key change) do not cover the key page.
    expect(
      await page
        .getByRole("alert")
        .filter({ hasText: /successfully/i })
        .count(),
    ).toBe(0);
    await expectReadableKeyCard(page, field, true);
    await journeyScreenshots(page, "journey_download_key");
    await field.fill(keyPrompt);
    await page.getByRole("button", { name: "Submit" }).click();
  }
  return readFile(await (await download).path(), "utf8");
}

/** Opens the app, logs in to the journey's pod (new to the app) and sets it up with `key`; ends on the main frame. */
async function setUpPod({ page, account, podUrl }: Journey, key: string): Promise<void> {
  await openLoginPage(page);
  await loginToSetup(page, account, podUrl);
  await submitSetup(page, key);
}

/** Logs out through the status bar; ends on a login page. */
async function logOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Login Status: Logged In" }).click();
  await page.getByRole("dialog", { name: "Notice" }).getByRole("button", { name: "OK" }).click();
  await page.getByRole("heading", { name: LOGIN_HEADING }).waitFor({ timeout: 20_000 });
}

/** Uploads the journey's file, card.txt, from the Files page; the app puts it into the data folder. */
async function uploadCard(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Files", exact: true }).click();
  await pickForUpload(page, { name: "card.txt", mimeType: "text/plain", buffer: Buffer.from(fileText) });
  await page.getByText('File "card.txt" uploaded successfully').waitFor({ timeout: 20_000 });
}

describe("a new user's journeys in Chromium", () => {
  let browser: Browser;
  const appUrl = inject("appUrl");

  beforeAll(async () => {
    await mkdir(SCREENSHOTS, { recursive: true });
    browser = await launchBrowser();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
  });

  it("logs in with the demo account, sets up the pod, shows the frame in both themes, and logs out", async () => {
    await onOwnPod(browser, async ({ podUrl, account, context, page, report }) => {
      await page.goto(appUrl);
      await page.getByRole("heading", { name: LOGIN_HEADING }).waitFor();
      // The first load installs the app shell's worker, which takes the page over; a reload starts under it.
      expect(await workerInControl(page)).toBe(`${appUrl}sw.js`);
      await page.reload();
      expect(await controllingWorker(page)).toBe(`${appUrl}sw.js`);
      await page.getByRole("heading", { name: LOGIN_HEADING }).waitFor();
      await loginToSetup(page, account, podUrl);
      await submitSetup(page, firstKey);

      // The status bar names the pod, the login and the key.
      await statusItem(page, "localhost/demo");
      await statusItem(page, "Login Status: Logged In");
      await statusItem(page, "Security Key: Saved");
      await journeyScreenshots(page, "journey_frame");

      // The theme toggle switches the whole frame, app bar and page alike.
      // The frame's colours, once every one differs from `earlier` (at once when there is nothing to compare).
      const coloursApartFrom = (earlier: string[]) => {
        const now = [
          getComputedStyle(document.body).backgroundColor,
          getComputedStyle(document.querySelector("header") ?? document.body).backgroundColor,
          getComputedStyle(document.querySelector("main") ?? document.body).color,
        ];
        return earlier.length === 0 || now.every((colour, index) => colour !== earlier[index]) ? now : false;
      };
      const before = (await page.evaluate(coloursApartFrom, [])) as string[];
      await page.getByRole("button", { name: "Toggle theme" }).click();
      // The colours may pass through a transition; each must end up another.
      await page.waitForFunction(coloursApartFrom, before);
      await page.getByRole("button", { name: "Toggle theme" }).click();

      // At 390 the drawer shows the user's name and a profile link that keeps the server's port.
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByRole("button", { name: "Open navigation menu" }).click();
      const drawer = page.getByRole("presentation").filter({ has: page.getByText("demo", { exact: true }) });
      await drawer.getByRole("button", { name: "localhost/demo" }).waitFor();
      await restingScreenshot(page, `${SCREENSHOTS}journey_drawer_390_light.png`);
      const opened = context.waitForEvent("page");
      await drawer.getByRole("button", { name: "localhost/demo" }).click();
      const profile = await opened;
      await profile.waitForLoadState();
      expect(profile.url()).toBe(`${podUrl}demo/profile/card#`);
      expect(await profile.content()).toContain(account.webId);
      await profile.close();
      await page.keyboard.press("Escape");
      await page.setViewportSize({ width: 1280, height: 800 });

      // Logout through the status bar leads back to a login page.
      await logOut(page);
      expect(await page.getByRole("heading", { name: TITLE }).count()).toBe(0);
      await expectNoSecrets(page, report);
    });
  }, 240_000);

  it("sets the key, shows the key file, changes the key, downloads with it, forgets it, is asked for it by the next download, forgets it and sets it again", async () => {
    await onOwnPod(browser, async (journey) => {
      const { page, account, podUrl, report } = journey;
      // Where it starts: a pod set up with the first key, and a logout, which forgot the key on this device.
      await setUpPod(journey, firstKey);
      await logOut(page);

      // A new start of the app and a login in the browser, which may still know the user.
      await page.reload();
      await page.getByRole("heading", { name: LOGIN_HEADING }).waitFor();
      await page.getByLabel("Solid Server").fill(podUrl);
      await loginInPopup(page, account);
      // The key is asked for at once after the login, over the frame (which is hidden from the accessibility
      // tree meanwhile); this journey enters it through the key manager instead.
      await page.getByRole("heading", { name: "Enter your security key" }).waitFor({ timeout: 60_000 });
      await page.getByRole("button", { name: "Cancel" }).click();
      await statusItem(page, "Security Key: Not Saved");
      let manager = await openKeyManager(page);
      await manager.getByRole("button", { name: "Set Key" }).click();
      const setKey = page.getByRole("dialog", { name: "Set Security Key" });
      await setKey.getByLabel("Enter Security Key", { exact: true }).fill(firstKey);
      await setKey.getByRole("button", { name: "Set Key" }).click();
      await page.getByRole("dialog", { name: "Success" }).getByRole("button", { name: "OK" }).click();
      await statusItem(page, "Security Key: Saved");

      // A file uploaded under the first key.
      await uploadCard(page);

      manager = await openKeyManager(page);
      await journeyScreenshots(page, "journey_key_manager");
      await manager.getByRole("button", { name: "Show Security Key" }).click();
      const table = page.getByRole("table", { name: "Security key file" });
      await table.waitFor({ timeout: 20_000 });
      expect(await table.getByRole("row").count()).toBeGreaterThan(2);
      await journeyScreenshots(page, "journey_key_file");
      await page.getByRole("button", { name: "Close" }).click();

      await manager.getByRole("button", { name: "Change Key" }).click();
      await page.getByLabel("CURRENT SECURITY KEY", { exact: true }).fill(firstKey);
      await page.getByLabel("NEW SECURITY KEY", { exact: true }).fill(newKey);
      await page.getByLabel("REPEAT NEW SECURITY KEY", { exact: true }).fill(newKey);
      await keepWeakKey(page);
      await expectReadableKeyCard(page, page.getByLabel("CURRENT SECURITY KEY", { exact: true }), false);
      await journeyScreenshots(page, "journey_change_key");
      await page.getByRole("button", { name: "Submit" }).click();
      await page.getByText("Successfully changed the security key!").waitFor({ timeout: 60_000 });
      await manager.getByRole("button", { name: "Cancel" }).click();
      await statusItem(page, "Security Key: Saved");

      // The file uploaded before downloads under the new key, without a question.
      expect(await downloadOnFilesPage(page, undefined)).toBe(fileText);

      // Forget: the status bar follows. The folder is listed from its listing and the key table alone, so the
      // file uploaded before is still offered; its download asks for the key first, and the key taken there is
      // saved.
      await forgetKey(page);
      expect(await downloadOnFilesPage(page, newKey)).toBe(fileText);
      await statusItem(page, "Security Key: Saved");

      // Forgotten again, the key can go back in through the manager, which takes only the key the pod is under.
      await forgetKey(page);
      manager = await openKeyManager(page);
      await manager.getByRole("button", { name: "Set Key" }).click();
      const again = page.getByRole("dialog", { name: "Set Security Key" });
      await again.getByText("Enter the security key your pod was set up with.").waitFor();
      await again.getByLabel("Enter Security Key", { exact: true }).fill(newKey);
      await again.getByRole("button", { name: "Set Key" }).click();
      await page.getByRole("dialog", { name: "Success" }).getByRole("button", { name: "OK" }).click();
      await statusItem(page, "Security Key: Saved");
      expect(await downloadOnFilesPage(page, undefined)).toBe(fileText);
      await expectNoSecrets(page, report);
    });
  }, 360_000);

  it("after a reload logs in with the saved session and downloads again", async () => {
    await onOwnPod(browser, async (journey) => {
      const { page, report } = journey;
      // Where it starts: a pod set up and logged in to, the key saved, the journey's file in it.
      await setUpPod(journey, firstKey);
      await uploadCard(page);

      await page.reload();
      await page.getByRole("heading", { name: LOGIN_HEADING }).waitFor();
      await page.getByRole("button", { name: "Login" }).click();
      await page.getByText("Logged in with your previously saved session.").waitFor({ timeout: 20_000 });
      await page.getByRole("heading", { name: TITLE }).waitFor({ timeout: 30_000 });
      await statusItem(page, "Security Key: Saved");
      expect(await downloadOnFilesPage(page, undefined)).toBe(fileText);
      await expectNoSecrets(page, report);
    });
  }, 240_000);

  it("is an installed shell: the manifest is served, the worker controls the page and keeps the shell only, and without the pod server a reload shows the offline notice", async () => {
    await onOwnPod(browser, async (journey) => {
      const { page, account, podUrl, report } = journey;
      // Where it starts: the worker in control of the page, and a login, a setup, an upload and a download made
      // under it, so that the pod server's and the login's answers passed by it.
      await openLoginPage(page);
      expect(await workerInControl(page)).toBe(`${appUrl}sw.js`);
      await loginToSetup(page, account, podUrl);
      await submitSetup(page, firstKey);
      await uploadCard(page);
      expect(await downloadOnFilesPage(page, undefined)).toBe(fileText);

      const manifest = await page.request.get(`${appUrl}manifest.webmanifest`);
      expect(manifest.status()).toBe(200);
      expect(manifest.headers()["content-type"]).toContain("application/manifest+json");
      const values = (await manifest.json()) as { name: string; icons: Array<{ src: string }> };
      expect(values.name).toBe(TITLE);
      for (const icon of values.icons)
        expect((await page.request.get(`${appUrl}${icon.src.slice(1)}`)).status()).toBe(200);

      // The worker's cache holds the app shell and nothing else: one cache of this build, the files its worker
      // lists, all of the app's own origin without a query, and no answer the pod server or the login gave.
      const worker = await (await page.request.get(`${appUrl}sw.js`)).text();
      const shell = JSON.parse(/^const SHELL = (\[.*\]);$/m.exec(worker)?.[1] ?? "[]") as string[];
      expect(shell).toEqual(expect.arrayContaining(["/", "/manifest.webmanifest"]));
      const entries = await cacheEntries(page);
      expect(new Set(entries.map((entry) => entry.cache)).size).toBe(1);
      expect(entries.map((entry) => entry.url).sort()).toEqual(
        shell.map((path) => `${appUrl}${path.slice(1)}`).sort(),
      );
      for (const entry of entries) {
        expect(entry.cache).toMatch(/^hearthkeep-shell-[0-9a-f]{16}$/);
        for (const secret of [podUrl, account.webId, firstKey, newKey, fileText])
          expect(entry.body, `the cached ${entry.url} names ${secret}`).not.toContain(secret);
        expect(entry.body, `the cached ${entry.url} holds a token`).not.toMatch(/eyJ[\w-]{10,}/);
      }

      await journey.stopPod();
      await page.reload();
      await page.getByRole("heading", { name: LOGIN_HEADING }).waitFor();
      expect(await controllingWorker(page)).toBe(`${appUrl}sw.js`);
      await page
        .getByText("Offline: the pod server cannot be reached.", { exact: false })
        .waitFor({ timeout: 20_000 });
      await journeyScreenshots(page, "journey_offline");
      await expectNoSecrets(page, report);
      // The page ran clean: no script error, nothing the policy refused, no token in the log.
      expectCleanRun(report);
    });
  }, 240_000);
});
