/*
 * Renders the app with Testing Library and checks the title constants, the login page, the main
 * frame and the frame's link to the platform. Tests reach the frame in one of two ways: by
 * rendering `App` and pressing Continue on the login page, or by rendering the frame straight
 * under `SolidThemeApp`, which skips login. `findBy` queries wait for content that loads on
 * demand, while `getBy` queries need it to be there already. Only the wiring group sets up the
 * platform, with a canned fetch and a log in memory, and it resets that shared state after each
 * test.
 */
import { readFileSync } from "node:fs";
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { configurePlatform } from "../core/solid/index.ts";
import { MemoryDebugLog } from "../core/solid/platform/debug_log.ts";
import { CannedFetch } from "../core/solid/platform/http_client.ts";
import { resetPlatform } from "../core/solid/platform/platform.ts";
import { SolidScaffold } from "../kit/frame/solid_scaffold.tsx";
import { SolidThemeApp } from "../kit/index.ts";
import { defaultLoginImage, defaultLoginLogo } from "../kit/login/solid_login_defaults.ts";
import { App, lightTheme } from "./app.tsx";
import { appLoginProps } from "./app_login.tsx";
import {
  aboutConfig,
  appBarConfig,
  appMenu,
  appScaffold,
  statusBarConfig,
  themeToggleConfig,
} from "./app_scaffold.tsx";
import { aboutName, appBarTitle, appTitle } from "./app_title.ts";
import { Home } from "./home.tsx";
import { lazyAppScaffold } from "./lazy_app_scaffold.tsx";
import { changeLogUrl, defaultServer } from "./settings.ts";

describe("app title", () => {
  it("keeps the blank before the hyphen in the app bar title but not in the About name", () => {
    // `toBe` compares the whole string, so the trailing blank counts; a text matcher that
    // normalises whitespace would let its loss pass.
    expect(appBarTitle).toBe("Hearthkeep ");
    expect(aboutName).toBe("Hearthkeep");
    expect(appBarConfig.title).toBe("Hearthkeep ");
  });
});

describe("login page", () => {
  it("opens on the login page with the app's title, server and pictures, and Continue leads to the main frame", async () => {
    const user = userEvent.setup();
    render(<App />);
    expect(await screen.findByRole("heading", { name: "Log in to your Solid Pod" })).toBeInTheDocument();
    expect(document.title).toBe(appTitle);
    expect(screen.getByRole("textbox", { name: "Solid Server" })).toHaveValue(defaultServer);
    expect(screen.getByRole("img", { name: "Logo" })).toHaveAttribute("src", appLoginProps.logo);
    await screen.findByText(/^Version \d/);
    await user.click(screen.getByRole("button", { name: "Continue" }));
    // The main frame's code loads on demand.
    expect(await screen.findByRole("heading", { name: appTitle })).toBeInTheDocument();
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw before the
    // absence could be asserted.
    expect(screen.queryByRole("heading", { name: "Log in to your Solid Pod" })).toBeNull();
  });

  it("leads to the main frame after login and Continue, one element on every read", async () => {
    // `toBe` tests identity: a second call must give the very element the login props already
    // hold, not an equal copy.
    expect(appLoginProps.child).toBe(lazyAppScaffold());
    render(<SolidThemeApp title={appTitle} theme={lightTheme} child={appLoginProps.child} />);
    // The frame's configuration loads on first show and puts the main frame's own element in place.
    expect(await screen.findByRole("heading", { name: appTitle })).toBeInTheDocument();
  });

  it("has white buttons with black text, the written colour sets and 3 s messages", () => {
    const styles = [
      appLoginProps.loginButtonStyle,
      appLoginProps.registerButtonStyle,
      appLoginProps.infoButtonStyle,
      appLoginProps.continueButtonStyle,
    ];
    // Colours are written with the opacity in the top byte: 0xffffffff is opaque white and
    // 0xff000000 opaque black. A missing style would give three undefined values and fail here.
    expect(styles.map((style) => [style?.text, style?.background, style?.color])).toEqual([
      ["Login", 0xffffffff, 0xff000000],
      ["Register", 0xffffffff, 0xff000000],
      ["Info", 0xffffffff, 0xff000000],
      ["Continue", 0xffffffff, 0xff000000],
    ]);
    // Anchored only at the end, so the tooltip may begin with any text as long as this sentence
    // closes it.
    expect(appLoginProps.registerButtonStyle?.tooltip).toMatch(
      / See https:\/\/solidproject\.org\/users\/get-a-pod for some available Solid servers\.$/,
    );
    expect(appLoginProps.themeConfig?.darkMode.cardColor).toBe(0xff1e1e1e);
    expect(appLoginProps.snackbarConfig).toMatchObject({ duration: 3000, borderRadius: 10.0 });
    expect([appLoginProps.image, appLoginProps.logo]).toEqual([defaultLoginImage, defaultLoginLogo]);
  });
});

