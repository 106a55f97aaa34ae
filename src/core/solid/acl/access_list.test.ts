/*
 * Pins down the text of generated access lists and how such text is read back into recipients and
 * permissions. Most cases pass the owner's WebID explicitly and work on strings and maps alone, so
 * they need no login or server. Writing and reading are tested separately, with exact strings on
 * one side and hand-made documents or maps on the other, and then joined in a round trip. The last
 * group needs the platform: it installs an empty store before each case to show how calls that
 * depend on the stored WebID fail.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthDataManager } from "../auth/auth_data_manager.ts";
import { ErrorCode, NotLoggedInException, NoWebIdException } from "../errors.ts";
import { configurePlatform } from "../platform/platform.ts";
import { MemorySecureStore } from "../platform/secure_store.ts";
import { extractResourcePathFromUrl, getDirUrl, getFileUrl, getPodRootUrl } from "../pod/paths.ts";
import { parseTTLMap } from "../rdf/turtle_readers.ts";
import { aclNs, foafNs } from "../rdf/vocabulary.ts";
import { resetCoreState } from "../reset_core_state.ts";
import { sharedWithMe } from "../sharing/shared_with_me.ts";
import {
  extractAclPerm,
  extractGroupMembers,
  genAclTurtle,
  getAccessMap,
  getAccessMode,
  getRecipientType,
  parseACL,
} from "./access_list.ts";
import { AccessMode, authenticatedAgent, publicAgent, RecipientType } from "./web_acl.ts";

/**
 * Both WebIDs end in card#me but lie in different documents, so the writer has to give each its
 * own prefix, c0 and c1.
 */
const owner = "https://pod.example/alice/profile/card#me";
const other = "https://pod.example/bob/profile/card#me";
const dataFile = "https://pod.example/alice/hearthkeep/data/notes.ttl";
const aclUrl = `${dataFile}.acl`;
const { read, write, control, append } = AccessMode;

/** The blocks of a document, without its prefix lines. */
function blocks(turtle: string): string[] {
  // The first blank line ends the prefixes, so the part before it is dropped. The lookbehind then
  // cuts after each " .\n" without consuming it: ":Read … .\n:Write … .\n" gives two strings that
  // keep their endings. The filter makes a document without blocks an empty list instead of one
  // empty string.
  return turtle
    .split("\n\n")
    .slice(1)
    .join("\n\n")
    .split(/(?<= \.\n)/)
    .filter((block) => block !== "");
}

