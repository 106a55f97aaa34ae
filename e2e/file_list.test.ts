/*
 * Works through the Files page in Chromium as a user would: previews, editing, zip download,
 * deletion, a narrow window and a folder of 10,000 files. Each test runs inside
 * `inEmptyDataFolder`, which hands it a page and a report, and ends by passing that report to
 * `expectCleanRun`. Steps within a test build on one another, since later checks expect the files
 * and text that earlier steps left. Results are read from the page's messages and rows, and from
 * the bytes of downloaded files.
 */
import { existsSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { clientCredentialsSession } from "../test/support/client_credentials.ts";
import { readZip } from "../test/support/zip_reader.ts";
import { expectCleanRun, inEmptyDataFolder } from "./support/app_flows.ts";
import { launchBrowser } from "./support/browser.ts";

/** A picture of one pixel. */
const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/** A PDF of one empty page. */
const pdf = Buffer.from(
  [
    "%PDF-1.4",
    "1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj",
    "2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj",
    "3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >> endobj",
    "trailer << /Root 1 0 R >>",
    "%%EOF",
  ].join("\n"),
);

/**
 * The script leaves a mark on `window` if it ever runs, which the preview test looks for.
 */
const markdown = Buffer.from("# Plans\n\nA **bold** step and <script>window.ran = true</script> a script.\n");

/**
 * Locators search the page anew at each use, so they stay valid when the list is redrawn. The
 * exact name keeps one file's row from matching another whose name merely contains it.
 */
const filesRegion = (page: Page) => page.getByRole("region", { name: "Files", exact: true });
const row = (page: Page, name: string) => filesRegion(page).getByRole("listitem", { name, exact: true });

/** Uploads `files` in one pick through the Upload button, into the open folder. */
async function uploadAll(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // The wait starts before the click; the chooser could otherwise open before anything listens,
  // and the wait would time out.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Upload", exact: true }).click();
  await (await chooser).setFiles(files);
  // A single file has a message of its own; three files give "3 of 3 files uploaded". A partial
  // result such as "2 of 3" does not match, so the wait below times out.
  const done =
    files.length === 1
      ? `File "${files[0]?.name}" uploaded successfully`
      : `${files.length} of ${files.length} files uploaded`;
  await page.getByText(done).waitFor({ timeout: 60_000 });
}

/** Counts the downloads the page starts from now on. */
function countDownloads(page: Page) {
  // The caller gets a function rather than a number, because the count goes on changing after this
  // returns.
  let count = 0;
  page.on("download", () => count++);
  return () => count;
}

describe("the file list in Chromium", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The order matters: the Markdown is edited before the zip is made, so the archive must hold the
  // saved text, and deletion comes last because it empties the folder.
  it("previews a picture, a PDF and Markdown without a download, edits the text, zips three files and deletes them", {
    timeout: 240_000,
  }, async () => {
    await inEmptyDataFolder(browser, "a key for the file list", async (page, report) => {
      const files = [
        { name: "pixel.png", mimeType: "image/png", buffer: png },
        { name: "letter.pdf", mimeType: "application/pdf", buffer: pdf },
        { name: "plans.md", mimeType: "text/markdown", buffer: markdown },
      ];
      await uploadAll(page, files);
      const downloads = countDownloads(page);

      // The picture is drawn from a blob: address that goes when the preview closes.
      await row(page, "pixel.png").click();
      const picture = page.getByRole("dialog", { name: "pixel.png" }).getByRole("img", { name: "pixel.png" });
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(1);
      // Read while the preview is open, as the element is gone once the dialog closes.
      const pictureUrl = (await picture.getAttribute("src")) ?? "";
      expect(pictureUrl).toMatch(/^blob:/);
      await page.getByRole("button", { name: "Close preview" }).click();
      await page.getByRole("dialog").waitFor({ state: "detached" });
      // A picture of a revoked address does not load (an image, which the page's policy allows from blob:).
      const stillThere = (url: string) =>
        page.evaluate(
          (u) =>
            new Promise<boolean>((resolve) => {
              const image = new Image();
              image.onload = () => resolve(true);
              image.onerror = () => resolve(false);
              image.src = u;
            }),
          url,
        );
      expect(await stillThere(pictureUrl)).toBe(false);

      // The PDF goes to the browser's own viewer in a frame of a blob: address.
      await row(page, "letter.pdf").click();
      const frame = page.getByRole("dialog", { name: "letter.pdf" }).locator("iframe[title='letter.pdf']");
      await frame.waitFor();
      expect(await frame.getAttribute("src")).toMatch(/^blob:/);
      // The attribute above shows only what the frame was told to load; this shows that the
      // browser went there. The navigation may finish later, hence the poll.
      await expect.poll(() => page.frames().some((f) => f.url().startsWith("blob:"))).toBe(true);
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").waitFor({ state: "detached" });

      // Markdown is shown as the app's own Markdown: the heading drawn, the script neither run nor shown as HTML.
      await row(page, "plans.md").click();
      const preview = page.getByRole("dialog", { name: "plans.md" });
      await preview.getByRole("heading", { name: "Plans" }).waitFor();
      // Checked after the heading has appeared: before that, nothing would be drawn and the mark
      // would be missing in any case.
      expect(await page.evaluate(() => (window as { ran?: boolean }).ran)).toBeUndefined();
      await preview.getByRole("button", { name: "Edit" }).click();
      await preview.getByLabel("Text of plans.md").fill("# Plans, second version\n");
      await preview.getByRole("button", { name: "Save" }).click();
      await page.getByText('"plans.md" saved as a new version').waitFor({ timeout: 20_000 });
      await preview.getByRole("heading", { name: "Plans, second version" }).waitFor();
      await page.getByRole("button", { name: "Close preview" }).click();
      await page.getByRole("dialog").waitFor({ state: "detached" });
      // Covers the three previews and the edit. It has to come before the zip, which is itself a
      // download.
      expect(downloads()).toBe(0);

      // All three as one zip, each entry byte for byte the file (the Markdown as saved).
      await page.getByLabel("Select all").check();
      await page.getByText("3 selected").waitFor();
      const download = page.waitForEvent("download", { timeout: 60_000 });
      await page.getByRole("button", { name: "Download as zip" }).click();
      const zip = await download;
      expect(zip.suggestedFilename()).toBe("data.zip");
      await page.getByText('3 files downloaded as "data.zip"').waitFor({ timeout: 30_000 });
      const entries = readZip(new Uint8Array(await readFile(await zip.path())));
      // A Map keeps insertion order, so its keys also state the order expected in the zip: by
      // name, not the order of upload, which began with pixel.png.
      const expected = new Map([
        ["letter.pdf", pdf],
        ["pixel.png", png],
        ["plans.md", Buffer.from("# Plans, second version\n")],
      ]);
      expect(entries.map((entry) => entry.name)).toEqual([...expected.keys()]);
      for (const entry of entries)
        expect(Buffer.from(entry.bytes).equals(expected.get(entry.name) as Buffer)).toBe(true);

      // One question for all three, naming how many go.
      await page.getByRole("button", { name: "Delete", exact: true }).click();
      const question = page.getByRole("dialog", { name: "Confirm Delete" });
      await question.getByText("Are you sure you want to delete 3 files?").waitFor();
      await question.getByRole("button", { name: "Delete" }).click();
      await page.getByText("3 files deleted successfully").waitFor({ timeout: 30_000 });
      await page.getByText("This folder is empty").waitFor({ timeout: 20_000 });
      expectCleanRun(report);
    });
  });

  it("keeps every action of a row reachable at 390 px, with the upload panel and its buttons", {
    timeout: 180_000,
  }, async () => {
    await inEmptyDataFolder(browser, "a key for a narrow screen", async (page, report) => {
      // Narrowed only now, so whatever the helper did before handing over the page ran at the
      // earlier size.
      await page.setViewportSize({ width: 390, height: 844 });
      await uploadAll(page, [
        { name: "narrow notes.txt", mimeType: "text/plain", buffer: Buffer.from("narrow") },
      ]);
      const name = (await filesRegion(page).getByRole("listitem").first().getAttribute("aria-label")) ?? "";
      const listed = row(page, name);
      // Too narrow for the buttons beside the name: they are in the row's menu.
      expect(await listed.getByRole("button", { name: `Download ${name}` }).count()).toBe(0);
      await listed.getByRole("button", { name: `More actions for ${name}` }).click();
      const menu = page.getByRole("menu");
      // These are the visible texts. The accessible name also carries the file's name, which is
      // why the click below asks for "Download" followed by it.
      expect(await menu.getByRole("menuitem").allTextContents()).toEqual([
        "Open",
        "Download",
        "Share",
        "Rename",
        "Move to...",
        "Delete",
      ]);
      const download = page.waitForEvent("download", { timeout: 30_000 });
      await menu.getByRole("menuitem", { name: `Download ${name}` }).click();
      expect((await readFile(await (await download).path())).toString()).toBe("narrow");
      for (const control of ["Upload", "Visualise JSON from POD", "Visualise Local JSON", "Sort ascending"]) {
        const button = page.getByRole("button", { name: control, exact: true });
        // At this width a control may lie outside the window; a failure below names the control
        // through the message argument.
        await button.scrollIntoViewIfNeeded();
        expect(await button.isVisible(), control).toBe(true);
      }
      await page.getByLabel("Filter by name").fill("narrow");
      await listed.waitFor();
      await page.getByLabel("Select all").check();
      for (const action of ["Download as zip", "Delete"]) {
        expect(await page.getByRole("button", { name: action, exact: true }).isVisible(), action).toBe(true);
      }
      expectCleanRun(report);
    });
  });

  it("opens a folder of 10,000 files with fewer than 200 rows in the page, and scrolls to the last", {
    timeout: 300_000,
  }, async () => {
    await inEmptyDataFolder(browser, "a key for a huge folder", async (page, report, account) => {
      // The folder and its first file through the server; the other files straight into its file backend, which
      // lists what its folder holds (10,000 PUTs would take minutes).
      const session = await clientCredentialsSession(inject("podBaseUrl"), account);
      // Padding to five digits makes text order equal number order, f00000.ttl to f09999.ttl; the
      // checks for the first and last rows rely on that.
      const names = Array.from({ length: 10_000 }, (_, i) => `f${String(i).padStart(5, "0")}.ttl`);
      // This PUT also brings the folder `many` into being, which the direct writes below need,
      // since `writeFile` does not create directories.
      const put = await session.authFetch(`${account.podUrl}hearthkeep/data/many/${names[0]}`, {
        method: "PUT",
        headers: { "Content-Type": "text/turtle" },
        body: "",
      });
      expect(put.ok).toBe(true);
      // The pod's folder on disk follows the path of its URL, decoded because a URL may hold
      // percent escapes that the folder name does not.
      const onDisk = join(
        inject("podDataDir"),
        decodeURIComponent(new URL(account.podUrl).pathname),
        "hearthkeep/data/many",
      );
      // Confirms that path with the one file the server wrote itself, before 9,999 more are
      // written there.
      expect(existsSync(join(onDisk, names[0] as string)), onDisk).toBe(true);
      await Promise.all(names.slice(1).map((name) => writeFile(join(onDisk, name), "")));

      await page
        .getByRole("region", { name: "Open folder" })
        .getByRole("button", { name: "Refresh" })
        .click();
      // The clock starts after the refresh, so the figure covers opening the folder up to its
      // first visible row.
      const opened = Date.now();
      await page.getByRole("region", { name: "Folders" }).getByRole("button", { name: /^many/ }).click();
      await row(page, "f00000.ttl").waitFor({ timeout: 120_000 });
      const openMs = Date.now() - opened;
      await page.getByText("Files: 10000").waitFor();
      const rows = () => filesRegion(page).getByRole("listitem").count();
      // Together with the total of 10000 awaited above, this shows that the whole folder is listed
      // while only a small part of it is in the DOM.
      expect(await rows()).toBeLessThan(200);

      // To the end by scrolling the list in steps, each drawn before the next: the longest step is how long the
      // page stood still while a person scrolled.
      const list = filesRegion(page).locator("xpath=..");
      // The whole loop runs inside the page, so the times hold no round trips between the test and
      // the browser.
      const steps = await list.evaluate(async (scroller) => {
        const times: number[] = [];
        // The first callback runs just before a frame is painted and the nested one before the
        // next, so by then the first frame has been drawn.
        const frame = () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
        // `scrollTop` can be fractional, so the end is accepted within one pixel; an exact
        // comparison might never be met.
        while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
          const start = performance.now();
          // One fortieth of the full height: a list 400,000 px high would move 10,000 px a step.
          // The browser stops the last step at the end of the list.
          scroller.scrollTop += scroller.scrollHeight / 40;
          await frame();
          times.push(performance.now() - start);
        }
        // Ascending order puts the longest step last and the median in the middle: index 20 of 40.
        return times.sort((a, b) => a - b);
      });
      const longest = steps.at(-1) ?? 0;
      console.log(
        `E2E list-10000 open-ms=${openMs} scroll-steps=${steps.length} longest-step-ms=${longest.toFixed(0)} median-step-ms=${(steps[steps.length >> 1] ?? 0).toFixed(0)}`,
      );
      expect(longest).toBeLessThan(1000);
      await row(page, "f09999.ttl").waitFor({ timeout: 20_000 });
      expect(await row(page, "f09999.ttl").isVisible()).toBe(true);
      // Counted again after the scroll, since rows left behind must be dropped and not pile up.
      expect(await rows()).toBeLessThan(200);

      // Sorted the other way, the last file comes first; a filter leaves the files it names.
      await list.evaluate((scroller) => {
        // The first row in the DOM is the first of the list only when the list stands at its top.
        scroller.scrollTop = 0;
      });
      await page.getByRole("button", { name: "Sort ascending" }).click();
      const first = filesRegion(page).getByRole("listitem").first();
      await expect.poll(() => first.getAttribute("aria-label")).toBe("f09999.ttl");
      await page.getByLabel("Filter by name").fill("f0999");
      // "f0999" fits f09990.ttl to f09999.ttl, ten names. The poll gives the list time to redraw
      // after the typing.
      await expect.poll(rows).toBe(10);
      expectCleanRun(report);
    });
  });
});
