/*
 * Checks the status bar in two layers: the plain bar, drawn from a given configuration, and the
 * wrapper that reads the stored login and then draws that bar. Views are rendered inside a
 * navigator host, so dialogs have somewhere to open, with a recording launcher in place of a real
 * one. The log and launcher are made anew before each test, and `show` reads the launcher when
 * called. Results are read from the rendered roles and texts, from the addresses launched and from
 * the lines logged.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../test/support/deferred.ts";
import { configurePlatform } from "../../core/solid/index.ts";
import { MemoryDebugLog } from "../../core/solid/platform/debug_log.ts";
import { resetPlatform } from "../../core/solid/platform/platform.ts";
import { SolidNavigatorHost } from "../dialogs/solid_navigator_host.tsx";
import type { SecurityKeyManagerBuilder } from "../keys/security_key_manager_builder.tsx";
import { SecurityKeyStatusNotificationContext } from "../keys/security_key_status_notification.ts";
import type { SolidAuthHandler } from "../login/solid_auth_handler.tsx";
import { SolidNavigator } from "../platform/solid_navigator.ts";
import { MemoryUrlLauncher } from "../platform/url_launcher.ts";
import { UrlLauncherContext } from "../platform/url_launcher_context.ts";
import { setScreenSize } from "../testing/fake_device.ts";
import { preloadMarkdown } from "../text/lazy_markdown.tsx";
import { SolidDynamicLoginStatus, SolidStatusBar } from "./solid_status_bar.tsx";
import {
  defaultStatusBarSizes,
  SolidLoginStatus,
  SolidServerInfo,
  type SolidStatusBarConfig,
} from "./solid_status_bar_config.ts";

const webId = "https://pod.example/alice/profile/card#me";

/**
 * The logged-out baseline: no WebID, no key state and no custom items. Tests spread it and replace
 * single fields, so it must not be changed in place.
 */
const config: SolidStatusBarConfig = {
  serverInfo: new SolidServerInfo({ serverUrl: "http://localhost:3000/" }),
  loginStatus: new SolidLoginStatus(),
  securityKeyStatus: {},
  customItems: [],
  ...defaultStatusBarSizes,
};

let log: MemoryDebugLog;
let launcher: MemoryUrlLauncher;

beforeEach(() => {
  log = new MemoryDebugLog();
  launcher = new MemoryUrlLauncher();
  configurePlatform({ debugLog: log });
  // Wide enough for the bar to be drawn; tests of the limit set their own width afterwards, before
  // rendering.
  setScreenSize(1024);
});

afterEach(() => resetPlatform());

/**
 * Call this after the screen width is set and at most once per test, since role queries search the
 * whole page.
 */
function show(view: ReactNode) {
  const navigator = new SolidNavigator(view);
  render(
    <UrlLauncherContext.Provider value={launcher}>
      <SolidNavigatorHost navigator={navigator} />
    </UrlLauncherContext.Provider>,
  );
  return navigator;
}

