/*
 * Checks which access lists leave a folder's contents to the owner alone. Each case joins its
 * rules under shared prefixes into Turtle, which parseACL reads against the list's own URL before
 * defaultsOwnerOnly judges the result, so the verdict rests on the parser's real output.
 */
import { describe, expect, it } from "vitest";
import { parseACL } from "./access_list.ts";
import { defaultsOwnerOnly } from "./inherited_access.ts";

const owner = "https://pod.test/alice/profile/card#me";
const folder = "https://pod.test/alice/hearthkeep/data/";
const prefixes = "@prefix acl: <http://www.w3.org/ns/auth/acl#>. @prefix foaf: <http://xmlns.com/foaf/0.1/>.";

/** An authorisation `name` on the folder and, with `inherited`, on its contents, for `who`. */
const rule = (name: string, who: string, inherited = true) =>
  `<#${name}> a acl:Authorization; ${who}; acl:accessTo <${folder}>; ${inherited ? `acl:default <${folder}>;` : ""} acl:mode acl:Read.`;

describe("defaultsOwnerOnly", () => {
  // The second and third cases differ only in acl:default on the public's rule: without it the
  // rule is skipped and the answer stays true. In the last case the sole rule is skipped, so the
  // owner is never found and the answer is false.
  it.each([
    ["the owner alone", true, [rule("owner", `acl:agent <${owner}>`)]],
    [
      "the owner, and the public on the folder itself only",
      true,
      [rule("owner", `acl:agent <${owner}>`), rule("public", "acl:agentClass foaf:Agent", false)],
    ],
    [
      "the public on the contents too",
      false,
      [rule("owner", `acl:agent <${owner}>`), rule("public", "acl:agentClass foaf:Agent")],
    ],
    [
      "another agent beside the owner",
      false,
      [rule("both", `acl:agent <${owner}>, <https://pod.test/bob/profile/card#me>`)],
    ],
    [
      "a group",
      false,
      [rule("owner", `acl:agent <${owner}>`), rule("team", `acl:agentGroup <${folder}team#g>`)],
    ],
    ["an origin", false, [rule("owner", `acl:agent <${owner}>; acl:origin <https://app.test>`)]],
    ["nobody on the contents", false, [rule("owner", `acl:agent <${owner}>`, false)]],
  ])("a list that names %s: owner alone on the contents %s", (_case, expected, rules) => {
    const parsed = parseACL(`${prefixes}\n${rules.join("\n")}`, `${folder}.acl`);
    expect(defaultsOwnerOnly(parsed, owner)).toBe(expected);
  });
});
