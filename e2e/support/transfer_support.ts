/**
 * What the tests and the bench of large transfers in Chromium share: files of a known pattern written to disk
 * and their SHA-256 read back as a stream, the longest main-thread task the page saw, and the resident memory of
 * the browser's renderer processes. No vitest here: the bench runs outside it.
 */
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { open, readdir, readFile } from "node:fs/promises";
import type { BrowserContext, Page } from "playwright-core";

const block = 1024 * 1024;

/**
 * Writes `size` bytes to `path`: pseudo-random blocks of 1 MiB, each stamped every 4 KiB with its number, so that
 * no two blocks (and no two segments) are alike and a swap shows. Gives the file's SHA-256 in hex.
 */
export async function writePatternFile(path: string, size: number): Promise<string> {
  const base = new Uint8Array(block);
  let state = 0x2545f491;
  for (let i = 0; i < block; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    base[i] = state & 255;
  }
  const hash = createHash("sha256");
  const file = await open(path, "w");
  try {
    for (let at = 0, n = 0; at < size; at += block, n++) {
      const bytes = Buffer.from(base.subarray(0, Math.min(block, size - at)));
      for (let stamp = 0; stamp + 4 <= bytes.length; stamp += 4096) bytes.writeUInt32BE(n, stamp);
      hash.update(bytes);
      await file.write(bytes);
    }
  } finally {
    await file.close();
  }
  return hash.digest("hex");
}

/** The SHA-256 of the file at `path` in hex, read as a stream. */
export async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path, { highWaterMark: 4 * block }))
    hash.update(chunk as Buffer);
  return hash.digest("hex");
}

/** Makes every page of `context` keep the main-thread tasks over 50 ms that it runs (`longestTaskSince`). */
export async function recordLongTasks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const tasks: { start: number; duration: number }[] = [];
    (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask", buffered: true });
  });
}

/** The page's clock now, to pass to `longestTaskSince`. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** The longest main-thread task (ms) the page ran since `since` (its clock), 0 when none took over 50 ms. */
export function longestTaskSince(page: Page, since: number): Promise<number> {
  return page.evaluate(
    (from) =>
      Math.max(
        0,
        ...(window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks
          .filter((task) => task.start + task.duration >= from)
          .map((task) => task.duration),
      ),
    since,
  );
}

/** The resident memory (bytes) of the renderer processes of the Chromium whose profile is `userDataDir`, summed. */
export async function rendererResidentBytes(userDataDir: string): Promise<number> {
  let sum = 0;
  for (const pid of await readdir("/proc")) {
    if (!/^\d+$/.test(pid)) continue;
    // Chromium's child processes rewrite their command line as one text: split on blanks as on NULs.
    const args = (await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => "")).split(/[\0 ]/);
    if (!args.includes("--type=renderer") || !args.includes(`--user-data-dir=${userDataDir}`)) continue;
    const status = await readFile(`/proc/${pid}/status`, "utf8").catch(() => "");
    sum += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  }
  return sum;
}

/**
 * Samples the renderers' resident memory every 100 ms until the function it gives is called, which gives the
 * most it grew over what it was when sampling began, in bytes.
 */
export async function watchRendererGrowth(userDataDir: string): Promise<() => Promise<number>> {
  const start = await rendererResidentBytes(userDataDir);
  let peak = start;
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, await rendererResidentBytes(userDataDir));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  return async () => {
    running = false;
    await sampling;
    return Math.max(peak, await rendererResidentBytes(userDataDir)) - start;
  };
}

/**
 * Follows the progress lines of transfers from now on: every distinct text of the form
 * "x of y (p %)" it showed, in order, read as the page changes (not by polling).
 */
export async function progressTexts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __progressTexts: string[] }).__progressTexts = seen;
    const look = () => {
      for (const line of document.querySelectorAll("p")) {
        const text = line.textContent ?? "";
        if (/\(\d+ %\)/.test(text) && seen.at(-1) !== text) seen.push(text);
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { __progressTexts: string[] }).__progressTexts);
}
