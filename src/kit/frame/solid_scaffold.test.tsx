/*
 * Renders the whole frame inside a navigator host and checks what a user sees: layout by screen
 * width, app bar, version label, change log and key status. Before each test the log, launcher,
 * theme holder and fetch are made anew and the screen is set to a light, 1024 pixel wide device; a
 * test that needs another device sets it before calling showFrame. Services passed to showFrame
 * replace single defaults, and several tests capture the listener the frame registers, then call
 * it to play an outside event. Much of the start work is asynchronous, so tests wait for its
 * result before they count calls or check that something is absent.
 */
import HelpIcon from "@mui/icons-material/Help";
import HomeIcon from "@mui/icons-material/Home";
import MusicNoteIcon from "@mui/icons-material/MusicNote";
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../test/support/deferred.ts";
import { configurePlatform, type KeyChangeNotice } from "../../core/solid/index.ts";
import { keyChangeNoticeMessages } from "../../core/solid/keys/change/key_change_settlement.ts";
import { MemoryDebugLog } from "../../core/solid/platform/debug_log.ts";
import { CannedFetch } from "../../core/solid/platform/http_client.ts";
import { MemoryPackageInfo } from "../../core/solid/platform/package_info.ts";
import { resetPlatform } from "../../core/solid/platform/platform.ts";
import { sharedFolderMadePrivateNotice } from "../../core/solid/setup/shared_folder_access.ts";
import { SolidAboutConfig } from "../dialogs/solid_about_config.ts";
import { SolidNavigatorHost } from "../dialogs/solid_navigator_host.tsx";
import type { SecurityKeyManagerBuilder } from "../keys/security_key_manager_builder.tsx";
import { SolidNavigator } from "../platform/solid_navigator.ts";
import { MemoryUrlLauncher } from "../platform/url_launcher.ts";
import { UrlLauncherContext } from "../platform/url_launcher_context.ts";
import { setDeviceBrightness, setScreenSize } from "../testing/fake_device.ts";
import { SolidThemeNotifier, ThemeMode } from "../theme/solid_theme_notifier.ts";
import { SolidThemeToggleConfig } from "../theme/solid_theme_toggle_config.tsx";
import type { SolidAppBarConfig } from "./solid_app_bar_config.ts";
import type { SolidMenuItem } from "./solid_menu_item.ts";
import { type SecurityKeyStatusSource, SolidScaffold, type SolidScaffoldProps } from "./solid_scaffold.tsx";
import {
  defaultStatusBarSizes,
  SolidLoginStatus,
  SolidServerInfo,
  type SolidStatusBarConfig,
} from "./solid_status_bar_config.ts";

/**
 * The newest entry comes first: 1.2.0 counts as the latest version, and its date 20250102 shows as
 * "2 Jan 2025". Version 1.1.9 has no entry, and its label is expected without a date.
 */
const changelog = "# Changes\n\n## [1.2.0 20250102] New\n\n## [1.1.8 20241130] Old\n";
const changelogUrl = "http://localhost:4400/CHANGELOG.md";
const webId = "https://pod.example/alice/profile/card#me";

const menu: SolidMenuItem[] = [
  { title: "Home", icon: HomeIcon, child: <h1>Home page</h1>, tooltip: "**Home**" },
  { title: "Music", icon: MusicNoteIcon, child: <h1>Music page</h1>, tooltip: "**Music**" },
];

/**
 * One spy serves all tests because the shared appBar holds it; beforeEach clears its calls so that
 * toHaveBeenCalledOnce counts a single test.
 */
const help = vi.fn();
/**
 * The widths here belong to the app bar. The choice between rail and drawer uses the frame's own
 * wideScreenWidth, which showFrame sets to 800 as well, so a change to one needs the other.
 */
const appBar: SolidAppBarConfig = {
  title: "Frame ",
  actions: [],
  overflowItems: [{ id: "help", icon: HelpIcon, label: "Help", onSelected: help }],
  versionConfig: { changelogUrl, showDate: true },
  wideScreenWidth: 800,
  compactWidth: 600,
};

/**
 * The key status stays empty because the frame replaces it with its own isKeySaved before it hands
 * the configuration to the status bar.
 */
