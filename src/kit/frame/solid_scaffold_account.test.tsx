/*
 * Checks how the frame handles login and the security key, by rendering a whole scaffold over
 * in-memory platform services and spied handlers. A shared helper builds the frame with harmless
 * defaults that a test overrides, and hands back the login and logout spies for counting calls.
 * The screen width set before rendering decides where the account state appears: at 800 it is
 * reached through the drawer, at 801 the status bar carries it. Platform and screen must be set
 * before the frame is rendered, and the platform is reset after each test.
 */
import HomeIcon from "@mui/icons-material/Home";
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../test/support/deferred.ts";
import { configurePlatform, type UiContext } from "../../core/solid/index.ts";
import { MemoryDebugLog } from "../../core/solid/platform/debug_log.ts";
import { CannedFetch } from "../../core/solid/platform/http_client.ts";
import { MemoryPackageInfo } from "../../core/solid/platform/package_info.ts";
import { resetPlatform } from "../../core/solid/platform/platform.ts";
import { SolidAboutConfig } from "../dialogs/solid_about_config.ts";
import { SolidNavigatorHost } from "../dialogs/solid_navigator_host.tsx";
import type { SolidAuthHandler } from "../login/solid_auth_handler.tsx";
import { SolidNavigator } from "../platform/solid_navigator.ts";
import { setDeviceBrightness, setScreenSize } from "../testing/fake_device.ts";
import { SolidThemeNotifier } from "../theme/solid_theme_notifier.ts";
import { SolidThemeToggleConfig } from "../theme/solid_theme_toggle_config.tsx";
import { type SecurityKeyStatusSource, SolidScaffold, type SolidScaffoldProps } from "./solid_scaffold.tsx";
import { defaultStatusBarSizes, SolidLoginStatus, SolidServerInfo } from "./solid_status_bar_config.ts";

// The frame's part in the login and the key: the drawer's account block, and the key asked for at the start.

const webId = "https://pod.example/alice/profile/card#me";

/**
 * The key state is fixed at creation and a refresh resolves to that same value, so tests can count
 * refreshes without the state moving under them. The listener methods do nothing, so the frame
 * gets no change event from this source.
 */
function keyNotifier(hasKey: boolean): SecurityKeyStatusSource & { refreshStatus: ReturnType<typeof vi.fn> } {
  return {
    hasKey,
    refreshStatus: vi.fn(async () => hasKey),
    addListener: () => undefined,
    removeListener: () => undefined,
  };
}

/**
 * Overrides are spread after the defaults and so win, but `services` comes after the spread and is
 * built here. To set the stored login, pass `webId` rather than `services`. The returned spies are
 * the ones the frame calls as long as a test does not pass its own `authHandler`.
 */
function showFrame(props: Partial<SolidScaffoldProps> & { webId?: string }) {
  const handler = { handleLogout: vi.fn(async () => {}), handleLogin: vi.fn() };
  render(
    <SolidNavigatorHost
      navigator={
        new SolidNavigator(
          <SolidScaffold
            menu={[{ title: "Home", icon: HomeIcon, child: <h1>Home page</h1>, tooltip: "Home" }]}
            child={<h1>Fallback page</h1>}
            appBar={{
              title: "Frame",
              actions: [],
              overflowItems: [],
              wideScreenWidth: 800,
              compactWidth: 600,
            }}
            statusBar={{
              serverInfo: new SolidServerInfo({ serverUrl: "http://localhost:3000/" }),
              loginStatus: new SolidLoginStatus(),
              securityKeyStatus: {},
              customItems: [],
              ...defaultStatusBarSizes,
            }}
            themeToggle={
              new SolidThemeToggleConfig({
                lightModeTooltip: "l",
                darkModeTooltip: "d",
                systemModeTooltip: "s",
              })
            }
            aboutConfig={new SolidAboutConfig({ applicationName: "Frame" })}
            wideScreenWidth={800}
            securityKeyNotifier={keyNotifier(false)}
            askForKey={async () => false}
            idleLock={() => () => undefined}
            authHandler={handler as unknown as SolidAuthHandler}
            securityKeyManager={() => <p>Key manager</p>}
            {...props}
            services={{
              getWebId: async () => props.webId,
              // The login counts as valid exactly when a WebID was given, so the stored login and
              // its check cannot disagree.
              checkLoggedIn: async () => props.webId !== undefined,
              packageInfo: new MemoryPackageInfo({ appName: "frame", version: "1.0.0", buildNumber: "1" }),
              themeNotifier: new SolidThemeNotifier(),
              // These subscriptions never fire; each returns an unsubscribe function that does
              // nothing.
              onKeyChangeSettled: () => () => undefined,
              onPodNotice: () => () => undefined,
            }}
          />,
        )
      }
    />,
  );
  return handler;
}

