/**
 * Global setup of the end-to-end tests: builds the app once (its default pod server set to this run's server),
 * starts a file-backed pod server in a temporary folder on a free port and serves the build on
 * http://localhost:4400/ under the production Content-Security-Policy. Tests read `inject("appUrl")` and
 * `inject("podBaseUrl")`. The file backend, because the memory backend cuts a document short after a PATCH that
 * stores a non-ASCII literal (a key record for a name in another script).
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { type AppServer, startAppServer } from "../../scripts/app_server.ts";
import { buildApp } from "../../scripts/build_app.ts";
import { freePort, isPortFree } from "../../scripts/loopback.ts";
import { type PodServer, startPodServer } from "../../scripts/pod_server.ts";
import type {} from "../../test/support/provided_context.ts";

/**
 * The app's registered login redirect is http://localhost:4400/, so the app is served there; E2E_APP_PORT moves it
 * (the build then names that origin), for two checkouts that run their end-to-end tests side by side.
 */
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 4400);

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  for (const host of ["127.0.0.1", "::1"]) {
    if (!(await isPortFree(E2E_APP_PORT, host))) {
      throw new Error(
        `Port ${E2E_APP_PORT} on ${host} is in use: the end-to-end tests serve the app there (its login ` +
          `redirect is http://localhost:${E2E_APP_PORT}/). Stop what runs on it (npm start, vite) and run them again.`,
      );
    }
  }
  const outDir = await mkdtemp(join(tmpdir(), "hearthkeep-e2e-app-"));
  const podDir = await mkdtemp(join(tmpdir(), "hearthkeep-e2e-pod-"));
  let pod: PodServer | undefined;
  let app: AppServer | undefined;
  const teardown = async () => {
    try {
      await app?.stop();
      await pod?.stop();
    } finally {
      await rm(outDir, { recursive: true, force: true });
      await rm(podDir, { recursive: true, force: true });
    }
  };
  try {
    const podPort = await freePort();
    const podBaseUrl = `http://localhost:${podPort}/`;
    const [podResult, buildResult] = await Promise.allSettled([
      startPodServer({ backend: "file", dataDir: podDir, port: podPort, baseUrl: podBaseUrl }),
      buildApp({
        outDir,
        defaultServer: podBaseUrl,
        output: "capture",
        // The tests read the app's debug log from the page's console.
        debugLog: true,
        ...(E2E_APP_PORT !== 4400 ? { appOrigin: `http://localhost:${E2E_APP_PORT}` } : {}),
      }),
    ]);
    if (podResult.status === "fulfilled") pod = podResult.value;
    else throw podResult.reason;
    if (buildResult.status === "rejected") throw buildResult.reason;
    app = await startAppServer({ distDir: outDir, port: E2E_APP_PORT });
    project.provide("appUrl", app.url);
    project.provide("podBaseUrl", pod.baseUrl);
    project.provide("podDataDir", podDir);
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
