import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  configurePlatform,
  debugPrint,
  type PackageInfo,
  type PackageInfoSource,
} from "../../core/solid/index.ts";
import { ManualClock } from "../../core/solid/platform/clock.ts";
import { MemoryDebugLog } from "../../core/solid/platform/debug_log.ts";
import { MemoryPackageInfo } from "../../core/solid/platform/package_info.ts";
import { resetPlatform } from "../../core/solid/platform/platform.ts";
import { applyDebugLogSetting, debugLogSettingKey, isDebugLogOn } from "../platform/debug_log_setting.ts";
import { SolidNavigator } from "../platform/solid_navigator.ts";
import { debugLogLabel, SolidAbout, SolidAboutButton } from "./solid_about.tsx";
import { SolidAboutConfig } from "./solid_about_config.ts";
import { SolidNavigatorHost } from "./solid_navigator_host.tsx";

const failingPackageInfo: PackageInfoSource = {
  read: () => Promise.reject(new Error("no package")),
};

let log: MemoryDebugLog;

beforeEach(() => {
  log = new MemoryDebugLog();
  // Months count from 0, so this is 1 June 2026. A date in mid-year keeps the local
  // `getFullYear()` at 2026 in every time zone.
  configurePlatform({ debugLog: log, clock: new ManualClock(Date.UTC(2026, 5, 1)) });
});

afterEach(() => resetPlatform());

/**
 * Mounting the button already starts the package read; the click that follows opens the dialog
 * with whatever has been read by then.
 */
function showButton(config: SolidAboutConfig, packageInfo: PackageInfoSource) {
  render(<SolidNavigatorHost home={<SolidAboutButton config={config} packageInfo={packageInfo} />} />);
  return screen.getByRole("button", { name: "About" });
}

/**
 * Fields left out count as unknown to the dialog: `info({})` leads to "Application" and "1.0.0".
 */
function info(values: Partial<PackageInfo>): MemoryPackageInfo {
  return new MemoryPackageInfo({ appName: "", version: "", buildNumber: "", ...values });
}

