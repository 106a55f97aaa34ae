import { describe, expect, it } from "vitest";
import { readStartSettings } from "./start_settings.ts";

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
    expect(settings).toEqual({
      podPort: 3100,
      podBaseUrl: "http://localhost:3100/",
      appPort: 4401,
      dataDir: "/project/data/pods",
      build: false,
    });
  });

  it.each([
    ["https://pods.example/base", "https://pods.example/base/"],
    ["http://localhost:3000", "http://localhost:3000/"],
  ])("takes base URL %s as %s", (value, expected) => {
    expect(readStartSettings({ HEARTHKEEP_POD_BASE_URL: value }, [], "/p").podBaseUrl).toBe(expected);
  });

  it("skips the build with --no-build", () => {
    expect(readStartSettings({}, ["--no-build"], "/p").build).toBe(false);
  });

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
