/*
 * Drives the complete login page as a user would and checks its layout, its links and the login
 * flow up to the page that follows. showLogin joins fake services, an in-memory URL launcher and a
 * light theme in one navigator host, and tests then look at the screen, the recorded calls and the
 * navigator's snapshot of routes and messages. Where the moment matters, a deferred promise holds
 * a service call open until the test settles it. Screen size, platform, app caches and theme mode
 * are shared state, which the hooks set or reset around each test.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../test/support/deferred.ts";
import { configurePlatform, type StructureTestResult } from "../../core/solid/index.ts";
import { MemoryDebugLog } from "../../core/solid/platform/debug_log.ts";
import { MemoryPackageInfo } from "../../core/solid/platform/package_info.ts";
import { resetPlatform } from "../../core/solid/platform/platform.ts";
import { resetAppInfoCache } from "../../core/solid/pod/app_info.ts";
import { resetAppDirName } from "../../core/solid/pod/paths.ts";
import { SolidNavigatorHost } from "../dialogs/solid_navigator_host.tsx";
import { SolidNavigator } from "../platform/solid_navigator.ts";
import { MemoryUrlLauncher } from "../platform/url_launcher.ts";
import { UrlLauncherContext } from "../platform/url_launcher_context.ts";
import { setScreenSize } from "../testing/fake_device.ts";
import { withOpacity } from "../theme/color.ts";
import { themeFromSeed } from "../theme/solid_theme.ts";
import { solidThemeNotifier, ThemeMode } from "../theme/solid_theme_notifier.ts";
import { SolidLogin, type SolidLoginProps } from "./solid_login.tsx";
import {
  browserLoginMessage,
  SolidLoginAuthHandler,
  type SolidLoginServices,
  savedSessionMessage,
} from "./solid_login_auth_handler.tsx";
import {
  defaultContinueButtonStyle,
  defaultInfoButtonStyle,
  defaultLoginButtonStyle,
  defaultLoginTheme,
  defaultRegisterButtonStyle,
  defaultSnackbarConfig,
} from "./solid_login_defaults.ts";

const server = "https://pod.example/";
/**
 * The flag says whether all resources were found; the object lists the missing ones, as full URLs
 * and as short names.
 */
const nothingMissing: StructureTestResult = [
  true,
  { folders: [], files: [], folderNames: [], fileNames: [] },
];
/**
 * The flag is false here, which sends the flow to the setup screen instead of the child. The first
 * folder URL is the text looked for on that screen.
 */
const appFolderMissing: StructureTestResult = [
  false,
  {
    folders: ["https://pod.example/u/hearthkeep/", "https://pod.example/u/hearthkeep/encryption/"],
    files: ["https://pod.example/u/hearthkeep/encryption/enc-keys.ttl"],
    folderNames: ["hearthkeep", "hearthkeep/encryption"],
    fileNames: ["enc-keys.ttl"],
  },
];

/**
 * The defaults describe a login from scratch that succeeds: no stored session, an authentication
 * that returns data, and nothing missing in the pod. Overrides are spread last, so a test replaces
 * only the step it is about.
 */
function fakeServices(overrides: Partial<SolidLoginServices> = {}): SolidLoginServices {
  return {
    checkLoggedIn: vi.fn(async () => false),
    solidAuthenticate: vi.fn(async () => [{}, "https://pod.example/u/profile/card#me", ""]),
    initialStructureTest: vi.fn(async () => nothingMissing),
    initPod: vi.fn(async () => {}),
    prepareLoginBrowser: vi.fn(),
    releaseLoginBrowser: vi.fn(),
    // Resolves at once, so that pauses in the flow cost the tests no time.
    wait: async () => {},
    ...overrides,
  };
}

/**
 * The child's heading "Main frame" is the sign that a flow got past the login; the page title is
 * the sign that it did not.
 */