describe("SolidAboutButton", () => {
  // The build number is appended only when there is one: "1.2.3" with build "7" shows "1.2.3+7",
  // without a build it stays "1.2.3".
  it.each([
    {
      pkg: { appName: "hearthkeep", version: "1.2.3", buildNumber: "7" },
      name: "hearthkeep",
      version: "1.2.3+7",
    },
    { pkg: { appName: "hearthkeep", version: "1.2.3" }, name: "hearthkeep", version: "1.2.3" },
    { pkg: {}, name: "Application", version: "1.0.0" },
  ])("shows $name $version for the package information $pkg", async ({ pkg, name, version }) => {
    const user = userEvent.setup();
    const source = info(pkg);
    await user.click(showButton(new SolidAboutConfig(), source));
    const dialog = screen.getByRole("dialog", { name: `About ${name}` });
    expect(within(dialog).getByRole("heading", { name })).toBeInTheDocument();
    expect(within(dialog).getByText(version)).toBeInTheDocument();
    // One read for the mount and none for the click, which reuses the information kept in the
    // button's state.
    expect(source.reads).toBe(1);
  });

  it("falls back to Application and 1.0.0, with a debug line, when the package cannot be read", async () => {
    const user = userEvent.setup();
    await user.click(showButton(new SolidAboutConfig(), failingPackageInfo));
    const dialog = screen.getByRole("dialog", { name: "About Application" });
    expect(within(dialog).getByText("1.0.0")).toBeInTheDocument();
    // The read error is caught and logged, and the dialog then works with no package information.
    // Exactly one line is expected, as opening the dialog does not try again.
    expect(log.lines).toEqual(["Error loading package info: Exception: no package"]);

    await user.click(within(dialog).getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("names the application in its tooltip", () => {
    expect(new SolidAboutConfig({ applicationName: "Hearthkeep" }).effectiveTooltip).toBe(
      "**About Hearthkeep**\n\nTap here to view details about this application including version, copyright, and licensing information.",
    );
    // Without a configured name the tooltip falls back to the same "Application" as the dialog.
    expect(new SolidAboutConfig().effectiveTooltip).toMatch(/^\*\*About Application\*\*\n\n/);
  });
});

describe("SolidAbout dialog", () => {
  // Calls the opening function directly, without a button. The returned promise settles when the
  // dialog has been opened, not when it is closed, so awaiting it does not block the test; `act`
  // covers the update that follows the awaited read.
  function openDefault(config: SolidAboutConfig, packageInfo: PackageInfoSource) {
    const navigator = new SolidNavigator(<p>Home</p>);
    render(<SolidNavigatorHost navigator={navigator} />);
    return act(() => SolidAbout._showDefaultAboutDialog(navigator.topContext, config, packageInfo));
  }

  it("shows the configured legal line, or the copyright of the current year and the name", async () => {
    await openDefault(new SolidAboutConfig({ applicationName: "Hearthkeep" }), info({ version: "2.0.0" }));
    let dialog = screen.getByRole("dialog", { name: "About Hearthkeep" });
    expect(within(dialog).getByText("© 2026 Hearthkeep")).toBeInTheDocument();
    expect(within(dialog).getByText("2.0.0")).toBeInTheDocument();

    await userEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    await openDefault(
      new SolidAboutConfig({
        applicationName: "Hearthkeep",
        applicationLegalese: "© 2026 The Hearthkeep developers",
      }),
      info({}),
    );
    // The second `openDefault` rendered another host into the same document, so the last match is
    // taken as the dialog just opened.
    dialog = screen.getAllByRole("dialog", { name: "About Hearthkeep" }).at(-1) as HTMLElement;
    expect(within(dialog).getByText("© 2026 The Hearthkeep developers")).toBeInTheDocument();
    // A configured legal line replaces the generated one instead of being added to it. The pattern
    // cannot match the configured text, which has "The" after the year.
    expect(within(dialog).queryByText(/© 2026 Hearthkeep/)).toBeNull();
  });

  it("wraps the About text at 60 characters into lines and keeps its link", async () => {
    // The first two lines form one paragraph, broken in mid-sentence and indented, to be reflowed
    // as a whole; the empty line keeps the link in a paragraph of its own.
    const aboutText = [
      "Your Hearthkeep is written by you. This app provides support for you to do just that,",
      "   while retaining all your data encrypted and secure on a Solid server of your choice.",
      "",
      "[Source code.](https://example.org/hearthkeep)",
    ].join("\n");
    await openDefault(new SolidAboutConfig({ applicationName: "Hearthkeep", aboutText }), info({}));
    const dialog = screen.getByRole("dialog", { name: "About Hearthkeep" });
    const first = within(dialog).getByText(/^Your Hearthkeep/);
    // The paragraph has 170 characters once its spacing is reduced to single spaces. Two lines of
    // 60 hold too little, so it takes three lines and therefore two breaks.
    expect(first.querySelectorAll("br")).toHaveLength(2);
    const lines = first.innerHTML.split("<br>").map((line) => line.trim());
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(60);
    // Joining the lines with single spaces must give back the whole sentence, which shows that
    // wrapping loses no word and that the indentation of the second source line is gone.
    expect(lines.join(" ")).toBe(
      "Your Hearthkeep is written by you. This app provides support for you to do just that, while retaining all your data encrypted and secure on a Solid server of your choice.",
    );
    expect(within(dialog).getByRole("link", { name: "Source code." })).toHaveAttribute(
      "href",
      "https://example.org/hearthkeep",
    );
  });

  it("opens nothing when the page is gone before the package information arrives", async () => {
    const navigator = new SolidNavigator(<p>Home</p>);
    const view = render(<SolidNavigatorHost navigator={navigator} />);
    const context = navigator.topContext;
    let answer: (info: PackageInfo) => void = () => {};
    const slow: PackageInfoSource = { read: () => new Promise((resolve) => (answer = resolve)) };
    // Runs synchronously as far as `read()`, so `answer` already holds the promise's `resolve`
    // when this call returns.
    const opening = SolidAbout._showDefaultAboutDialog(context, new SolidAboutConfig(), slow);
    // The page has to go before the answer arrives: the function checks `context.mounted` only
    // after its read and then returns without opening anything.
    view.unmount();
    answer({ appName: "x", version: "1", buildNumber: "" });
    await opening;
    // The navigator keeps its route stack outside React, so it can still be inspected after
    // unmounting; the one route left is the home page.
    expect(navigator.getSnapshot().routes).toHaveLength(1);
  });
});

describe("the debug log switch", () => {
  // The stored choice outlives a test and would override the default that the next one starts
  // from.
  afterEach(() => localStorage.clear());

  it("is off by default in a production build, and turning it on sends the log to the console and is kept", async () => {
    // The argument is the build's default, which applies only while no choice is stored; `false`
    // stands for a production build.
    applyDebugLogSetting(false);
    const printed: string[] = [];
    // Collects what reaches the console. "before" is printed while the switch is off and "after"
    // while it is on, so only "after" may turn up.
    const debug = vi.spyOn(console, "debug").mockImplementation((line: string) => printed.push(line));
    try {
      debugPrint("before");
      const user = userEvent.setup();
      await user.click(showButton(new SolidAboutConfig(), info({ appName: "hearthkeep" })));
      const toggle = screen.getByRole("switch", { name: debugLogLabel });
      expect(toggle).not.toBeChecked();
      await user.click(toggle);
      expect(toggle).toBeChecked();
      debugPrint("after");
      expect(printed).toEqual(["after"]);
      expect(localStorage.getItem(debugLogSettingKey)).toBe("on");
      // The next start keeps the choice over the build's default; turning it off silences the log again.
      applyDebugLogSetting(false);
      expect(isDebugLogOn()).toBe(true);
      await user.click(toggle);
      debugPrint("off again");
      expect(printed).toEqual(["after"]);
      // The stored choice wins in this direction too: a default of `true` does not turn the log
      // back on after the user switched it off.
      applyDebugLogSetting(true);
      expect(isDebugLogOn()).toBe(false);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the replaced
      // `console.debug`.
      debug.mockRestore();
    }
  });
});
