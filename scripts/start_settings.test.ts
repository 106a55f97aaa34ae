/*
 * Covers two halves of the start-up rules: turning environment variables and flags into settings,
 * and tying a data folder to one base URL. The settings tests hand `readStartSettings` plain
 * objects, argument lists and a made-up project root, so the real environment plays no part. The
 * folder test works on a temporary folder, and its calls must stay in order because each check
 * depends on what the earlier calls left on disk.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { checkDataFolder, readStartSettings, recordDataFolder } from "./start_settings.ts";

describe("npm start settings", () => {
  it("defaults to the pod server on 3000, the app on 4400 and the data in .pod-data", () => {
    expect(readStartSettings({}, [], "/project")).toEqual({
      podPort: 3000,
      podBaseUrl: "http://localhost:3000/",
      appPort: 4400,
      dataDir: "/project/.pod-data",
      build: true,
    });
  });

  it("reads every setting from the environment", () => {
    const settings = readStartSettings(
      {
        HEARTHKEEP_POD_PORT: "3100",
        HEARTHKEEP_APP_PORT: "4401",
        HEARTHKEEP_DATA_DIR: "data/pods",
        HEARTHKEEP_SKIP_BUILD: "true",
      },
      [],
      "/project",
    );
    // No base URL was given, so it follows the pod port 3100. The relative folder is resolved
    // against the project root, and the skip setting comes back inverted as `build`.
    expect(settings).toEqual({
      podPort: 3100,
      podBaseUrl: "http://localhost:3100/",
      appPort: 4401,
      dataDir: "/project/data/pods",
      build: false,
    });
  });

  // In the first case the code appends the slash; in the second the URL parser already adds it, as
  // the path is empty.
  it.each([
    ["https://pods.example/base", "https://pods.example/base/"],
    ["http://localhost:3000", "http://localhost:3000/"],
  ])("takes base URL %s as %s", (value, expected) => {
    expect(readStartSettings({ HEARTHKEEP_POD_BASE_URL: value }, [], "/p").podBaseUrl).toBe(expected);
  });

  it("skips the build with --no-build", () => {
    expect(readStartSettings({}, ["--no-build"], "/p").build).toBe(false);
  });

  // `44OO` ends in two letters O, so the digits-only pattern refuses it. `localhost:3000` does
  // parse as a URL, but with the scheme `localhost:`, so the protocol check rejects it.
  it.each([
    [{ HEARTHKEEP_POD_PORT: "0" }, [], /HEARTHKEEP_POD_PORT must be a port number/],
    [{ HEARTHKEEP_APP_PORT: "44OO" }, [], /HEARTHKEEP_APP_PORT must be a port number/],
    [{ HEARTHKEEP_POD_PORT: "70000" }, [], /HEARTHKEEP_POD_PORT/],
    [{ HEARTHKEEP_POD_BASE_URL: "localhost:3000" }, [], /HEARTHKEEP_POD_BASE_URL: .*http/],
    [{ HEARTHKEEP_POD_BASE_URL: "ftp://host/" }, [], /HEARTHKEEP_POD_BASE_URL/],
    [{ HEARTHKEEP_POD_BASE_URL: "http://host/?x=1" }, [], /no query/],
    [{ HEARTHKEEP_SKIP_BUILD: "maybe" }, [], /HEARTHKEEP_SKIP_BUILD/],
    [{}, ["--nobuild"], /Unknown option "--nobuild"/],
  ])("rejects %o %o with a clear error", (env, argv, message) => {
    expect(() => readStartSettings(env, argv, "/p")).toThrow(message);
  });
});

describe("npm start's data folder", () => {
  it("is tied to a base URL only once a pod server started on it, and then refuses another", async () => {
    const parent = await mkdtemp(join(tmpdir(), "hearthkeep-start-"));
    const dataDir = join(parent, "data");
    try {
      // A first start that failed before the pod server ran (its port was taken) leaves the folder free.
      expect(await checkDataFolder(dataDir, "http://localhost:3000/")).toBe(false);
      // The check made the folder but wrote no record, which is why the next check passes with
      // another port.
      expect(await readdir(dataDir)).toEqual([]);
      expect(await checkDataFolder(dataDir, "http://localhost:3001/")).toBe(false);

      await recordDataFolder(dataDir, "http://localhost:3001/");
      expect(await checkDataFolder(dataDir, "http://localhost:3001/")).toBe(true);
      await expect(checkDataFolder(dataDir, "http://localhost:3000/")).rejects.toThrow(
        "was made for http://localhost:3001/ and cannot be served at http://localhost:3000/",
      );
    } finally {
      await rm(parent, { recursive: true, force: true });
    }
  });
});
