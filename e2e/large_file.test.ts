import { link, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { clientCredentialsSession } from "../test/support/client_credentials.ts";
import { createTestAccount } from "../test/support/pod_accounts.ts";
import { expectCleanRun, loginAndSetUp, openDataFolder } from "./support/app_flows.ts";
import { launchProfileBrowser, recordPage } from "./support/browser.ts";
import { progressTexts, sha256OfFile, writePatternFile } from "./support/transfer_support.ts";

const gigabyte = 1024 ** 3;

/** The whole percents strictly between 0 and 100 that the progress texts showed, in order. */
function percentsBetween(texts: string[]): number[] {
  return texts
    .map((text) => Number(/\((\d+) %\)/.exec(text)?.[1]))
    .filter((percent) => percent > 0 && percent < 100);
}

/** Picks the file at `path` through the Upload button of the Files page. */
async function pickPath(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Upload", exact: true }).click();
  await (await chooser).setFiles(path);
}

describe("a file of 1 GB in Chromium", () => {
  let context: BrowserContext;
  let folder: string;
  let sha256: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "hearthkeep-e2e-large-"));
    // A browser with a profile, as people have: it keeps the Blobs of a large transfer on disk.
    [context, sha256] = await Promise.all([
      launchProfileBrowser(join(folder, "profile")),
      writePatternFile(join(folder, "big.bin"), gigabyte),
    ]);
    // The same bytes under a second name, for the upload that is cancelled.
    await link(join(folder, "big.bin"), join(folder, "cancelled.bin"));
  });

  afterAll(async () => {
    await context?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it("goes up and comes back byte for byte as its progress moves, and a cancelled upload leaves nothing", {
    timeout: 600_000,
  }, async () => {
    const account = await createTestAccount(inject("podBaseUrl"));
    const page = context.pages()[0] ?? (await context.newPage());
    const report = recordPage(page);
    await loginAndSetUp(page, account, "a key for the large file");
    await page.getByRole("button", { name: "Files" }).click();
    await openDataFolder(page);
    await page.getByText("This folder is empty").waitFor();
    {
      const session = await clientCredentialsSession(inject("podBaseUrl"), account);
      const data = `${account.podUrl}hearthkeep/data/`;

      const cancelledTexts = await progressTexts(page);
      await pickPath(page, join(folder, "cancelled.bin"));
      // Cancel once the bytes are on their way.
      await page.waitForFunction(
        () =>
          (window as unknown as { __progressTexts: string[] }).__progressTexts.some((text) =>
            /\(([1-9]|[1-8]\d) %\)/.test(text),
          ),
        undefined,
        { timeout: 120_000, polling: "raf" },
      );
      await page
        .getByRole("region", { name: "Transfers" })
        .getByRole("button", { name: "Cancel cancelled.bin" })
        .click();
      await page.getByText('Upload of "cancelled.bin" cancelled').waitFor({ timeout: 60_000 });
      expect(percentsBetween(await cancelledTexts()).length).toBeGreaterThan(0);
      for (const name of ["cancelled.bin.enc", "cancelled.bin.enc.ttl"]) {
        expect((await session.authFetch(`${data}${name}`)).status, name).toBe(404);
      }
      const keys = await session.authFetch(`${account.podUrl}hearthkeep/encryption/ind-keys.ttl`);
      expect(await keys.text()).not.toContain("cancelled.bin");

      const uploadTexts = await progressTexts(page);
      await pickPath(page, join(folder, "big.bin"));
      await page.getByText('File "big.bin" uploaded successfully').waitFor({ timeout: 300_000 });
      // The bar moved while the bytes left: several whole percents between the start and the end.
      const up = percentsBetween(await uploadTexts());
      expect(new Set(up).size, up.join(", ")).toBeGreaterThanOrEqual(3);
      // The sealing ran in the segment workers (a worker that cannot start or run is dropped for the page).
      expect(page.workers().some((worker) => /segment_cipher_worker/.test(worker.url()))).toBe(true);
      const row = page
        .getByRole("region", { name: "Files", exact: true })
        .getByRole("listitem", { name: "big.bin", exact: true });
      await expect.poll(() => row.textContent()).toMatch(/(^|[^\d.])1(\.0)? GB/);

      const downloadTexts = await progressTexts(page);
      const download = page.waitForEvent("download", { timeout: 300_000 });
      // The message is looked for from the click on: the browser's copy of 1 GB to disk may outlast its showing.
      const told = page.getByText(/^File downloaded successfully/).waitFor({ timeout: 300_000 });
      await row.getByRole("button", { name: "Download big.bin", exact: true }).click();
      await told;
      const saved = await (await download).path();
      const down = percentsBetween(await downloadTexts());
      expect(new Set(down).size, down.join(", ")).toBeGreaterThanOrEqual(3);
      expect(await sha256OfFile(saved)).toBe(sha256);
      expectCleanRun(report);
    }
  });
});
