/*
 * Pins the exact text a withdrawal of access writes: the permission log line with its id, the
 * digest that names a shared key record, and the SPARQL updates sent to the sharing files. The
 * tests compare strings built in memory, so none of them needs a pod or a login. Only the log
 * entry depends on the platform, through its clock, which the first test fixes.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "../platform/clock.ts";
import { configurePlatform } from "../platform/platform.ts";
import { resetCoreState } from "../reset_core_state.ts";
import { LogEntry } from "./log_entry.ts";
import {
  getResourceId,
  permLogInsertQuery,
  sharedKeyDeleteQuery,
  userClassKeyDeleteQuery,
} from "./revocation_requests.ts";
import { createPermLogEntry } from "./revoke_permission.ts";

const host = "https://hearthkeep.invalid/predicates";
const owner = "https://pod.example/alice/profile/card#me";
const bob = "https://pod.example/bob/profile/card#me";
const resource = "https://pod.example/alice/hearthkeep/data/note.enc.ttl";

afterEach(() => resetCoreState());

describe("createPermLogEntry", () => {
  it("writes the seven fields of a revoke line and an id with milliseconds, in local time", () => {
    // The date is built from local parts, so the expected text holds in any time zone. Month 0 is
    // January, and 67 milliseconds are padded to 067 in the id.
    configurePlatform({ clock: new ManualClock(new Date(2026, 0, 2, 3, 4, 5, 67).getTime()) });
    const entry = createPermLogEntry(owner, owner, ["Read", "WRITE"], bob, resource);
    expect(entry.entryId).toMatch(/^20260102T030405067_[0-9a-f]{16}$/);
    expect(entry.entryText.split(";")).toEqual([
      "20260102T030405",
      resource,
      owner,
      "revoke",
      owner,
      bob,
      "read,write",
    ]);
  });
});

describe("getResourceId", () => {
  it("digests the resource URL followed directly by the WebID", () => {
    const expected = createHash("sha256").update(`${resource}${bob}`, "utf8").digest("hex");
    expect(getResourceId(resource, bob)).toBe(expected);
    // Putting ";" after the URL gives a different digest, so an id made with a separator would not
    // find the record.
    expect(getResourceId(resource, bob)).not.toBe(getResourceId(`${resource};`, bob));
  });
});

describe("revocation queries", () => {
  it("deletes one shared key record with its exact values, escaped", () => {
    const query = sharedKeyDeleteQuery("ab12", {
      path: "p",
      accessList: "read",
      sharedKey: 'k"} ; DROP ALL \\',
    });
    expect(query).toBe(
      `DELETE DATA {<${host}/resourceid#ab12> <${host}/data#path> "p"; <${host}/data#accessList> "read"; ` +
        `<${host}/data#sharedKey> "k\\"} ; DROP ALL \\\\" . };`,
    );
  });

  it("deletes a class of users' key of one resource", () => {
    expect(userClassKeyDeleteQuery(resource)).toBe(
      `DELETE {<${resource}> <${host}/terms#encryptionKey> ?o . } ` +
        `WHERE {<${resource}> <${host}/terms#encryptionKey> ?o . };`,
    );
  });

  it("inserts a log line between < and > in a string literal, escaped", () => {
    // The value holds a quote, a brace and a line break. Escaping keeps them inside the literal,
    // while ";" stays as it is.
    const entry = new LogEntry("20260102T030405067", 'a;b"}\n');
    expect(permLogInsertQuery(entry)).toBe(
      `INSERT DATA {<${host}/logid#20260102T030405067> <${host}/data#log> "<a;b\\"}\\n>" . };`,
    );
  });

  it.each([
    [
      "a resource id",
      () => sharedKeyDeleteQuery("x} ; DROP ALL ; {", { path: "", accessList: "", sharedKey: "" }),
    ],
    ["a log entry id", () => permLogInsertQuery(new LogEntry("1 data:x", "t"))],
    ["a resource URL", () => userClassKeyDeleteQuery("https://pod.example/a> ?p ?o} ; DROP ALL ; {<x")],
  ])("refuses %s that would change the query", (_what, build) => {
    // These values stand between < and >, where the escapes of a string literal do not help, so
    // the builder throws instead of returning a query.
    expect(build).toThrow(/Invalid/);
  });
});