describe("genAclTurtle", () => {
  it("writes the read block of a file shared with one WebID and the public letter for letter", async () => {
    const turtle = await genAclTurtle(dataFile, {
      externalWebId: owner,
      thirdPartyAccess: new Map([[other, new Set([read])]]),
      publicAccess: new Set([read]),
    });
    // The whole text is compared, which also fixes the order: prefixes numbered owner first, then
    // blocks by mode. The second WebID and the public hold only read, so they join the owner in
    // :Read and are absent from :Write and :Control. The target is written relative to the list's
    // own folder.
    expect(turtle).toBe(
      "@prefix rdf: <http://www.w3.org/1999/02/22-rdf-syntax-ns#> .\n" +
        "@prefix foaf: <http://xmlns.com/foaf/0.1/> .\n" +
        "@prefix : <#> .\n" +
        "@prefix acl: <http://www.w3.org/ns/auth/acl#> .\n" +
        "@prefix c0: <https://pod.example/alice/profile/card#> .\n" +
        "@prefix c1: <https://pod.example/bob/profile/card#> .\n" +
        "\n" +
        ":Read\n" +
        "    a acl:Authorization ;\n" +
        "    acl:accessTo <notes.ttl> ;\n" +
        "    acl:agent c0:me, c1:me ;\n" +
        "    acl:agentClass foaf:Agent ;\n" +
        "    acl:mode acl:Read .\n" +
        ":Write\n" +
        "    a acl:Authorization ;\n" +
        "    acl:accessTo <notes.ttl> ;\n" +
        "    acl:agent c0:me ;\n" +
        "    acl:mode acl:Write .\n" +
        ":Control\n" +
        "    a acl:Authorization ;\n" +
        "    acl:accessTo <notes.ttl> ;\n" +
        "    acl:agent c0:me ;\n" +
        "    acl:mode acl:Control .\n",
    );
  });

  it("writes acl:default beside acl:accessTo on ./ in every block of a folder", async () => {
    const turtle = await genAclTurtle("https://pod.example/alice/hearthkeep/shared/", {
      isFile: false,
      externalWebId: owner,
      authUserAccess: new Set([read, write]),
    });
    const written = blocks(turtle);
    expect(written.map((block) => block.split("\n")[0])).toEqual([":Read", ":Write", ":Control"]);
    for (const block of written) {
      // acl:accessTo covers the folder itself and acl:default what it contains, so a block lacking
      // the second would not be inherited by the files inside.
      expect(block).toContain("    acl:accessTo <./> ;\n    acl:default <./> ;\n");
    }
    expect(written[0]).toContain("acl:agent c0:me ;\n    acl:agentClass acl:AuthenticatedAgent ;");
    // Logged-in users were given read and write only, so the third block, :Control, must name no
    // agent class.
    expect(written[2]).not.toContain("agentClass");
  });

  it.each([
    ["an empty public set adds nothing", new Set<AccessMode>(), [":Read", ":Write", ":Control"]],
    [
      "append alone adds an append block after the owner's",
      new Set([append]),
      [":Read", ":Write", ":Control", ":Append"],
    ],
  ])("public access: %s", async (_name, publicAccess, heads) => {
    const turtle = await genAclTurtle(dataFile, { externalWebId: owner, publicAccess });
    const written = blocks(turtle);
    expect(written.map((block) => block.split("\n")[0])).toEqual(heads);
    // Looks for the agent and not just the prefix, since a foaf prefix line alone grants nothing.
    expect(turtle.includes("foaf:Agent")).toBe(publicAccess.size > 0);
    if (publicAccess.size > 0) {
      // Index 3 follows the owner's three default blocks. Append is not among the owner's
      // defaults, so this block has no acl:agent line and names the public alone.
      expect(written[3]).toBe(
        ":Append\n    a acl:Authorization ;\n    acl:accessTo <notes.ttl> ;\n" +
          "    acl:agentClass foaf:Agent ;\n    acl:mode acl:Append .\n",
      );
    }
  });

  it("gives the owner repeated in thirdPartyAccess the later modes, c0 and c1 naming the same document", async () => {
    // The entry for the owner replaces the default modes and is not merged with them: read, write
    // and control become read, so only the :Read block remains. Prefixes are still numbered per
    // entry, which is why c1 is declared for the same document while the block uses c0.
    const turtle = await genAclTurtle(dataFile, {
      externalWebId: owner,
      thirdPartyAccess: new Map([[owner, new Set([read])]]),
    });
    expect(turtle).toContain("@prefix c0: <https://pod.example/alice/profile/card#> .\n");
    expect(turtle).toContain("@prefix c1: <https://pod.example/alice/profile/card#> .\n");
    expect(blocks(turtle)).toEqual([
      ":Read\n    a acl:Authorization ;\n    acl:accessTo <notes.ttl> ;\n    acl:agent c0:me ;\n    acl:mode acl:Read .\n",
    ]);
  });

  it("names groups with acl:agentGroup after the WebIDs", async () => {
    const group = "https://pod.example/alice/groups.ttl#friends";
    // ownerAccess narrows the owner's default modes to read, so owner and group meet in one block
    // and the order of their lines can be checked.
    const turtle = await genAclTurtle(dataFile, {
      externalWebId: owner,
      ownerAccess: new Set([read]),
      groupAccess: new Map([[group, new Set([read])]]),
    });
    expect(turtle).toContain(`    acl:agent c0:me ;\n    acl:agentGroup <${group}> ;\n`);
  });

  // In a relative reference, a colon in the first segment is taken as the end of a scheme, so
  // notes:draft.txt would be an absolute IRI with the scheme "notes". The leading ./ prevents
  // that, and reading the text back must give the full URL again.
  it.each(["notes:draft.txt", "meeting%2010:30.txt"])(
    "targets the file name %s, which holds a colon, as ./name so it reads as the file",
    async (name) => {
      const url = `https://pod.example/alice/hearthkeep/data/${name}`;
      const turtle = await genAclTurtle(url, { externalWebId: owner });
      expect(turtle).toContain(`    acl:accessTo <./${name}> ;\n`);
      expect(parseACL(turtle, `${url}.acl`).get("Read")?.get("accessTo")).toEqual([url]);
    },
  );

  it("refuses a WebID that would break out of its IRI, writing nothing", async () => {
    // The key contains > and spaces, which an IRI between angle brackets cannot hold: the bracket
    // would close early and the rest would be read as further Turtle. The call rejects, so the
    // caller gets no partial text to upload.
    await expect(
      genAclTurtle(dataFile, {
        externalWebId: owner,
        thirdPartyAccess: new Map([["https://evil.example/#me> acl:mode acl:Control . <x", new Set([read])]]),
      }),
    ).rejects.toThrow(/Invalid IRI/);
  });
});

