/*
 * Renders the first-run setup screen in a real navigator with stubbed services and drives it as a
 * user would, from the resource list through the key form to SUBMIT, Back and logout. `showSetup`
 * mounts the screen and `fillForm` enters the keys, after which a test presses the buttons and
 * looks at the page, the navigator's routes and the calls to `initPod`. Tests that need to see a
 * creation under way pass a deferred promise and settle it themselves. The layout and URL helpers
 * are also called directly, without rendering. The platform is configured before each test and
 * reset after it.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../test/support/deferred.ts";
import { keepWeakKey } from "../../../test/support/weak_key.ts";
import {
  configurePlatform,
  isSecurityKeyRememberedOnDevice,
  type MissingResources,
  type StructureTestResult,
} from "../../core/solid/index.ts";
import { MemoryDebugLog } from "../../core/solid/platform/debug_log.ts";
import { resetPlatform } from "../../core/solid/platform/platform.ts";
import { MemorySecureStore, TabChoiceSecureStore } from "../../core/solid/platform/secure_store.ts";
import { SolidNavigatorHost } from "../dialogs/solid_navigator_host.tsx";
import { SolidNavigator } from "../platform/solid_navigator.ts";
import { setScreenSize } from "../testing/fake_device.ts";
import { permissionTitle } from "./enc_key_input_form.tsx";
import { InitialSetupScreen } from "./initial_setup_screen.tsx";
import type { InitialSetupServices } from "./initial_setup_screen_body.tsx";
import { msgBoxLayout } from "./initial_setup_welcome.tsx";
import { missingResourceUrls, relativeResourcePaths, resourceBaseUrl } from "./res_create_text_widget.tsx";

/**
 * Ends in a slash, so resource URLs are made by appending a relative path, and cutting this prefix
 * off gives that path back.
 */
const app = "https://pod.example/u/hearthkeep/";

function missing(folders: string[], files: string[]): MissingResources {
  return { folders, files, folderNames: [], fileNames: [] };
}

/** A fresh pod: every folder and file of the app missing. */
const freshPod = missing(
  [app, `${app}sharing/`, `${app}shared/`, `${app}data/`, `${app}encryption/`, `${app}logs/`],
  [
    `${app}sharing/public-key.ttl`,
    `${app}sharing/public-key.ttl.acl`,
    `${app}logs/permissions-log.ttl`,
    `${app}logs/permissions-log.ttl.acl`,
    `${app}shared/.acl`,
    `${app}encryption/enc-keys.ttl`,
    `${app}encryption/ind-keys.ttl`,
  ],
);
/**
 * Listed with logs before encryption on purpose useful to the list test, which expects the rows
 * the other way round and so shows that they are sorted.
 */
const onlyFiles = missing([], [`${app}logs/permissions-log.ttl`, `${app}encryption/enc-keys.ttl`]);

let log: MemoryDebugLog;

beforeEach(() => {
  log = new MemoryDebugLog();
  configurePlatform({ debugLog: log });
  setScreenSize(1280, 900);
});

// Undoes the whole configuration, including the secure store that the "Remember on this device"
// test puts in.
afterEach(() => resetPlatform());

/**
 * Shows the setup screen for `resources` and returns what a test needs to drive and inspect it.
 * `initPod` succeeds at once unless a test passes its own.
 */
function showSetup(
  resources: MissingResources,
  initPod: InitialSetupServices["initPod"] = vi.fn(async () => {}),
) {
  // The given `initPod` is wrapped in a mock, so its calls are recorded even when a test passes a
  // plain function.
  const services = {
    initPod: vi.fn(initPod),
    logoutPod: vi.fn(async () => true),
    getAppNameVersion: async () => ({ name: "hearthkeep", version: "1" }),
  };
  // The screen takes the missing resources from the last element of this pair.
  const result: StructureTestResult = [false, resources];
  // This start page has a different heading from the `loginScreen` given below, so a test can tell
  // going back to a fresh login from uncovering an old page.
  const navigator = new SolidNavigator(<h1>Login page</h1>);
  render(<SolidNavigatorHost navigator={navigator} />);
  act(() => {
    // Replaces the start page instead of stacking on it, so the setup screen is the single route.
    // Later checks for one route rely on this.
    navigator.topContext.pushReplacement(
      <InitialSetupScreen
        structureResult={result}
        nextPage={<h1>Main frame</h1>}
        loginScreen={<h1>Fresh login</h1>}
        services={services}
      />,
    );
  });
  return { navigator, services, user: userEvent.setup() };
}

