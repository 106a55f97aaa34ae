/*
 * Runs the key manager dialog on faked services, from its opening state to setting, showing,
 * changing and forgetting a key. `setup` puts the manager over a page in a navigator, and a test
 * overrides just the services whose behaviour it needs. Results are read from the dialogs on
 * screen, from the notifier with the `onKeyStatusChanged` callback, and from the navigator's route
 * list. Several tests hold to an order, such as choosing where a key is kept before storing it, or
 * ignoring a status check that ends after a forget. The last test goes through the builder without
 * faked services.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AccessForbiddenException,
  answerFailure,
  DeclinedException,
  ErrorCode,
  NotFoundException,
  SecurityKeyException,
} from "../../core/solid/errors.ts";
import { configurePlatform, NotLoggedInException } from "../../core/solid/index.ts";
import { MemoryDebugLog } from "../../core/solid/platform/debug_log.ts";
import { resetPlatform } from "../../core/solid/platform/platform.ts";
import { SolidNavigatorHost } from "../dialogs/solid_navigator_host.tsx";
import { SolidNavigator } from "../platform/solid_navigator.ts";
import { idleLockStorageKey } from "./idle_lock.ts";
import { solidSecurityKeyManagerBuilder } from "./security_key_manager_builder.tsx";
import { SecurityKeyNotifier } from "./security_key_notifier.ts";
import {
  type SecurityKeyManagerServices,
  SolidSecurityKeyManager,
  SolidSecurityKeyManagerConfig,
} from "./solid_security_key_manager.tsx";

/**
 * The default answer of `readKeyFile`. The table test expects its three `terms:` values under
 * their local names, so `terms:iv` becomes the row `iv`, while the title has no row.
 */
const keyFile = `@prefix terms: <https://terms.example/hearthkeep#>.
<https://pod.example/alice/hearthkeep/encryption/enc-keys.ttl>
  <http://purl.org/dc/terms/title> "Encryption keys";
  terms:encKey "verification-hash";
  terms:iv "aXYtYmFzZTY0";
  terms:prvKey "encrypted-private-key".
`;

/**
 * Opens the manager with the key status already known. `overrides` are spread last, so they
 * replace any default service, and `withHost: false` leaves out the page on which the closing
 * alerts would otherwise be shown.
 */
function setup(
  hasKey: boolean,
  overrides: Partial<SecurityKeyManagerServices> = {},
  { withHost = true }: { withHost?: boolean } = {},
) {
  // The status is fixed before the manager is rendered, and the default `checkKeyStatus` answers
  // from this same notifier, so a check made on opening agrees with it unless a test overrides the
  // check.
  const notifier = new SecurityKeyNotifier(async () => hasKey);
  notifier.updateStatus(hasKey);
  const services: Partial<SecurityKeyManagerServices> = {
    checkKeyStatus: vi.fn(async () => notifier.hasKey),
    forgetSecurityKey: vi.fn(async () => {}),
    readKeyFile: vi.fn(async () => keyFile),
    getAppName: async () => "hearthkeep",
    getWebId: async () => "https://pod.example/alice/profile/card#me",
    changeKeyPopup: vi.fn(async () => undefined),
    storeSecurityKey: vi.fn(async () => {}),
    // Stands for a pod that has its key file, so the set-key dialog asks for the key once, with no
    // confirmation and no length rule.
    needsNewKey: async () => false,
    rememberOnDevice: vi.fn(async () => {}),
    isRememberedOnDevice: () => true,
    notifier,
    ...overrides,
  };
  const onKeyStatusChanged = vi.fn();
  const navigator = new SolidNavigator(<h1>Main frame</h1>);
  render(<SolidNavigatorHost navigator={navigator} />);
  const page = navigator.topContext;
  act(() => {
    page.showDialog(
      <SolidSecurityKeyManager
        config={new SolidSecurityKeyManagerConfig()}
        onKeyStatusChanged={onKeyStatusChanged}
        hostContext={withHost ? page : undefined}
        services={services}
      />,
      { ariaLabel: "Security Key Management" },
    );
  });
  return { navigator, notifier, services, onKeyStatusChanged };
}

