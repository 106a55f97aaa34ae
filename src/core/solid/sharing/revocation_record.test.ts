/*
 * Checks that the Turtle text of a withdrawal record and its parser agree with each other, without
 * a pod. A plan is written and read back in a single round trip, and then damaged texts are fed
 * straight to the parser. Both halves share one record URL and one resource URL, which the parser
 * compares with what the text holds.
 */
import { describe, expect, it } from "vitest";
import { RecipientType } from "../acl/web_acl.ts";
import { dataNs } from "../rdf/vocabulary.ts";
import { LogEntry } from "./log_entry.ts";
import {
  type PlannedRevocation,
  parseRevocationRecord,
  revocationRecordTurtle,
} from "./revocation_record.ts";

const recordUrl = "https://pod.example/alice/hearthkeep/logs/revocation-ab.ttl";
const resource = "https://pod.example/alice/hearthkeep/data/note.enc.ttl";
const bob = "https://pod.example/bob/profile/card#me";
const carol = "https://pod.example/carol/profile/card#me";

/**
 * The group's two entries share a log id but differ in member and text, so mixing up entry-1-0 and
 * entry-1-1 would show. The quotes and the backslash must survive Turtle escaping in both
 * directions.
 */
const plan: PlannedRevocation[] = [
  {
    recipient: bob,
    recipientType: RecipientType.individual,
    entries: [
      { member: bob, entry: new LogEntry("20260102T030405067", `t;${resource};a;revoke;a;${bob};read`) },
    ],
  },
  {
    recipient: "friends.ttl",
    recipientType: RecipientType.group,
    entries: [
      { member: bob, entry: new LogEntry("20260102T030405068", 'line with "quotes" and \\') },
      { member: carol, entry: new LogEntry("20260102T030405068", "second member") },
    ],
  },
];

describe("the record of a withdrawal", () => {
  it("reads back the plan it was written from, in order", () => {
    expect(
      parseRevocationRecord(revocationRecordTurtle(recordUrl, resource, plan), recordUrl, resource),
    ).toEqual(plan);
  });

  const data = `@prefix data: <${dataNs()}>.\n`;
  // Relative subjects resolve against the record URL, so <> is the record itself. In the first row
  // the lookahead rejects a reason that begins with "Exception". In the row with entry-1-0 no
  // recipient exists, so plan[1] is undefined.
  it.each([
    ["text that is not Turtle", "<a> <b", /cannot be used: (?!Exception)\S/],
    ["a record of another file", `${data}<> data:resource "${resource}x".`, /it is not about/],
    [
      "an unknown recipient type",
      `${data}<> data:resource "${resource}".\n<#recipient-0> data:recipient "x"; data:recipientType "robot".`,
      /unknown recipient type "robot"/,
    ],
    [
      "an entry without its recipient",
      `${data}<> data:resource "${resource}".\n<#entry-1-0> data:member "m"; data:logId "1"; data:log "l".`,
      /entry 1-0 has no recipient/,
    ],
    [
      "an entry without its line",
      `${data}<> data:resource "${resource}".\n<#recipient-0> data:recipient "x"; data:recipientType "individual".\n` +
        `<#entry-0-0> data:member "m"; data:logId "1".`,
      /needs exactly one log/,
    ],
  ])("refuses %s with a message naming the record", (_what, text, message) => {
    expect(() => parseRevocationRecord(text, recordUrl, resource)).toThrow(message);
    expect(() => parseRevocationRecord(text, recordUrl, resource)).toThrow(recordUrl);
  });
});