/**
 * Fills in the form without submitting it. An empty string leaves its field untouched. Keys under
 * six characters skip the weak-key step, so "short" goes to SUBMIT and meets the length rule
 * there.
 */
async function fillForm(user: ReturnType<typeof userEvent.setup>, key: string, again: string, tick: boolean) {
  if (key) await user.type(screen.getByLabelText("SECURITY KEY"), key);
  if (again) await user.type(screen.getByLabelText("RETYPE SECURITY KEY"), again);
  // The keys of these tests are weak: kept as a user who was warned may keep one.
  if (key.length >= 6) await keepWeakKey(user);
  if (tick) await user.click(screen.getByRole("checkbox", { name: permissionTitle }));
}

/**
 * Turns each row into one string, the icon's label followed by the row's text, such as "Folder
 * data/", so a single comparison covers icon, path and order.
 */
const rows = () =>
  within(screen.getByRole("list", { name: "Resources to be created" }))
    .getAllByRole("listitem")
    .map(
      (row) =>
        `${within(row)
          .getByLabelText(/Folder|File/)
          .getAttribute("aria-label")} ${row.textContent}`,
    );

/** The heading names the base folder on a line of its own. */
function expectHeading() {
  const heading = screen.getByRole("heading", { name: /^Resources to be created within/ });
  expect(heading.textContent).toBe(`Resources to be created within\n${app}`);
}

describe("the resource list", () => {
  it("lists only-missing files relative to the app folder, with file icons", () => {
    showSetup(onlyFiles);
    expectHeading();
    expect(rows()).toEqual(["File encryption/enc-keys.ttl", "File logs/permissions-log.ttl"]);
  });

  // The app folder is itself among the missing folders but gets no row, because it is the base
  // named in the heading: six folders and seven files give twelve rows.
  it("lists everything below a missing app folder, folders with a trailing / and folder icons", () => {
    showSetup(freshPod);
    expectHeading();
    expect(rows()).toEqual([
      "Folder data/",
      "Folder encryption/",
      "File encryption/enc-keys.ttl",
      "File encryption/ind-keys.ttl",
      "Folder logs/",
      "File logs/permissions-log.ttl",
      "File logs/permissions-log.ttl.acl",
      "Folder shared/",
      "File shared/.acl",
      "Folder sharing/",
      "File sharing/public-key.ttl",
      "File sharing/public-key.ttl.acl",
    ]);
  });

  // The cases cover no URLs at all, a duplicate that must collapse into one path, and a URL on
  // another host, which is left out. In the second case the base is the app folder and not the
  // file's own folder `a/`. In the third the base itself also yields no path.
  it.each([
    { urls: [], base: "", paths: [] },
    { urls: [`${app}a/x.ttl`, `${app}a/x.ttl`], base: app, paths: ["a/x.ttl"] },
    { urls: [`${app}b/`, "https://elsewhere.example/a/long/path/"], base: `${app}b/`, paths: [] },
  ])("bases $urls on $base", ({ urls, base, paths }) => {
    const sorted = missingResourceUrls(urls, []);
    expect(resourceBaseUrl(sorted)).toBe(base);
    expect(relativeResourcePaths(sorted, base)).toEqual(paths);
  });
});

