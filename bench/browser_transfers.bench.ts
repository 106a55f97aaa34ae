/**
 * Large transfers through the Files page in Chromium (Debian's, from PATH or CHROMIUM_PATH), against the same
 * page's bare `fetch` of the plain file to the same server: uploads and downloads of 100 MB (the time from the
 * picked file, or the click on Download, to the success message, over a PUT of the File / a GET read to its
 * end), the growth of the renderer processes' resident memory during an upload and a download of 1 GB, and the longest main-thread task
 * during all of these transfers. Each ratio is the median of five rounds, the app's and the bare one's taking
 * turns, after one of each to warm up. Prints `RATIO browser-upload-100mb`, `RATIO browser-download-100mb`,
 * `MB browser-memory-1gb` and `MS browser-longest-task`. `npm run bench -- browser_transfers` runs only this.
 */
import { link, mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { loginInPopup, openDataFolder, openLoginPage, submitSetup } from "../e2e/support/app_flows.ts";
import { launchProfileBrowser } from "../e2e/support/browser.ts";
import {
  longestTaskSince,
  pageNow,
  recordLongTasks,
  watchRendererGrowth,
  writePatternFile,
} from "../e2e/support/transfer_support.ts";
import { type AppServer, startAppServer } from "../scripts/app_server.ts";
import { buildApp } from "../scripts/build_app.ts";
import { freePort } from "../scripts/loopback.ts";
import { clientCredentialsSession } from "../test/support/client_credentials.ts";
import { createTestAccount, type PodAccount } from "../test/support/pod_accounts.ts";
import { startPodServerProcess } from "./support/pod_server_process.ts";

const megabyte = 1024 * 1024;
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** Milliseconds from now until the page shows a text matching `pattern`, measured on the page's clock. */
async function untilShown(page: Page, start: () => Promise<void>, pattern: RegExp, timeout = 600_000) {
  await page.evaluate((source) => {
    const wanted = new RegExp(source);
    const state = window as unknown as { __shownAt?: number; __startedAt: number };
    state.__shownAt = undefined;
    state.__startedAt = performance.now();
    const observer = new MutationObserver(() => {
      if (wanted.test(document.body.textContent ?? "")) {
        state.__shownAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, pattern.source);
  await start();
  await page.waitForFunction(
    () => (window as unknown as { __shownAt?: number }).__shownAt !== undefined,
    undefined,
    {
      timeout,
    },
  );
  const { startedAt, shownAt } = await page.evaluate(() => {
    const state = window as unknown as { __shownAt: number; __startedAt: number };
    return {
      startedAt: performance.timeOrigin + state.__startedAt,
      shownAt: performance.timeOrigin + state.__shownAt,
    };
  });
  if (process.env.BENCH_DEBUG)
    console.log(`shown ${startedAt % 100000} .. ${shownAt % 100000}: ${pattern.source}`);
  return shownAt - startedAt;
}

/** Starts the clock of `untilShown` again, from now. */
function restartClock(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as unknown as { __startedAt: number }).__startedAt = performance.now();
  });
}

/**
 * Starts the clock of `untilShown` again when the page gets its next click: the time the driver takes to find,
 * wait for and press the button is not the app's, and the bare GET's clock starts in the page too.
 */
function restartClockAtClick(page: Page): Promise<void> {
  return page.evaluate(() => {
    document.addEventListener(
      "click",
      () => {
        (window as unknown as { __startedAt: number }).__startedAt = performance.now();
      },
      { capture: true, once: true },
    );
  });
}

/** The page's own `fetch` PUT of the file picked into a hidden input, and a GET of it read to its end. */
async function barePut(page: Page, path: string, url: string): Promise<number> {
  await page.locator("#bench-file").setInputFiles(path);
  return page.evaluate(async (target) => {
    const file = (document.getElementById("bench-file") as HTMLInputElement).files?.[0] as File;
    const start = performance.now();
    const response = await fetch(target, {
      method: "PUT",
      body: file,
      headers: { "Content-Type": "application/octet-stream" },
    });
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`PUT ${target}: ${response.status}`);
    return performance.now() - start;
  }, url);
}

async function bareGet(page: Page, url: string): Promise<number> {
  return page.evaluate(async (target) => {
    const start = performance.now();
    const response = await fetch(target, { cache: "no-store" });
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    let read = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      read += value.length;
    }
    if (!response.ok || read === 0) throw new Error(`GET ${target}: ${response.status}`);
    return performance.now() - start;
  }, url);
}

