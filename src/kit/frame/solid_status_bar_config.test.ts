/*
 * Checks the values behind the status bar without rendering anything: the server address and short
 * text derived from a WebID, the login state and its wording, and the layout picked for a width.
 * WebIDs that parse take one path and malformed ones take a text-splitting fallback, so each path
 * has its own cases. The tables hold inputs beside their expected results, and the case name goes
 * into the test title.
 */
import { describe, expect, it } from "vitest";
import {
  extractServerFromWebId,
  formatWebIdForDisplay,
  SolidLoginStatus,
  SolidServerInfo,
  statusBarLayoutFor,
} from "./solid_status_bar_config.ts";

describe("SolidServerInfo", () => {
  it.each([
    [
      "a WebID under a pod folder",
      "https://pod.example/alice/profile/card#me",
      "https://pod.example",
      "pod.example/alice",
    ],
    [
      "a port other than 80 and 443",
      "http://localhost:3000/alice/profile/card#me",
      "http://localhost:3000",
      "localhost/alice",
    ],
    [
      "a pod at its server's root, on its own subdomain",
      "https://alice.example/profile/card#me",
      "https://alice.example",
      "alice.example",
    ],
    [
      "a pod at its server's root, with a port",
      "http://localhost:8443/profile/card#me",
      "http://localhost:8443",
      "localhost",
    ],
    [
      "a pod two segments below the root",
      "https://pod.example/users/alice/profile/card#me",
      "https://pod.example",
      "pod.example/users/alice",
    ],
    [
      "a pod name with a blank, shown decoded as in the drawer",
      "https://pod.example/my%20pod/profile/card#me",
      "https://pod.example",
      "pod.example/my pod",
    ],
    [
      "port 443 on http",
      "http://pod.example:443/bob/profile/card#me",
      "http://pod.example",
      "pod.example/bob",
    ],
  ])("reads the server and the short form of %s", (_case, webId, serverUrl, display) => {
    const info = SolidServerInfo.fromWebId(webId);
    // Port 3000 is neither 80 nor 443, so it stays in `serverUrl`, while the display text beside
    // it shows only "localhost".
    expect(info.serverUrl).toBe(serverUrl);
    expect(info.effectiveDisplayText).toBe(display);
  });

  it("shows a bare server URL by its host alone, unless a display text is given", () => {
    // No `displayText` is given, so the getter derives the text from `serverUrl`; the trailing
    // slash must not show up in it.
    expect(new SolidServerInfo({ serverUrl: "http://localhost:3000/" }).effectiveDisplayText).toBe(
      "localhost",
    );
    expect(
      new SolidServerInfo({ serverUrl: "https://x.example", displayText: "Mine" }).effectiveDisplayText,
    ).toBe("Mine");
  });

  it("falls back to text cutting for a WebID that is not a URI", () => {
    expect(formatWebIdForDisplay("https://bad host/profile/card#me")).toBe("bad host");
    // The blank in the host makes parsing fail. Splitting at "/" gives "https:", "", "bad host"
    // and "alice", and pieces 0 and 2 are joined again with "//".
    expect(extractServerFromWebId("https://bad host/alice")).toBe("https://bad host");
    // Without a slash there is one piece, fewer than the three needed, so the input comes back
    // unchanged.
    expect(extractServerFromWebId("no slashes")).toBe("no slashes");
  });
});

describe("SolidLoginStatus", () => {
  it.each([
    [undefined, false, "Not Logged In"],
    ["", false, "Not Logged In"],
    ["https://pod.example/alice/profile/card#me", true, "Logged In"],
  ])("webId %j counts as logged in: %s", (webId, loggedIn, text) => {
    const status = new SolidLoginStatus({ webId });
    expect(status.isLoggedIn).toBe(loggedIn);
    expect(status.displayText).toBe(text);
    // The bold "not" occurs only in the logged-out tooltip, which makes it enough to tell the two
    // texts apart.
    expect(status.tooltipText.includes("**not**")).toBe(!loggedIn);
  });
});

describe("statusBarLayoutFor", () => {
  // Each limit is tested from both sides: 599 and 600, 799 and 800. The limit itself belongs to
  // the wider layout.
  it.each([
    [599, "narrow"],
    [600, "medium"],
    [799, "medium"],
    [800, "wide"],
  ])("chooses by width %i: %s", (width, layout) => {
    expect(statusBarLayoutFor(width)).toBe(layout);
  });
});