describe("SolidStatusBar", () => {
  // The limit is exclusive: 800 draws nothing and 801 draws the bar.
  it.each([
    [800, false],
    [801, true],
  ])("at width %i is drawn: %s", (width, drawn) => {
    setScreenSize(width);
    show(<SolidStatusBar config={config} />);
    expect(screen.queryByText("Login Status: Not Logged In") !== null).toBe(drawn);
    expect(screen.queryByRole("contentinfo") !== null).toBe(drawn);
  });

  it("shows the default server by its host, not logged in and no key, and opens the server on a tap", async () => {
    const user = userEvent.setup();
    show(<SolidStatusBar config={config} />);
    const bar = screen.getByRole("contentinfo");
    expect(
      within(bar)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["localhost", "Login Status: Not Logged In", "Security Key: Not Saved"]);
    await user.click(screen.getByRole("button", { name: "localhost" }));
    expect(launcher.opened).toEqual(["http://localhost:3000/"]);
  });

  it.each([
    [
      "a pod at the server's root",
      "http://localhost:8443/profile/card#me",
      "localhost",
      "http://localhost:8443/",
    ],
    [
      "a pod one segment below",
      "https://pod.example/alice/profile/card#me",
      "pod.example/alice",
      "https://pod.example/",
    ],
    [
      "a pod two segments below",
      "https://pod.example/users/alice/profile/card#me",
      "pod.example/users/alice",
      "https://pod.example/",
    ],
    [
      "a pod below a host with a port",
      "http://localhost:3000/alice/profile/card#me",
      "localhost/alice",
      "http://localhost:3000/",
    ],
  ])(
    "names the server of %s by its pod and opens the server on a tap",
    async (_case, webId, shown, server) => {
      const user = userEvent.setup();
      show(<SolidStatusBar config={{ ...config, serverInfo: SolidServerInfo.fromWebId(webId) }} />);
      await user.click(screen.getByRole("button", { name: shown }));
      expect(launcher.opened).toEqual([server]);
    },
  );

  // The item still shows the host, but the tap handler returns before launching when the address
  // does not parse as launchable or the launcher declines it.
  it("does nothing for a server address the launcher cannot open", async () => {
    const user = userEvent.setup();
    show(
      <SolidStatusBar
        config={{ ...config, serverInfo: new SolidServerInfo({ serverUrl: "ftp://x.example/" }) }}
      />,
    );
    await user.click(screen.getByRole("button", { name: "x.example" }));
    expect(launcher.opened).toEqual([]);
  });

  // A WebID is outside data placed in a Markdown message, so its asterisks and brackets must come
  // out as typed. The first case tries emphasis and a link in the path and fragment, the second
  // emphasis in the host name.
  it.each([
    {
      item: "login",
      webId: "https://pod.example/*a*/profile/card#[tap](https://evil.example/)",
      tail: "log out from the Solid Server https://pod.example/*a*/profile/card#[tap](https://evil.example/).",
    },
    {
      item: "server",
      webId: "https://*pod*.example/alice/profile/card#me",
      tail: "https://*pod*.example - this is your selected Solid Server.",
    },
  ])("shows a WebID in the $item tooltip as plain text, never as Markdown", async ({ item, webId, tail }) => {
    // The tooltip's Markdown renderer loads on demand: have it loaded, so the rendered text is what is checked.
    await preloadMarkdown();
    // Fake timers start only after the renderer has loaded, so that loading does not depend on a
    // stopped clock.
    vi.useFakeTimers();
    try {
      // The user session has to advance the fake clock itself, or its own pauses between actions
      // would never end.
      const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      const loginStatus = new SolidLoginStatus({ webId });
      const serverInfo = SolidServerInfo.fromWebId(webId);
      show(<SolidStatusBar config={{ ...config, loginStatus, serverInfo }} />);
      // The server's label changes with the WebID, so that item is found by position: it is the
      // first button in the bar.
      const button =
        item === "login"
          ? screen.getByRole("button", { name: "Login Status: Logged In" })
          : within(screen.getByRole("contentinfo")).getAllByRole("button")[0];
      await user.hover(button as HTMLElement);
      // Moves the clock past the hover delay; `act` lets React draw the opened tooltip before it
      // is queried.
      act(() => vi.advanceTimersByTime(1000));
      const tooltip = screen.getByRole("tooltip");
      expect(tooltip.textContent).toContain(tail);
      // A bold element that is the first child is allowed, as the message may have its own bold
      // lead; a link, emphasis or later bold text would mean the WebID was parsed.
      expect(tooltip.querySelector("a, em, strong:not(:first-child)")).toBeNull();
    } finally {
      // Restored even when a check fails, since later tests wait on real time.
      vi.useRealTimers();
    }
  });

  // The bar compares with `true`, so the baseline's missing `isKeySaved` reads as not saved.
  it("shows a saved key only for true", () => {
    show(<SolidStatusBar config={{ ...config, securityKeyStatus: { isKeySaved: true } }} />);
    expect(screen.getByRole("button", { name: "Security Key: Saved" })).toBeInTheDocument();
  });

  // The items are given in reverse, with orders 2 and 1, so the test fails if the bar keeps the
  // configured sequence.
  it("puts custom items after the key item in their order", () => {
    const customItems = [
      { id: "b", order: 2, child: <span>Second</span> },
      { id: "a", order: 1, child: <span>First</span> },
    ];
    show(<SolidStatusBar config={{ ...config, customItems }} />);
    const text = screen.getByRole("contentinfo").textContent ?? "";
    expect(text.indexOf("Not Saved")).toBeLessThan(text.indexOf("First"));
    expect(text.indexOf("First")).toBeLessThan(text.indexOf("Second"));
  });

  it("opens the key manager and tells the enclosing frame of each key-status change", async () => {
    const user = userEvent.setup();
    const handler = vi.fn(() => true);
    let report: ((saved: boolean) => void) | undefined;
    const manager: SecurityKeyManagerBuilder = ({ title, onKeyStatusChanged }) => {
      report = onKeyStatusChanged;
      return <h2>{title}</h2>;
    };
    show(
      <SecurityKeyStatusNotificationContext.Provider value={handler}>
        <SolidStatusBar config={config} securityKeyManager={manager} />
      </SecurityKeyStatusNotificationContext.Provider>,
    );
    await user.click(screen.getByRole("button", { name: "Security Key: Not Saved" }));
    const dialog = screen.getByRole("dialog", { name: "Security Key Management" });
    expect(within(dialog).getByRole("heading", { name: "Security Key Management" })).toBeInTheDocument();
    // The dialog is drawn outside the frame, yet the handler provided around the bar must be
    // reached. The handler is told only that something changed; the value itself, true, goes to
    // the log line.
    act(() => report?.(true));
    expect(handler).toHaveBeenCalledOnce();
    expect(log.lines).toContain("Security key status changed: true");
  });

  it("opens the kit's security key manager when no other is configured", async () => {
    const user = userEvent.setup();
    show(<SolidStatusBar config={config} />);
    await user.click(screen.getByRole("button", { name: "Security Key: Not Saved" }));
    expect(await screen.findByRole("dialog", { name: "Security Key Management" })).toBeInTheDocument();
  });
});