const button = (name: string) => screen.findByRole("button", { name });

let log: MemoryDebugLog;
beforeEach(() => {
  // A new log for each test, because the assertions look for single lines and an entry from an
  // earlier test could satisfy them.
  log = new MemoryDebugLog();
  configurePlatform({ debugLog: log });
});
afterEach(() => resetPlatform());

describe("SolidSecurityKeyManager", () => {
  it("without a key: Show is disabled, Set Key is offered, Forget is absent, and no check runs", async () => {
    const { services, onKeyStatusChanged } = setup(false);
    expect(await button("Show Security Key")).toBeDisabled();
    expect(screen.getByRole("button", { name: "Set Key" })).toBeEnabled();
    expect(screen.queryByRole("button", { name: "Forget Security Key" })).toBeNull();
    // With the notifier at `false` there is no key to confirm, so the manager reports `false`
    // without asking the service. The log line below is the trace of that branch.
    expect(services.checkKeyStatus).not.toHaveBeenCalled();
    expect(onKeyStatusChanged).toHaveBeenCalledWith(false);
    expect(log.lines).toContain("Notifier indicates no key, skipping file check");
  });

  it("forgets the key after Delete is confirmed, closes and reports it; Cancel forgets nothing", async () => {
    const user = userEvent.setup();
    const { notifier, services, onKeyStatusChanged } = setup(true);
    await user.click(await button("Forget Security Key"));
    const confirm = await screen.findByRole("dialog", { name: "Confirm Delete" });
    expect(within(confirm).getByText("This action cannot be undone.")).toBeInTheDocument();
    // Cancel comes first on the same open manager, so the test also shows that a cancelled
    // confirmation leaves it usable for the second attempt.
    await user.click(within(confirm).getByRole("button", { name: "Cancel" }));
    expect(services.forgetSecurityKey).not.toHaveBeenCalled();

    await user.click(await button("Forget Security Key"));
    await user.click(await button("Delete"));
    const notice = await screen.findByRole("dialog", { name: "Notice" });
    expect(within(notice).getByText("Successfully forgot local security key.")).toBeInTheDocument();
    // The notice is shown on the page, so the manager is already gone while the notice is still
    // open.
    expect(screen.queryByRole("dialog", { name: "Security Key Management" })).toBeNull();
    expect(notifier.hasKey).toBe(false);
    expect(onKeyStatusChanged).toHaveBeenLastCalledWith(false);
  });

  it("a key check begun before a forget does not mark the forgotten key as saved again", async () => {
    const user = userEvent.setup();
    // Filled in when the manager calls `checkKeyStatus`. The promise stays pending until the test
    // calls this function, so the check can be made to end after the forget.
    let finishCheck!: (exists: boolean) => void;
    const { notifier } = setup(
      true,
      { checkKeyStatus: () => new Promise<boolean>((resolve) => (finishCheck = resolve)) },
      { withHost: false },
    );
    await user.click(await button("Forget Security Key"));
    await user.click(await button("Delete"));
    await screen.findByRole("dialog", { name: "Notice" });
    expect(notifier.hasKey).toBe(false);
    // The old check now answers `true`. Without a host page the manager is still open beneath the
    // notice, so the answer reaches a live component, and its closing cannot be the reason why the
    // status stays `false`.
    await act(async () => finishCheck(true));
    expect(notifier.hasKey).toBe(false);
  });

  it("a failed forget is reported and leaves the status as it was", async () => {
    const user = userEvent.setup();
    const { notifier } = setup(true, {
      forgetSecurityKey: async () => {
        throw new Error("store locked");
      },
    });
    await user.click(await button("Forget Security Key"));
    await user.click(await button("Delete"));
    const notice = await screen.findByRole("dialog", { name: "Notice" });
    expect(within(notice).getByText("Failed to forget local security key: store locked")).toBeInTheDocument();
    // The forget threw, so the key is still on the device and the status has to go on saying so.
    expect(notifier.hasKey).toBe(true);
    expect(log.lines).toContain("Error forgetting key: Exception: store locked");
  });

  it("shows the key file as a table of parameters and values", async () => {
    const user = userEvent.setup();
    setup(true);
    await user.click(await button("Show Security Key"));
    const table = await screen.findByRole("table", { name: "Security key file" });
    // `textContent` joins the cells of a row without a separator: `iv` and `aXYtYmFzZTY0` read as
    // `ivaXYtYmFzZTY0`. Comparing the whole list also fixes the order of the rows and shows that
    // the file's title is left out.
    const rows = within(table)
      .getAllByRole("row")
      .map((row) => row.textContent);
    expect(rows).toEqual([
      "ParameterValue",
      "encKeyverification-hash",
      "ivaXYtYmFzZTY0",
      "prvKeyencrypted-private-key",
    ]);
  });

  // Each row gives a failure of `readKeyFile`, then the title and the text of the alert. The login
  // failure has a title of its own; a server answer, a refusal and an untyped error share `Error
  // Reading Key` and show their own message.
  it.each([
    [
      "no user is logged in",
      new NotLoggedInException("x"),
      "Not Logged In",
      "You must be logged in to view security keys.",
    ],
    [
      "the server fails",
      answerFailure("Unknown error.", 500, "https://pod.example/k"),
      "Error Reading Key",
      "Unknown error.",
    ],
    [
      "the pod refuses the read",
      new AccessForbiddenException("Access to resource denied!"),
      "Error Reading Key",
      "Access to resource denied!",
    ],
    // The missing file is told by the failure's type: words alike in another failure are just its text.
    [
      "an untyped failure says the file does not exist",
      new Error('Resource "https://pod.example/k" does not exist.'),
      "Error Reading Key",
      'Resource "https://pod.example/k" does not exist.',
    ],
  ])("reports when %s", async (_case, failure, title, text) => {
    const user = userEvent.setup();
    // The rejected promise is made when the manager reads the file; one made earlier could be
    // reported as unhandled before anything awaited it.
    setup(true, { readKeyFile: async () => Promise.reject(failure) });
    await user.click(await button("Show Security Key"));
    const alert = await screen.findByRole("dialog", { name: title });
    expect(within(alert).getByText(text)).toBeInTheDocument();
  });

  it("a key file missing from the pod: forgets the key and offers the new-key dialog", async () => {
    const user = userEvent.setup();
    // Shared by two of the services below: forgetting turns it off, so a check made afterwards
    // answers `false`. With a fixed `true`, a later check could mark the key as saved again.
    let hasKey = true;
    const { notifier } = setup(true, {
      // Any wording: the type says the file is not there.
      readKeyFile: async () =>
        Promise.reject(new NotFoundException("HTTP 410 Gone", { status: 410, url: "https://pod.example/k" })),
      forgetSecurityKey: async () => {
        hasKey = false;
      },
      checkKeyStatus: async () => hasKey,
    });
    await user.click(await button("Show Security Key"));
    const alert = await screen.findByRole("dialog", { name: "Security Key File Not Found" });
    await user.click(within(alert).getByRole("button", { name: "OK" }));
    expect(await screen.findByRole("dialog", { name: "Set Security Key" })).toBeInTheDocument();
    // The status began as `true` and drops, since a local key whose file is gone from the pod no
    // longer counts as saved.
    expect(notifier.hasKey).toBe(false);
  });

  it("sets a key: it is stored before the status says saved", async () => {
    const user = userEvent.setup();
    const { notifier, services, onKeyStatusChanged } = setup(false);
    await user.click(await button("Set Key"));
    await user.type(screen.getByLabelText("Enter Security Key", { selector: "input" }), "secret1");
    // The manager has a `Set Key` button too, so the search is confined to the dialog to click the
    // one that submits.
    await user.click(
      within(screen.getByRole("dialog", { name: "Set Security Key" })).getByRole("button", {
        name: "Set Key",
      }),
    );
    expect(await screen.findByText("Security key has been set successfully.")).toBeInTheDocument();
    expect(services.storeSecurityKey).toHaveBeenCalledExactlyOnceWith("secret1");
    // The remember box was left alone, so its starting value `true` is what gets passed on.
    expect(services.rememberOnDevice).toHaveBeenCalledExactlyOnceWith(true);
    expect(notifier.hasKey).toBe(true);
    expect(onKeyStatusChanged).toHaveBeenLastCalledWith(true);
    expect(log.lines).toContain("Security key status updated to saved");
  });

  it("sets a key kept in this tab only when Remember on this device is unticked, choosing before storing", async () => {
    const user = userEvent.setup();
    const calls: string[] = [];
    // Both overrides write into one list, which makes their order visible: the choice of where to
    // keep the key has to be made before the key is stored.
    setup(false, {
      rememberOnDevice: async (remember) => {
        calls.push(`remember ${remember}`);
      },
      storeSecurityKey: async (key) => {
        calls.push(`store ${key}`);
      },
    });
    await user.click(await button("Set Key"));
    const dialog = await screen.findByRole("dialog", { name: "Set Security Key" });
    await user.type(within(dialog).getByLabelText("Enter Security Key", { selector: "input" }), "secret1");
    await user.click(within(dialog).getByRole("checkbox", { name: "Remember on this device" }));
    await user.click(within(dialog).getByRole("button", { name: "Set Key" }));
    expect(await screen.findByText("Security key has been set successfully.")).toBeInTheDocument();
    expect(calls).toEqual(["remember false", "store secret1"]);
  });

  it("a key the pod refuses is reported and nothing is marked saved", async () => {
    const user = userEvent.setup();
    const { notifier } = setup(false, {
      storeSecurityKey: async () =>
        Promise.reject(
          new SecurityKeyException(ErrorCode.wrongKey, "Unable to verify the provided security key!"),
        ),
    });
    await user.click(await button("Set Key"));
    await user.type(screen.getByLabelText("Enter Security Key", { selector: "input" }), "secret1");
    await user.click(
      within(screen.getByRole("dialog", { name: "Set Security Key" })).getByRole("button", {
        name: "Set Key",
      }),
    );
    const error = await screen.findByRole("dialog", { name: "Error" });
    expect(
      within(error).getByText("Failed to set key: Unable to verify the provided security key!"),
    ).toBeInTheDocument();
    // The store rejected, so the submit failed before the status could change, and the notifier
    // keeps the value it began with.
    expect(notifier.hasKey).toBe(false);
  });

  // The type of the failure decides, not its words: the `DeclinedException` stays silent, while a
  // plain error that mentions a dismissed dialog is shown like the login failure.
  it.each([
    [
      "a declined change is ignored",
      new DeclinedException("Change of the security key cancelled"),
      undefined,
    ],
    [
      "an untyped failure that speaks of a dismissed dialog is shown",
      new Error("Dialog dismissed"),
      "Failed to change security key: Dialog dismissed",
    ],
    [
      "other failures are shown",
      new NotLoggedInException("User must be logged in to change security key."),
      "Failed to change security key: User must be logged in to change security key.",
    ],
  ])("Change Key: %s", async (_case, failure, text) => {
    const user = userEvent.setup();
    const changeKeyPopup = vi.fn(async () => Promise.reject(failure));
    setup(true, { changeKeyPopup });
    await user.click(await button("Change Key"));
    if (text) {
      const alert = await screen.findByRole("dialog", { name: "Error" });
      expect(within(alert).getByText(text)).toBeInTheDocument();
    } else {
      // A later failure that is shown: once its alert is up, the declined change before it has been handled.
      changeKeyPopup.mockRejectedValueOnce(new Error("offline"));
      // `mockRejectedValueOnce` covers just this second click. Finding exactly one error dialog
      // afterwards means the declined change before it opened none.
      await user.click(await button("Change Key"));
      expect(await screen.findAllByRole("dialog", { name: "Error" })).toHaveLength(1);
    }
  });

  // `checks` counts the status checks made after the change. A successful change leaves the status
  // at `true` without a check; a failed one asks the service once and takes its answer, here
  // `false`.
  it.each([
    {
      outcome: { changed: true, message: "Successfully changed the security key!" },
      afterwards: true,
      checks: 0,
    },
    {
      outcome: { changed: false, message: "Failed to change security key! offline" },
      afterwards: false,
      checks: 1,
    },
  ])(
    "Change Key: a change with changed=$outcome.changed leaves the status $afterwards",
    async ({ outcome, afterwards, checks }) => {
      const user = userEvent.setup();
      // The key opens the pod when the manager opens; after the failed change it no longer does.
      const check = vi.fn(async () => true);
      const { notifier, onKeyStatusChanged } = setup(true, {
        changeKeyPopup: async () => outcome,
        checkKeyStatus: check,
      });
      await screen.findByRole("button", { name: "Change Key" });
      // The check made on opening has to be over before the mock is cleared. Otherwise it could
      // answer `false` and turn the status off by itself, or add to the number of calls expected
      // below.
      await waitFor(() => expect(check).toHaveBeenCalled());
      check.mockClear();
      check.mockResolvedValue(false);
      await user.click(await button("Change Key"));
      await waitFor(() => expect(onKeyStatusChanged).toHaveBeenLastCalledWith(afterwards));
      expect(notifier.hasKey).toBe(afterwards);
      expect(check).toHaveBeenCalledTimes(checks);
    },
  );

  it("Change Key cancelled changes nothing", async () => {
    const user = userEvent.setup();
    const { notifier, onKeyStatusChanged } = setup(true);
    await user.click(await button("Change Key"));
    // The default `changeKeyPopup` answers `undefined`, which is how a cancel looks to the
    // manager. No dialog appears that could be waited for, so an empty `act` lets the pending
    // promise steps settle.
    await act(async () => {});
    onKeyStatusChanged.mockClear();
    expect(notifier.hasKey).toBe(true);
    expect(onKeyStatusChanged).not.toHaveBeenCalled();
  });

  it("hands the change-key dialog the page beneath, where the outcome shows once the manager is gone", async () => {
    const user = userEvent.setup();
    const changeKeyPopup = vi.fn(async () => undefined);
    const { navigator } = setup(true, { changeKeyPopup });
    await user.click(await button("Change Key"));
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // lets the test read the second argument.
    const [, fallback] = changeKeyPopup.mock.calls[0] as unknown as [unknown, unknown];
    // Route 0 is the page under the manager, which stays when the manager closes.
    expect(fallback).toBe(navigator.getSnapshot().routes[0]?.context);
  });

  // `abc` is enough for a key the pod already has, but falls short of six characters when a new
  // key set would start; `abcdef` has exactly six. A confirmation, where shown, gets the same
  // text, so the length alone decides.
  it.each([
    { needsNewKey: false, key: "abc", enabled: true },
    { needsNewKey: true, key: "abc", enabled: false },
    { needsNewKey: true, key: "abcdef", enabled: true },
  ])("Set Key with needsNewKey=$needsNewKey takes $key: $enabled", async ({ needsNewKey, key, enabled }) => {
    const user = userEvent.setup();
    setup(false, { needsNewKey: async () => needsNewKey });
    await user.click(await button("Set Key"));
    const dialog = await screen.findByRole("dialog", { name: "Set Security Key" });
    await user.type(within(dialog).getByLabelText("Enter Security Key", { selector: "input" }), key);
    // A key the pod was set up with is entered once; a new one is typed again.
    const confirm = within(dialog).queryByLabelText("Confirm Security Key", { selector: "input" });
    expect(confirm !== null).toBe(needsNewKey);
    if (confirm !== null) await user.type(confirm, key);
    expect(within(dialog).getByRole("button", { name: "Set Key" })).toHaveProperty("disabled", !enabled);
  });

  // There are two ways to have no WebID: the read answers `undefined`, or it rejects. Both must
  // end the waiting, and the rest of the manager stays usable, as the enabled `Set Key` shows.
  it.each([
    ["no WebID is stored", { getWebId: async () => undefined }],
    ["the WebID cannot be read", { getWebId: async () => Promise.reject(new Error("store locked")) }],
  ])("says 'Not logged in' when %s, instead of waiting for ever", async (_case, overrides) => {
    setup(false, overrides);
    expect(await screen.findByText("Not logged in")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Set Key" })).toBeEnabled();
  });

  it("turns the idle lock on and keeps its minutes; minutes it cannot take are shown and not stored", async () => {
    // The idle lock's setting lives in `localStorage`, which outlasts a single test; an entry left
    // there could start the switch in its on position.
    localStorage.clear();
    const user = userEvent.setup();
    setup(false);
    const lock = await screen.findByRole("region", { name: "Idle lock" });
    const toggle = within(lock).getByRole("switch", { name: "Idle lock" });
    expect(toggle).not.toBeChecked();
    await user.click(toggle);
    const minutes = within(lock).getByLabelText("Minutes without use");
    await user.clear(minutes);
    await user.type(minutes, "5");
    expect(JSON.parse(localStorage.getItem(idleLockStorageKey) ?? "")).toEqual({ enabled: true, minutes: 5 });
    // The `x` is appended and makes `5x`, which is not a whole number. The field keeps what was
    // typed, while the stored minutes stay at the last value accepted, 5.
    await user.type(minutes, "x");
    expect(within(lock).getByText("Enter whole minutes from 1 to 240.")).toBeInTheDocument();
    expect(minutes).toHaveValue("5x");
    expect(JSON.parse(localStorage.getItem(idleLockStorageKey) ?? "")).toEqual({ enabled: true, minutes: 5 });
  });

  it("names who is logged in", async () => {
    setup(false);
    // The label is a shortened WebID: of the one given in `setup`, the scheme and the
    // `profile/card#me` ending are left out.
    expect(await screen.findByText("Logged in as pod.example/alice")).toBeInTheDocument();
  });

  it("without a host context the closing alert shows over the manager, which closes with it", async () => {
    const user = userEvent.setup();
    const { navigator } = setup(true, {}, { withHost: false });
    await user.click(await button("Forget Security Key"));
    await user.click(await button("Delete"));
    const notice = await screen.findByRole("dialog", { name: "Notice" });
    // The page, the manager beneath the alert, the alert.
    expect(navigator.getSnapshot().routes).toHaveLength(3);
    await user.click(within(notice).getByRole("button", { name: "OK" }));
    // Closing the notice also closes the manager, so only the page is left. The wait is needed
    // because the manager's closing follows the click asynchronously.
    await vi.waitFor(() => expect(navigator.getSnapshot().routes).toHaveLength(1));
  });

  it("without a host context a set key is still reported, over the manager, which closes with it", async () => {
    const user = userEvent.setup();
    const { navigator } = setup(false, {}, { withHost: false });
    await user.click(await button("Set Key"));
    await user.type(screen.getByLabelText("Enter Security Key", { selector: "input" }), "secret1");
    await user.click(
      within(screen.getByRole("dialog", { name: "Set Security Key" })).getByRole("button", {
        name: "Set Key",
      }),
    );
    const success = await screen.findByRole("dialog", { name: "Success" });
    expect(within(success).getByText("Security key has been set successfully.")).toBeInTheDocument();
    await user.click(within(success).getByRole("button", { name: "OK" }));
    // `SetKeyDialog` awaits the alert and only then pops the manager, so the page is the single
    // route left once OK has been clicked.
    await vi.waitFor(() => expect(navigator.getSnapshot().routes).toHaveLength(1));
  });

  it("the status bar's builder opens the manager on the core's services, under its own title", async () => {
    const onKeyStatusChanged = vi.fn();
    const navigator = new SolidNavigator(<h1>Main frame</h1>);
    render(<SolidNavigatorHost navigator={navigator} />);
    act(() => {
      // No `services` are handed over here, so the manager falls back on its own; the platform set
      // up in `beforeEach` replaces just the debug log.
      navigator.topContext.showDialog(solidSecurityKeyManagerBuilder({ title: "Keys", onKeyStatusChanged }), {
        ariaLabel: "Security Key Management",
      });
    });
    const manager = await screen.findByRole("dialog", { name: "Security Key Management" });
    // No key is known on a fresh device, and no one is logged in.
    expect(await within(manager).findByText("Not logged in")).toBeInTheDocument();
    // The heading stays `Security Key Management` although the builder was given the title `Keys`.
    expect(within(manager).getByRole("heading", { name: "Security Key Management" })).toBeInTheDocument();
    expect(within(manager).getByRole("button", { name: "Set Key" })).toBeEnabled();
    expect(onKeyStatusChanged).toHaveBeenCalledWith(false);
  });
});