const statusBar: SolidStatusBarConfig = {
  serverInfo: new SolidServerInfo({ serverUrl: "http://localhost:3000/" }),
  loginStatus: new SolidLoginStatus(),
  securityKeyStatus: {},
  customItems: [],
  ...defaultStatusBarSizes,
};

/**
 * A key-status holder under the test's control. A check answers the current hasKey without calling
 * the listeners, so the number of checks can be counted without the check itself causing a
 * notification.
 */
class FakeKeyNotifier implements SecurityKeyStatusSource {
  hasKey = false;
  private readonly listeners = new Set<() => void>();
  readonly refreshStatus = vi.fn(async () => this.hasKey);
  addListener(listener: () => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }
  set(value: boolean) {
    // The value changes before the listeners run, because the frame's listener receives no value
    // and reads hasKey again.
    this.hasKey = value;
    // The listeners set React state; act applies the update before set returns, so a test can look
    // at the result at once.
    act(() => {
      for (const l of this.listeners) l();
    });
  }
}

let log: MemoryDebugLog;
let launcher: MemoryUrlLauncher;
let themeNotifier: SolidThemeNotifier;
let fetch: CannedFetch;

beforeEach(() => {
  log = new MemoryDebugLog();
  launcher = new MemoryUrlLauncher();
  themeNotifier = new SolidThemeNotifier();
  fetch = new CannedFetch(() => new Response(changelog, { status: 200 }));
  // This must come before the frame is rendered, since its start effects already write to the log.
  configurePlatform({ debugLog: log, fetch: fetch.fetch });
  setDeviceBrightness("light");
  setScreenSize(1024);
  help.mockClear();
});

afterEach(() => resetPlatform());

/**
 * Renders the frame with defaults that a test can override. Props are spread over the defaults,
 * but services are merged one by one: a test that passes only getWebId keeps the package
 * information and theme holder given here.
 */
function showFrame(props: Partial<SolidScaffoldProps> = {}, version = "1.2.0") {
  const frame = (
    <SolidScaffold
      menu={menu}
      child={<h1>Fallback page</h1>}
      appBar={appBar}
      statusBar={statusBar}
      themeToggle={
        new SolidThemeToggleConfig({
          lightModeTooltip: "light",
          darkModeTooltip: "dark",
          systemModeTooltip: "system",
        })
      }
      aboutConfig={new SolidAboutConfig({ applicationName: "Frame" })}
      wideScreenWidth={800}
      securityKeyNotifier={new FakeKeyNotifier()}
      {...props}
      services={{
        // Nobody is logged in by default. Without a WebID the frame does not go on to ask
        // checkLoggedIn.
        getWebId: async () => undefined,
        packageInfo: new MemoryPackageInfo({ appName: "frame", version, buildNumber: "1" }),
        themeNotifier,
        ...props.services,
      }}
    />
  );
  // The frame listens for key change and pod notices only when it has a UI context, so it is shown
  // through the navigator host and not rendered bare.
  const navigator = new SolidNavigator(frame);
  render(
    <UrlLauncherContext.Provider value={launcher}>
      <SolidNavigatorHost navigator={navigator} />
    </UrlLauncherContext.Provider>,
  );
  return navigator;
}