describe("SolidDynamicLoginStatus", () => {
  // The indicator is returned before any width check, so it shows even at 800. Once loading ends,
  // the bar takes over and draws nothing at that width.
  it("shows a small progress indicator at any width until the first check ends, then nothing at 800", async () => {
    setScreenSize(800);
    const stored = deferred<string | undefined>();
    show(<SolidDynamicLoginStatus config={config} services={{ getWebId: () => stored.promise }} />);
    expect(screen.getByRole("progressbar", { name: "Checking login status" })).toBeInTheDocument();
    // Resolving inside `act` lets the awaited check and its state updates finish before the page
    // is queried.
    await act(async () => stored.resolve(undefined));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByRole("contentinfo")).toBeNull();
  });

  // A stored WebID alone is not enough: when the login check says false, the WebID is dropped, and
  // the server falls back to the configured `localhost`.
  it.each([
    { loggedIn: true, server: "pod.example/alice", login: "Login Status: Logged In" },
    { loggedIn: false, server: "localhost", login: "Login Status: Not Logged In" },
  ])(
    "with a stored WebID and a login valid: $loggedIn shows $server",
    async ({ loggedIn, server, login }) => {
      show(
        <SolidDynamicLoginStatus
          config={config}
          services={{ getWebId: async () => webId, checkLoggedIn: async () => loggedIn }}
        />,
      );
      expect(await screen.findByRole("button", { name: login })).toBeInTheDocument();
      expect(screen.getByRole("button", { name: server })).toBeInTheDocument();
    },
  );

  // A failed read is logged and treated as no login, and loading still ends, so the bar appears
  // instead of an endless indicator.
  it("shows the logged-out state when the check fails", async () => {
    show(
      <SolidDynamicLoginStatus
        config={config}
        services={{ getWebId: () => Promise.reject(new Error("store locked")) }}
      />,
    );
    expect(await screen.findByRole("button", { name: "Login Status: Not Logged In" })).toBeInTheDocument();
    expect(log.lines).toContain("Error checking login status: Exception: store locked");
  });

  // The WebID found by the first check picks the flow: one present means logout, none means login.
  it.each([
    { stored: webId, flow: "handleLogout" as const },
    { stored: undefined, flow: "handleLogin" as const },
  ])("a tap starts $flow and reads the login again 500 ms later", async ({ stored, flow }) => {
    const user = userEvent.setup();
    const getWebId = vi.fn(async () => stored);
    const authHandler = {
      handleLogout: vi.fn(async () => {}),
      handleLogin: vi.fn(),
    } as unknown as SolidAuthHandler;
    show(
      <SolidDynamicLoginStatus
        config={config}
        services={{ getWebId, checkLoggedIn: async () => true }}
        authHandler={authHandler}
      />,
    );
    const item = await screen.findByRole("button", { name: /^Login Status: / });
    // The item is drawn only after the first check has ended, so exactly one read has happened by
    // now.
    expect(getWebId).toHaveBeenCalledTimes(1);
    await user.click(item);
    expect(authHandler[flow]).toHaveBeenCalledOnce();
    // The second read must not come with the tap itself; it waits for the 500 ms timer.
    expect(getWebId).toHaveBeenCalledTimes(1);
    // The default wait of 1000 ms would leave little room over the 500 ms delay on a slow machine,
    // so the limit is raised.
    await waitFor(() => expect(getWebId).toHaveBeenCalledTimes(2), { timeout: 1500 });
  });
});
