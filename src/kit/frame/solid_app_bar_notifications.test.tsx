/*
 * Drives the real app bar, notifier and dialog through the Notifications button, with the pod
 * services replaced by fakes. The fakes report one withdrawn file besides the shared files each
 * test passes in, so a first look at one share counts 2. The time of the last look is kept in
 * `localStorage`, which links one rendered bar to the next inside a test and is cleared between
 * tests. The tests cover counting, marking as new, a restart and a failed read.
 */
import NotificationsIcon from "@mui/icons-material/Notifications";
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AccessMode,
  type PermissionLogLine,
  type SharedFileEntry,
  setAppDirName,
} from "../../core/solid/index.ts";
import { resetAppDirName } from "../../core/solid/pod/paths.ts";
import { SolidAboutConfig } from "../dialogs/solid_about_config.ts";
import { SolidNavigatorHost } from "../dialogs/solid_navigator_host.tsx";
import { SolidNavigator } from "../platform/solid_navigator.ts";
import { showShareNotifications } from "../sharing/lazy_share_notifications.tsx";
import { type ShareNotificationServices, SolidShareNotifications } from "../sharing/share_notifications.ts";
import { SolidThemeNotifier, ThemeMode } from "../theme/solid_theme_notifier.ts";
import { SolidThemeToggleConfig } from "../theme/solid_theme_toggle_config.tsx";
import { SolidAppBar } from "./solid_app_bar.tsx";

/**
 * The logged-in user, also the recipient of the withdrawal below.
 */
const me = "https://pod.example/bob/profile/card#me";
const alicePod = "https://pod.example/alice/";

/**
 * Builds a read-only share from alice's pod. The resource id and key are derived from the name, so
 * different names give distinct records.
 */
const entry = (name: string): SharedFileEntry => ({
  url: `${alicePod}hearthkeep/data/${name}`,
  name,
  ownerPod: alicePod,
  ownerWebId: `${alicePod}profile/card#me`,
  modes: [AccessMode.read],
  resourceId: `id-${name}`,
  sharedKey: `key-${name}`,
});

/**
 * A log line in which alice revokes bob's read access. Its file is absent from the shares the
 * tests pass in, so it adds a notice of its own.
 */
const withdrawal: PermissionLogLine = {
  entryId: "20261220T100000000",
  time: "20261220T100000",
  resourceUrl: `${alicePod}hearthkeep/data/old.txt.enc.ttl`,
  ownerWebId: `${alicePod}profile/card#me`,
  action: "revoke",
  actingWebId: `${alicePod}profile/card#me`,
  recipient: me,
  modes: ["read"],
};

/**
 * Describes the same file as `withdrawal`, with the same address, as a record that no longer
 * counts. It goes into `invalid`, not `shares`.
 */
const staleRecord = {
  resourceId: "id-old.txt.enc.ttl",
  address: withdrawal.resourceUrl,
  name: "old.txt.enc.ttl",
  reason: "its pod does not give you read access to it (it may have been withdrawn)",
};

// The same directory name as in the addresses above. It is set once for the whole run and reset at
// the end, since it is module-wide state.
beforeAll(() => setAppDirName("hearthkeep"));
afterAll(() => resetAppDirName());
// Without this, the look stored by one test would mark the same notices as seen in the next, and
// the first count would not be 2.
beforeEach(() => localStorage.clear());

/**
 * Each call makes fresh mocks but hands out the same `localStorage`, so a second set of services
 * behaves like a new start on the same device. The mocks stay reachable, so a test can change the
 * answers midway.
 */
function fakeServices(entries: SharedFileEntry[]) {
  return {
    getWebId: async () => me,
    // The withdrawn file's record stays in the shared key file (the owner may only append), no longer counting.
    listSharedWithMe: vi.fn(async () => ({ shares: entries, invalid: [staleRecord] })),
    readPermissionLog: vi.fn(async () => [withdrawal]),
    storage: localStorage,
  } satisfies ShareNotificationServices;
}

