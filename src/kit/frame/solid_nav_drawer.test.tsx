/*
 * Tests the drawer's head: the version area when reading fails, the short form of a WebID and the
 * profile address opened by a tap. An in-memory log and URL launcher record what happened, so the
 * tests compare log lines and opened addresses without opening a browser. Both are brought back to
 * an empty state before each test.
 */
import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import HomeIcon from "@mui/icons-material/Home";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configurePlatform } from "../../core/solid/index.ts";
import { MemoryDebugLog } from "../../core/solid/platform/debug_log.ts";
import { resetPlatform } from "../../core/solid/platform/platform.ts";
import { SolidNavigatorHost } from "../dialogs/solid_navigator_host.tsx";
import { MemoryUrlLauncher } from "../platform/url_launcher.ts";
import { UrlLauncherContext } from "../platform/url_launcher_context.ts";
import { SolidNavDrawer } from "./solid_nav_drawer.tsx";
import { SolidNavUserInfo } from "./solid_nav_user_info.ts";

let log: MemoryDebugLog;
/**
 * Shared by all tests, unlike the log, so its list of opened addresses is emptied in place before
 * each one.
 */
const launcher = new MemoryUrlLauncher();

beforeEach(() => {
  log = new MemoryDebugLog();
  launcher.opened.length = 0;
  // Installed before rendering, since the drawer's messages reach the test through this log.
  configurePlatform({ debugLog: log });
});

afterEach(() => resetPlatform());

/**
 * `read` can only fail, as its type promises no value, so no test here gets a version. An
 * undefined or empty WebID also turns off the profile button.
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
    // The rejection is handled after the first render, so the test has to wait for the log line.
    // Once it is there, the absence of a version label means something.
    await waitFor(() => expect(log.lines).toContain("Error loading app version: Exception: no package"));
    expect(screen.queryByText(/^Version /)).toBeNull();
  });

  it.each([
    [
      "a pod at the server's root",
      "http://localhost:8443/profile/card#me",
      "localhost",
      "http://localhost:8443/profile/card#",
    ],
    [
      "a pod one segment below",
      "https://pod.example/alice/profile/card#me",
      "pod.example/alice",
      "https://pod.example/alice/profile/card#",
    ],
    [
      "a pod two segments below",
      "https://pod.example/users/alice/profile/card#me",
      "pod.example/users/alice",
      "https://pod.example/users/alice/profile/card#",
    ],
    [
      "a pod below a host with a port",
      "http://localhost:3000/my%20pod/profile/card#me",
      "localhost/my pod",
      "http://localhost:3000/my%20pod/profile/card#",
    ],
  ])("shows %s by its pod and opens the pod's profile on a tap", async (_case, webId, shown, profile) => {
    const user = userEvent.setup();
    showDrawer(webId, () => Promise.reject(new Error("no package")));
    // The button is found by the shortened name: the scheme, port and profile path are gone, and
    // "%20" reads as a space.
    await user.click(screen.getByRole("button", { name: shown }));
    // The opened address keeps the port, the encoding and the "#", and loses just the "me" after
    // it.
    expect(launcher.opened).toEqual([profile]);
  });

  it("only logs a profile address the launcher cannot open", async () => {
    const user = userEvent.setup();
    const read = vi.fn(() => Promise.reject(new Error("no package")));
    showDrawer("ftp://pod.example/alice/profile/card#me", read);
    await user.click(screen.getByRole("button", { name: "pod.example/alice" }));
    // The refusal shows up as a log line with the full address, and the launcher's list stays
    // empty.
    expect(log.lines).toContain("Cannot launch URL: ftp://pod.example/alice/profile/card#");
    expect(launcher.opened).toEqual([]);
  });
});
