import { describe, expect, it } from "vitest";
import {
  checkAppOrigin,
  clientIdDocument,
  clientIdentityForOrigin,
  offersClientIdDocument,
} from "./client_identity.ts";

describe("clientIdentityForOrigin", () => {
  it.each([
    ["http://localhost:4400", "http://localhost:4400", "http://localhost:4400/clientid.jsonld"],
    ["https://keep.example", "https://keep.example/", "https://keep.example/clientid.jsonld"],
    // A build made for another address: its document would name the wrong client and redirect.
    ["https://keep.example", "http://localhost:4400", undefined],
  ])("redirects a page at %s to itself, with the document written for %s: %s", (page, built, document) => {
    expect(clientIdentityForOrigin(page, built)).toEqual({
      redirectUri: `${new URL(page).origin}/`,
      ...(document ? { clientIdDocument: document } : {}),
    });
  });

  it("refuses an origin that is not an http(s) URL", () => {
    expect(() => clientIdentityForOrigin("file:///app", "file:///app")).toThrow(
      'The app origin "file:///app" is not an http(s) URL',
    );
  });
});

describe("clientIdDocument", () => {
  it("names itself as the client and the app's origin as its one redirect", () => {
    expect(
      clientIdDocument("https://keep.example", { name: "Keep", logoPath: "/icons/app_icon.png" }),
    ).toEqual({
      "@context": ["https://www.w3.org/ns/solid/oidc-context.jsonld"],
      client_id: "https://keep.example/clientid.jsonld",
      client_name: "Keep",
      logo_uri: "https://keep.example/icons/app_icon.png",
      redirect_uris: ["https://keep.example/"],
      scope: "openid webid offline_access",
      grant_types: ["authorization_code", "refresh_token"],
      response_types: ["code"],
      token_endpoint_auth_method: "none",
    });
  });
});

describe("offersClientIdDocument", () => {
  const local = {
    redirectUri: "http://localhost:4400/",
    clientIdDocument: "http://localhost:4400/clientid.jsonld",
  };
  const hosted = {
    redirectUri: "https://keep.example/",
    clientIdDocument: "https://keep.example/clientid.jsonld",
  };
  const solid = (issuer: string) => ({ issuer, scopes_supported: ["openid", "webid", "offline_access"] });

  it.each([
    ["a local app at a local server", local, solid("http://localhost:3000/"), true],
    ["a local app at 127.0.0.1", local, solid("http://127.0.0.1:3000/"), true],
    ["a hosted app at a remote server", hosted, solid("https://pod.example/"), true],
    ["a hosted app at a local server", hosted, solid("http://localhost:3000/"), true],
    ["a local app at a remote server, which cannot fetch it", local, solid("https://pod.example/"), false],
    [
      "a server without the webid scope",
      hosted,
      { issuer: "https://id.example/", scopes_supported: ["openid"] },
      false,
    ],
    ["a server that lists no scopes", hosted, { issuer: "https://id.example/" }, false],
    [
      "an app without a document",
      { redirectUri: "https://keep.example/" },
      solid("https://pod.example/"),
      false,
    ],
  ])("%s", (_case, identity, metadata, offered) => {
    expect(offersClientIdDocument(identity, metadata)).toBe(offered);
  });
});

describe("checkAppOrigin", () => {
  it.each([
    ["https://keep.example/", "https://keep.example"],
    ["http://localhost:4400", "http://localhost:4400"],
  ])("takes %s as %s", (text, origin) => {
    expect(checkAppOrigin(text)).toBe(origin);
  });

  it.each([
    ["https://keep.example/app/", "must be an origin alone"],
    ["http://keep.example", "must be https (plain http only on localhost)"],
    ["keep.example", "is not a URL"],
  ])("refuses %s: %s", (text, message) => {
    expect(() => checkAppOrigin(text)).toThrow(message);
  });
});