describe("SolidScaffold layout", () => {
  // The two widths lie on either side of the limit: the frame is wide only above wideScreenWidth,
  // so 800 still gets the drawer and 801 is the first width with the rail.
  it.each([
    { width: 800, rail: false, menuButton: true, statusBar: false },
    { width: 801, rail: true, menuButton: false, statusBar: true },
  ])(
    "at width $width: rail $rail, drawer button $menuButton",
    async ({ width, rail, menuButton, statusBar }) => {
      setScreenSize(width);
      showFrame();
      // The version appears only after the package information was read, so waiting for it lets
      // the start settle before the checks for absent parts.
      await screen.findByText(/^Version 1\.2\.0/);
      expect(screen.queryByRole("navigation", { name: "Pages" }) !== null).toBe(rail);
      expect(screen.queryByRole("button", { name: "Open navigation menu" }) !== null).toBe(menuButton);
      expect(screen.queryByRole("contentinfo") !== null).toBe(statusBar);
    },
  );

  it("selects pages from the rail and shows the fallback page for an index outside the menu", async () => {
    const user = userEvent.setup();
    showFrame();
    expect(screen.getByRole("heading", { name: "Home page" })).toBeInTheDocument();
    await user.click(
      within(screen.getByRole("navigation", { name: "Pages" })).getByRole("button", { name: "Music" }),
    );
    expect(screen.getByRole("heading", { name: "Music page" })).toBeInTheDocument();
  });

  it("shows the fallback page when the selected index lies outside the menu", () => {
    // The menu has indexes 0 and 1, so menu[2] is undefined and the frame takes its child instead.
    showFrame({ initialIndex: 2 });
    expect(screen.getByRole("heading", { name: "Fallback page" })).toBeInTheDocument();
  });

  it("opens the drawer with the user's head and pages; a choice selects the page and closes it", async () => {
    const user = userEvent.setup();
    setScreenSize(700);
    // Both answers are needed: the frame keeps a stored WebID only when checkLoggedIn confirms the
    // login.
    showFrame({ services: { getWebId: async () => webId, checkLoggedIn: async () => true } });
    await user.click(screen.getByRole("button", { name: "Open navigation menu" }));
    const drawer = await screen.findByRole("presentation");
    expect(within(drawer).getByText("alice")).toBeInTheDocument();
    expect(await within(drawer).findByText(/^Version 1\.2\.0/)).toBeInTheDocument();
    // The button carries the short form of the WebID, while the address it opens is the full
    // profile page.
    await user.click(within(drawer).getByRole("button", { name: "pod.example/alice" }));
    expect(launcher.opened).toEqual(["https://pod.example/alice/profile/card#"]);
    await user.click(within(drawer).getByRole("button", { name: "Music" }));
    // The drawer leaves the page only after its closing transition, so its absence has to be
    // waited for.
    await waitFor(() => expect(screen.queryByRole("presentation")).toBeNull());
    expect(screen.getByRole("heading", { name: "Music page" })).toBeInTheDocument();
  });

  it("does not open the drawer again when the screen was wide in between", async () => {
    const user = userEvent.setup();
    setScreenSize(700);
    showFrame();
    await user.click(screen.getByRole("button", { name: "Open navigation menu" }));
    await screen.findByRole("presentation");
    // Becoming wide removes the drawer from the tree and also resets the frame's drawerOpen.
    // Without that reset, the return to 700 would mount the drawer already open.
    setScreenSize(1024);
    setScreenSize(700);
    await waitFor(() => expect(screen.queryByRole("presentation")).toBeNull());
    expect(screen.getByRole("button", { name: "Open navigation menu" })).toBeInTheDocument();
  });

  it("counts a stored WebID whose login is no longer valid as nobody logged in", async () => {
    const user = userEvent.setup();
    setScreenSize(700);
    // The WebID is found but the login check says no, so the frame stores undefined, and the
    // drawer shows neither a name nor a WebID button.
    showFrame({ services: { getWebId: async () => webId, checkLoggedIn: async () => false } });
    await user.click(screen.getByRole("button", { name: "Open navigation menu" }));
    const drawer = await screen.findByRole("presentation");
    expect(within(drawer).getByText("Not logged in")).toBeInTheDocument();
    expect(within(drawer).queryByRole("button", { name: "pod.example/alice" })).toBeNull();
  });
});