/** A folder of the pod that anyone may read and write: the bare requests need no login. */
async function openFolder(account: PodAccount, baseUrl: string): Promise<string> {
  const session = await clientCredentialsSession(baseUrl, account);
  const folder = `${account.podUrl}bench-bare/`;
  const made = await session.authFetch(`${folder}.keep`, {
    method: "PUT",
    body: "",
    headers: { "Content-Type": "text/plain" },
  });
  if (!made.ok) throw new Error(`PUT ${folder}.keep: ${made.status}`);
  const acl = `@prefix acl: <http://www.w3.org/ns/auth/acl#>.
@prefix foaf: <http://xmlns.com/foaf/0.1/>.
<#owner> a acl:Authorization; acl:agent <${session.webId}>; acl:accessTo <./>; acl:default <./>;
  acl:mode acl:Read, acl:Write, acl:Control.
<#anyone> a acl:Authorization; acl:agentClass foaf:Agent; acl:accessTo <./>; acl:default <./>;
  acl:mode acl:Read, acl:Write.
`;
  const listed = await session.authFetch(`${folder}.acl`, {
    method: "PUT",
    body: acl,
    headers: { "Content-Type": "text/turtle" },
  });
  if (!listed.ok) throw new Error(`PUT ${folder}.acl: ${listed.status}`);
  return folder;
}

/** Uploads the file at `path` through the Files page; the milliseconds until its success message. */
async function appUpload(page: Page, path: string, name: string): Promise<number> {
  const ms = await untilShown(
    page,
    async () => {
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Upload", exact: true }).click();
      const opened = await chooser;
      // The clock starts when the file is handed over: how soon the browser shows its file dialog is not the
      // app's, and the bare PUT's file is picked before its clock starts too.
      await restartClock(page);
      await opened.setFiles(path);
    },
    new RegExp(`File "${name.replace(/\./g, "\\.")}" uploaded successfully`),
  );
  // The message goes before the next round: a new one waits behind one still shown.
  await page.getByText(/uploaded successfully/).waitFor({ state: "detached", timeout: 60_000 });
  return ms;
}

/** Downloads the listed file `name` through the Files page; the milliseconds until its success message. */
async function appDownload(page: Page, name: string): Promise<number> {
  const row = page.getByRole("listitem", { name: new RegExp(`^${name.replace(/\./g, "\\.")}`) });
  const download = page.waitForEvent("download", { timeout: 600_000 });
  const ms = await untilShown(
    page,
    async () => {
      await restartClockAtClick(page);
      await row.getByRole("button", { name: /^Download / }).click();
    },
    /File downloaded successfully/,
  );
  await (await download).delete();
  // The message goes before the next one is looked for.
  await page.getByText(/File downloaded successfully/).waitFor({ state: "detached", timeout: 60_000 });
  return ms;
}

async function compare(
  name: string,
  app: (i: number) => Promise<number>,
  bare: (i: number) => Promise<number>,
) {
  await app(0);
  await bare(0);
  const appMs: number[] = [];
  const bareMs: number[] = [];
  for (let i = 1; i <= rounds; i++) {
    if (i % 2 === 0) {
      appMs.push(await app(i));
      bareMs.push(await bare(i));
    } else {
      bareMs.push(await bare(i));
      appMs.push(await app(i));
    }
  }
  const [a, b] = [median(appMs), median(bareMs)];
  console.log(
    `# ${name}: app ${a.toFixed(0)} ms, bare ${b.toFixed(0)} ms (app ${appMs.map(Math.round).join(", ")})`,
  );
  console.log(`RATIO ${name} ${(a / b).toFixed(2)}`);
}

