/**
 * `npm start`: builds the app, starts the pod server with its data on disk and serves the app, both on
 * 127.0.0.1 only, then prints the addresses and the demo login. Ctrl-C stops both.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { type AppServer, startAppServer } from "./app_server.ts";
import { BUILT_IN_DEFAULT_SERVER, buildApp, PROJECT_ROOT } from "./build_app.ts";
import { type DemoAccount, ensureDemoAccount } from "./demo_account.ts";
import { type PodServer, startPodServer } from "./pod_server.ts";
import { readStartSettings, type StartSettings } from "./start_settings.ts";

const SERVER_FOLDER = "server";
const SERVER_RECORD = "pod-server.json";

/**
 * The pod data holds absolute URLs (WebIDs, access lists), so a data folder serves one base URL only. The first
 * start records it; later starts with another base URL stop with an error instead of serving broken data.
 */
async function checkDataFolder(settings: StartSettings): Promise<void> {
  await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
  const record = join(settings.dataDir, SERVER_RECORD);
  let recorded: string | undefined;
  try {
    recorded = (JSON.parse(await readFile(record, "utf8")) as { baseUrl?: string }).baseUrl;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT")
      throw new Error(`${record} cannot be read: ${error}`);
  }
  if (recorded === undefined) {
    await writeFile(record, `${JSON.stringify({ baseUrl: settings.podBaseUrl }, null, 2)}\n`);
  } else if (recorded !== settings.podBaseUrl) {
    throw new Error(
      `The pod data in ${settings.dataDir} was made for ${recorded} and cannot be served at ` +
        `${settings.podBaseUrl}. Set HEARTHKEEP_POD_BASE_URL back, or HEARTHKEEP_DATA_DIR to another folder.`,
    );
  }
}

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
  if (settings.appPort !== 4400) {
    console.warn(
      `Note: the app's login redirect is http://localhost:4400/; logins fail on port ${settings.appPort}.`,
    );
  }
  await checkDataFolder(settings);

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
      settings.build ? buildApp(defaultServer ? { defaultServer } : {}) : Promise.resolve(),
    ]);
    if (podResult.status === "fulfilled") pod = podResult.value;
    else throw podResult.reason;
    if (buildResult.status === "rejected") throw buildResult.reason;
    const startedPod = podResult.value;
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