describe("main frame", () => {
  it("offers the five pages in order, each opening its own page", async () => {
    const user = userEvent.setup();
    render(<App />);
    await user.click(await screen.findByRole("button", { name: "Continue" }));
    await screen.findByRole("heading", { name: appTitle });
    // `getByRole` throws unless exactly one button has the name, so this also proves that each
    // page has a single button.
    const pages = ["Home", "Interests", "Music", "Video", "Files"].map((name) =>
      screen.getByRole("button", { name }),
    );
    for (const [index, page] of pages.entries()) {
      if (index > 0) {
        // The result is a bit mask, compared whole: a button that simply follows gives 4, while
        // one nested in its predecessor gives 20 (4 + 16) and fails. Checking neighbours is enough
        // to prove the order of all five.
        expect(pages[index - 1]?.compareDocumentPosition(page)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
      }
    }
    // Home comes last because the frame opens on it: its heading then has to come back after other
    // pages were shown.
    for (const [name, heading] of [
      ["Interests", "Profile Page"],
      ["Music", "Music Library"],
      ["Video", "Video Library"],
      ["Home", appTitle],
    ]) {
      await user.click(screen.getByRole("button", { name }));
      expect(screen.getByRole("heading", { name: heading })).toBeInTheDocument();
    }
  });

  it("is made once: every read gives the same frame", () => {
    expect(appScaffold()).toBe(appScaffold());
  });

  it("keeps the selected page when the app is rebuilt", async () => {
    const user = userEvent.setup();
    const { rerender } = render(<App />);
    await user.click(await screen.findByRole("button", { name: "Continue" }));
    expect(screen.getByRole("heading", { name: appTitle })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Music" }));
    expect(screen.getByRole("heading", { name: "Music Library" })).toBeInTheDocument();
    // Rendering again into the same root keeps component state only while the components stay
    // mounted; a remount would lose the selection made above.
    rerender(<App />);
    expect(screen.getByRole("heading", { name: "Music Library" })).toBeInTheDocument();
  });

  it("shows the home page when the selected index is out of range", async () => {
    // The title "Fallback" differs from the app's own, so finding that heading shows that `child`
    // was used and not a page of the menu.
    const frame = (
      <SolidScaffold
        menu={appMenu}
        child={<Home title="Fallback" />}
        appBar={appBarConfig}
        statusBar={statusBarConfig}
        themeToggle={themeToggleConfig}
        aboutConfig={aboutConfig}
        wideScreenWidth={800}
        initialIndex={7}
      />
    );
    render(<SolidThemeApp title={appTitle} theme={lightTheme} child={frame} />);
    expect(await screen.findByRole("heading", { name: "Fallback" })).toBeInTheDocument();
  });

  it("shows the About dialog with the app's name, legal line and source link", async () => {
    const user = userEvent.setup();
    render(<SolidThemeApp title={appTitle} theme={lightTheme} child={appScaffold()} />);
    await user.click(await screen.findByRole("button", { name: "About" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent("Hearthkeep");
    expect(dialog).toHaveTextContent("© 2026 The Hearthkeep developers");
    expect(screen.getByRole("link", { name: "Source code." })).toHaveAttribute(
      "href",
      "https://hearthkeep.invalid/source",
    );
  });
});

describe("main frame wiring", () => {
  // The platform is shared by the whole module, so without the reset a canned fetch would leak
  // into the next test.
  afterEach(() => resetPlatform());

  it("checks the version against the app's change log, shows the default server; Search logs and opens the file search, Notifications opens what changed", async () => {
    const user = userEvent.setup();
    const log = new MemoryDebugLog();
    // Read relative to the working directory, so the tests must run from the project root.
    const changelog = readFileSync(`${process.cwd()}/CHANGELOG.md`, "utf8");
    // The response is made inside the callback because a body can be read only once; each request
    // gets a fresh one.
    const fetch = new CannedFetch(() => new Response(changelog, { status: 200 }));
    configurePlatform({ debugLog: log, fetch: fetch.fetch });
    render(<SolidThemeApp title={appTitle} theme={lightTheme} child={appScaffold()} />);
    expect(
      await screen.findByRole("button", { name: /^Version \d+\.\d+\.\d+ - \d+ \w{3} \d{4}$/ }),
    ).toBeInTheDocument();
    // Compares the full list, so a repeated or additional request fails. It runs before any click,
    // which keeps requests made by the dialogs out of the count.
    expect(fetch.requests.map((r) => r.url)).toEqual([changeLogUrl]);
    expect(await screen.findByRole("button", { name: new URL(defaultServer).hostname })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Search" }));
    // Other log lines are allowed, but one click must log "Search" exactly once.
    expect(log.lines.filter((line) => line === "Search")).toEqual(["Search"]);
    const search = await screen.findByRole("dialog", { name: "Search files" });
    expect(await within(search).findByRole("textbox", { name: "File name" })).toHaveFocus();
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Search files" })).toBeNull());
    await user.click(screen.getByRole("button", { name: "Notifications" }));
    const dialog = await screen.findByRole("dialog", { name: "Notifications" });
    expect(await within(dialog).findByText("Nothing was shared with you or withdrawn")).toBeInTheDocument();
  });

  it("Help opens the app's own help page over the frame, and Back returns to the frame", async () => {
    const user = userEvent.setup();
    // Every request gets a 404, so the help page has to open without any content from the network.
    configurePlatform({
      debugLog: new MemoryDebugLog(),
      fetch: new CannedFetch(() => new Response("", { status: 404 })).fetch,
    });
    render(<SolidThemeApp title={appTitle} theme={lightTheme} child={appScaffold()} />);
    await user.click(await screen.findByRole("button", { name: "Help" }));
    expect(await screen.findByRole("heading", { name: "Hearthkeep Help", level: 1 })).toBeVisible();
    for (const section of ["Your security key", "What is stored where", "Sharing", "Working offline"])
      expect(screen.getByRole("heading", { name: section })).toBeVisible();
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.queryByRole("heading", { name: "Hearthkeep Help" })).toBeNull();
    // `toBeVisible` also checks styles, so a frame still mounted but hidden behind the help page
    // would fail.
    expect(screen.getByRole("button", { name: "Help" })).toBeVisible();
  });
});
