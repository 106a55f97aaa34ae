/*
 * Checks how a login's issuer is found, from a WebID profile or from the typed address. The
 * profile cases install a canned fetch through `configurePlatform`, which `getIssuer` picks up
 * through `platform()`; that shared setup is reset after each test. The last case calls the parser
 * directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CannedFetch } from "../../platform/http_client.ts";
import { configurePlatform } from "../../platform/platform.ts";
import { resetCoreState } from "../../reset_core_state.ts";
import { getIssuer, issuerFromProfile } from "./issuer.ts";

afterEach(() => resetCoreState());

/**
 * The issuer stands on a line apart from the subject because the parser takes what follows the
 * first "<" of a piece, and that line needs its ";" to be looked at.
 */
const profile = `@prefix solid: <http://www.w3.org/ns/solid/terms#>.

<http://localhost:3000/alice/profile/card#me>
    solid:oidcIssuer <https://idp.example/>;
    a foaf:Person.
`;

describe("getIssuer", () => {
  it("reads the issuer from a WebID's profile, fetched with only a Content-Type", async () => {
    const canned = new CannedFetch([new Response(profile, { status: 200 })]);
    configurePlatform({ fetch: canned.fetch });
    expect(await getIssuer("http://localhost:3000/alice/profile/card#me")).toBe("https://idp.example/");
    expect(canned.requests[0]?.headers).toEqual([["Content-Type", "text/turtle"]]);
  });

  it("falls back to the WebID's server when its profile names no issuer", async () => {
    configurePlatform({
      fetch: new CannedFetch([new Response("<> a <#x>;\n <#y> <#z>.", { status: 200 })]).fetch,
    });
    // The address match ends at the "/" after the port, and the remaining path has no "." or ":"
    // to match again.
    expect(await getIssuer("http://localhost:3000/alice/profile/card#me")).toBe("http://localhost:3000");
  });

  it("fails when the profile cannot be read", async () => {
    // The status is checked before the fallback, so a 404 rejects instead of yielding the server
    // address.
    configurePlatform({ fetch: new CannedFetch([new Response("", { status: 404 })]).fetch });
    await expect(getIssuer("https://x.example/profile/card#me")).rejects.toThrow(
      "Failed to load data! Try again in a while.",
    );
  });

  // No fetch is configured, since text without "profile/card#me" goes straight to the address
  // pattern.
  it.each([
    ["https://solidcommunity.example", "https://solidcommunity.example"],
    ["http://localhost:3000/", "http://localhost:3000"],
    ["pods.example.org", "pods.example.org"],
  ])("takes the server address in %s", async (typed, issuer) => {
    expect(await getIssuer(typed)).toBe(issuer);
  });

  it("lets the last issuer line of a profile win", () => {
    expect(issuerFromProfile("<#me> solid:oidcIssuer <https://a/>;\n solid:oidcIssuer <https://b/>;")).toBe(
      "https://b/",
    );
  });
});
