/*
 * Drops two files at once onto an empty folder, then uploads and downloads a 20 MB file, checking
 * the progress shown on the way. A line of progress may be gone before the test could look for it,
 * so a recorder set up in the page before the first drop notes what appears, and the test reads
 * its notes afterwards. The notes live on `window`, so the page must not be reloaded in between.
 */
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectCleanRun, inEmptyDataFolder, pickForUpload } from "./support/app_flows.ts";
import { launchBrowser } from "./support/browser.ts";

describe("dropping files onto the Files page in Chromium", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("uploads two dropped files with their lines of progress, lists them by name, and shows a 20 MB download's progress", {
    timeout: 180_000,
  }, async () => {
    await inEmptyDataFolder(browser, "a key for dropped files", async (page, report) => {
      // Every line of progress that shows, and every value its bar takes, kept as the page changes.
      await page.evaluate(() => {
        const seen = { lines: [] as string[], values: {} as Record<string, string[]> };
        (window as unknown as { seen: typeof seen }).seen = seen;
        const look = () => {
          for (const line of document.querySelectorAll("ul[aria-label] > li[aria-label]")) {
            const dialog = line.parentElement?.getAttribute("aria-label");
            // The list's label is part of the key, so the two directions of one file stay apart:
            // "Uploading/big.bin" and "Downloading/big.bin".
            const name = `${dialog}/${line.getAttribute("aria-label")}`;
            if (!seen.lines.includes(name)) seen.lines.push(name);
            const value = line.querySelector('[role="progressbar"]')?.getAttribute("aria-valuenow");
            // Leaves out both a line without a bar (undefined) and a bar without a value (null),
            // yet keeps "0", which is a string here.
            if (value != null) {
              const values = seen.values[name] ?? [];
              if (!values.includes(value)) values.push(value);
              seen.values[name] = values;
            }
          }
        };
        // Attributes are watched too, because a bar can move by changing nothing but its
        // `aria-valuenow`.
        new MutationObserver(look).observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
        });
      });

      // The events start at the empty folder's message and bubble up to whichever ancestor handles
      // drops. The message shows only while the folder is empty, so this drop has to come before
      // any upload.
      await page.getByText("This folder is empty").evaluate((target) => {
        const transfer = new DataTransfer();
        transfer.items.add(new File(["first dropped file"], "notes one.txt", { type: "text/plain" }));
        // The bytes 254 and 255 never occur in UTF-8 text, and the file is given no type, unlike
        // the first one.
        transfer.items.add(new File([new Uint8Array([0, 1, 2, 254, 255])], "scan.bin"));
        target.dispatchEvent(
          new DragEvent("dragenter", { bubbles: true, cancelable: true, dataTransfer: transfer }),
        );
        target.dispatchEvent(
          new DragEvent("dragover", { bubbles: true, cancelable: true, dataTransfer: transfer }),
        );
        target.dispatchEvent(
          new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: transfer }),
        );
      });
      await page.getByText("2 of 2 files uploaded").waitFor({ timeout: 30_000 });
      // Each call brings back a copy of the notes as they are then, so it has to be called again
      // to see later lines.
      const seen = () =>
        page.evaluate(
          () => (window as unknown as { seen: { lines: string[]; values: Record<string, string[]> } }).seen,
        );
      expect((await seen()).lines).toEqual(
        expect.arrayContaining(["Uploading/notes one.txt", "Uploading/scan.bin"]),
      );
      // Listed under the names they were dropped with; the stored names stay the rows' names.
      const first = page.getByRole("listitem", { name: "notes one.txt.enc" });
      await first.getByText("notes one.txt", { exact: true }).waitFor();
      await first.getByRole("img", { name: "Encrypted" }).waitFor();
      await page
        .getByRole("listitem", { name: "scan.bin.enc" })
        .getByText("scan.bin", { exact: true })
        .waitFor();

      // Large enough for the download to pass through several values of its bar; random content
      // makes any lost or swapped part show in the comparison.
      const big = randomBytes(20 * 1024 * 1024);
      await pickForUpload(page, { name: "big.bin", mimeType: "application/octet-stream", buffer: big });
      await page.getByText('File "big.bin" uploaded successfully').waitFor({ timeout: 60_000 });
      const download = page.waitForEvent("download", { timeout: 60_000 });
      await page.getByRole("button", { name: "Download big.bin.enc" }).click();
      const file = await download;
      const values = (await seen()).values["Downloading/big.bin"] ?? [];
      // Needs two different values, so a bar going from "0" to "50" passes and one that stays at
      // "0" fails. Without any such line the list is empty and the size is 0.
      expect(new Set(values).size, `the bar moved through ${values.join(", ")}`).toBeGreaterThanOrEqual(2);
      const saved = await readFile(await file.path());
      // Compared first, so that a cut-off file fails with both lengths instead of a bare false.
      expect(saved.length).toBe(big.length);
      expect(saved.equals(big)).toBe(true);
      expectCleanRun(report);
    });
  });
});
