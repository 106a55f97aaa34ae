/*
 * Turns small Turtle listings and raw response bytes into the values callers read, and checks them
 * exactly. The listing cases hand a body and the container's URL to `parseContainerListing`, then
 * look at the file names, the folder names and the details of single members. The `responseText`
 * cases send the same bytes under different content types, so the header alone decides the text.
 */
import { describe, expect, it } from "vitest";
import { parseContainerListing } from "./container_listing.ts";
import { responseText } from "./rest_api.ts";

const pod = "https://pod.example/alice/";

describe("container listings", () => {
  // Sizes come as quoted strings here, yet 60 is expected as a number. The container describes
  // itself as `<>` and must not show up among its own members.
  const memoryListing = `@prefix dc: <http://purl.org/dc/terms/>.
@prefix ldp: <http://www.w3.org/ns/ldp#>.
@prefix posix: <http://www.w3.org/ns/posix/stat#>.
@prefix xsd: <http://www.w3.org/2001/XMLSchema#>.

<> a ldp:Container, ldp:BasicContainer, ldp:Resource;
    dc:modified "2026-12-19T21:53:37.412Z"^^xsd:dateTime.
<note.ttl> a ldp:Resource;
    dc:modified "2026-12-19T21:53:37.388Z"^^xsd:dateTime;
    posix:size "60".
<sub/> a ldp:Container, ldp:BasicContainer, ldp:Resource;
    dc:modified "2026-12-19T21:53:37.412Z"^^xsd:dateTime.
<> ldp:contains <note.ttl>, <sub/>.
`;
  // Times are whole seconds under `posix:mtime`, and `a.ttl` has neither size nor time.
  const fileListing = `@prefix ldp: <http://www.w3.org/ns/ldp#>.
@prefix posix: <http://www.w3.org/ns/posix/stat#>.
<> a ldp:Container, ldp:BasicContainer, ldp:Resource.
<sub/> a ldp:Container, ldp:BasicContainer, ldp:Resource.
<sub/> posix:mtime 1797717704.
<b%20c.txt> a <http://www.w3.org/ns/iana/media-types/text/plain#Resource>, ldp:Resource;
    posix:size 3.
<b%20c.txt> posix:mtime 1797717704.
<a.ttl> a <http://www.w3.org/ns/iana/media-types/text/turtle#Resource>, ldp:Resource.
<> ldp:contains <sub/>, <b%20c.txt>, <a.ttl>.
`;
  // Each member's subject alone on its line and folders as prefixed names: only a Turtle parser reads this.
  const prefixedListing = `@prefix ldp: <http://www.w3.org/ns/ldp#>.
@prefix sub: <sub/>.
<>
    a ldp:BasicContainer, ldp:Container;
    ldp:contains sub:, <x.enc.ttl>.
sub:
    a ldp:BasicContainer, ldp:Container.
<x.enc.ttl>
    a ldp:Resource.
`;

  it.each([
    ["memory", memoryListing, { files: ["note.ttl"], subDirs: ["sub"] }],
    ["file", fileListing, { files: ["b%20c.txt", "a.ttl"], subDirs: ["sub"] }],
    ["prefixed", prefixedListing, { files: ["x.enc.ttl"], subDirs: ["sub"] }],
  ])("reads the %s form", (_name, body, expected) => {
    // `toMatchObject` lets the result carry further fields, but both arrays must match in length
    // and order.
    expect(parseContainerListing(body, pod)).toMatchObject(expected);
  });

  // `Date` counts milliseconds, hence the factor: 1797717704 seconds is 2026-12-19T22:01:44Z.
  it.each([
    [memoryListing, "note.ttl", 60, new Date("2026-12-19T21:53:37.388Z")],
    [fileListing, "b%20c.txt", 3, new Date(1797717704 * 1000)],
    [fileListing, "a.ttl", undefined, undefined],
  ])("takes each member's size and time from the listing", (body, name, size, modified) => {
    const member = parseContainerListing(body, pod).members?.find((m) => m.name === name);
    // `toEqual` treats an absent field like one that is undefined. The URL keeps the name's
    // escapes, so `b%20c.txt` is appended as it stands.
    expect(member).toEqual({ name, url: `${pod}${name}`, isFolder: false, size, modified });
  });

  // The file backend keeps these characters escaped in its file names and escapes that "%" again in listings.
  it.each([
    ["my%20%2522odd%2522%20note%20%231.ttl", "my%20%22odd%22%20note%20%231.ttl"],
    ["n%252Ax%253Ay%253Cz%253E%253F%257C.ttl", "n%2Ax%3Ay%3Cz%3E%3F%7C.ttl"],
    ["lower%252a.ttl", "lower%2a.ttl"],
    // Escapes the server writes once stay as they are, "%25" of a name's own "%" too.
    ["a%20b%23c%25d%5Be.ttl", "a%20b%23c%25d%5Be.ttl"],
    ["n%2541.ttl", "n%2541.ttl"],
  ])("names the member %s listed by a file backend as %s, its details kept", (listed, name) => {
    // The size is stated under the listed name, so it must still be found after renaming: `%2522`
    // becomes `%22`, while `%2541` stays because `%41` is a plain letter.
    const body = `@prefix ldp: <http://www.w3.org/ns/ldp#>.
@prefix posix: <http://www.w3.org/ns/posix/stat#>.
<> ldp:contains <${listed}>, <dir%2522/>.
<${listed}> posix:size 13.
`;
    const listing = parseContainerListing(body, pod);
    expect(listing.files).toEqual([name]);
    expect(listing.subDirs).toEqual(["dir%22"]);
    expect(listing.members?.[0]).toMatchObject({ name, url: `${pod}${name}`, size: 13 });
  });

  it("refuses a listing that is not Turtle", () => {
    // The IRI is never closed; the failure must reach the caller instead of passing for an empty
    // folder.
    expect(() => parseContainerListing("<> a <", pod)).toThrow();
  });
});

describe("responseText", () => {
  // Read one byte per character, the last two bytes give "Ã©", so a wrong charset shows as five
  // characters instead of four.
  const bytes = new Uint8Array([0x63, 0x61, 0x66, 0xc3, 0xa9]); // "café" in UTF-8
  it.each([
    ["text/plain; charset=utf-8", "café"],
    ["text/turtle", "café"],
    ["application/json", "café"],
    ["application/ld+json", "café"],
    ["text/plain", "cafÃ©"],
    ["", "cafÃ©"],
    ["text/plain; charset=no-such-charset", "cafÃ©"],
  ])("decodes a body of %j", async (contentType, text) => {
    const response = new Response(bytes, { headers: contentType ? { "content-type": contentType } : {} });
    // The empty row means no content type at all, not an empty header.
    if (!contentType) response.headers.delete("content-type");
    expect(await responseText(response)).toBe(text);
  });
});