function loginProps(services: SolidLoginServices): SolidLoginProps {
  return {
    image: "/picture.png",
    logo: "/logo.png",
    title: "Log in to your Solid Pod",
    defaultServer: server,
    infoLink: "https://info.example/help",
    appDirectory: "",
    child: <h1>Main frame</h1>,
    loginButtonStyle: defaultLoginButtonStyle,
    registerButtonStyle: defaultRegisterButtonStyle,
    infoButtonStyle: defaultInfoButtonStyle,
    continueButtonStyle: defaultContinueButtonStyle,
    themeConfig: defaultLoginTheme,
    snackbarConfig: defaultSnackbarConfig,
    services,
  };
}

/**
 * Kept outside the hook so that a test can read what was logged, as the one for refused addresses
 * does.
 */
let log: MemoryDebugLog;

beforeEach(() => {
  log = new MemoryDebugLog();
  configurePlatform({
    debugLog: log,
    packageInfo: new MemoryPackageInfo({ appName: "Hearthkeep", version: "1.2.3", buildNumber: "4" }),
  });
  // Lies above the limit of 1175, so tests that set no width get the wide layout.
  setScreenSize(1280, 900);
});

afterEach(() => {
  // The notifier is one object shared by all tests; a theme toggle in one would otherwise colour
  // the messages of the next.
  solidThemeNotifier.setThemeMode(ThemeMode.system);
  resetPlatform();
  resetAppInfoCache();
  resetAppDirName();
});

/** Renders the login page in a light theme and waits for its start-up loads. */
async function showLogin(services = fakeServices(), props: Partial<SolidLoginProps> = {}) {
  const launcher = new MemoryUrlLauncher();
  // The extra props come after the defaults and win over them.
  const navigator = new SolidNavigator(<SolidLogin {...loginProps(services)} {...props} />);
  render(
    <UrlLauncherContext.Provider value={launcher}>
      <ThemeProvider theme={themeFromSeed(0xff4caf50, "light")}>
        <SolidNavigatorHost navigator={navigator} />
      </ThemeProvider>
    </UrlLauncherContext.Provider>,
  );
  // The version shows only after an asynchronous load. Returning before it would let that update
  // arrive in the middle of a test's own steps.
  await screen.findByText("Version 1.2.3");
  return { services, launcher, navigator, user: userEvent.setup() };
}

/**
 * Looks the field up at each use, since a redraw of the page may put a new element in its place.
 */
const serverField = () => screen.getByRole("textbox", { name: "Solid Server" });

describe("SolidLogin layout", () => {
  // The widths stand on both sides of two limits. From 749 to 750 the margin goes from 5 % to 25 %
  // of the window, about 37 px to 187.5 px; from 1174 to 1175 the layout turns wide and the margin
  // drops back to 5 %, from 293.5 px to 58.75 px.
  it.each([
    { width: 749, layout: "narrow", margin: 749 * 0.05 },
    { width: 750, layout: "narrow", margin: 750 * 0.25 },
    { width: 1174, layout: "narrow", margin: 1174 * 0.25 },
    { width: 1175, layout: "wide", margin: 1175 * 0.05 },
  ])("at width $width is $layout with card margins of $margin", async ({ width, layout, margin }) => {
    // Set before rendering, so that the first layout is already the one under test.
    setScreenSize(width, 900);
    await showLogin();
    expect(screen.getByRole("main")).toHaveAttribute("data-layout", layout);
    const card = screen.getByRole("region", { name: "Login panel" });
    expect(card.style.marginLeft).toBe(`${margin}px`);
    expect(card.style.marginRight).toBe(`${margin}px`);
    const picture = screen.getByRole("img", { name: "Background picture" });
    // Side by side the picture takes 7 parts of the row and the card's column 5; otherwise it lies behind.
    const column = card.parentElement as HTMLElement;
    // A style that was never set inline reads as an empty string, which is what the narrow layout
    // expects for both elements.
    expect([picture.style.flexGrow, column.style.flexGrow]).toEqual(
      layout === "wide" ? ["7", "5"] : ["", ""],
    );
  });

  it("follows a change of the window's width", async () => {
    await showLogin();
    expect(screen.getByRole("main")).toHaveAttribute("data-layout", "wide");
    // Crosses both limits in one step: 390 is narrow and has the small margin, 19.5 px.
    setScreenSize(390, 844);
    expect(screen.getByRole("main")).toHaveAttribute("data-layout", "narrow");
    expect(screen.getByRole("region", { name: "Login panel" }).style.marginLeft).toBe(`${390 * 0.05}px`);
  });

  it("shows the logo, title, server field, the four buttons in rows and the version", async () => {
    await showLogin();
    expect(screen.getByRole("heading", { name: "Log in to your Solid Pod" })).toBeInTheDocument();
    expect(serverField()).toHaveValue(server);
    // Buttons come back in document order, so the comparison checks their sequence too. The theme
    // toggle has no text of its own and is named by its label.
    const names = within(screen.getByRole("region", { name: "Login panel" }))
      .getAllByRole("button")
      .map((b) => b.textContent || b.getAttribute("aria-label"));
    expect(names).toEqual(["Login", "Continue", "Register", "Info", "Switch to dark mode"]);
  });
});

