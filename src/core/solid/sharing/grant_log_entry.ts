/**
 * The permission log line of a grant, and the text form of its modes.
 */

import type { AccessMode } from "../acl/web_acl.ts";
import { platform } from "../platform/platform.ts";
import { formatLogTime, LogEntry, newLogEntryId } from "./log_entry.ts";

/** The modes as a permission log and a shared key record write them: lower case, joined by ",". */
export function modeListText(modes: readonly AccessMode[]): string {
  return modes.map((mode) => mode.name.toLowerCase()).join(",");
}

/** The permission log entry of a grant: as a withdrawal's, with "grant" in place of "revoke". */
export function createGrantLogEntry(
  actingWebId: string,
  ownerWebId: string,
  modes: readonly AccessMode[],
  recipient: string,
  resourceUrl: string,
): LogEntry {
  const now = platform().clock.now();
  const time = formatLogTime(now);
  const entryId = newLogEntryId(now);
  const entryText = [
    time,
    resourceUrl,
    ownerWebId,
    "grant",
    actingWebId,
    recipient,
    modeListText(modes),
  ].join(";");
  return new LogEntry(entryId, entryText);
}
