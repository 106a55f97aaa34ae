/**
 * What the journeys use beside the app's own steps: a pod server and a browser profile of a journey's own, and
 * looks into the page's IndexedDB, its service worker and its caches.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { ensureDemoAccount } from "../../scripts/demo_account.ts";
import { freePort } from "../../scripts/loopback.ts";
import type { PodAccount } from "../../scripts/pod_accounts.ts";
import { type PodServer, startPodServer } from "../../scripts/pod_server.ts";
import { downloadingContext, type PageReport, recordPage } from "./browser.ts";

/** Where a journey runs: its own pod server with the demo account, and a fresh browser profile. */
export interface Journey {
  podUrl: string;
  account: PodAccount;
  context: BrowserContext;
  page: Page;
  report: PageReport;
  /** Stops the journey's pod server, as a server that went away. */
  stopPod(): Promise<void>;
}

/** Runs `use` on a journey of its own (`Journey`); the profile and the server go afterwards. */
export async function onOwnPod(browser: Browser, use: (journey: Journey) => Promise<void>): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "hearthkeep-journey-"));
  const port = await freePort();
  let pod: PodServer | undefined = await startPodServer({
    backend: "memory",
    port,
    baseUrl: `http://localhost:${port}/`,
  });
  const podUrl = pod.baseUrl;
  try {
    const { account } = await ensureDemoAccount(dataDir, podUrl);
    const context = await downloadingContext(browser);
    try {
      const page = await context.newPage();
      const report = recordPage(page);
      const stopPod = async () => {
        await pod?.stop();
        pod = undefined;
      };
      await use({ podUrl, account, context, page, report, stopPod });
    } finally {
      await context.close();
    }
  } finally {
    await pod?.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Everything the page holds in IndexedDB, as text: byte values read as Latin-1, keys named by their kind. */
export async function indexedDbText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const show = (value: unknown): unknown => {
      if (value instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(value));
      if (ArrayBuffer.isView(value)) return String.fromCharCode(...new Uint8Array(value.buffer));
      if (value instanceof CryptoKey)
        return `[CryptoKey ${value.algorithm.name} extractable=${value.extractable}]`;
      if (value && typeof value === "object")
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, show(v)]));
      return value;
    };
    const out: unknown[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store, "readonly").objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        out.push({ db: name, store, values: all.map(show) });
      }
      db.close();
    }
    return JSON.stringify(out);
  });
}

/**
 * Waits until the app shell's worker controls the page and returns its script's URL: the registration is ready,
 * and on a first load the new worker has claimed the page ('controllerchange').
 */
export function workerInControl(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const workers = navigator.serviceWorker;
    const claimed = new Promise<void>((resolve) =>
      workers.addEventListener("controllerchange", () => resolve(), { once: true }),
    );
    await workers.ready;
    if (workers.controller === null) await claimed;
    return workers.controller?.scriptURL ?? "";
  });
}

/** The script URL of the worker that controls the page now, or null. */
export function controllingWorker(page: Page): Promise<string | null> {
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);
}

/** Every entry of the page's caches: the cache's name, the request's URL and the stored answer as text. */
export function cacheEntries(page: Page): Promise<Array<{ cache: string; url: string; body: string }>> {
  return page.evaluate(async () => {
    const entries: Array<{ cache: string; url: string; body: string }> = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const body = (await (await cache.match(request))?.text()) ?? "";
        entries.push({ cache: name, url: request.url, body });
      }
    }
    return entries;
  });
}