describe("SolidLogin server field and links", () => {
  it.each(["", "   "])(
    "logs in to and registers on the default server when the field is %j",
    async (typed) => {
      const { services, launcher, user } = await showLogin();
      await user.clear(serverField());
      // Skipped for the empty case, where clearing the field has already done the work.
      if (typed) await user.type(serverField(), typed);
      await user.click(screen.getByRole("button", { name: "Register" }));
      expect(launcher.opened).toEqual(["https://pod.example/.account/login/password/register/"]);
      // The field is filled anew, so that Login starts from the same text whatever Register did to
      // it.
      await user.clear(serverField());
      if (typed) await user.type(serverField(), typed);
      await user.click(screen.getByRole("button", { name: "Login" }));
      await waitFor(() => expect(services.solidAuthenticate).toHaveBeenCalled());
      // The first argument is the server: a blank field must arrive as the default address, not as
      // blanks.
      expect(vi.mocked(services.solidAuthenticate).mock.calls[0]?.[0]).toBe(server);
    },
  );

  it.each([
    {
      typed: " https://other.example// ",
      opened: ["https://other.example/.account/login/password/register/"],
    },
    { typed: "https://other.example", opened: ["https://other.example/.account/login/password/register/"] },
    { typed: "javascript:alert(1)//", opened: [] },
    { typed: "file:///etc/passwd", opened: [] },
  ])("Register for $typed opens $opened", async ({ typed, opened }) => {
    const { launcher, user } = await showLogin();
    await user.clear(serverField());
    await user.type(serverField(), typed);
    await user.click(screen.getByRole("button", { name: "Register" }));
    await waitFor(() => expect(launcher.opened).toEqual(opened));
    // For a refused address the list of opened pages is empty from the start, so the log line is
    // what shows that the click was handled.
    if (opened.length === 0) expect(log.lines.join("\n")).toContain("Cannot open");
  });

  it("opens the info link and continues to the child without logging in", async () => {
    const { services, launcher, navigator, user } = await showLogin();
    await user.click(screen.getByRole("button", { name: "Info" }));
    expect(launcher.opened).toEqual(["https://info.example/help"]);
    await user.click(screen.getByRole("button", { name: "Continue" }));
    expect(screen.getByRole("heading", { name: "Main frame" })).toBeVisible();
    // A single route means that the child took the login page's place instead of lying on top of
    // it.
    expect(navigator.getSnapshot().routes).toHaveLength(1);
    expect(services.checkLoggedIn).not.toHaveBeenCalled();
  });

  it("puts the default server back into the field after a theme toggle", async () => {
    const { user } = await showLogin();
    await user.clear(serverField());
    await user.type(serverField(), "https://typed.example/");
    await user.click(screen.getByRole("button", { name: "Switch to dark mode" }));
    expect(solidThemeNotifier.themeMode).toBe(ThemeMode.dark);
    // The label names the mode a click would lead to, so it flips with the theme.
    expect(screen.getByRole("button", { name: "Switch to light mode" })).toBeInTheDocument();
    expect(serverField()).toHaveValue(server);
  });
});

