/*
 * Pins down, with fixed inputs and results, how a change log is read, versions are ordered,
 * release dates are written out and a log's address is turned into the one to fetch. Malformed
 * input has an expected result too, not an error.
 */
import { describe, expect, it } from "vitest";
import { changelogFetchUrl, compareVersions, formatReleaseDate, readChangelog } from "./changelog.ts";

/**
 * Newest entry first, as the first one gives the latest version.
 */
const log = "# Changes\n\n## [1.2.0 20250102] New\n\n- x\n\n## [1.1.8 20241130] Old\n";

describe("readChangelog", () => {
  it("dates the running version and finds it up to date when it is the first entry", () => {
    expect(readChangelog(log, "1.2.0")).toEqual({
      latestVersion: "1.2.0",
      releaseDate: "20250102",
      isLatest: true,
    });
  });

  // 1.1.9 lies between the two entries, so it has no date, yet 1.2.0 is still found to be newer.
  it("names the newer version for a version without an entry of its own", () => {
    expect(readChangelog(log, "1.1.9")).toEqual({
      latestVersion: "1.2.0",
      releaseDate: undefined,
      isLatest: false,
    });
  });

  it("counts a log without entries as up to date", () => {
    expect(readChangelog("nothing here", "3.0.0")).toEqual({
      latestVersion: "3.0.0",
      releaseDate: undefined,
      isLatest: true,
    });
  });
});

describe("compareVersions", () => {
  it.each([
    ["1.2.0", "1.2.0", 0],
    ["1.10.0", "1.9.0", 1],
    ["1.2", "1.2.0", 0],
    ["1.2.x", "1.2.1", -1],
    ["0.0.0+0", "0.1.0", -1],
  ])("%s against %s gives %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

// Month 13 has no name and stays a number; a text of four digits comes back unchanged.
describe("formatReleaseDate", () => {
  it.each([
    ["20250102", "2 Jan 2025"],
    ["20261219", "19 Dec 2026"],
    ["20251302", "2 13 2025"],
    ["2025", "2025"],
  ])("shows %s as %s", (date, shown) => {
    expect(formatReleaseDate(date)).toBe(shown);
  });
});

// A GitHub file page becomes its raw file; the other two inputs come back as given.
describe("changelogFetchUrl", () => {
  it.each([
    [
      "https://github.com/o/r/blob/main/CHANGELOG.md",
      "https://raw.githubusercontent.com/o/r/main/CHANGELOG.md",
    ],
    ["http://localhost:4400/CHANGELOG.md", "http://localhost:4400/CHANGELOG.md"],
    ["not a url", "not a url"],
  ])("fetches %s from %s", (address, fetched) => {
    expect(changelogFetchUrl(address)).toBe(fetched);
  });
});
