/*
 * Tests the two pure steps of the access control check on fixed inputs, with no request sent:
 * reading link targets out of a header, then judging whether those targets are where the app
 * writes its lists. The second table starts from resolved URLs, so it does not depend on the
 * header parsing.
 */
import { describe, expect, it } from "vitest";
import { accessControlMismatch, linkTargets } from "./access_control_check.ts";

const root = "http://localhost:3000/alice/";

describe("linkTargets", () => {
  it.each([
    [
      "an absolute target among other links",
      `<${root}.meta>; rel="describedby", <${root}.acl>; rel="acl"`,
      [`${root}.acl`],
    ],
    ["a relative target, resolved against the resource", '<.acl>; rel="acl"', [`${root}.acl`]],
    ["an unquoted relation in capitals", "<.acr>; REL=ACL", [`${root}.acr`]],
    ["a relation among several", '<x.acl>; rel="describedby acl"', [`${root}x.acl`]],
    ["a comma inside a quoted parameter", '<a>; title="one, two"; rel="acl"', [`${root}a`]],
    ["no link of that relation", '<http://www.w3.org/ns/ldp#Container>; rel="type"', []],
    ["no header", null, []],
  ])("reads %s", (_case, header, expected) => {
    expect(linkTargets(header, "acl", root)).toEqual(expected);
  });
});

describe("accessControlMismatch", () => {
  it.each([
    ["a Web Access Control list at the app's place", [`${root}.acl`], undefined],
    ["a server that names none", [], undefined],
    [
      "an access control resource of ACP",
      [`${root}.acr`],
      /access control policies \(ACP\), which Hearthkeep/,
    ],
    [
      "a list somewhere else",
      ["http://localhost:3000/acl/alice"],
      /keeps the access rights of .* in http:\/\/localhost:3000\/acl\/alice, not in .*\/alice\/\.acl/,
    ],
  ])("judges %s", (_case, links, message) => {
    const error = accessControlMismatch(root, links, "Hearthkeep");
    if (message === undefined) expect(error).toBeUndefined();
    else {
      expect(error?.message).toMatch(message);
      // Both refusals, ACP and a list elsewhere, must carry this sentence.
      expect(error?.message).toContain("Nothing was created in your pod.");
    }
  });
});
