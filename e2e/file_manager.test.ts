/*
 * Walks one long story through the file manager in a real browser, then asks the pod directly what
 * is left. Each step works on what the one before it made: two uploads, a new folder, a drag into
 * it, a rename and a download there, and the folder's deletion, so the steps cannot be reordered
 * or run apart. Each change is followed by a wait for the message the page shows about it, so no
 * step starts on a half-finished one. The second file stays outside the folder and serves the last
 * checks as the one whose key record has to survive.
 */
import { readFile } from "node:fs/promises";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { clientCredentialsSession } from "../test/support/client_credentials.ts";
import { expectCleanRun, inEmptyDataFolder, pickForUpload } from "./support/app_flows.ts";
import { launchBrowser } from "./support/browser.ts";

/** The accessible name of a file's row or button: `text` exactly, the file named as people read it. */
const shown = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);

/** A row of the file list (not a line of the transfers panel of the same name). */
const fileRow = (page: Page, name: RegExp) =>
  page.getByRole("region", { name: "Files", exact: true }).getByRole("listitem", { name });

/** Drags the file row `fileName` onto the folder row `folder`, as a pointer would, through the page's events. */
async function dragOntoFolder(page: Page, fileName: RegExp, folder: string): Promise<void> {
  // The DataTransfer has to live in the page, so a handle to it goes to all four events; what a
  // dragstart handler puts into it can then be read at the drop.
  const transfer = await page.evaluateHandle(() => new DataTransfer());
  const row = fileRow(page, fileName);
  // The pattern is anchored at the start only, since the button's name may go on after the
  // folder's. `folder` enters it unescaped, unlike the text given to `shown`, so pass names
  // without regex characters.
  const target = page
    .getByRole("region", { name: "Folders" })
    .getByRole("button", { name: new RegExp(`^${folder}`) });
  await row.dispatchEvent("dragstart", { dataTransfer: transfer });
  await target.dispatchEvent("dragenter", { dataTransfer: transfer });
  await target.dispatchEvent("dragover", { dataTransfer: transfer });
  await target.dispatchEvent("drop", { dataTransfer: transfer });
}

describe("the file manager in Chromium", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // When the launch fails, this hook still runs with `browser` unset; the `?.` keeps a second
    // error from covering the first.
    await browser?.close();
  });

  it("keeps names as typed; makes a folder, moves a file into it by drag and drop, renames it and deletes the folder", {
    timeout: 180_000,
  }, async () => {
    await inEmptyDataFolder(browser, "a key for the file manager", async (page, report, account) => {
      // The names hold characters that a URL cannot carry as they are: a space, Cyrillic letters
      // and a "#", which would otherwise start a fragment and cut the name short.
      const files: [string, string][] = [
        ["Budget 2026.txt", "rent, food, books"],
        ["отчёт #1.pdf", "%PDF-1.4 отчёт"],
      ];
      for (const [name, text] of files) {
        await pickForUpload(page, { name, mimeType: "application/octet-stream", buffer: Buffer.from(text) });
        await page.getByText(`File "${name}" uploaded successfully`).waitFor({ timeout: 30_000 });
        // Listed under the name as typed.
        const row = fileRow(page, shown(name));
        await row.getByText(name, { exact: true }).waitFor();
      }

      await page.getByRole("button", { name: "New folder" }).click();
      const ask = page.getByRole("dialog", { name: "New folder" });
      await ask.getByRole("textbox", { name: "Folder name" }).fill("Receipts & more");
      await ask.getByRole("button", { name: "Create" }).click();
      await page.getByText('Folder "Receipts & more" created').waitFor({ timeout: 20_000 });
      await page.getByRole("region", { name: "Folders" }).getByText("Receipts & more").waitFor();

      await dragOntoFolder(page, shown("Budget 2026.txt"), "Receipts & more");
      await page.getByText('File "Budget 2026.txt" moved to "Receipts & more"').waitFor({ timeout: 30_000 });
      // The data folder is still the one open here, so the row has to leave the list altogether;
      // "detached" waits until it is out of the DOM.
      await fileRow(page, shown("Budget 2026.txt")).waitFor({ state: "detached" });

      await page
        .getByRole("region", { name: "Folders" })
        .getByRole("button", { name: /^Receipts & more/ })
        .click();
      await page.getByText("/hearthkeep/data/Receipts & more").waitFor();
      await page.getByRole("button", { name: shown("Rename Budget 2026.txt") }).click();
      const rename = page.getByRole("dialog", { name: 'Rename "Budget 2026.txt"' });
      await rename.getByRole("textbox", { name: "New name" }).fill("Budget 2026 (final).txt");
      await rename.getByRole("button", { name: "Rename" }).click();
      await page
        .getByText('File "Budget 2026.txt" renamed to "Budget 2026 (final).txt"')
        .waitFor({ timeout: 30_000 });

      // The renamed file opens with the key its record follows it with, byte for byte.
      const download = page.waitForEvent("download");
      // The wait for the download began before this click, so the event cannot be missed. `shown`
      // matters here: unescaped, "(final)" would be a regex group and match "final" without its
      // parentheses.
      await page.getByRole("button", { name: shown("Download Budget 2026 (final).txt") }).click();
      const saved = await download;
      expect(saved.suggestedFilename()).toBe("Budget 2026 (final).txt");
      expect(await readFile(await saved.path(), "utf8")).toBe("rent, food, books");

      await page.getByRole("button", { name: "Back to Receipts & More" }).click();
      await page.getByRole("button", { name: "Delete folder Receipts & more", exact: true }).click();
      const question = page.getByRole("dialog", { name: "Delete folder" });
      // One file and no folders: only the moved and renamed file is inside, as the second upload
      // stayed in the data folder.
      await question
        .getByText('Delete the folder "Receipts & more"? With it go 1 file and 0 folders')
        .waitFor();
      // Looked up within the dialog, because a plain string matches part of a name and "Delete"
      // would also fit the folder's own delete button.
      await question.getByRole("button", { name: "Delete" }).click();
      await page
        .getByText('Folder "Receipts & more" deleted with 1 file and 0 folders')
        .waitFor({ timeout: 30_000 });

      // A session apart from the browser's, so the checks read what the pod holds and not what the
      // page shows.
      const session = await clientCredentialsSession(inject("podBaseUrl"), account);
      const data = `${account.podUrl}hearthkeep/data/`;
      expect((await session.authFetch(`${data}Receipts%20%26%20more/`)).status).toBe(404);
      const keys = await (
        await session.authFetch(`${account.podUrl}hearthkeep/encryption/ind-keys.ttl`)
      ).text();
      // The two checks belong together: an empty or failed answer would also lack "Receipts", and
      // only finding the remaining file's record shows that the key table was really read.
      expect(keys).not.toContain("Receipts");
      expect(keys).toContain("отчёт #1.pdf.enc");
      expectCleanRun(report);
    });
  });
});
