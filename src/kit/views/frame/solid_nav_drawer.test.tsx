/*
 * Renders the navigation drawer inside a navigator host and checks two failures at its head: an
 * unreadable app version and a profile address that cannot be opened. Both tests go through
 * showDrawer and then read the outcome from the screen and from the in-memory debug log. That log
 * is new for each test, while the URL launcher is one object shared by the whole file.
 */
import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import HomeIcon from "@mui/icons-material/Home";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configurePlatform, MemoryDebugLog, resetPlatform } from "../../../core/solid/index.ts";
import { SolidNavUserInfo } from "../../models/solid_nav_user_info.ts";
import { MemoryUrlLauncher } from "../../utils/url_launcher.ts";
import { UrlLauncherContext } from "../../utils/url_launcher_context.ts";
import { SolidNavigatorHost } from "../navigation/solid_navigator_host.tsx";
import { SolidNavDrawer } from "./solid_nav_drawer.tsx";

let log: MemoryDebugLog;
/**
 * Nothing empties this between tests, so the check for an empty `opened` holds only while no
 * earlier test opens an address.
 */
const launcher = new MemoryUrlLauncher();

beforeEach(() => {
  log = new MemoryDebugLog();
  configurePlatform({ debugLog: log });
});

afterEach(() => resetPlatform());

/**
 * `Promise<never>` admits only readers that never deliver package info, so callers pass one that
 * rejects.
 */
function showDrawer(webId: string | undefined, read: () => Promise<never>) {
  const userInfo = new SolidNavUserInfo({
    webId,
    showWebId: webId !== undefined && webId !== "",
    avatarIcon: AccountCircleIcon,
    versionConfig: { changelogUrl: "http://localhost:4400/CHANGELOG.md", showDate: true },
  });
  const drawer = (
    <SolidNavDrawer
      userInfo={userInfo}
      tabs={[{ title: "Home", icon: HomeIcon, tooltip: "" }]}
      selectedIndex={0}
      onTabSelected={() => {}}
      packageInfo={{ read }}
    />
  );
  render(
    <UrlLauncherContext.Provider value={launcher}>
      <SolidNavigatorHost home={drawer} />
    </UrlLauncherContext.Provider>,
  );
}

describe("SolidNavDrawer head", () => {
  it("keeps an empty band for the version when it cannot be read", async () => {
    showDrawer(undefined, () => Promise.reject(new Error("no package")));
    expect(screen.getByText("Not logged in")).toBeInTheDocument();
    // The rejection arrives after the first render. Waiting for its log line first keeps the next
    // check from passing merely because the read is still pending.
    await waitFor(() => expect(log.lines).toContain("Error loading app version: Exception: no package"));
    expect(screen.queryByText(/^Version /)).toBeNull();
  });

  it("only logs a profile address the launcher cannot open", async () => {
    const user = userEvent.setup();
    const read = vi.fn(() => Promise.reject(new Error("no package")));
    showDrawer("ftp://pod.example/alice/profile/card#me", read);
    // The button's label drops the scheme and the `/profile/card#me` ending of the WebID.
    await user.click(screen.getByRole("button", { name: "pod.example/alice" }));
    // The address is logged with its scheme but cut just after `#`, so `me` is missing.
    expect(log.lines).toContain("Cannot launch URL: ftp://pod.example/alice/profile/card#");
    expect(launcher.opened).toEqual([]);
  });
});
