/** The settings of `npm start`, read from environment variables and command-line flags. */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { normaliseBaseUrl } from "./pod_server.ts";

export interface StartSettings {
  /** Port of the pod server on 127.0.0.1. */
  podPort: number;
  /** The pod server's public base URL, ends with "/". */
  podBaseUrl: string;
  /** Port of the app server on 127.0.0.1 (the app's registered login redirect is http://localhost:4400/). */
  appPort: number;
  /** Folder for the pod data and the demo account. */
  dataDir: string;
  /** Build the app before serving it. */
  build: boolean;
}

export const DEFAULT_POD_PORT = 3000;
export const DEFAULT_APP_PORT = 4400;

function port(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < 1 || value > 65535) {
    throw new Error(`${name} must be a port number from 1 to 65535, not "${raw}"`);
  }
  return value;
}

function flag(env: Record<string, string | undefined>, name: string): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw || raw === "0" || raw === "false" || raw === "no") return false;
  if (raw === "1" || raw === "true" || raw === "yes") return true;
  throw new Error(`${name} must be 1/true/yes or 0/false/no, not "${env[name]}"`);
}

/** Reads the settings; every bad value is a clear error naming its variable or flag. */
export function readStartSettings(
  env: Record<string, string | undefined>,
  argv: readonly string[],
  projectRoot: string,
): StartSettings {
  for (const arg of argv) {
    if (arg !== "--no-build") throw new Error(`Unknown option "${arg}" (the only option is --no-build)`);
  }
  const podPort = port(env, "HEARTHKEEP_POD_PORT", DEFAULT_POD_PORT);
  const rawBaseUrl = env.HEARTHKEEP_POD_BASE_URL?.trim();
  let podBaseUrl: string;
  try {
    podBaseUrl = normaliseBaseUrl(rawBaseUrl || `http://localhost:${podPort}/`);
  } catch (error) {
    throw new Error(`HEARTHKEEP_POD_BASE_URL: ${(error as Error).message}`);
  }
  const dataDir = resolve(projectRoot, env.HEARTHKEEP_DATA_DIR?.trim() || ".pod-data");
  return {
    podPort,
    podBaseUrl,
    appPort: port(env, "HEARTHKEEP_APP_PORT", DEFAULT_APP_PORT),
    dataDir,
    build: !argv.includes("--no-build") && !flag(env, "HEARTHKEEP_SKIP_BUILD"),
  };
}

const SERVER_RECORD = "pod-server.json";

/**
 * The pod data holds absolute URLs (WebIDs, access lists), so a data folder serves one base URL only. Creates
 * the folder when missing and gives whether a base URL is recorded for it; a recorded one other than
 * `podBaseUrl` stops the start with an error instead of serving broken data.
 */
export async function checkDataFolder(dataDir: string, podBaseUrl: string): Promise<boolean> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const record = join(dataDir, SERVER_RECORD);
  let recorded: string | undefined;
  try {
    recorded = (JSON.parse(await readFile(record, "utf8")) as { baseUrl?: string }).baseUrl;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT")
      throw new Error(`${record} cannot be read: ${error}`);
  }
  if (recorded !== undefined && recorded !== podBaseUrl) {
    throw new Error(
      `The pod data in ${dataDir} was made for ${recorded} and cannot be served at ` +
        `${podBaseUrl}. Set HEARTHKEEP_POD_BASE_URL back, or HEARTHKEEP_DATA_DIR to another folder.`,
    );
  }
  return recorded !== undefined;
}

/** Records the base URL the folder's pod data is made for; called once the pod server has started on it. */
export async function recordDataFolder(dataDir: string, podBaseUrl: string): Promise<void> {
  await writeFile(join(dataDir, SERVER_RECORD), `${JSON.stringify({ baseUrl: podBaseUrl }, null, 2)}\n`);
}