describe("getAccessMap", () => {
  it("keeps mode order, predicate order of first appearance and recipient order", () => {
    const map = getAccessMap(
      new Map([
        [publicAgent, { predicate: `${aclNs}agentClass`, modes: new Set([append, read]) }],
        [owner, { predicate: `${aclNs}agent`, modes: new Set([read]) }],
        [other, { predicate: `${aclNs}agent`, modes: new Set([read]) }],
      ]),
    );
    // All four modes are keys in a fixed order, although the input names append first and nobody
    // holds write or control.
    expect([...map.keys()]).toEqual([read, write, control, append]);
    // Predicates follow the input instead: the public entry comes first, so agentClass precedes
    // agent, and the two WebIDs share one agent set.
    expect([...(map.get(read) ?? [])].map(([p, r]) => [p, [...r]])).toEqual([
      [`${aclNs}agentClass`, [publicAgent]],
      [`${aclNs}agent`, [owner, other]],
    ]);
    // A mode nobody holds has an empty map, so callers can iterate it without a check for
    // undefined.
    expect(map.get(write)?.size).toBe(0);
  });
});

describe("parseACL and extractAclPerm", () => {
  // The last authorisation has an IRI without a # and names no recipient, which covers both the
  // key fallback and an entry that yields no permission.
  const document =
    "@prefix : <#> .\n@prefix acl: <http://www.w3.org/ns/auth/acl#> .\n@prefix foaf: <http://xmlns.com/foaf/0.1/> .\n" +
    "@prefix c0: <https://pod.example/alice/profile/card#> .\n@prefix c1: <https://pod.example/bob/profile/card#> .\n" +
    ":Read a acl:Authorization ; acl:accessTo <notes.ttl> ; acl:agent c0:me, c1:me ;\n" +
    "    acl:agentClass foaf:Agent ; acl:agentGroup <groups.ttl#friends> ; acl:mode acl:Read .\n" +
    ":Write a acl:Authorization ; acl:accessTo <notes.ttl> ; acl:agent c0:me ; acl:mode acl:Write .\n" +
    "<https://pod.example/other> acl:mode acl:Control .\n";

  it("keys by the text after # (whole IRI without one) and keeps agent objects whole", () => {
    const parsed = parseACL(document, aclUrl);
    expect([...parsed.keys()]).toEqual(["Read", "Write", "https://pod.example/other"]);
    // Relative names resolve against the list's URL, so notes.ttl becomes the data file's URL.
    // Agents and agent classes stay whole IRIs, while the group is cut to the text after its #,
    // "friends".
    expect(Object.fromEntries(parsed.get("Read") ?? [])).toEqual({
      type: ["Authorization"],
      accessTo: [dataFile],
      agent: [owner, other],
      agentClass: [`${foafNs}Agent`],
      agentGroup: ["friends"],
      mode: ["Read"],
    });
  });

  it("concatenates the modes of a recipient named by several authorisations, in document order", () => {
    const perms = extractAclPerm(parseACL(document, aclUrl));
    // The owner is named by :Read and then by :Write, which gives Read, Write in that order. The
    // Control authorisation names nobody, so Control appears for no one.
    expect(Object.fromEntries(perms)).toEqual({
      [owner]: { permissions: ["Read", "Write"], agentType: "agent" },
      [other]: { permissions: ["Read"], agentType: "agent" },
      [publicAgent]: { permissions: ["Read"], agentType: "agentClass" },
      friends: { permissions: ["Read"], agentType: "agentGroup" },
    });
  });

  it("reads back what genAclTurtle writes", async () => {
    const turtle = await genAclTurtle(dataFile, {
      externalWebId: owner,
      thirdPartyAccess: new Map([[other, new Set([read])]]),
      publicAccess: new Set([read]),
    });
    // The owner's three blocks collapse into one entry, with the modes in the order the blocks
    // were written.
    expect(Object.fromEntries(extractAclPerm(parseACL(turtle, aclUrl)))).toEqual({
      [owner]: { permissions: ["Read", "Write", "Control"], agentType: "agent" },
      [other]: { permissions: ["Read"], agentType: "agent" },
      [publicAgent]: { permissions: ["Read"], agentType: "agentClass" },
    });
  });

  it("gives a recipient named under two kinds in one authorisation the later kind", () => {
    const parsed = new Map([
      [
        "Read",
        new Map([
          ["agent", [owner]],
          ["agentGroup", [owner]],
          ["mode", ["Read"]],
        ]),
      ],
    ]);
    // The result has one entry per recipient, so the later agentGroup overwrites agent. Read is
    // listed once, although the authorisation names the recipient twice.
    expect(extractAclPerm(parsed).get(owner)).toEqual({ permissions: ["Read"], agentType: "agentGroup" });
  });

  it("fails with a clear message on an authorisation that names recipients but no mode", () => {
    const parsed = new Map([["Read", new Map([["agent", [owner]]])]]);
    // The error names the authorisation by its key, so the faulty block can be found in the
    // document.
    expect(() => extractAclPerm(parsed)).toThrow(
      "The access control authorisation Read names recipients but no access mode",
    );
  });

  it("fails with the parser's error on text that is not Turtle", () => {
    // Only the line number is matched, which keeps the test free of the parser's exact wording.
    expect(() => parseACL(":Read a acl:Authorization", aclUrl)).toThrow(/line 1/);
  });
});

