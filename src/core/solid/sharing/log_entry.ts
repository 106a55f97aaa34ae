/**
 * One entry of a permission log: an id made from the local time, and the log line that records one withdrawal
 * of access.
 */
export class LogEntry {
  constructor(
    /** The local time as "yyyyMMddTHHmmssSSS"; the entry's local name in the log-id namespace. */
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

/** A time as local "yyyyMMddTHHmmssSSS": `formatLogTime` followed by three digits of milliseconds. */
export function formatLogEntryId(ms: number): string {
  return `${formatLogTime(ms)}${pad(new Date(ms).getMilliseconds(), 3)}`;
}
