/**
 * `npm start`: builds the app, starts the pod server with its data on disk and serves the app, both on
 * 127.0.0.1 only, then prints the addresses and the demo login. Ctrl-C stops both.
 */
import { join } from "node:path";
import { type AppServer, startAppServer } from "./app_server.ts";
import { BUILT_IN_DEFAULT_SERVER, buildApp, PROJECT_ROOT } from "./build_app.ts";
import { type DemoAccount, ensureDemoAccount } from "./demo_account.ts";
import { type PodServer, startPodServer } from "./pod_server.ts";
import {
  checkDataFolder,
  readStartSettings,
  recordDataFolder,
  type StartSettings,
} from "./start_settings.ts";

const SERVER_FOLDER = "server";

function banner(settings: StartSettings, app: AppServer, pod: PodServer, demo: DemoAccount): string {
  return [
    "",
    "Hearthkeep is running (on this computer only)",
    `  App:         ${app.url}`,
    `  Pod server:  ${pod.baseUrl}   data in ${join(settings.dataDir, SERVER_FOLDER)}`,
    "  Demo login (local demo account):",
    `    E-mail:    ${demo.email}`,
    `    Password:  ${demo.password}`,
    `    WebID:     ${demo.webId}`,
    `    Pod:       ${demo.podUrl}`,
    "Press Ctrl-C to stop.",
    "",
  ].join("\n");
}

async function main(): Promise<void> {
  const settings = readStartSettings(process.env, process.argv.slice(2), PROJECT_ROOT);
  const recorded = await checkDataFolder(settings.dataDir, settings.podBaseUrl);

  let pod: PodServer | undefined;
  let app: AppServer | undefined;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await app?.stop().catch((error) => console.error(`Stopping the app server failed: ${error}`));
    await pod?.stop().catch((error) => console.error(`Stopping the pod server failed: ${error}`));
    process.exit(code);
  };
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      if (stopping) process.exit(130);
      console.log("\nStopping Hearthkeep...");
      void stop(0);
    });
  }

  try {
    const defaultServer = settings.podBaseUrl !== BUILT_IN_DEFAULT_SERVER ? settings.podBaseUrl : undefined;
    const [podResult, buildResult] = await Promise.allSettled([
      startPodServer({
        backend: "file",
        dataDir: join(settings.dataDir, SERVER_FOLDER),
        port: settings.podPort,
        baseUrl: settings.podBaseUrl,
      }),
      // The client id document names the app's own address, so a build for another port is made for it.
      settings.build
        ? buildApp({
            ...(defaultServer ? { defaultServer } : {}),
            ...(settings.appPort !== 4400 ? { appOrigin: `http://localhost:${settings.appPort}` } : {}),
          })
        : Promise.resolve(),
    ]);
    if (podResult.status === "fulfilled") pod = podResult.value;
    else throw podResult.reason;
    if (buildResult.status === "rejected") throw buildResult.reason;
    const startedPod = podResult.value;
    // Only a server that started makes data for its base URL: a failed first start leaves the folder free.
    if (!recorded) await recordDataFolder(settings.dataDir, settings.podBaseUrl);
    app = await startAppServer({ distDir: join(PROJECT_ROOT, "dist"), port: settings.appPort });
    const { account } = await ensureDemoAccount(settings.dataDir, startedPod.baseUrl);
    console.log(banner(settings, app, startedPod, account));
  } catch (error) {
    console.error(`npm start failed: ${(error as Error).message}`);
    await stop(1);
  }
}

main().catch((error: unknown) => {
  console.error(`npm start failed: ${(error as Error).message ?? error}`);
  process.exit(1);
});