describe("getAccessMode", () => {
  it.each([
    ["read", read],
    ["READ", read],
    ["Write", write],
    ["cOnTrOl", control],
    ["APPEND", append],
  ])("reads %s in any case", (name, mode) => {
    expect(getAccessMode(name)).toBe(mode);
  });

  // "reader" begins with a valid mode and still fails, so the whole name has to match.
  it.each(["", "reader", "Delete"])("fails on %j with the mode in the message", (name) => {
    expect(() => getAccessMode(name)).toThrow(`Wrong access mode given\nMode: ${name}`);
  });
});

describe("getRecipientType", () => {
  // The kind alone settles agents and groups; agentClass also needs the recipient, which tells the
  // public from logged-in users.
  it.each([
    ["agent", owner, RecipientType.individual],
    ["agentGroup", "friends", RecipientType.group],
    ["agentClass", publicAgent, RecipientType.public],
    ["agentClass", authenticatedAgent, RecipientType.authUser],
  ])("maps %s %s", (kind, recipient, type) => {
    expect(getRecipientType(kind, recipient)).toBe(type);
  });

  // The first case is a known kind with a recipient that is neither of the two classes, the second
  // a kind with no mapping at all.
  it.each([
    ["agentClass", owner],
    ["origin", owner],
  ])("fails on %s %s", (kind, recipient) => {
    expect(() => getRecipientType(kind, recipient)).toThrow(/Unknown recipient type/);
  });
});

describe("extractGroupMembers", () => {
  it("collects vcard:hasMember of every subject in order", () => {
    const group = parseTTLMap(
      "@prefix vcard: <http://www.w3.org/2006/vcard/ns#> .\n" +
        "<#friends> a vcard:Group ; vcard:hasMember <https://a.example/#me>, <https://b.example/#me> .\n" +
        "<#family> vcard:hasMember <https://c.example/#me> .\n<#none> a vcard:Group .\n",
      "https://pod.example/alice/groups.ttl",
    );
    // Members of all subjects go into one list, so which group they belong to is lost; #none has
    // no members and adds nothing.
    expect(extractGroupMembers(group)).toEqual([
      "https://a.example/#me",
      "https://b.example/#me",
      "https://c.example/#me",
    ]);
  });
});

describe("without a stored WebID", () => {
  beforeEach(() => {
    // Clears what earlier tests left in the core, then installs an empty store, so that no WebID
    // can be found.
    resetCoreState();
    configurePlatform({ secureStore: new MemorySecureStore() });
  });
  afterEach(() => resetCoreState());

  // Each action is wrapped in a function because the table is built when tests are collected,
  // before beforeEach has prepared the store.
  it.each([
    ["a file URL", () => getFileUrl("hearthkeep/data/a.ttl")],
    ["a folder URL", () => getDirUrl("hearthkeep/data")],
    ["the pod root", () => getPodRootUrl()],
    ["a resource path", () => extractResourcePathFromUrl(dataFile)],
    ["the login's WebID", () => AuthDataManager.requireWebId()],
    ["an access control list for the owner", () => genAclTurtle(dataFile)],
    ["the files shared with the user", () => sharedWithMe()],
  ])("%s fails with the one not-logged-in failure for a missing WebID", async (_what, action) => {
    // If an action succeeded, its result would land here and fail the instance checks.
    const failure = await action().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NoWebIdException);
    // The specific error must also count as the general one, so code that catches
    // NotLoggedInException handles a missing WebID too.
    expect(failure).toBeInstanceOf(NotLoggedInException);
    expect(failure).toMatchObject({ code: ErrorCode.noWebId, message: "No WebID is stored: log in first" });
  });
});
