/*
 * Drives the share dialog through a real navigator and host, with in-memory services in place of
 * the pod. Each test builds its fakes first, opens the dialog, acts as a user would and then
 * checks the screen, the arguments the services got, or both. Grants and revocations change the
 * same access list that the dialog reads back, so a refreshed list on screen shows that the dialog
 * reloaded after the action. Failures are arranged as one-time overrides of a single service call,
 * which leaves the other calls working.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import {
  GrantFailedError,
  type PermissionMap,
  RecipientType,
  SolidFunctionCallStatus,
} from "../../core/solid/index.ts";
import { SolidNavigatorHost } from "../dialogs/solid_navigator_host.tsx";
import { SolidNavigator } from "../platform/solid_navigator.ts";
import { ShareDialog, type ShareServices } from "./share_dialog.tsx";

const owner = "https://pod.example/alice/profile/card#me";
const bob = "https://pod.example/bob/profile/card#me";
const carol = "https://pod.example/carol/profile/card#me";

/** Services over an access list held in memory; each call is recorded in `calls`, in order. */
function fakeServices(initial: [string, string[]][] = []) {
  const calls: string[] = [];
  const acl = new Map(initial);
  const services = {
    getWebId: vi.fn(async () => owner),
    readPermission: vi.fn(async (): Promise<PermissionMap> => {
      // The owner is put in the map as a pod would report it, which gives the dialog something to
      // filter out.
      const map: PermissionMap = new Map([
        [owner, { permissions: ["Read", "Write", "Control"], agentType: "agent" }],
      ]);
      for (const [who, permissions] of acl) map.set(who, { permissions, agentType: "agent" });
      return map;
    }),
    checkShareRecipient: vi.fn(async (webId: string) => {
      calls.push(`check ${webId}`);
      // Returns the trimmed WebID, so a test can tell whether the dialog passes on the checked
      // value or the typed text.
      return webId.trim();
    }),
    grantPermission: vi.fn(
      async (_file: string, modes: readonly unknown[], _type: RecipientType, who = "") => {
        calls.push(`grant ${who}`);
        // The dialog grants lower-case modes while the access list holds capitalised ones, so
        // "read" is stored as "Read". Setting the entry replaces whatever the recipient held
        // before.
        acl.set(
          who,
          (modes as string[]).map((mode) => mode[0]?.toUpperCase() + mode.slice(1)),
        );
        return SolidFunctionCallStatus.success;
      },
    ),
    revokePermission: vi.fn(
      async (_file: string, _owner: string, _modes: readonly string[], _type: RecipientType, who: string) => {
        calls.push(`revoke ${who}`);
        acl.delete(who);
        return SolidFunctionCallStatus.success;
      },
    ),
  } satisfies ShareServices;
  return { services, calls };
}

function open(services: ShareServices) {
  const navigator = new SolidNavigator(<h1>Files</h1>);
  render(<SolidNavigatorHost navigator={navigator} />);
  // `showDialog` is called from outside React, so `act` makes sure the dialog is rendered and its
  // first effect has started before the function returns. The list itself still arrives
  // asynchronously, which is why tests wait with a `findBy` query.
  act(() => {
    navigator.topContext.showDialog(
      <ShareDialog fileName="report.pdf.enc.ttl" displayName="report.pdf" services={services} />,
    );
  });
  return navigator;
}

/**
 * These are functions rather than stored elements, so each use queries the screen as it is after
 * the latest render.
 */
const people = () => screen.getByRole("list", { name: "People with access" });
const webIdField = () => screen.getByRole("textbox", { name: "WebID" });
const shareButton = () => screen.getByRole("button", { name: "Share" });

