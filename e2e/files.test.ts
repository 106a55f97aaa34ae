import { randomBytes } from "node:crypto";
import { mkdir, readFile } from "node:fs/promises";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { clientCredentialsSession } from "../test/support/client_credentials.ts";
import { createTestAccount } from "../test/support/pod_accounts.ts";
import {
  expectCleanRun,
  inEmptyDataFolder,
  loginAndSetUp,
  pickForUpload,
  SCREENSHOTS,
  screenshots,
} from "./support/app_flows.ts";
import { downloadingContext, launchBrowser, recordPage } from "./support/browser.ts";

describe("files in Chromium", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
    await mkdir(SCREENSHOTS, { recursive: true });
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("uploads a file encrypted, lists it, downloads it decrypted and deletes it", async () => {
    const account = await createTestAccount(inject("podBaseUrl"));
    const context = await downloadingContext(browser);
    try {
      const page = await context.newPage();
      const report = recordPage(page);
      const key = "a key for the files test";
      await loginAndSetUp(page, account, key);

      await page.getByRole("button", { name: "Files" }).click();
      const text = "Blood pressure 120/80, taken 19 Dec — ünïcödé";
      await pickForUpload(page, {
        name: "readings.txt",
        mimeType: "text/plain",
        buffer: Buffer.from(text),
      });
      // Uploaded from the pod root, the file goes to the data folder, which the browser then opens.
      await page
        .getByText('File "readings.txt" uploaded successfully to the data folder hearthkeep/data')
        .waitFor({ timeout: 20_000 });

      // The pod holds the file encrypted: its document has no plain text.
      const session = await clientCredentialsSession(inject("podBaseUrl"), account);
      const stored = await session.authFetch(`${account.podUrl}hearthkeep/data/readings.txt.enc`);
      expect(stored.status).toBe(200);
      // In file format 2: one binary resource of the file's own size, its header and one segment's tag.
      expect(stored.headers.get("content-type")).toBe("application/octet-stream");
      const document = Buffer.from(await stored.arrayBuffer());
      expect(document.length).toBe(Buffer.from(text).length + 36 + 16);
      expect(document.toString("latin1")).not.toContain("Blood pressure");

      // Downloading it gives back the very text. The setup stored the security key on this device, so the
      // download asks for no key: the file arrives and the key page never shows.
      await page.getByRole("listitem", { name: "readings.txt.enc" }).waitFor();
      await page.getByRole("button", { name: "Security Key: Saved" }).waitFor();
      await screenshots(page, "files");
      const keyField = page.getByLabel("SECURITY KEY", { exact: true });
      const download = page.waitForEvent("download", { timeout: 20_000 });
      await page.getByRole("button", { name: "Download readings.txt.enc" }).click();
      const first = await Promise.race([
        download.then(
          () => "the download",
          (error: unknown) => `no download (${error})`,
        ),
        keyField.waitFor({ timeout: 20_000 }).then(
          () => "the key field",
          () => "neither",
        ),
      ]);
      expect(first).toBe("the download");
      expect(await keyField.count()).toBe(0);
      const file = await download;
      const path = await file.path();
      expect(await readFile(path, "utf8")).toBe(text);

      await page.getByRole("button", { name: "Delete readings.txt.enc" }).click();
      await page
        .getByRole("dialog")
        .getByRole("button", { name: /^Delete$/ })
        .click();
      await page.getByText('File "readings.txt.enc" deleted successfully').waitFor({ timeout: 20_000 });
      expect((await session.authFetch(`${account.podUrl}hearthkeep/data/readings.txt.enc`)).status).toBe(404);

      expectCleanRun(report);
      expect(report.console.join("\n")).not.toContain(key);
    } finally {
      await context.close();
    }
  });

  it("lists a file just uploaded into a folder that had not changed for a while", {
    timeout: 120_000,
  }, async () => {
    await inEmptyDataFolder(browser, "a key for the fresh listing", async (page, report) => {
      // The pod answers with Last-Modified and no Cache-Control, from which a browser may reuse an answer for a
      // tenth of its age without asking. Wall-clock time has to pass for the folder to have an age: 25 s make
      // its listing reusable for about 2.5 s, longer than the upload below takes.
      await new Promise((resolve) => setTimeout(resolve, 25_000));
      const listed = page.waitForResponse(
        (response) => response.url().endsWith("/hearthkeep/data/") && response.request().method() === "GET",
      );
      // The folder's own Refresh, above the one of the files shared with the user.
      await page.getByRole("button", { name: "Refresh" }).first().click();
      await listed;
      await pickForUpload(page, { name: "new.txt", mimeType: "text/plain", buffer: Buffer.from("new") });
      await page.getByText('File "new.txt" uploaded successfully').waitFor({ timeout: 30_000 });
      await page.getByRole("listitem", { name: "new.txt.enc" }).waitFor({ timeout: 10_000 });
      expectCleanRun(report);
    });
  });

  it("gives back every file byte for byte, and asks before a second file takes a stored name", {
    timeout: 120_000,
  }, async () => {
    await inEmptyDataFolder(browser, "a key for byte-exact files", async (page, report, account) => {
      const upload = (name: string, buffer: Buffer) =>
        pickForUpload(page, { name, mimeType: "application/octet-stream", buffer });
      const files: [string, Buffer][] = [
        ["random.bin", randomBytes(8 * 1024 * 1024)],
        ["bom.txt", Buffer.from("\u{feff}Kept: the byte order mark\r\n", "utf8")],
        ["отчёт.pdf", Buffer.from("%PDF-1.4 отчёт", "utf8")],
      ];
      for (const [name, buffer] of files) {
        await upload(name, buffer);
        await page.getByText(`File "${name}" uploaded successfully`).waitFor({ timeout: 30_000 });
        await page.getByRole("listitem", { name: `${name}.enc` }).waitFor();
      }
      for (const [name, buffer] of files) {
        const download = page.waitForEvent("download");
        await page.getByRole("button", { name: `Download ${name}.enc` }).click();
        const file = await download;
        expect(file.suggestedFilename()).toBe(name);
        const saved = await readFile(await file.path());
        expect(saved.length).toBe(buffer.length);
        expect(saved.equals(buffer)).toBe(true);
      }

      // A name is stored as typed: a second file of that name asks before it takes it.
      await upload("a b.bin", Buffer.from("first"));
      await page.getByRole("listitem", { name: "a b.bin.enc" }).waitFor({ timeout: 20_000 });
      await upload("a b.bin", Buffer.from("second"));
      const question = page.getByRole("dialog", { name: "File already exists" });
      await question.getByText('"a b.bin" is stored as "a b.bin.enc"').waitFor();
      await question.getByRole("button", { name: "Keep both" }).click();
      await page
        .getByText('File "a b.bin" uploaded successfully as "a b_2.bin"')
        .waitFor({ timeout: 20_000 });
      await page.getByRole("listitem", { name: "a b_2.bin.enc" }).waitFor();

      await page.getByRole("button", { name: "Delete a b.bin.enc" }).click();
      await page
        .getByRole("dialog")
        .getByRole("button", { name: /^Delete$/ })
        .click();
      await page.getByText('File "a b.bin.enc" deleted successfully').waitFor({ timeout: 20_000 });
      const session = await clientCredentialsSession(inject("podBaseUrl"), account);
      const data = `${account.podUrl}hearthkeep/data/`;
      expect((await session.authFetch(`${data}a%20b.bin.enc`)).status).toBe(404);
      expect((await session.authFetch(`${data}a%20b_2.bin.enc`)).status).toBe(200);
      expectCleanRun(report);
    });
  });
});
