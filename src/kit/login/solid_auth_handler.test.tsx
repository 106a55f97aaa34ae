/*
 * Checks the entry point for login and logout inside a real navigator host, with platform data
 * held in memory. Apart from the test of the shared instance, the cases build their own handler,
 * render a placeholder page with showPage and pass the navigator's top context to the handler. The
 * headings on screen then tell which page the handler put up, or that it left the placeholder
 * alone. The platform, the app info cache and the app folder name are module state, set up before
 * a test and cleared after it, so no case depends on the one before.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appDirName, configurePlatform } from "../../core/solid/index.ts";
import { MemoryDebugLog } from "../../core/solid/platform/debug_log.ts";
import { MemoryPackageInfo } from "../../core/solid/platform/package_info.ts";
import { resetPlatform } from "../../core/solid/platform/platform.ts";
import { resetAppInfoCache } from "../../core/solid/pod/app_info.ts";
import { resetAppDirName } from "../../core/solid/pod/paths.ts";
import { SolidNavigatorHost } from "../dialogs/solid_navigator_host.tsx";
import { SolidNavigator } from "../platform/solid_navigator.ts";
import { SolidAuthHandler } from "./solid_auth_handler.tsx";
import type { SolidLoginProps } from "./solid_login.tsx";
import {
  defaultContinueButtonStyle,
  defaultInfoButtonStyle,
  defaultLoginButtonStyle,
  defaultLoginTheme,
  defaultRegisterButtonStyle,
  defaultSnackbarConfig,
} from "./solid_login_defaults.ts";

/**
 * The title differs from the "Solid App" of the kit's default page, so the heading on screen tells
 * which of the two the handler chose.
 */
const appLoginPage: SolidLoginProps = {
  image: "/picture.png",
  logo: "/logo.png",
  title: "Log in to your Solid Pod",
  defaultServer: "https://pod.example/",
  infoLink: "https://info.example/",
  appDirectory: "",
  child: <h1>App main frame</h1>,
  loginButtonStyle: defaultLoginButtonStyle,
  registerButtonStyle: defaultRegisterButtonStyle,
  infoButtonStyle: defaultInfoButtonStyle,
  continueButtonStyle: defaultContinueButtonStyle,
  themeConfig: defaultLoginTheme,
  snackbarConfig: defaultSnackbarConfig,
};

beforeEach(() => {
  // The version is what the login page prints as "Version 2.0.0", and the app name in lower case
  // is the folder expected in the first table row.
  configurePlatform({
    debugLog: new MemoryDebugLog(),
    packageInfo: new MemoryPackageInfo({ appName: "Hearthkeep", version: "2.0.0", buildNumber: "1" }),
  });
});

afterEach(() => {
  resetPlatform();
  // Without these two resets the folder name set in one table row could still be in place when the
  // next row reads it.
  resetAppInfoCache();
  resetAppDirName();
});

function showPage() {
  // The known heading lets a test tell a replaced page from one that stayed.
  const navigator = new SolidNavigator(<h1>Status bar page</h1>);
  render(<SolidNavigatorHost navigator={navigator} />);
  return navigator;
}

describe("SolidAuthHandler", () => {
  it("is one handler for the whole run", () => {
    expect(SolidAuthHandler.instance).toBe(SolidAuthHandler.instance);
  });

  it.each([
    {
      page: "the app's login page",
      configured: appLoginPage,
      title: "Log in to your Solid Pod",
      folder: "hearthkeep",
    },
    { page: "the kit's default login page", configured: undefined, title: "Solid App", folder: "solid_app" },
  ])("logs in through $page, keeping app folder $folder", async ({ configured, title, folder }) => {
    // A handler of its own, not the shared instance, so that the configured page cannot leak into
    // another test.
    const handler = new SolidAuthHandler();
    handler.configure(configured);
    const navigator = showPage();
    act(() => handler.handleLogin(navigator.topContext));
    expect(screen.getByRole("heading", { name: title })).toBeVisible();
    // The version appears after an asynchronous load, so the folder is read only once the page has
    // started up.
    await screen.findByText("Version 2.0.0");
    expect(appDirName()).toBe(folder);
    // The login page takes the current page's place.
    expect(navigator.getSnapshot().routes).toHaveLength(1);
  });

  it("asks to log out when a WebID is stored and shows the configured login page afterwards", async () => {
    const logoutPod = vi.fn(async () => true);
    const handler = new SolidAuthHandler({
      getWebId: async () => "https://pod.example/u/profile/card#me",
      logoutPod,
      getAppNameVersion: async () => ({ name: "hearthkeep", version: "2.0.0" }),
    });
    handler.configure(appLoginPage);
    const navigator = showPage();
    // Not awaited yet: the promise settles only when the dialog has been closed, so waiting here
    // would block the test before it can click OK.
    const done = handler.handleAuthAction(navigator.topContext);
    const dialog = await screen.findByRole("dialog", { name: "Notice" });
    await userEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await done;
    expect(logoutPod).toHaveBeenCalledOnce();
    expect(screen.getByRole("heading", { name: "Log in to your Solid Pod" })).toBeVisible();
  });

  it("logs in when no WebID is stored", async () => {
    // A missing WebID takes the login branch, so no dialog has to be answered and the call can be
    // awaited directly.
    const handler = new SolidAuthHandler({ getWebId: async () => undefined });
    handler.configure(appLoginPage);
    const navigator = showPage();
    await act(() => handler.handleAuthAction(navigator.topContext));
    expect(screen.getByRole("heading", { name: "Log in to your Solid Pod" })).toBeVisible();
  });

  it("turns a failure into the message Authentication error", async () => {
    // No login page is configured because the rejection comes before the handler builds one.
    const handler = new SolidAuthHandler({ getWebId: async () => Promise.reject(new Error("store broken")) });
    const navigator = showPage();
    await act(() => handler.handleAuthAction(navigator.topContext));
    await waitFor(() => expect(screen.getByText("Authentication error: store broken")).toBeInTheDocument());
    // The failure only adds a message; the page the user was on stays.
    expect(screen.getByRole("heading", { name: "Status bar page" })).toBeVisible();
  });
});