describe("ShareDialog", () => {
  it("lists everyone but the owner with their modes and a Revoke button each", async () => {
    const { services } = fakeServices([
      [bob, ["Read"]],
      [carol, ["Read", "Write"]],
    ]);
    open(services);
    await screen.findByText(bob);
    const rows = within(people()).getAllByRole("listitem");
    // A row's text is its WebID, its lower-cased modes and the button label run together: Carol's
    // ["Read", "Write"] gives her WebID followed by "read, writeRevoke".
    expect(rows.map((row) => row.textContent)).toEqual([`${bob}readRevoke`, `${carol}read, writeRevoke`]);
    expect(within(people()).queryByText(owner)).toBeNull();
    expect(screen.getByRole("button", { name: `Revoke ${carol}` })).toBeEnabled();
    expect(services.readPermission).toHaveBeenCalledWith("report.pdf.enc.ttl");
  });

  it("says only the owner has access when nobody else does", async () => {
    open(fakeServices().services);
    expect(await within(people()).findByText("Only you")).toBeInTheDocument();
  });

  it("checks the WebID before granting the ticked modes, then lists the new recipient", async () => {
    const user = userEvent.setup();
    const { services, calls } = fakeServices();
    open(services);
    await screen.findByText("Only you");
    expect(shareButton()).toBeDisabled();
    // The leading space is deliberate: the check must receive the text as typed, while the grant
    // must receive the trimmed result. That is where the two spaces in the expected "check" entry
    // come from.
    await user.type(webIdField(), ` ${bob}`);
    await user.click(screen.getByRole("checkbox", { name: "Write" }));
    await user.click(shareButton());

    expect(await screen.findByRole("status")).toHaveTextContent(`Shared with ${bob}`);
    expect(calls).toEqual([`check  ${bob}`, `grant ${bob}`]);
    // Read is ticked from the start and Write is added after it, so the modes arrive in that
    // order.
    expect(services.grantPermission).toHaveBeenCalledWith(
      "report.pdf.enc.ttl",
      ["read", "write"],
      RecipientType.individual,
      bob,
    );
    expect(within(people()).getByText("read, write")).toBeInTheDocument();
    expect(webIdField()).toHaveValue("");
  });

  it("shares for writing only when Read is unticked, and refuses to share with no mode ticked", async () => {
    const user = userEvent.setup();
    const { services } = fakeServices();
    open(services);
    await user.type(webIdField(), bob);
    await user.click(screen.getByRole("checkbox", { name: "Read" }));
    // A WebID is already typed here, so the empty set of modes is the only thing keeping the
    // button disabled.
    expect(shareButton()).toBeDisabled();
    await user.click(screen.getByRole("checkbox", { name: "Write" }));
    await user.click(shareButton());
    await screen.findByRole("status");
    expect(services.grantPermission).toHaveBeenCalledWith(
      "report.pdf.enc.ttl",
      ["write"],
      RecipientType.individual,
      bob,
    );
  });

  // The three rows fail at different steps: the check rejects, the grant rejects, or the grant
  // resolves with a failure status. The last column says whether the grant should have been
  // reached, so a failed check must leave it at zero calls.
  it.each([
    [
      "a WebID whose pod is not set up",
      (s: ShareServices) =>
        vi.mocked(s.checkShareRecipient).mockRejectedValueOnce(new Error(`${bob} cannot be given access`)),
      `${bob} cannot be given access`,
      false,
    ],
    [
      "a grant that stopped part-way",
      (s: ShareServices) =>
        vi
          .mocked(s.grantPermission)
          .mockRejectedValueOnce(new GrantFailedError("Sharing failed. Still in place: the key copy", ["x"])),
      "Sharing failed. Still in place: the key copy",
      true,
    ],
    [
      "a file that is gone",
      (s: ShareServices) => vi.mocked(s.grantPermission).mockResolvedValueOnce(SolidFunctionCallStatus.fail),
      "The file is no longer there",
      true,
    ],
  ])("shows what went wrong for %s and keeps the WebID typed", async (_case, arrange, text, granted) => {
    const user = userEvent.setup();
    const { services } = fakeServices();
    // The override has to be in place before the click on Share; it is used up by one call, after
    // which the fake's normal behaviour returns.
    arrange(services);
    open(services);
    await screen.findByText("Only you");
    await user.type(webIdField(), bob);
    await user.click(shareButton());
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    expect(services.grantPermission).toHaveBeenCalledTimes(granted ? 1 : 0);
    // The typed WebID and the enabled button together are what let the user try again without
    // entering anything a second time.
    expect(webIdField()).toHaveValue(bob);
    expect(within(people()).getByText("Only you")).toBeInTheDocument();
    expect(shareButton()).toBeEnabled();
  });

  it("revokes one recipient with what it holds and leaves the others listed", async () => {
    const user = userEvent.setup();
    const { services } = fakeServices([
      [bob, ["Read", "Write"]],
      [carol, ["Read"]],
    ]);
    open(services);
    await user.click(await screen.findByRole("button", { name: `Revoke ${bob}` }));
    expect(await screen.findByRole("status")).toHaveTextContent(`Access withdrawn from ${bob}`);
    // The modes go back exactly as the access list gave them, capitalised, and not in the
    // lower-case form shown in the row.
    expect(services.revokePermission).toHaveBeenCalledExactlyOnceWith(
      "report.pdf.enc.ttl",
      owner,
      ["Read", "Write"],
      RecipientType.individual,
      bob,
    );
    expect(within(people()).queryByText(bob)).toBeNull();
    expect(within(people()).getByText(carol)).toBeInTheDocument();
  });

  it.each([
    ["a failed revocation", "revoke", `Revoke ${bob}`, "The pod refused: 500"],
    [
      "an access list that cannot be read",
      "read",
      undefined,
      "Could not read who has access: The pod refused: 500",
    ],
  ])("shows %s as an error", async (_case, which, button, text) => {
    const user = userEvent.setup();
    const { services } = fakeServices([[bob, ["Read"]]]);
    const failure = new Error("The pod refused: 500");
    // A rejected read must be set up before `open`, because the dialog reads the access list as
    // soon as it mounts. The revocation case uses up its rejection only when the button is
    // pressed.
    if (which === "revoke") vi.mocked(services.revokePermission).mockRejectedValueOnce(failure);
    else vi.mocked(services.readPermission).mockRejectedValueOnce(failure);
    open(services);
    if (button !== undefined) await user.click(await screen.findByRole("button", { name: button }));
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    // After a failed revocation the recipient must stay listed, since the access is still in
    // place.
    if (which === "revoke") expect(within(people()).getByText(bob)).toBeInTheDocument();
  });
});
