/*
 * Tests the section that lists files shared with the user, through its rendered roles, labels and
 * texts. Each test builds fake services, renders the section inside a navigator host and waits for
 * the first asynchronous listing before it looks at rows. Downloads and uploads run against
 * in-memory local files, so the tests can compare exact bytes as well as the arguments of the
 * service calls. The later tests cover failures, records that are no valid share, and reading the
 * list again.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import {
  AccessMode,
  ContentEncoding,
  encodeBase64,
  type InvalidShare,
  type SharedFileEntry,
  SharedFileUnavailableError,
} from "../../core/solid/index.ts";
import { SolidNavigatorHost } from "../dialogs/solid_navigator_host.tsx";
import { MemoryLocalFiles } from "../files/local_files.ts";
import { SolidNavigator } from "../platform/solid_navigator.ts";
import { SharedWithMeSection, type SharedWithMeServices } from "./shared_with_me_section.tsx";

function entry(name: string, owner: string, modes: AccessMode[]): SharedFileEntry {
  const ownerPod = `https://pod.example/${owner}/`;
  return {
    url: `${ownerPod}hearthkeep/data/${name}.enc.ttl`,
    name: `${name}.enc.ttl`,
    ownerPod,
    ownerWebId: `${ownerPod}profile/card#me`,
    modes,
    resourceId: `${name}-id`,
    sharedKey: "key",
  };
}

const notes = entry("notes.txt", "alice", [AccessMode.read]);
/**
 * The one entry with write access, which is why the upload test uses it.
 */
const plan = entry("plan.bin", "bob", [AccessMode.read, AccessMode.write]);
/**
 * 250, 251 and 252 never occur in valid UTF-8, so a path that treated the content as text would
 * change these bytes and fail the comparisons.
 */
const planBytes = new Uint8Array([0, 1, 2, 250, 251, 252]);

/**
 * Every read returns `planBytes` whichever entry is asked for, and writes succeed without storing
 * anything. The `vi.fn` wrappers let a test replace a single answer or check the arguments, and
 * `satisfies` keeps those mock methods visible in the type.
 */
function fakeServices(entries: SharedFileEntry[] = [notes, plan], invalid: InvalidShare[] = []) {
  const localFiles = new MemoryLocalFiles();
  const services = {
    listSharedWithMe: vi.fn(async () => ({ shares: entries, invalid })),
    readSharedFile: vi.fn(async (_entry: SharedFileEntry) => ({
      content: encodeBase64(planBytes),
      contentEncoding: ContentEncoding.base64 as ContentEncoding | undefined,
    })),
    writeSharedFile: vi.fn(
      async (_entry: SharedFileEntry, _content: string, _encoding?: ContentEncoding) => {},
    ),
    localFiles,
  } satisfies SharedWithMeServices;
  return { services, localFiles };
}

/**
 * The host is needed because the section takes its UI context from the navigator around it.
 */
function show(services: SharedWithMeServices) {
  render(<SolidNavigatorHost navigator={new SolidNavigator(<SharedWithMeSection services={services} />)} />);
}

/**
 * A string name must match the whole label, so this finds a valid share's row but not an invalid
 * one, whose label goes on with ": not a valid share".
 */
const row = (name: string) => screen.getByRole("listitem", { name });

