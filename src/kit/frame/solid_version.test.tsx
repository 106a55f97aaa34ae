/*
 * Checks the version label and its tooltip as plain strings, passing in change log states directly
 * so that nothing is fetched or rendered.
 */
import { describe, expect, it } from "vitest";
import { versionLabel, versionTooltip } from "./solid_version.tsx";

/**
 * `isLatest` is taken as given, not worked out from the versions; `as const` keeps `phase` a
 * literal, as the state union requires.
 */
const loaded = (isLatest: boolean, releaseDate?: string) =>
  ({ phase: "loaded", text: "", latestVersion: "1.2.0", releaseDate, isLatest }) as const;

describe("version label and tooltip", () => {
  it.each([
    { state: loaded(true, "20250102"), showDate: true, label: "Version 1.2.0 - 2 Jan 2025" },
    { state: loaded(true, "20250102"), showDate: false, label: "Version 1.2.0" },
    { state: { phase: "failed" } as const, showDate: true, label: "Version 1.2.0" },
  ])("labels $state.phase with dates $showDate as $label", ({ state, showDate, label }) => {
    expect(versionLabel("1.2.0", state, showDate)).toBe(label);
  });

  it("names the newer version when the running one is behind, and the latest otherwise", () => {
    expect(versionTooltip("1.1.9", loaded(false))).toBe(
      "**Version:** 1.1.9. According to the CHANGELOG from the app repository there is a new version available 1.2.0. You should consider updating to the latest version. **Tap** on the **Version** string to view the app's CHANGELOG.",
    );
    // A failed load knows of no newer version, so it gets the same wording as an up-to-date one.
    expect(versionTooltip("1.2.0", { phase: "failed" })).toContain(
      "repository this is the latest version available. **Tap**",
    );
  });
});