beforeEach(() => {
  configurePlatform({ debugLog: new MemoryDebugLog(), fetch: new CannedFetch(() => new Response("")).fetch });
  setDeviceBrightness("light");
  // 800 is the widest screen without a status bar, because the bar needs more than 800 pixels.
  setScreenSize(800);
});
afterEach(() => resetPlatform());

/**
 * The menu button and the account list are awaited because the frame may draw them after the first
 * render. The same `user` is returned so that later clicks continue one input session.
 */
async function openDrawer() {
  const user = userEvent.setup();
  await user.click(await screen.findByRole("button", { name: "Open navigation menu" }));
  return { user, account: await screen.findByRole("list", { name: "Account" }) };
}

describe("the drawer's account block, where the status bar is hidden", () => {
  it.each([
    {
      who: webId,
      hasKey: true,
      login: "Login Status: Logged In",
      key: "Security Key: Saved",
      action: "Logout",
    },
    {
      who: webId,
      hasKey: false,
      login: "Login Status: Logged In",
      key: "Security Key: Not Saved",
      action: "Logout",
    },
    {
      who: undefined,
      hasKey: false,
      login: "Login Status: Not Logged In",
      key: "Security Key: Not Saved",
      action: "Login",
    },
  ])("shows '$login', '$key' and $action", async ({ who, hasKey, login, key, action }) => {
    const handler = showFrame({ webId: who, securityKeyNotifier: keyNotifier(hasKey) });
    const { user, account } = await openDrawer();
    // The login text depends on an asynchronous check, so it is awaited; once it is there, the key
    // text can be read at once.
    await within(account).findByText(login);
    expect(within(account).getByText(key)).toBeInTheDocument();
    await user.click(within(account).getByRole("button", { name: action }));
    const called = action === "Logout" ? handler.handleLogout : handler.handleLogin;
    expect(called).toHaveBeenCalledOnce();
    // The tap must also close the drawer, and the list may leave the page some time after the
    // click, hence the repeated query.
    await vi.waitFor(() => expect(screen.queryByRole("list", { name: "Account" })).toBeNull());
  });

  it("opens the key manager from the key state", async () => {
    showFrame({ webId });
    const { user, account } = await openDrawer();
    await user.click(within(account).getByRole("button", { name: /^Security Key:/ }));
    expect(await screen.findByText("Key manager")).toBeInTheDocument();
  });

  it("is not drawn beside the status bar on a wide screen", async () => {
    // One pixel above the limit is enough to bring in the bar.
    setScreenSize(801);
    showFrame({ webId });
    // Waiting for the footer first gives the next check its meaning: a missing menu button would
    // prove nothing before the frame was drawn.
    await screen.findByRole("contentinfo");
    expect(screen.queryByRole("button", { name: "Open navigation menu" })).toBeNull();
  });
});

describe("the key asked for at the start", () => {
  it("asks once on the frame's page and checks the key status again when a key was taken", async () => {
    // Holding the answer open splits the run in two: one refresh is counted while the question is
    // pending, and a second only after it resolves to true.
    const taken = deferred<boolean>();
    const askForKey = vi.fn((_context: UiContext) => taken.promise);
    const notifier = keyNotifier(false);
    showFrame({ webId, askForKey, securityKeyNotifier: notifier });
    await screen.findByRole("heading", { name: "Home page" });
    await vi.waitFor(() => expect(notifier.refreshStatus).toHaveBeenCalledTimes(1));
    expect(askForKey).toHaveBeenCalledOnce();
    // The context passed to the question must still be mounted, so that a dialog can be opened
    // from it.
    expect(askForKey.mock.calls[0]?.[0]).toHaveProperty("mounted", true);
    await act(async () => taken.resolve(true));
    await vi.waitFor(() => expect(notifier.refreshStatus).toHaveBeenCalledTimes(2));
  });
});