describe("SharedWithMeSection", () => {
  it("lists each entry with the pod that holds it; Upload a new version only where write was granted", async () => {
    show(fakeServices().services);
    await screen.findByText("notes.txt.enc.ttl");
    expect(within(row("notes.txt.enc.ttl")).getByText("from https://pod.example/alice/")).toBeInTheDocument();
    expect(within(row("plan.bin.enc.ttl")).getByText("from https://pod.example/bob/")).toBeInTheDocument();
    // Comparing the full list of button texts also proves that no upload button is there, which
    // looking for "Download" alone would not.
    expect(
      within(row("notes.txt.enc.ttl"))
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Download"]);
    expect(
      within(row("plan.bin.enc.ttl"))
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Download", "Upload a new version"]);
  });

  it("says so when nothing is shared", async () => {
    show(fakeServices([]).services);
    expect(await screen.findByText("Nothing is shared with you yet")).toBeInTheDocument();
  });

  // The entry is named "plan.bin.enc.ttl" but is saved as "plan.bin": the ending of the encrypted
  // file must not reach the user's device.
  it("downloads the decrypted bytes under the file's own name", async () => {
    const user = userEvent.setup();
    const { services, localFiles } = fakeServices();
    show(services);
    await user.click(await screen.findByRole("button", { name: "Download plan.bin.enc.ttl" }));
    expect(await screen.findByRole("status")).toHaveTextContent("Downloaded plan.bin.enc.ttl");
    expect(services.readSharedFile).toHaveBeenCalledExactlyOnceWith(plan);
    expect(localFiles.saved.get("plan.bin")).toEqual(planBytes);
  });

  it("uploads a new version as the picked file's bytes, base64 and marked so", async () => {
    const user = userEvent.setup();
    const { services, localFiles } = fakeServices();
    // The pick is queued before the click, as the upload handler takes the file from `localFiles`
    // as soon as it runs.
    localFiles.picks.push(MemoryLocalFiles.file("plan.bin", planBytes));
    show(services);
    await user.click(await screen.findByRole("button", { name: "Upload a new version of plan.bin.enc.ttl" }));
    expect(await screen.findByRole("status")).toHaveTextContent("Uploaded a new version of plan.bin.enc.ttl");
    expect(services.writeSharedFile).toHaveBeenCalledExactlyOnceWith(
      plan,
      encodeBase64(planBytes),
      ContentEncoding.base64,
    );
  });

  // Both cases make the same download fail and differ in the error's class. `gone` is the expected
  // outcome: true for `SharedFileUnavailableError`, false for a plain error, after which the user
  // can try again.
  it.each([
    ["a withdrawn share", new SharedFileUnavailableError(plan, "its pod answers 403"), true],
    ["a network failure", new Error("Failed to fetch"), false],
  ])(
    "after %s, shows the error, and marks the entry no longer available only when it is",
    async (_c, error, gone) => {
      const user = userEvent.setup();
      const { services, localFiles } = fakeServices();
      // Rejects one read only; later calls would fall back to the normal answer.
      services.readSharedFile.mockRejectedValueOnce(error);
      show(services);
      await user.click(await screen.findByRole("button", { name: "Download plan.bin.enc.ttl" }));
      expect(await screen.findByRole("alert")).toHaveTextContent(error.message);
      // The save target is chosen before the read, so this checks that a failed read leaves no
      // file behind.
      expect(localFiles.saved.size).toBe(0);
      expect(within(row("plan.bin.enc.ttl")).queryByText(/^No longer available/) !== null).toBe(gone);
      // `plan` has two buttons, and both must follow `gone`: a share that is no longer available
      // can be neither read nor written.
      for (const button of within(row("plan.bin.enc.ttl")).getAllByRole("button")) {
        expect(button.hasAttribute("disabled")).toBe(gone);
      }
      // The failure of one entry must not disable another one.
      expect(within(row("notes.txt.enc.ttl")).getByRole("button", { name: /Download/ })).toBeEnabled();
    },
  );

  it("lists a record that is no share as not valid, with the reason, and offers nothing to do with it", async () => {
    const forged: InvalidShare = {
      resourceId: "forged-id",
      address: "https://evil.example/x/hearthkeep/data/bait.enc.ttl",
      name: "bait.enc.ttl",
      reason: "its pod does not give you read access to it (it may have been withdrawn)",
    };
    show(fakeServices([notes], [forged]).services);
    const invalidRow = await screen.findByRole("listitem", { name: "bait.enc.ttl: not a valid share" });
    expect(invalidRow).toHaveTextContent(`Not a valid share · ${forged.reason}`);
    // `queryAllByRole` gives an empty array when nothing matches, where `getAllByRole` would
    // throw.
    expect(within(invalidRow).queryAllByRole("button")).toEqual([]);
    expect(within(row("notes.txt.enc.ttl")).getByRole("button", { name: /Download/ })).toBeEnabled();
  });

  // The empty message depends on both lists: no shares and one invalid record must show the record
  // alone.
  it("does not say that nothing is shared when only invalid records are there", async () => {
    const forged = { resourceId: "f", address: "", name: "f", reason: "it names no file" };
    show(fakeServices([], [forged]).services);
    // Waiting for the record first matters, since the empty message is also absent while the list
    // is loading and the next check would pass too early.
    await screen.findByText("Not a valid share · it names no file");
    expect(screen.queryByText("Nothing is shared with you yet")).toBe(null);
  });

  it("reads the list again on Refresh", async () => {
    const user = userEvent.setup();
    const { services } = fakeServices([]);
    show(services);
    await screen.findByText("Nothing is shared with you yet");
    // Queued after the first listing has been shown; set earlier, the first load would use it up
    // and Refresh would get the empty list.
    services.listSharedWithMe.mockResolvedValueOnce({ shares: [notes], invalid: [] });
    await user.click(screen.getByRole("button", { name: "Refresh" }));
    expect(await screen.findByText("notes.txt.enc.ttl")).toBeInTheDocument();
  });
});