describe("the message box", () => {
  // The widths sit on both sides of each limit, 730/731 and 1050/1051. At width 730 and height 800
  // the box is 800 * 650/730 * 0.19, about 135.3 high, with a title of 800 * 0.025 = 20. One pixel
  // wider it is about 207.9 high with a title of 24.
  it.each([
    { width: 730, kind: "narrow", factor: 650 / 730, title: 0.025 },
    { width: 731, kind: "medium", factor: 1000 / 731, title: 0.03 },
    { width: 1050, kind: "medium", factor: 1000 / 1050, title: 0.03 },
    { width: 1051, kind: "wide", factor: 1500 / 1051, title: 0.03 },
  ])("is $kind at width $width", ({ width, kind, factor, title }) => {
    const layout = msgBoxLayout({ width, height: 800 });
    expect(layout.kind).toBe(kind);
    expect(layout.height).toBeCloseTo(800 * factor * 0.19);
    expect(layout.sideMargin).toBeCloseTo(width * 0.01);
    expect(layout.titleFontSize).toBeCloseTo(800 * title);
    expect(layout.textFontSize).toBeCloseTo(16);
  });
});

describe("the key form", () => {
  // Messages are expected in page order. With all fields empty the second field also reports that
  // it is empty, since that rule comes before the comparison. Two equal keys of five characters
  // give one message, because the length rule applies to the first field alone.
  it.each([
    {
      name: "all left empty",
      input: ["", "", false] as const,
      messages: [
        "This field cannot be empty.",
        "This field cannot be empty.",
        "You must provide permission to continue",
      ],
    },
    {
      name: "a new key of five characters",
      input: ["short", "short", true] as const,
      messages: ["Key must be at least 6 characters"],
    },
    {
      name: "keys that differ",
      input: ["secret", "secrets", true] as const,
      messages: ["Security keys do not match"],
    },
    {
      name: "the box unticked",
      input: ["secret", "secret", false] as const,
      messages: ["You must provide permission to continue"],
    },
  ])("with $name shows its messages on SUBMIT and creates nothing", async ({ input, messages }) => {
    const { services, user } = showSetup(freshPod);
    await fillForm(user, input[0], input[1], input[2]);
    // Nothing is checked while typing.
    expect(screen.queryByText(/cannot be empty|do not match|must provide|at least/)).toBeNull();
    await user.click(screen.getByRole("button", { name: "SUBMIT" }));
    // The pattern matches any of the form's messages, so an extra one would fail the comparison as
    // surely as a missing one.
    expect(
      screen.getAllByText(/cannot be empty|do not match|must provide|at least/).map((e) => e.textContent),
    ).toEqual(messages);
    expect(services.initPod).not.toHaveBeenCalled();
  });

  it("shows and hides each key with its own eye button and logs the acknowledgement", async () => {
    const { user } = showSetup(freshPod);
    // A string label must match in full and in case, so this finds neither the "RETYPE SECURITY
    // KEY" field nor the "Show security key" button.
    const key = screen.getByLabelText("SECURITY KEY");
    const again = screen.getByLabelText("RETYPE SECURITY KEY");
    expect([key, again].map((f) => f.getAttribute("type"))).toEqual(["password", "password"]);
    await user.click(screen.getByRole("button", { name: "Show security key" }));
    // The second field stays hidden because each field keeps its own shown state.
    expect([key, again].map((f) => f.getAttribute("type"))).toEqual(["text", "password"]);
    await user.click(screen.getByRole("button", { name: "Hide security key" }));
    expect(key).toHaveAttribute("type", "password");
    await user.click(screen.getByRole("checkbox", { name: permissionTitle }));
    await user.click(screen.getByRole("checkbox", { name: permissionTitle }));
    // The whole log is compared, so the form may write nothing else, and in particular no typed
    // key.
    expect(log.lines).toEqual(["Permission granted: true", "Permission granted: false"]);
  });
});