describe("SolidLoginAuthHandler.handleLogin from the login page", () => {
  it("sets the app folder when first shown and tests its default folders and files", async () => {
    const { services, user } = await showLogin();
    await user.click(screen.getByRole("button", { name: "Login" }));
    await screen.findByRole("heading", { name: "Main frame" });
    // The fallback to an empty list lets a call that never came fail in the expectations below
    // instead of in the destructuring.
    const [folders, files] = vi.mocked(services.initialStructureTest).mock.calls[0] ?? [];
    // The app folder comes first in the list and is the package's app name in lower case.
    expect(folders?.[0]).toBe("hearthkeep");
    expect(folders).toHaveLength(6);
    // The files are a map keyed by folder path.
    expect([...(files?.keys() ?? [])]).toContain("hearthkeep/encryption");
  });

  it("asks the user to finish in the browser, shows progress, and on failure shows a fresh login page", async () => {
    // Holds the authentication open, so that the browser message and the progress dialog can be
    // seen while the flow waits.
    const login = deferred<undefined>();
    const services = fakeServices({ solidAuthenticate: vi.fn(() => login.promise) });
    const { navigator, user } = await showLogin(services);
    // Remembered because the fresh login page looks the same as the old one; only the route's id
    // tells them apart.
    const firstPage = navigator.getSnapshot().routes[0]?.id;
    await user.click(screen.getByRole("button", { name: "Login" }));
    expect(services.prepareLoginBrowser).toHaveBeenCalledOnce();
    expect(await screen.findByText(browserLoginMessage)).toBeInTheDocument();
    // The progress dialog above makes the rest of the page inert to assistive technology.
    expect(screen.getByRole("button", { name: "OK", hidden: true })).toBeInTheDocument();
    expect(await screen.findByRole("dialog", { name: "Logging in..." })).toBeInTheDocument();
    // Light mode: the colour set's background at 70 %, its text colour, and its title colour for the action.
    expect(navigator.getSnapshot().snackBars[0]?.options).toEqual({
      backgroundColor: withOpacity(0xffffffff, 0.7),
      textColor: 0xff000000,
      fontWeight: 500,
      borderRadius: 10,
      outlineColor: "#9e9e9e",
      durationMs: Number.POSITIVE_INFINITY,
      action: { label: "OK", textColor: 0xff000000 },
    });

    // An undefined result stands for a login that did not complete.
    await act(async () => login.resolve(undefined));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const routes = navigator.getSnapshot().routes;
    expect(routes).toHaveLength(1);
    // Still one route but with another id: the page was replaced, not kept.
    expect(routes[0]?.id).not.toBe(firstPage);
    expect(screen.getByRole("heading", { name: "Log in to your Solid Pod" })).toBeVisible();
    // The browser message stays until the user closes it.
    expect(screen.getByText(browserLoginMessage)).toBeInTheDocument();
  });

  it("uses a stored login without browser message or progress dialog and says so", async () => {
    const services = fakeServices({ checkLoggedIn: vi.fn(async () => true) });
    const { navigator, user } = await showLogin(services);
    await user.click(screen.getByRole("button", { name: "Login" }));
    await screen.findByRole("heading", { name: "Main frame" });
    // A stored session needs no browser, so the one prepared at the click is given back.
    expect(services.releaseLoginBrowser).toHaveBeenCalledOnce();
    expect(screen.getByText(savedSessionMessage)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "OK" })).toBeNull();
    expect(screen.queryByText(browserLoginMessage)).toBeNull();
    // There is exactly one message, and it closes after five seconds, unlike the browser message,
    // which has no time limit.
    expect(navigator.getSnapshot().snackBars.map((s) => s.options.durationMs)).toEqual([5000]);
    expect(navigator.getSnapshot().routes).toHaveLength(1);
  });

  it("opens the setup screen with the whole result when resources are missing, and its back leads to login", async () => {
    const services = fakeServices({ initialStructureTest: vi.fn(async () => appFolderMissing) });
    const { navigator, user } = await showLogin(services);
    await user.click(screen.getByRole("button", { name: "Login" }));
    expect(
      await screen.findByRole("heading", { name: "Welcome to the Solid Pod Setup Wizard!" }),
    ).toBeVisible();
    expect(screen.getByText("https://pod.example/u/hearthkeep/", { exact: false })).toBeInTheDocument();
    expect(navigator.getSnapshot().routes).toHaveLength(1);
    // The setup screen is the only route, so Back has no page beneath it to return to and must put
    // up a login page.
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByRole("heading", { name: "Log in to your Solid Pod" })).toBeVisible();
  });

  it("goes on after the progress dialog's Cancel, which only redraws the page", async () => {
    const login = deferred<readonly unknown[]>();
    const services = fakeServices({ solidAuthenticate: vi.fn(() => login.promise) });
    const { user } = await showLogin(services);
    await user.clear(serverField());
    // A typed address makes the redraw visible: afterwards the field holds the default server
    // again.
    await user.type(serverField(), "https://typed.example/");
    await user.click(screen.getByRole("button", { name: "Login" }));
    await user.click(await screen.findByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(serverField()).toHaveValue(server);
    // Cancel closed the dialog but did not stop the flow, so the late answer still leads to the
    // child.
    await act(async () => login.resolve([{}, "webid", ""]));
    expect(await screen.findByRole("heading", { name: "Main frame" })).toBeVisible();
  });

  it("hides the message on show at a tap on the page that no control takes", async () => {
    // This promise never settles, so the flow cannot replace the page or its message while the
    // taps are tried.
    const services = fakeServices({ solidAuthenticate: vi.fn(() => new Promise<undefined>(() => {})) });
    const { navigator, user } = await showLogin(services);
    await user.click(screen.getByRole("button", { name: "Login" }));
    // The dialog has to go first, as it makes the page behind it inert.
    await user.click(await screen.findByRole("button", { name: "Cancel" }));
    // The field takes this click itself, so the message must survive it; the picture below is no
    // control and lets the click through to the page.
    await user.click(serverField());
    expect(screen.getByText(browserLoginMessage)).toBeInTheDocument();
    await user.click(screen.getByRole("img", { name: "Background picture" }));
    expect(screen.queryByText(browserLoginMessage)).toBeNull();
    expect(navigator.getSnapshot().snackBars).toEqual([]);
  });

  it("sets its messages on the dark colour set in dark mode", async () => {
    // The theme that showLogin provides stays light, so the dark colours expected below follow the
    // notifier's mode.
    solidThemeNotifier.setThemeMode(ThemeMode.dark);
    const { navigator, user } = await showLogin(fakeServices({ checkLoggedIn: vi.fn(async () => true) }));
    await user.click(screen.getByRole("button", { name: "Login" }));
    await screen.findByText(savedSessionMessage);
    // Compares only the options listed here; the full set is checked in the light mode test.
    expect(navigator.getSnapshot().snackBars[0]?.options).toMatchObject({
      backgroundColor: withOpacity(0xff121212, 0.9),
      textColor: 0xffffffff,
      durationMs: 5000,
    });
  });

  it("shows a failing structure test in a red message and stays on the login page", async () => {
    // Authentication succeeds here and the failure comes one step later, when the pod's folders
    // are examined.
    const services = fakeServices({
      initialStructureTest: vi.fn(async () => Promise.reject(new Error("pod unreachable"))),
    });
    const { user } = await showLogin(services);
    await user.click(screen.getByRole("button", { name: "Login" }));
    expect(await screen.findByText("Login failed! pod unreachable")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Log in to your Solid Pod" })).toBeVisible();
  });

  // Both rows end on the login page; they differ only in whether a reason is known, and so in
  // whether a message appears.
  it.each([
    ["says why a login that did not complete failed", "The profile of w does not name s as its login server"],
    ["stays on the login page without a reason when none is known", undefined],
  ])("%s", async (_case, reason) => {
    const services = fakeServices({
      solidAuthenticate: vi.fn(async () => undefined),
      // Not among the default fakes, so only this test supplies a reason for a failed login.
      lastLoginFailure: () => reason,
    });
    const { navigator, user } = await showLogin(services);
    await user.click(screen.getByRole("button", { name: "Login" }));
    // The login heading is on screen from the beginning, so the test first waits until the
    // authentication has been asked for.
    await waitFor(() => expect(services.solidAuthenticate).toHaveBeenCalled());
    expect(await screen.findByRole("heading", { name: "Log in to your Solid Pod" })).toBeVisible();
    if (reason !== undefined) expect(await screen.findByText(`Login failed! ${reason}`)).toBeInTheDocument();
    else await waitFor(() => expect(screen.queryByText(/^Login failed!/)).toBeNull());
    expect(navigator.getSnapshot().routes).toHaveLength(1);
    // Without a login the flow must end before it looks into the pod.
    expect(services.initialStructureTest).not.toHaveBeenCalled();
  });

  it("tests the default folders and files even when Login came before the page had loaded them", async () => {
    const services = fakeServices();
    const { navigator } = await showLogin(services);
    // Calls the handler directly with an empty list and an empty map, as a click before the page's
    // loads would. The handler has to obtain the defaults itself.
    await act(() =>
      SolidLoginAuthHandler.handleLogin({
        context: navigator.topContext,
        serverUrl: server,
        child: <h1>Main frame</h1>,
        login: <h1>Fresh login</h1>,
        defaultFolders: [],
        defaultFiles: new Map(),
        showMessage: vi.fn(),
        onCancel: vi.fn(),
        services,
      }),
    );
    const [folders, files] = vi.mocked(services.initialStructureTest).mock.calls[0] ?? [];
    // The same six folders as when the page had loaded them in time.
    expect(folders).toHaveLength(6);
    expect([...(files?.keys() ?? [])]).toContain("hearthkeep/encryption");
  });

  it("ends quietly with false when the page is gone while it waits", async () => {
    const check = deferred<boolean>();
    const services = fakeServices({ checkLoggedIn: vi.fn(() => check.promise) });
    const { navigator } = await showLogin(services);
    // Taken before the page is replaced, because the flow must notice that this very context is no
    // longer mounted.
    const context = navigator.topContext;
    // Left pending on purpose: the stored login check has not answered yet.
    const flow = SolidLoginAuthHandler.handleLogin({
      context,
      serverUrl: server,
      child: <h1>Main frame</h1>,
      login: <h1>Fresh login</h1>,
      defaultFolders: [],
      defaultFiles: new Map(),
      showMessage: vi.fn(),
      onCancel: vi.fn(),
      services,
    });
    // The page goes away while the flow is still waiting for that answer.
    act(() => {
      context.pushReplacement(<h1>Elsewhere</h1>);
    });
    // The answer false would normally lead on to the authentication, so the missing call below
    // shows that the flow stopped.
    await act(async () => check.resolve(false));
    // The promise resolves rather than rejects, so a caller needs no error handling for a page
    // that has gone.
    await expect(flow).resolves.toBe(false);
    expect(services.solidAuthenticate).not.toHaveBeenCalled();
    expect(screen.getByRole("heading", { name: "Elsewhere" })).toBeVisible();
  });
});