async function measure(appUrl: string, baseUrl: string, files: string, profile: string): Promise<void> {
  const account = await createTestAccount(baseUrl);
  const bareFolder = await openFolder(account, baseUrl);
  const context = await launchProfileBrowser(profile);
  await recordLongTasks(context);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    if (process.env.BENCH_DEBUG) {
      page.on("console", (message) =>
        console.log(`page ${Date.now() % 100000}: ${message.text().slice(0, 160)}`),
      );
      page.on("request", (request) =>
        console.log(`req ${Date.now() % 100000}: ${request.method()} ${request.url()}`),
      );
      page.on("requestfinished", (request) =>
        console.log(`end ${Date.now() % 100000}: ${request.method()} ${request.url()}`),
      );
    }
    await openLoginPage(page, appUrl);
    await page.getByLabel("Solid Server").fill(baseUrl);
    await loginInPopup(page, account);
    await submitSetup(page, "a key for the browser bench", 120_000);
    await page.getByRole("button", { name: "Files" }).click();
    await openDataFolder(page);
    await page.evaluate(() => {
      const input = document.createElement("input");
      input.type = "file";
      input.id = "bench-file";
      input.hidden = true;
      document.body.append(input);
    });
    const since = await pageNow(page);

    const small = join(files, "plain-100mb.bin");
    await writePatternFile(small, 100 * megabyte);
    const named = async (i: number) => {
      const path = join(files, `up-${i}.bin`);
      await link(small, path);
      return path;
    };
    await compare(
      "browser-upload-100mb",
      async (i) => appUpload(page, await named(i), `up-${i}.bin`),
      (i) => barePut(page, small, `${bareFolder}bare-${i}.bin`),
    );
    await compare(
      "browser-download-100mb",
      (i) => appDownload(page, `up-${i}.bin`),
      (i) => bareGet(page, `${bareFolder}bare-${i}.bin`),
    );

    // BENCH_ONLY_100MB=1: the 100 MB figures alone, for a quick look.
    if (process.env.BENCH_ONLY_100MB) return;
    const large = join(files, "large-1gb.bin");
    await writePatternFile(large, 1024 * megabyte);
    const growth = await watchRendererGrowth(profile);
    const upMs = await appUpload(page, large, "large-1gb.bin");
    const downMs = await appDownload(page, "large-1gb.bin");
    const grown = await growth();
    console.log(
      `# 1 GB through the Files page: upload ${upMs.toFixed(0)} ms, download ${downMs.toFixed(0)} ms`,
    );
    console.log(`MB browser-memory-1gb ${(grown / megabyte).toFixed(0)}`);
    console.log(`MS browser-longest-task ${(await longestTaskSince(page, since)).toFixed(0)}`);
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), "hearthkeep-bench-browser-"));
  const distDir = join(work, "app");
  const podDir = join(work, "pod");
  const files = join(work, "files");
  let app: AppServer | undefined;
  const server = await startPodServerProcess(podDir);
  try {
    const appPort = await freePort();
    const appOrigin = `http://localhost:${appPort}`;
    await buildApp({
      outDir: distDir,
      defaultServer: server.baseUrl,
      output: "capture",
      appOrigin,
      debugLog: Boolean(process.env.BENCH_DEBUG),
    });
    app = await startAppServer({ distDir, port: appPort });
    await mkdir(files, { recursive: true });
    await measure(app.url, server.baseUrl, files, join(work, "profile"));
  } finally {
    await app?.stop();
    await server.stop();
    await rm(work, { recursive: true, force: true });
  }
}
