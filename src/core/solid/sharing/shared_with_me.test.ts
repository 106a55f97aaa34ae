/*
 * Checks which records of a shared key file `sharedEntriesOf` gives back as entries, looking only
 * at the returned list. Each test writes a one-record Turtle text for a fixed user and varies the
 * path or the id. The app folder name is set first, because the sample address has it in its path.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoryDebugLog } from "../platform/debug_log.ts";
import { configurePlatform, resetPlatform } from "../platform/platform.ts";
import { resetAppDirName, setAppDirName } from "../pod/paths.ts";
import { dataNs, resourceIdNs } from "../rdf/vocabulary.ts";
import { getResourceId } from "./revocation_requests.ts";
import { sharedEntriesOf } from "./shared_with_me.ts";

const me = "https://me.example/profile/card#me";
const fileUrl = "https://me.example/hearthkeep/shared/shared-keys.ttl";
const good = "https://owner.example/alice/hearthkeep/data/notes.enc.ttl";

/**
 * `path` is put between the quotes unescaped, so it must hold no quote or backslash. `extra` lands
 * before the closing dot and so has to start with a semicolon.
 */
function entry(id: string, path: string, extra = ""): string {
  return `<${resourceIdNs()}${id}> <${dataNs()}path> "${path}"; <${dataNs()}accessList> "read,write"; <${dataNs()}sharedKey> "AAAA"${extra}.\n`;
}

beforeAll(async () => {
  configurePlatform({ debugLog: new MemoryDebugLog() });
  await setAppDirName("hearthkeep");
});
afterAll(() => {
  resetPlatform();
  resetAppDirName();
});

describe("the entries of a shared key file, which anyone logged in may have written", () => {
  it("takes the owner from the pod that holds the file, not from anything the entry says", () => {
    const [shared] = sharedEntriesOf(entry(getResourceId(good, me), good), fileUrl, me);
    expect(shared).toMatchObject({
      url: good,
      name: "notes.enc.ttl",
      ownerPod: "https://owner.example/alice/",
      ownerWebId: "https://owner.example/alice/profile/card#me",
    });
    expect(shared?.modes.map((mode) => mode.name)).toEqual(["Read", "Write"]);
  });

  // The id is made from the same bad path, so it matches its record and the address alone is at
  // fault.
  it.each([
    ["a path that is not http(s)", "file:///etc/passwd"],
    ["a javascript: path", "javascript:alert(1)"],
    ["a path with a fragment", `${good}#x`],
    ["a path that is not a URL", "notes.enc.ttl"],
  ])("leaves out an entry with %s", (_what, path) => {
    expect(sharedEntriesOf(entry(getResourceId(path, me), path), fileUrl, me)).toEqual([]);
  });

  // The path stays `good` in these rows; the first two change what the id is computed from, the
  // user or the file.
  it.each([
    ["an id made for another user", getResourceId(good, "https://other.example/profile/card#me"), ""],
    ["an id made for another file", getResourceId(`${good}x`, me), ""],
    ["a second key", getResourceId(good, me), `; <${dataNs()}sharedKey> "BBBB"`],
  ])("leaves out an entry with %s", (_what, id, extra) => {
    expect(sharedEntriesOf(entry(id, good, extra), fileUrl, me)).toEqual([]);
  });
});
