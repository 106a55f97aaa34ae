/**
 * The record of a withdrawal of access in progress. Before the first change, what is to be withdrawn from each
 * recipient, with the permission log entries it will write, is saved in the owner's logs folder; it goes when
 * every step is done. A withdrawal that stopped half-way (the access control list may already be rewritten, the
 * group document gone) is finished from the record, and the same log entries are written again, which adds no
 * second line: a log line is one RDF statement, and inserting a statement a document holds changes nothing.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { RecipientType } from "../acl/web_acl.ts";
import { BadDocumentException, isGoneError, userMessage } from "../errors.ts";
import { getFileUrl, getLogsDirPath } from "../pod/paths.ts";
import { createResource, deleteResource, fetchPrvFileIfPresent } from "../pod/rest_api.ts";
import { turtleToTripleMap } from "../rdf/turtle_readers.ts";
import { tripleMapToTurtle } from "../rdf/turtle_writer.ts";
import { dataNs } from "../rdf/vocabulary.ts";
import { LogEntry } from "./log_entry.ts";

/** The withdrawal from one recipient, fixed before its first request. */
export interface PlannedRevocation {
  readonly recipient: string;
  readonly recipientType: RecipientType;
  /** One log entry for each member: the recipient itself, or the members of a group. */
  readonly entries: readonly { readonly member: string; readonly entry: LogEntry }[];
}

/** The URL of the record of a withdrawal on the resource at `resourceUrl`. */
export async function revocationRecordUrl(resourceUrl: string): Promise<string> {
  const digest = bytesToHex(sha256(new TextEncoder().encode(resourceUrl)));
  return getFileUrl(`${getLogsDirPath()}/revocation-${digest}.ttl`);
}

const term = (name: string) => `${dataNs()}${name}`;

/** The record's Turtle text: one subject per recipient and one per log entry, numbered in order. */
export function revocationRecordTurtle(
  recordUrl: string,
  resourceUrl: string,
  plan: readonly PlannedRevocation[],
): string {
  const triples = new Map<string, Map<string, string>>();
  triples.set(recordUrl, new Map([[term("resource"), resourceUrl]]));
  plan.forEach((revocation, i) => {
    triples.set(
      `${recordUrl}#recipient-${i}`,
      new Map([
        [term("recipient"), revocation.recipient],
        [term("recipientType"), revocation.recipientType],
      ]),
    );
    revocation.entries.forEach(({ member, entry }, j) => {
      triples.set(
        `${recordUrl}#entry-${i}-${j}`,
        new Map([
          [term("member"), member],
          [term("logId"), entry.entryId],
          [term("log"), entry.entryText],
        ]),
      );
    });
  });
  return tripleMapToTurtle(triples, new Map([["data", dataNs()]]));
}

/** Reads a record's text back into its plan; fails with a message naming the record when it is damaged. */
export function parseRevocationRecord(
  text: string,
  recordUrl: string,
  resourceUrl: string,
): PlannedRevocation[] {
  const damaged = (why: string, cause?: unknown) =>
    new BadDocumentException(
      `The record of an unfinished withdrawal of access, ${recordUrl}, cannot be used: ${why}`,
      cause === undefined ? { url: recordUrl } : { url: recordUrl, cause },
    );
  let triples: Map<string, Map<string, string[]>>;
  try {
    triples = turtleToTripleMap(text, recordUrl);
  } catch (error) {
    throw damaged(userMessage(error), error);
  }
  const one = (subject: string, name: string): string => {
    const values = triples.get(subject)?.get(term(name)) ?? [];
    if (values.length !== 1) throw damaged(`${subject} needs exactly one ${name}`);
    return values[0] as string;
  };
  if (one(recordUrl, "resource") !== resourceUrl) throw damaged(`it is not about ${resourceUrl}`);
  const types = new Set<string>(Object.values(RecipientType));
  const plan: {
    recipient: string;
    recipientType: RecipientType;
    entries: PlannedRevocation["entries"][number][];
  }[] = [];
  const entries: { i: number; j: number; member: string; entry: LogEntry }[] = [];
  for (const subject of triples.keys()) {
    if (subject === recordUrl) continue;
    const fragment = subject.startsWith(`${recordUrl}#`) ? subject.slice(recordUrl.length + 1) : "";
    const recipientMatch = /^recipient-(\d+)$/.exec(fragment);
    const entryMatch = /^entry-(\d+)-(\d+)$/.exec(fragment);
    if (recipientMatch !== null) {
      const recipientType = one(subject, "recipientType");
      if (!types.has(recipientType)) throw damaged(`unknown recipient type ${JSON.stringify(recipientType)}`);
      plan[Number(recipientMatch[1])] = {
        recipient: one(subject, "recipient"),
        recipientType: recipientType as RecipientType,
        entries: [],
      };
    } else if (entryMatch !== null) {
      entries.push({
        i: Number(entryMatch[1]),
        j: Number(entryMatch[2]),
        member: one(subject, "member"),
        entry: new LogEntry(one(subject, "logId"), one(subject, "log")),
      });
    } else {
      throw damaged(`unexpected subject ${subject}`);
    }
  }
  for (const { i, j, member, entry } of entries) {
    const revocation = plan[i];
    if (revocation === undefined) throw damaged(`entry ${i}-${j} has no recipient`);
    revocation.entries[j] = { member, entry };
  }
  if (plan.some((revocation) => revocation === undefined)) throw damaged("a recipient is missing");
  for (const revocation of plan) {
    if (revocation.entries.some((entry) => entry === undefined)) throw damaged("a log entry is missing");
  }
  return plan;
}

/** The plan of an unfinished withdrawal on `resourceUrl`, or undefined when there is none. */
export async function readRevocationRecord(resourceUrl: string): Promise<PlannedRevocation[] | undefined> {
  const url = await revocationRecordUrl(resourceUrl);
  const text = await fetchPrvFileIfPresent(url, "the record of an unfinished withdrawal of access");
  return text === undefined ? undefined : parseRevocationRecord(text, url, resourceUrl);
}

/** Saves the plan of a withdrawal on `resourceUrl` before its first change. */
export async function writeRevocationRecord(
  resourceUrl: string,
  plan: readonly PlannedRevocation[],
): Promise<void> {
  const url = await revocationRecordUrl(resourceUrl);
  await createResource(url, revocationRecordTurtle(url, resourceUrl, plan));
}

/** Removes the record once every step is done; one already gone is fine. */
export async function removeRevocationRecord(resourceUrl: string): Promise<void> {
  try {
    await deleteResource(await revocationRecordUrl(resourceUrl));
  } catch (error) {
    if (!isGoneError(error)) throw error;
  }
}