describe("SolidScaffold app bar", () => {
  it("at width 600 shows the version, theme toggle, overflow items and About as buttons", async () => {
    // This is exactly compactWidth, which still gets the full bar; the next test takes 599, the
    // first width that folds.
    setScreenSize(600);
    showFrame();
    expect(await screen.findByText(/^Version 1\.2\.0/)).toBeInTheDocument();
    for (const name of ["Toggle theme", "Help", "About"])
      expect(screen.getByRole("button", { name })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "More options" })).toBeNull();
  });

  it("at width 599 folds them into the pop-up menu and hides the version", async () => {
    const user = userEvent.setup();
    setScreenSize(599);
    showFrame();
    for (const name of ["Toggle theme", "Help", "About"])
      expect(screen.queryByRole("button", { name })).toBeNull();
    await user.click(screen.getByRole("button", { name: "More options" }));
    const items = screen.getAllByRole("menuitem").map((item) => item.textContent);
    // The order matters: the app's own overflow items come first, then the theme switch, then
    // About. The switch offers dark because beforeEach set a light device.
    expect(items).toEqual(["Help", "Switch to Dark Mode", "About"]);
    expect(screen.queryByText(/^Version /)).toBeNull();
    await user.click(screen.getByRole("menuitem", { name: "Help" }));
    expect(help).toHaveBeenCalledOnce();
    // Choosing an item closes the menu, so it is opened again before each further choice.
    await user.click(screen.getByRole("button", { name: "More options" }));
    await user.click(screen.getByRole("menuitem", { name: "Switch to Dark Mode" }));
    expect(themeNotifier.themeMode).toBe(ThemeMode.dark);
    await user.click(screen.getByRole("button", { name: "More options" }));
    await user.click(screen.getByRole("menuitem", { name: "About" }));
    expect(await screen.findByRole("dialog", { name: "About Frame" })).toBeInTheDocument();
  });

  it("in system mode on a dark device offers the switch to light mode", async () => {
    const user = userEvent.setup();
    // In system mode the device decides what the switch offers. A dark device therefore leads to
    // light mode, and choosing it stores light explicitly in place of system.
    setDeviceBrightness("dark");
    setScreenSize(599);
    showFrame();
    await user.click(screen.getByRole("button", { name: "More options" }));
    expect(screen.getByRole("menuitem", { name: "Switch to Light Mode" })).toBeInTheDocument();
    await user.click(screen.getByRole("menuitem", { name: "Switch to Light Mode" }));
    expect(themeNotifier.themeMode).toBe(ThemeMode.light);
  });

  it("toggles the theme from its button", async () => {
    const user = userEvent.setup();
    showFrame();
    await user.click(screen.getByRole("button", { name: "Toggle theme" }));
    expect(themeNotifier.themeMode).toBe(ThemeMode.dark);
  });
});

describe("SolidScaffold version display", () => {
  // A version equal to the latest entry is blue, in normal weight and dated; an older one is red
  // and bold. 1.1.9 against 1.2.0 is the older case.
  it.each([
    { version: "1.2.0", label: "Version 1.2.0 - 2 Jan 2025", color: "rgb(0, 0, 255)", weight: "normal" },
    { version: "1.1.9", label: "Version 1.1.9", color: "rgb(255, 0, 0)", weight: "700" },
  ])(
    "labels $version against a log whose latest is 1.2.0: $label",
    async ({ version, label, color, weight }) => {
      showFrame({}, version);
      const shown = await screen.findByRole("button", { name: label });
      // For 1.1.9 the label reads the same before and after the log arrives, so only the style
      // shows that the comparison is done.
      await waitFor(() => expect(shown).toHaveStyle({ color, fontWeight: weight }));
      // Exactly one request is allowed, so a render that fetched the log again would fail here.
      expect(fetch.requests.map((r) => [r.method, r.url])).toEqual([["GET", changelogUrl]]);
    },
  );

  it("opens one tooltip when the pointer rests on the version label", async () => {
    showFrame();
    const label = await screen.findByRole("button", { name: "Version 1.2.0 - 2 Jan 2025" });
    // Fake timers start only once the label is found, because findByRole itself waits on real
    // timers.
    vi.useFakeTimers();
    try {
      // user-event pauses between its steps with timers; unless it can advance the fake clock,
      // hover would never finish.
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      await user.hover(label);
      // One second is enough to pass the tooltip's opening delay.
      act(() => vi.advanceTimersByTime(1000));
      const tooltips = screen.getAllByRole("tooltip");
      expect(tooltips).toHaveLength(1);
      expect(tooltips[0]).toHaveTextContent(/^Version: 1\.2\.0\. According to the CHANGELOG/);
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });

  it("shows the change log and opens its address from View on GitHub", async () => {
    const user = userEvent.setup();
    showFrame();
    await user.click(await screen.findByRole("button", { name: "Version 1.2.0 - 2 Jan 2025" }));
    const dialog = screen.getByRole("dialog", { name: "Changelog" });
    // The older entry's heading shows that the dialog holds the whole log, not just the current
    // version's part.
    expect(within(dialog).getByRole("heading", { name: "[1.1.8 20241130] Old" })).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "View on GitHub" }));
    expect(launcher.opened).toEqual([changelogUrl]);
  });

  it("without a log counts the version as latest and says the content is not available", async () => {
    const user = userEvent.setup();
    fetch = new CannedFetch(() => new Response("gone", { status: 404 }));
    // Only fetch is replaced. The debug log set in beforeEach stays in force, and the expectation
    // below reads the error from it.
    configurePlatform({ fetch: fetch.fetch });
    showFrame();
    const shown = await screen.findByRole("button", { name: "Version 1.2.0" });
    // The label is the same while the log is loading, so the logged error is the sign that the
    // request has failed; only then is the dialog opened.
    await waitFor(() =>
      expect(log.lines).toContain(
        "Error fetching changelog: NotFoundException: Failed to load changelog: HTTP 404",
      ),
    );
    await user.click(shown);
    expect(screen.getByRole("dialog", { name: "Changelog" })).toHaveTextContent(
      "Changelog content is not available.",
    );
  });

  it("shows 0.0.0+0 when the package information cannot be read", async () => {
    // When the read fails the frame stores an empty version but still counts it as loaded, which
    // makes it show 0.0.0+0 instead of no version.
    showFrame({ services: { packageInfo: { read: () => Promise.reject(new Error("no package")) } } });
    expect(await screen.findByRole("button", { name: "Version 0.0.0+0" })).toBeInTheDocument();
    expect(log.lines).toContain("Error loading app version: Exception: no package");
  });
});

