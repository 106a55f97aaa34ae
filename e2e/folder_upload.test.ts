import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { clientCredentialsSession } from "../test/support/client_credentials.ts";
import { expectCleanRun, inEmptyDataFolder } from "./support/app_flows.ts";
import { launchBrowser } from "./support/browser.ts";

describe("uploading a folder in Chromium", () => {
  let browser: Browser;
  let local: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    // A folder of three files and a sub-folder with one more.
    local = await mkdtemp(join(tmpdir(), "hearthkeep-e2e-folder-"));
    await mkdir(join(local, "trip", "day 2"), { recursive: true });
    for (const name of ["a.txt", "b.txt", "c.txt"])
      await writeFile(join(local, "trip", name), `file ${name}`);
    await writeFile(join(local, "trip", "day 2", "d.txt"), "file d.txt");
  });

  afterAll(async () => {
    await browser?.close();
    await rm(local, { recursive: true, force: true });
  });

  it("uploads a picked folder with its structure, each file on its own line in the transfers panel", {
    timeout: 180_000,
  }, async () => {
    await inEmptyDataFolder(browser, "a key for folders", async (page, report, account) => {
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Upload Folder" }).click();
      await (await chooser).setFiles(join(local, "trip"));
      await page.getByText("4 of 4 files uploaded").waitFor({ timeout: 60_000 });

      // The panel, no dialog, holds one line per file under its place in the folder.
      const panel = page.getByRole("region", { name: "Transfers" });
      const lines = panel.getByRole("list", { name: "Uploading" }).getByRole("listitem");
      expect(
        (await lines.evaluateAll((items) => items.map((item) => item.getAttribute("aria-label")))).sort(),
      ).toEqual(["trip/a.txt", "trip/b.txt", "trip/c.txt", "trip/day 2/d.txt"]);
      for (const line of await lines.all()) await expect(line.textContent()).resolves.toContain("Uploaded");
      expect(await page.getByRole("dialog").count()).toBe(0);

      // The pod holds the folder and its sub-folder as containers, under the names as typed, each file in its place.
      const session = await clientCredentialsSession(inject("podBaseUrl"), account);
      const listing = async (path: string) => {
        const response = await session.authFetch(`${account.podUrl}hearthkeep/data/${path}`, {
          headers: { Accept: "text/turtle" },
        });
        expect(response.status, path).toBe(200);
        return response.text();
      };
      // A file is stored with the ending of either file format (".enc" or ".enc.ttl").
      const trip = await listing("trip/");
      for (const name of ["<a.txt.enc", "<b.txt.enc", "<c.txt.enc", "<day%202/>"])
        expect(trip).toContain(name);
      expect(await listing("trip/day%202/")).toContain("<d.txt.enc");

      // The browser shows the new folder, and in it the files and the sub-folder.
      const folders = page.getByRole("region", { name: "Folders" });
      await folders.getByRole("button", { name: /^trip/ }).click();
      await page
        .getByRole("region", { name: "Files", exact: true })
        .getByRole("listitem", { name: "a.txt", exact: true })
        .waitFor();
      await folders.getByRole("button", { name: /^day 2/ }).waitFor();
      expectCleanRun(report);
    });
  });
});
