/*
 * Checks `folderTree` against canned listings and `managedPath` on plain strings, with no real
 * server. The canned replies are used in request order, so each test lists them in the order the
 * breadth-first walk asks. Both functions guard deletes and moves, so a name wrongly let through
 * here could reach a resource outside the chosen folder.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { logInWithCannedTokens, pod, reply, requestsOf } from "../../../../test/support/canned_pod.ts";
import { setAppDirName } from "../pod/paths.ts";
import { folderTree } from "./folders.ts";
import { managedPath } from "./managed_paths.ts";

logInWithCannedTokens();
beforeEach(() => setAppDirName("hearthkeep"));

const folder = `${pod}hearthkeep/data/F/`;

/** A listing of `folder` naming `members` (IRIs relative to it) as its content. */
const listing = (members: string[]) =>
  new Response(
    `@prefix ldp: <http://www.w3.org/ns/ldp#>.\n<> ldp:contains ${members.map((m) => `<${m}>`).join(", ")}.`,
    { status: 200, headers: { "Content-Type": "text/turtle" } },
  );

describe("a folder's tree from its listings", () => {
  it("takes no name that leads out of its folder or names another resource", async () => {
    // "%2E%2E/" and ".%2E/" both decode to "..", and "a%2Fb.enc" to a name with a slash;
    // "x%2541.enc" decodes to "x%41.enc", which does not encode back to the listed name.
    const { result, requests } = await requestsOf(
      [listing(["ok.enc", "%2E%2E/", ".%2E/", "a%2Fb.enc", "x%2541.enc", "Sub%20one/"]), listing(["in.enc"])],
      () => folderTree("hearthkeep/data/F"),
    );
    expect(result).toEqual({
      files: ["hearthkeep/data/F/ok.enc", "hearthkeep/data/F/Sub one/in.enc"],
      folders: ["hearthkeep/data/F/Sub one"],
    });
    // Two requests only: a refused folder name is not queued either.
    expect(requests.map((request) => request.url)).toEqual([folder, `${folder}Sub%20one/`]);
  });

  it("holds nothing for a folder that is gone", async () => {
    const { result } = await requestsOf([reply(404)], () => folderTree("hearthkeep/data/F"));
    expect(result).toEqual({ files: [], folders: [] });
  });
});

describe("where the file manager acts", () => {
  // "hearthkeep/data" fails for lack of a following slash; the ".acl" path passes that prefix
  // check and is refused as the app's own.
  it.each([
    "hearthkeep/data",
    "hearthkeep/encryption/ind-keys.ttl",
    "hearthkeep/logs",
    "hearthkeep/sharing",
    "hearthkeep",
    "elsewhere/data/x",
    "hearthkeep/data/x.enc.ttl.acl",
  ])("refuses %s", (path) => {
    expect(() => managedPath(path, "moved")).toThrow("only files and folders inside the data folder");
  });

  it("takes a file or folder below the data folder, its names readable", () => {
    expect(managedPath("/hearthkeep/data/Tax%20%26%20more/a.enc", "moved")).toBe(
      "hearthkeep/data/Tax & more/a.enc",
    );
  });
});
