/**
 * The permission log "permissions-log.ttl": its document without entries, and reading it. Each line records one
 * grant or withdrawal of access to a resource, as seven fields joined by ";" (time, resource URL, owner's WebID,
 * "grant" or "revoke", acting WebID, recipient, modes).
 *
 * A log's access control list lets every agent append to it, so any line may have been written by anyone: a line
 * is a claim, fit to be shown to the user, never a reason to change or fetch anything.
 */

import { AuthDataManager } from "../auth/auth_data_manager.ts";
import { debugPrint } from "../platform/platform.ts";
import { getFileUrl, getPermLogFilePath } from "../pod/paths.ts";
import { fetchPrvFileIfPresent } from "../pod/rest_api.ts";
import { iri, type TurtleObject } from "../rdf/terms.ts";
import { turtleToTripleMap } from "../rdf/turtle_readers.ts";
import { tripleMapToTurtle } from "../rdf/turtle_writer.ts";
import {
  dataNs,
  foafPersonalProfileDocument,
  logIdNs,
  rdfType,
  termsNs,
  termsTitle,
} from "../rdf/vocabulary.ts";

/** One line of a permission log, its fields as written. */
export interface PermissionLogLine {
  /**
   * The entry's local name in the log-id namespace: the writer's local time as "yyyyMMddTHHmmssSSS", with "_" and
   * a random part in entries written now.
   */
  readonly entryId: string;
  /** The writer's local time as "yyyyMMddTHHmmss". */
  readonly time: string;
  readonly resourceUrl: string;
  readonly ownerWebId: string;
  readonly action: "grant" | "revoke";
  readonly actingWebId: string;
  readonly recipient: string;
  /** The modes, lower case, as the line names them. */
  readonly modes: readonly string[];
}

/**
 * The lines of a permission log's text, ordered by entry id (then by text). A line is left out (with a debug line)
 * when it is not of seven fields or its action is neither "grant" nor "revoke". An entry that holds more than one
 * line gives each of them: entries written before ids had a random part share a subject when they were written in
 * one millisecond, and anyone may append a line to any subject.
 */
export function permissionLogLinesOf(text: string, fileUrl: string): PermissionLogLine[] {
  const lines: { line: PermissionLogLine; text: string }[] = [];
  const logTerm = `${dataNs()}log`;
  for (const [subject, predicates] of turtleToTripleMap(text, fileUrl)) {
    if (!subject.startsWith(logIdNs())) continue;
    const entryId = subject.slice(logIdNs().length);
    for (const value of predicates.get(logTerm) ?? []) {
      const line = lineOf(entryId, value);
      if (line === undefined) {
        debugPrint(
          `permission log ${fileUrl}: a line of entry ${entryId} left out: not a grant or revoke line`,
        );
        continue;
      }
      lines.push({ line, text: value });
    }
  }
  const order = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return lines
    .sort((a, b) => order(a.line.entryId, b.line.entryId) || order(a.text, b.text))
    .map(({ line }) => line);
}

/** One log line's fields, its text stored between "<" and ">"; undefined when it is no grant or revoke line. */
function lineOf(entryId: string, value: string): PermissionLogLine | undefined {
  const fields = value.replace(/^<(.*)>$/s, "$1").split(";");
  const [time, resourceUrl, ownerWebId, action, actingWebId, recipient, modes] = fields;
  if (
    fields.length !== 7 ||
    (action !== "grant" && action !== "revoke") ||
    time === undefined ||
    resourceUrl === undefined ||
    ownerWebId === undefined ||
    actingWebId === undefined ||
    recipient === undefined ||
    modes === undefined
  ) {
    return undefined;
  }
  return {
    entryId,
    time,
    resourceUrl,
    ownerWebId,
    action,
    actingWebId,
    recipient,
    modes: modes === "" ? [] : modes.split(","),
  };
}

/** The lines of the logged-in user's own permission log; none when the log is missing. */
export async function readPermissionLog(): Promise<PermissionLogLine[]> {
  const fileUrl = await getFileUrl(getPermLogFilePath(), await AuthDataManager.requireWebId());
  const text = await fetchPrvFileIfPresent(fileUrl);
  return text === undefined ? [] : permissionLogLinesOf(text, fileUrl);
}

/** The permission log "permissions-log.ttl" without entries: title and type `foaf:PersonalProfileDocument`. */
export function genPermLogTTLStr(fileUrl: string): string {
  const triples = new Map([
    [
      fileUrl,
      new Map<string, TurtleObject>([
        [termsTitle, "Permissions Log"],
        [rdfType, iri(foafPersonalProfileDocument)],
      ]),
    ],
  ]);
  return tripleMapToTurtle(triples, new Map([["terms", termsNs]]));
}
