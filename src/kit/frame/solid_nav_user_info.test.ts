/*
 * Checks that the login name, the short display form and the profile page address all follow from
 * the same WebID, using one table of WebID shapes and the texts expected for each. The name is
 * read through a SolidNavUserInfo, the other two through plain functions on the WebID text. Input
 * that is no usable WebID has its own cases: a fixed text for the name, the unchanged input for
 * the address.
 */
import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import { describe, expect, it } from "vitest";
import { formatWebIdForDisplay } from "../platform/uri_parts.ts";
import { getProfileCardUrl, SolidNavUserInfo } from "./solid_nav_user_info.ts";

function userInfo(webId?: string) {
  return new SolidNavUserInfo({ webId, showWebId: webId !== undefined, avatarIcon: AccountCircleIcon });
}

describe("SolidNavUserInfo", () => {
  it.each([
    [
      "a pod folder",
      "https://pod.example/alice/profile/card#me",
      "alice",
      "pod.example/alice",
      "https://pod.example/alice/profile/card#",
    ],
    [
      "a pod at its host's root",
      "https://alice.example/profile/card#me",
      "alice.example",
      "alice.example",
      "https://alice.example/profile/card#",
    ],
    [
      "a pod at the root of a host with a port",
      "http://localhost:8443/profile/card#me",
      "localhost",
      "localhost",
      "http://localhost:8443/profile/card#",
    ],
    [
      "a pod two segments below the root",
      "https://pod.example/users/alice/profile/card#me",
      "alice",
      "pod.example/users/alice",
      "https://pod.example/users/alice/profile/card#",
    ],
    [
      "a WebID of another shape, whose first segment stands for the pod",
      "https://pod.example/alice/card#i",
      "alice",
      "pod.example/alice",
      "https://pod.example/alice/profile/card#",
    ],
    [
      "a port, which the profile address keeps",
      "http://localhost:3000/alice/profile/card#me",
      "alice",
      "localhost/alice",
      "http://localhost:3000/alice/profile/card#",
    ],
    [
      "a pod name with a blank, shown decoded",
      "https://pod.example/my%20pod/profile/card#me",
      "my pod",
      "pod.example/my pod",
      "https://pod.example/my%20pod/profile/card#",
    ],
  ])("reads the name, short form and profile address of %s", (_case, webId, name, short, profile) => {
    expect(userInfo(webId).effectiveUserName).toBe(name);
    expect(formatWebIdForDisplay(webId)).toBe(short);
    expect(getProfileCardUrl(webId)).toBe(profile);
  });

  // The first two stop at the getter's own check; "not a uri" does not parse, yields an empty name
  // and so ends at the same text.
  it.each([undefined, "", "not a uri"])("names nobody for the WebID %j", (webId) => {
    expect(userInfo(webId).effectiveUserName).toBe("Not logged in");
  });

  it("leaves text that is not a URI with a path as it is in the profile address", () => {
    // There is no first path segment to build on, so the address comes back without even a slash
    // added.
    expect(getProfileCardUrl("https://host.example")).toBe("https://host.example");
    expect(getProfileCardUrl("not a uri")).toBe("not a uri");
  });
});
