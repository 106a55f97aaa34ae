/**
 * How long the user waits for the security key to be checked in Chromium: `MS unlock`, the time from Submit in the
 * key dialog asked right after a login until the key is unlocked (Argon2id at 64 MiB and 3 passes in the app's
 * worker, then HKDF and the key check), measured in the page, the median of several fresh devices (each a new
 * browser context that logs in). Printed for information, with the longest the page's thread was busy meanwhile.
 * Builds the app, runs a pod server in its own process and the app's server on free ports; Chromium from PATH or
 * CHROMIUM_PATH, never a downloaded one.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchBrowser } from "../e2e/support/browser.ts";
import { KEY_AFTER_LOGIN, loginInPopup, submitKeyTimed } from "../e2e/support/browser_steps.ts";
import { type AppServer, startAppServer } from "../scripts/app_server.ts";
import { buildApp } from "../scripts/build_app.ts";
import { freePort } from "../scripts/loopback.ts";
import { createTestAccount } from "../test/support/pod_accounts.ts";
import { type PodServerProcess, startPodServerProcess } from "./support/pod_server_process.ts";

const securityKey = "violet kettle harbour moss 42";
const rounds = 5;
const frameTitle = "Hearthkeep - Your Life's Data Secured in Your Pod";

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

export async function run(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), "hearthkeep-bench-unlock-"));
  let pod: PodServerProcess | undefined;
  let app: AppServer | undefined;
  const browser = await launchBrowser();
  try {
    pod = await startPodServerProcess();
    const port = await freePort();
    await buildApp({
      outDir,
      output: "capture",
      defaultServer: pod.baseUrl,
      appOrigin: `http://localhost:${port}`,
    });
    app = await startAppServer({ distDir: outDir, port });
    const account = await createTestAccount(pod.baseUrl);
    const openApp = async () => {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await page.goto(app?.url ?? "");
      await page.getByLabel("Solid Server").fill(pod?.baseUrl ?? "");
      await loginInPopup(page, account);
      return { context, page };
    };

    // The pod set up once, with the key.
    const setup = await openApp();
    await setup.page.getByLabel("SECURITY KEY", { exact: true }).fill(securityKey);
    await setup.page.getByLabel("RETYPE SECURITY KEY", { exact: true }).fill(securityKey);
    await setup.page.getByText("Strength: ").waitFor();
    await setup.page.getByRole("checkbox", { name: /^I acknowledge/ }).check();
    await setup.page.getByRole("button", { name: "SUBMIT" }).click();
    await setup.page.getByRole("heading", { name: frameTitle }).waitFor({ timeout: 120_000 });
    await setup.context.close();

    const times: number[] = [];
    const busy: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const device = await openApp();
      await device.page.getByRole("heading", { name: KEY_AFTER_LOGIN }).waitFor({ timeout: 60_000 });
      const timing = await submitKeyTimed(device.page, securityKey);
      if (timing.refusal !== undefined) throw new Error(`The key was refused: ${timing.refusal}`);
      times.push(timing.ms);
      busy.push(timing.longestBusyMs);
      await device.context.close();
    }
    console.log(`# unlock times: ${times.map((ms) => ms.toFixed(0)).join(", ")} ms`);
    console.log(`MS unlock ${median(times).toFixed(0)}`);
    console.log(`MS unlock-longest-busy ${median(busy).toFixed(0)}`);
  } finally {
    await browser.close();
    await app?.stop();
    await pod?.stop();
    await rm(outDir, { recursive: true, force: true });
  }
}
