/*
 * Checks how log text becomes ordered, typed lines, and the exact text of a log without entries.
 * Most cases build a document in memory, with `line` making the stored value and `logOf` the
 * Turtle around it, and pass it to `permissionLogLinesOf`. One case takes its entries from the
 * grant and revoke writers instead, which ties their format to what the reader accepts. That case
 * also replaces the platform clock, which is shared state, hence the reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AccessMode } from "../acl/web_acl.ts";
import { ManualClock } from "../platform/clock.ts";
import { configurePlatform } from "../platform/platform.ts";
import { dataNs, logIdNs } from "../rdf/vocabulary.ts";
import { resetCoreState } from "../reset_core_state.ts";
import { createGrantLogEntry } from "./grant_log_entry.ts";
import type { LogEntry } from "./log_entry.ts";
import { genPermLogTTLStr, permissionLogLinesOf } from "./permission_log.ts";
import { createPermLogEntry } from "./revoke_permission.ts";

afterEach(() => resetCoreState());

const logUrl = "https://pod.example/bob/hearthkeep/logs/permissions-log.ttl";
const file = "https://pod.example/alice/hearthkeep/data/a.txt.enc.ttl";
const alice = "https://pod.example/alice/profile/card#me";
const bob = "https://pod.example/bob/profile/card#me";

/** A log document of entries (id, literal text), as the log's SPARQL inserts leave it. */
const logOf = (...entries: [string, string][]) =>
  `@prefix logId: <${logIdNs()}>.\n@prefix data: <${dataNs()}>.\n` +
  entries.map(([id, text]) => `logId:${id} data:log ${JSON.stringify(text)}.`).join("\n");

/**
 * Seven fields joined by ";" inside "<" and ">", which the reader strips before it splits. Alice
 * is both owner and acting WebID, so these lines cannot show a mix-up of those two fields.
 */
const line = (time: string, action: string, modes = "read,write") =>
  `<${[time, file, alice, action, alice, bob, modes].join(";")}>`;

describe("permissionLogLinesOf", () => {
  it("reads grant and revoke lines field by field, ordered by entry id", () => {
    // The later entry stands first in the document, so the expected order can only come from
    // sorting.
    const text = logOf(
      ["20261220T101500123", line("20261220T101500", "revoke", "read")],
      ["20261220T090000001", line("20261220T090000", "grant")],
    );
    expect(permissionLogLinesOf(text, logUrl)).toEqual([
      {
        entryId: "20261220T090000001",
        time: "20261220T090000",
        resourceUrl: file,
        ownerWebId: alice,
        action: "grant",
        actingWebId: alice,
        recipient: bob,
        modes: ["read", "write"],
      },
      expect.objectContaining({ entryId: "20261220T101500123", action: "revoke", modes: ["read"] }),
    ]);
  });

  // The ";x" in the URL splits into a field of its own, giving eight. The reader drops such a line
  // rather than shift the later fields by one.
  it.each([
    ["six fields", `<${["t", file, alice, "grant", alice, bob].join(";")}>`],
    [
      "eight fields (a ';' in a value)",
      `<${["t", `${file};x`, alice, "grant", alice, bob, "read"].join(";")}>`,
    ],
    ["an action other than grant or revoke", line("t", "delete")],
  ])("leaves out a line of %s and keeps the others", (_case, bad) => {
    const text = logOf(["20261220T090000001", bad], ["20261220T090000002", line("t", "grant")]);
    expect(permissionLogLinesOf(text, logUrl).map((entry) => entry.entryId)).toEqual(["20261220T090000002"]);
  });

  // The entries are made through functions so that they are created after the test body has set
  // the clock, not while this table is built.
  it.each([
    ["grants", () => createGrantLogEntry(alice, alice, [AccessMode.read], bob, file)],
    ["withdrawals", () => createPermLogEntry(alice, alice, ["read"], bob, file)],
  ] as [string, () => LogEntry][])(
    "reads back each of two %s written in one millisecond",
    (_what, create) => {
      configurePlatform({ clock: new ManualClock(new Date(2026, 11, 20, 9, 0, 0, 1).getTime()) });
      const entries = [create(), create()];
      const read = permissionLogLinesOf(
        logOf(...entries.map((e) => [e.entryId, `<${e.entryText}>`] as [string, string])),
        logUrl,
      );
      // Both sides are sorted because within one millisecond the random part decides the order,
      // not the order of creation.
      expect(read.map((entry) => entry.entryId).sort()).toEqual(entries.map((e) => e.entryId).sort());
      // Two equal ids would still pass the comparison above; the set would then have size 1.
      expect(new Set(read.map((entry) => entry.entryId)).size).toBe(2);
    },
  );

  it("reads entries written before ids had a random part, two lines under one id included, in time order", () => {
    const text = logOf(
      ["20261220T090000001_00ff00ff00ff00ff", line("20261220T090000", "revoke")],
      ["20261220T090000001", line("20261220T090000", "grant", "write")],
      ["20261220T090000001", line("20261220T090000", "grant", "read")],
      ["20261220T085959999", line("20261220T085959", "grant", "control")],
    );
    // Equal ids fall back to the text, where "read" sorts before "write". The bare id is a prefix
    // of the one with a random part, so it comes first.
    expect(permissionLogLinesOf(text, logUrl).map((entry) => [entry.entryId, entry.modes.join()])).toEqual([
      ["20261220T085959999", "control"],
      ["20261220T090000001", "read"],
      ["20261220T090000001", "write"],
      ["20261220T090000001_00ff00ff00ff00ff", "read,write"],
    ]);
  });

  it("reads nothing from an empty log", () => {
    expect(permissionLogLinesOf(logOf(), logUrl)).toEqual([]);
  });
});

describe("genPermLogTTLStr", () => {
  it("writes the permission log, binding xsd, rdf, foaf and terms in that order", () => {
    const url = logUrl;
    expect(genPermLogTTLStr(url)).toBe(
      "@prefix xsd: <http://www.w3.org/2001/XMLSchema#> .\n" +
        "@prefix rdf: <http://www.w3.org/1999/02/22-rdf-syntax-ns#> .\n" +
        "@prefix foaf: <http://xmlns.com/foaf/0.1/> .\n" +
        "@prefix terms: <http://purl.org/dc/terms/> .\n\n" +
        `<${url}>\n` +
        '    terms:title "Permissions Log"^^xsd:string ;\n' +
        "    a foaf:PersonalProfileDocument .\n",
    );
  });
});