describe("SUBMIT", () => {
  it("a weak key is taken only once the user chose to keep it; a generated key at once", async () => {
    const { services, user } = showSetup(freshPod, async () => undefined);
    // The keys are typed here without `fillForm`, which would also accept the weak key and so skip
    // the warning under test.
    await user.type(screen.getByLabelText("SECURITY KEY"), "secret");
    await user.type(screen.getByLabelText("RETYPE SECURITY KEY"), "secret");
    await user.click(screen.getByRole("checkbox", { name: permissionTitle }));
    await user.click(screen.getByRole("button", { name: "SUBMIT" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("The key is easy to guess");
    expect(services.initPod).not.toHaveBeenCalled();

    await user.click(screen.getByRole("button", { name: "Generate a strong key" }));
    const generated = (screen.getByLabelText("SECURITY KEY") as HTMLInputElement).value;
    // Generating fills both fields, so the user need not retype the key and the two cannot differ.
    expect(screen.getByLabelText("RETYPE SECURITY KEY")).toHaveValue(generated);
    expect(screen.getByRole("group", { name: "Generated key" })).toHaveTextContent(generated);
    await user.click(screen.getByRole("button", { name: "SUBMIT" }));
    // The check of the key's strength is asynchronous, so `initPod` may be called some time after
    // the click has returned.
    await vi.waitFor(() =>
      expect(services.initPod).toHaveBeenCalledWith(generated, freshPod.folders, freshPod.files),
    );
  });

  it("creates the resources with the key and the lists in map order, then leaves the main page alone", async () => {
    // Holds the creation open so that the progress dialog can be observed before the test lets it
    // finish.
    const creation = deferred();
    const { navigator, services, user } = showSetup(freshPod, () => creation.promise);
    await fillForm(user, "my key", "my key", true);
    await user.click(screen.getByRole("button", { name: "SUBMIT" }));
    expect(await screen.findByRole("dialog", { name: "Creating resources!" })).toBeInTheDocument();
    expect(services.initPod).toHaveBeenCalledWith("my key", freshPod.folders, freshPod.files);
    await act(async () => creation.resolve());
    expect(await screen.findByRole("heading", { name: "Main frame" })).toBeVisible();
    expect(screen.queryByRole("dialog")).toBeNull();
    // A single route means the main page took the setup screen's place and no dialog or setup page
    // is left beneath it.
    expect(navigator.getSnapshot().routes).toHaveLength(1);
  });

  it.each([
    { untick: false, remembered: true },
    { untick: true, remembered: false },
  ])(
    "with Remember on this device unticked=$untick keeps the new key on the device: $remembered",
    async ({ untick, remembered }) => {
      // Puts in a store that can keep a key for the tab or for the device. It is set before the
      // screen is shown, so the choice made on SUBMIT lands in it.
      configurePlatform({ secureStore: new TabChoiceSecureStore(new MemorySecureStore()) });
      const { services, user } = showSetup(freshPod);
      await fillForm(user, "my key", "my key", true);
      const box = screen.getByRole("checkbox", { name: "Remember on this device" });
      expect(box).toBeChecked();
      if (untick) await user.click(box);
      await user.click(screen.getByRole("button", { name: "SUBMIT" }));
      await waitFor(() => expect(services.initPod).toHaveBeenCalledOnce());
      // Read as soon as `initPod` has been called, so the choice must already have been applied by
      // then.
      expect(isSecurityKeyRememberedOnDevice()).toBe(remembered);
    },
  );

  it("runs the creation once at a time, also after Cancel or a double press", async () => {
    const creation = deferred();
    const { services, user } = showSetup(freshPod, () => creation.promise);
    await fillForm(user, "secret", "secret", true);
    const submit = screen.getByRole("button", { name: "SUBMIT" });
    // Both clicks happen in one synchronous block with nothing awaited between them, so the second
    // arrives before the test gives the screen a chance to settle.
    act(() => {
      submit.click();
      submit.click();
    });
    await user.click(await screen.findByRole("button", { name: "Cancel" }));
    // Cancel closes the dialog but does not stop the running creation, so SUBMIT stays disabled.
    // Once the creation finishes, the main page still appears.
    expect(screen.getByRole("button", { name: "SUBMIT" })).toBeDisabled();
    expect(services.initPod).toHaveBeenCalledOnce();
    await act(async () => creation.resolve());
    expect(await screen.findByRole("heading", { name: "Main frame" })).toBeVisible();
  });

  it("shows a failed creation in red and stays on the setup screen, ready to try again", async () => {
    const creation = deferred();
    const { navigator, services, user } = showSetup(freshPod, () => creation.promise);
    await fillForm(user, "secret", "secret", true);
    await user.click(screen.getByRole("button", { name: "SUBMIT" }));
    await act(async () => creation.reject(new Error("Can not initialise POD without logging in")));
    expect(
      await screen.findByText("Failed to initialise the POD! Can not initialise POD without logging in"),
    ).toBeInTheDocument();
    // The log line carries an "Exception: " prefix that the message on the screen leaves out.
    expect(log.lines).toContain(
      "Error initialising POD: Exception: Can not initialise POD without logging in",
    );
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("heading", { name: "Welcome to the Solid Pod Setup Wizard!" })).toBeVisible();
    expect(navigator.getSnapshot().snackBars[0]?.options.backgroundColor).toBe(0xfff44336);
    // The typed key is kept; a second press tries again.
    expect(screen.getByLabelText("SECURITY KEY")).toHaveValue("secret");
    await user.click(screen.getByRole("button", { name: "SUBMIT" }));
    // The second attempt gets the same rejected promise and fails too; what counts here is that
    // SUBMIT works again after a failure.
    await waitFor(() => expect(services.initPod).toHaveBeenCalledTimes(2));
  });
});

describe("the messages of a setup that cannot go on", () => {
  // Messages thrown by `initPod` must reach the user word for word after the fixed prefix, as they
  // explain why the setup cannot go on.
  it.each([
    "This POD already has a security key: enter the security key it was set up with.",
    `Can not initialise POD: the check of ${app} failed (the server's answer was not usable)`,
    `Can not initialise POD: the security key file ${app}encryption/enc-keys.ttl is missing, but ` +
      `${app}encryption/ind-keys.ttl holds the keys of encrypted files; new keys would make those files unreadable.`,
  ])("shows %s in red and keeps the form", async (message) => {
    const { user } = showSetup(onlyFiles, async () => {
      throw new Error(message);
    });
    await fillForm(user, "secret", "secret", true);
    await user.click(screen.getByRole("button", { name: "SUBMIT" }));
    expect(await screen.findByText(`Failed to initialise the POD! ${message}`)).toBeInTheDocument();
    expect(screen.getByLabelText("SECURITY KEY")).toHaveValue("secret");
  });
});

describe("the setup screen's ways out", () => {
  it("goes back to the login page, which takes the setup screen's place", async () => {
    const { navigator, user } = showSetup(freshPod);
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByRole("heading", { name: "Fresh login" })).toBeVisible();
    // Back replaces the setup screen, so it does not stay in the navigator under the login page.
    expect(navigator.getSnapshot().routes).toHaveLength(1);
  });

  it("offers the logout confirmation, which continues with the main page", async () => {
    const { services, user } = showSetup(freshPod);
    await user.click(screen.getByRole("button", { name: /Logout from your Solid Pod/ }));
    const dialog = await screen.findByRole("dialog", { name: "Notice" });
    // The search is limited to the dialog, so a button elsewhere on the page cannot be pressed by
    // mistake. The stubbed `logoutPod` answers true, and the screen then moves on to `nextPage`.
    await user.click(within(dialog).getByRole("button", { name: "OK" }));
    expect(await screen.findByRole("heading", { name: "Main frame" })).toBeVisible();
    expect(services.logoutPod).toHaveBeenCalledOnce();
  });
});