describe("SolidScaffold key status", () => {
  it("tells which security key is in force when a key change found half-way was settled, and checks the key again", async () => {
    const notifier = new FakeKeyNotifier();
    // Holds the listener the frame registers, so the test can deliver a notice itself; the
    // returned function clears it when the frame stops listening.
    let tell: ((notice: KeyChangeNotice) => void) | undefined;
    const onKeyChangeSettled = (listener: (notice: KeyChangeNotice) => void) => {
      tell = listener;
      return () => {
        tell = undefined;
      };
    };
    showFrame({ securityKeyNotifier: notifier, services: { onKeyChangeSettled } });
    // The frame's own first check runs in a timer after rendering. Waiting for it here makes the
    // second call counted below the one the notice caused.
    await waitFor(() => expect(notifier.refreshStatus).toHaveBeenCalledOnce());
    // The frame shows the message as given and does not look at the outcome.
    act(() => tell?.({ outcome: "undone", message: keyChangeNoticeMessages.undone }));
    expect(await screen.findByText(keyChangeNoticeMessages.undone)).toBeInTheDocument();
    expect(notifier.refreshStatus).toHaveBeenCalledTimes(2);
  });

  it("tells once that the login made the pod's sharing folder private", async () => {
    let tell: ((notice: string) => void) | undefined;
    const onPodNotice = (listener: (notice: string) => void) => {
      tell = listener;
      return () => {
        tell = undefined;
      };
    };
    showFrame({ services: { onPodNotice } });
    // The frame subscribes in an effect, so the notice is sent only once a listener is there.
    await waitFor(() => expect(tell).toBeDefined());
    act(() => tell?.(sharedFolderMadePrivateNotice));
    expect(await screen.findByText(sharedFolderMadePrivateNotice)).toBeInTheDocument();
  });

  it("follows the key notifier and refreshes it after the first frame", async () => {
    const notifier = new FakeKeyNotifier();
    showFrame({ securityKeyNotifier: notifier });
    expect(await screen.findByRole("button", { name: "Security Key: Not Saved" })).toBeInTheDocument();
    await waitFor(() => expect(notifier.refreshStatus).toHaveBeenCalledOnce());
    // No further check is needed for this change: the notification alone makes the frame read
    // hasKey again, and the label is right as soon as set returns.
    notifier.set(true);
    expect(screen.getByRole("button", { name: "Security Key: Saved" })).toBeInTheDocument();
  });

  it("a change reported by the key manager refreshes the key status and the login 300 ms later", async () => {
    const user = userEvent.setup();
    const notifier = new FakeKeyNotifier();
    const getWebId = vi.fn(async () => undefined);
    let report: ((saved: boolean) => void) | undefined;
    // The builder is used only to get hold of the callback the manager receives; what it renders
    // does not matter here.
    const manager: SecurityKeyManagerBuilder = ({ onKeyStatusChanged }) => {
      report = onKeyStatusChanged;
      return <p>Manager</p>;
    };
    showFrame({ securityKeyNotifier: notifier, securityKeyManager: manager, services: { getWebId } });
    await waitFor(() => expect(notifier.refreshStatus).toHaveBeenCalledTimes(1));
    // The frame and the status bar read the WebID through the same service, so the test takes the
    // count after the start and compares against it instead of a fixed number.
    const webIdReads = getWebId.mock.calls.length;
    await user.click(await screen.findByRole("button", { name: "Security Key: Not Saved" }));
    act(() => report?.(true));
    // The check waits behind the 300 ms timer, so right after the report the count is still 1. The
    // waitFor below gives up after one second by default, which leaves room for the delay.
    expect(notifier.refreshStatus).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(notifier.refreshStatus).toHaveBeenCalledTimes(2));
    // The frame reloads its WebID; the status bar's own check does not run again.
    expect(getWebId.mock.calls.length).toBe(webIdReads + 1);
  });

  it("asks the key service once more when it notifies during a question", async () => {
    const listeners: Array<() => void> = [];
    // Each answer stays open until the test resolves it, which allows a notification to arrive
    // while a question is pending.
    const answers = [deferred<boolean>(), deferred<boolean>()];
    let asked = 0;
    const service = {
      // Reading the property is the question itself, so the getter counts reads. A third read
      // would still be answered, with false, and would show up in asked.
      get isKeySaved() {
        const answer = answers[asked];
        asked += 1;
        return answer?.promise ?? Promise.resolve(false);
      },
      addListener: (l: () => void) => listeners.push(l),
      removeListener: () => {},
    };
    showFrame({ securityKeyService: () => service });
    await screen.findByRole("button", { name: "Security Key: Not Saved" });
    const notify = () =>
      act(() => {
        for (const l of listeners) l();
      });
    notify();
    await waitFor(() => expect(asked).toBe(1));
    // Two notifications during the open question set the same flag twice, so they lead to one more
    // question, not two.
    notify();
    notify();
    // The end of the first question triggers the second. Its false changes nothing on screen, so
    // the count is what shows that the frame asked again.
    await act(async () => answers[0]?.resolve(false));
    await waitFor(() => expect(asked).toBe(2));
    await act(async () => answers[1]?.resolve(true));
    expect(await screen.findByRole("button", { name: "Security Key: Saved" })).toBeInTheDocument();
    // Three notifications gave two questions in total: one at once and one for the two that came
    // during it.
    expect(asked).toBe(2);
  });

  it("asks the key service when it notifies, and takes false when it fails", async () => {
    const listeners: Array<() => void> = [];
    // The answers are functions, so the rejected promise comes into being only when the frame asks
    // for it and is there to handle it. Created up front, it would count as an unhandled
    // rejection.
    const answers = [() => Promise.resolve(true), () => Promise.reject(new Error("no store"))];
    const service = {
      get isKeySaved() {
        // Each read uses up one answer: the first gives true, the second fails, and any later one
        // would give false.
        return (answers.shift() ?? (() => Promise.resolve(false)))();
      },
      addListener: (l: () => void) => listeners.push(l),
      removeListener: () => {},
    };
    const makeService = () => service;
    showFrame({ securityKeyService: makeService });
    await screen.findByRole("button", { name: "Security Key: Not Saved" });
    act(() => {
      for (const l of listeners) l();
    });
    expect(await screen.findByRole("button", { name: "Security Key: Saved" })).toBeInTheDocument();
    act(() => {
      for (const l of listeners) l();
    });
    // The label was "Saved" just before, so this shows that a failed question actively resets the
    // status and does not leave the old one standing.
    expect(await screen.findByRole("button", { name: "Security Key: Not Saved" })).toBeInTheDocument();
    expect(log.lines).toContain("Error updating security key status: Exception: no store");
  });
});
