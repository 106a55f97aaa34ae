import { platform } from "../platform/platform.ts";

let cached: Promise<{ name: string; version: string }> | undefined;
let canonical: Promise<string> | undefined;

function packageValues(): Promise<{ name: string; version: string }> {
  cached ??= platform()
    .packageInfo.read()
    .then((info) => ({ name: info.appName, version: info.version }))
    .catch((error: unknown) => {
      cached = undefined; // a failed read is tried again next time
      throw error;
    });
  return cached;
}

/** Turns a display name into a folder name: trimmed, lower case, each run of white space one "_". */
function canonicalizeAppName(name: string): string {
  return name.trim().toLowerCase().replace(/\s+/g, "_");
}

/**
 * The app's identity as the platform's package information reports it, read on first use and kept for the run.
 */
export const AppInfo = {
  /** The display name. */
  async name(): Promise<string> {
    return (await packageValues()).name;
  },
  /** The version text. */
  async version(): Promise<string> {
    return (await packageValues()).version;
  },
  /** The display name as a folder name (see `canonicalizeAppName`). */
  canonicalName(): Promise<string> {
    canonical ??= AppInfo.name()
      .then(canonicalizeAppName)
      .catch((error: unknown) => {
        canonical = undefined;
        throw error;
      });
    return canonical;
  },
};

/** The display name and version, as the login screen and the logout dialog show them. */
export async function getAppNameVersion(): Promise<{ name: string; version: string }> {
  return packageValues();
}

/** Forgets the cached values, so the next read asks the platform again (tests only). */
export function resetAppInfoCache(): void {
  cached = undefined;
  canonical = undefined;
}