/** The app bar with a Notifications button whose badge and dialog are those of `notifications`. */
function showAppBar(notifications: SolidShareNotifications) {
  // At a width of 1000 against a compact limit of 600 the buttons are drawn separately, and `wide`
  // leaves out the navigation button. The same `notifications` object feeds the badge and the
  // dialog, so a look in the dialog can clear the count.
  const bar = (
    <SolidAppBar
      config={{
        title: "Frame",
        actions: [
          {
            icon: NotificationsIcon,
            tooltip: "Notifications",
            badge: notifications,
            onPressed: (context) => showShareNotifications(context, notifications),
          },
        ],
        overflowItems: [],
        wideScreenWidth: 800,
        compactWidth: 600,
      }}
      themeToggle={
        new SolidThemeToggleConfig({ lightModeTooltip: "l", darkModeTooltip: "d", systemModeTooltip: "s" })
      }
      aboutConfig={new SolidAboutConfig({ applicationName: "Frame" })}
      themeNotifier={new SolidThemeNotifier()}
      themeMode={ThemeMode.light}
      brightness="light"
      width={1000}
      wide
      version={undefined}
      onOpenDrawer={() => {}}
    />
  );
  render(<SolidNavigatorHost navigator={new SolidNavigator(bar)} />);
}

// While a dialog is open the page beneath is hidden from the accessibility tree, badge and all.
const button = () => screen.getByRole("button", { name: "Notifications", hidden: true });
/**
 * Looks inside the named list, so list items elsewhere on the page are not counted.
 */
const notices = () =>
  within(screen.getByRole("list", { name: "Sharing notifications" })).getAllByRole("listitem");

describe("the app bar's Notifications", () => {
  it("counts what changed since the last look, lists it marked new, and counts nothing once looked at", async () => {
    const user = userEvent.setup();
    const services = fakeServices([entry("a.txt.enc.ttl")]);
    showAppBar(new SolidShareNotifications(services));
    // One new share plus one withdrawal makes 2.
    expect(await within(button()).findByText("2")).toBeInTheDocument();

    await user.click(button());
    const dialog = await screen.findByRole("dialog", { name: "Notifications" });
    await within(dialog).findByText('"a.txt.enc.ttl" was shared with you');
    // `textContent` joins neighbouring elements without a space, hence "youfrom" and "readNew".
    expect(notices().map((item) => item.textContent)).toEqual([
      `"a.txt.enc.ttl" was shared with youfrom ${alicePod} · readNew`,
      `Your access to "old.txt.enc.ttl" was withdrawnfrom ${alicePod}New`,
    ]);
    // The count is gone while the dialog is still open, though the items in it keep their "New"
    // mark.
    expect(within(button()).queryByText("2")).toBeNull();

    await user.click(within(dialog).getByRole("button", { name: "Close" }));
    // Changes the answer for later reads, so opening the dialog again finds one more file.
    services.listSharedWithMe.mockResolvedValue({
      shares: [entry("a.txt.enc.ttl"), entry("b.txt.enc.ttl")],
      invalid: [staleRecord],
    });
    await user.click(button());
    await screen.findByText('"b.txt.enc.ttl" was shared with you');
    // Just the added file in the middle is new; the first share and the withdrawal were seen at
    // the first look.
    expect(notices().map((item) => within(item).queryByText("New") !== null)).toEqual([false, true, false]);
  });

  it("keeps the last look on this device: a new start counts only what came after it", async () => {
    const user = userEvent.setup();
    const first = new SolidShareNotifications(fakeServices([entry("a.txt.enc.ttl")]));
    showAppBar(first);
    await user.click(button());
    await screen.findByText('"a.txt.enc.ttl" was shared with you');
    // Unmounts the first bar but leaves `localStorage` alone, which is what makes the next bar a
    // restart.
    cleanup();

    showAppBar(new SolidShareNotifications(fakeServices([entry("a.txt.enc.ttl"), entry("c.txt.enc.ttl")])));
    // Of three notices, the first share and the withdrawal were already seen, which leaves the
    // third file.
    expect(await within(button()).findByText("1")).toBeInTheDocument();
  });

  it("says what went wrong when the log cannot be read, and keeps the count", async () => {
    const user = userEvent.setup();
    const services = fakeServices([entry("a.txt.enc.ttl")]);
    showAppBar(new SolidShareNotifications(services));
    await within(button()).findByText("2");
    // Set after the count has appeared, as the first read would otherwise use up the one-time
    // failure and the dialog's read would succeed.
    services.readPermissionLog.mockRejectedValueOnce(new Error("HTTP 500"));
    await user.click(button());
    expect(await screen.findByRole("alert")).toHaveTextContent("Could not read what changed: HTTP 500");
    // A failed look does not count as a look, so nothing is marked as seen.
    expect(within(button()).getByText("2")).toBeInTheDocument();
  });
});
