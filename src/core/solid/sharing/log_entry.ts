/**
 * One entry of a permission log: an id made from the local time and a random part, and the log line that records
 * one grant or withdrawal of access.
 */

import { bytesToHex } from "@noble/hashes/utils.js";
import { platform } from "../platform/platform.ts";

export class LogEntry {
  constructor(
    /**
     * The entry's local name in the log-id namespace: the local time as "yyyyMMddTHHmmssSSS", "_" and 16 random
     * hexadecimal digits, so that two entries written in one millisecond (by two devices, or two writers of a
     * log that lets everyone append) never share a subject. Entries written before the random part have the time
     * alone.
     */
    readonly entryId: string,
    /** The log line: time, resource, owner, "revoke", acting WebID, recipient and modes, joined by ";". */
    readonly entryText: string,
  ) {}
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** A time (milliseconds since the epoch) as local "yyyyMMddTHHmmss", with ASCII digits and an ASCII "T". */
export function formatLogTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1, 2)}${pad(d.getDate(), 2)}T` +
    `${pad(d.getHours(), 2)}${pad(d.getMinutes(), 2)}${pad(d.getSeconds(), 2)}`
  );
}

/**
 * A new entry's id for the time `ms`: local "yyyyMMddTHHmmssSSS" (`formatLogTime` followed by three digits of
 * milliseconds), "_" and 64 random bits in hexadecimal. Ids sort by time, and an id of the time alone sorts before
 * every id of its millisecond with a random part.
 */
export function newLogEntryId(ms: number): string {
  const random = bytesToHex(platform().random.bytes(8));
  return `${formatLogTime(ms)}${pad(new Date(ms).getMilliseconds(), 3)}_${random}`;
}
