/**
 * Withdrawal of access before a data file goes: each recipient is removed from the file's access control list
 * (Web Access Control), the copies of the file's key handed to recipients are deleted from the sharing files, and
 * each withdrawal is recorded in the permission logs of the pods involved.
 */

import {
  extractAclPerm,
  genAclTurtle,
  getAccessMode,
  getRecipientType,
  parseACL,
  readGroupTtl,
  readPermission,
} from "../acl/access_list.ts";
import { changeAcl, readAclDocument } from "../acl/acl_change.ts";
import { AccessMode, authenticatedAgent, publicAgent, RecipientType } from "../acl/web_acl.ts";
import { AuthDataManager } from "../auth/auth_data_manager.ts";
import { AccessFailedException, errorText, InvalidInputException, isGoneError } from "../errors.ts";
import { checkFileEnc } from "../keys/key_manager.ts";
import { debugPrint, platform } from "../platform/platform.ts";
import {
  filenameToResourceUrl,
  getDataDirPath,
  getDirUrl,
  getFileUrl,
  getPermLogFilePath,
  getResAclFile,
} from "../pod/paths.ts";
import { podIsSetUpStrict } from "../pod/pod_status.ts";
import { checkResource, deleteResource, ResourceStatus } from "../pod/rest_api.ts";
import { SolidFunctionCallStatus } from "../pod/solid_function_call_status.ts";
import { formatLogTime, LogEntry, newLogEntryId } from "./log_entry.ts";
import {
  type PlannedRevocation,
  readRevocationRecord,
  removeRevocationRecord,
  writeRevocationRecord,
} from "./revocation_record.ts";
import {
  addPermLogLine,
  getResourceId,
  removeSharedKey,
  removeSharedKeyUserClass,
} from "./revocation_requests.ts";

/**
 * The URL of a group's document. An access control list names a group by an IRI; one with a scheme is the
 * document itself, any other name is a file in the data folder. The document is read and then deleted, so it
 * must be a file inside the data folder: a name that points elsewhere (a key file, another folder, another
 * server) is refused.
 */
async function groupDocumentUrl(group: string): Promise<string> {
  const named = /^[A-Za-z][A-Za-z0-9+.-]*:/.test(group)
    ? group
    : await getFileUrl(`${getDataDirPath()}/${group}`);
  const dataDir = new URL(await getDirUrl(getDataDirPath())).href;
  let url: string;
  try {
    url = new URL(named).href;
  } catch {
    url = "";
  }
  if (!url.startsWith(dataDir) || url.endsWith("/") || url.includes("#")) {
    throw new InvalidInputException(
      `The group document ${JSON.stringify(group)} is not a file in the data folder`,
    );
  }
  return url;
}

/**
 * Withdraws every access that the owner (the stored WebID) gave to others on a data file (`fileName` as for
 * `filenameToResourceUrl`), one recipient after the other. What is to be withdrawn is recorded in the pod first,
 * so that a withdrawal that stopped half-way is finished by the next call, with the same log entries. Any failure
 * is passed on, so a caller that deletes the file afterwards stops first.
 */
export async function revokePermissionToRecipients(fileName: string): Promise<SolidFunctionCallStatus> {
  debugPrint(`[revokePermissionsToRecipients] fileName: ${fileName}`);
  try {
    const owner = await AuthDataManager.requireWebId();
    debugPrint(`user webID: ${owner}`);
    const resourceUrl = await filenameToResourceUrl(fileName);
    const unfinished = await readRevocationRecord(resourceUrl);
    if (unfinished !== undefined) {
      debugPrint(`Finishing the withdrawal of access begun earlier on ${resourceUrl}`);
      await carryOut(resourceUrl, owner, unfinished);
      await removeRevocationRecord(resourceUrl);
    }
    const permissions = await readPermission(fileName);
    const recipients = [...new Set(permissions.keys())].filter((recipient) => recipient !== owner);
    if (recipients.length === 0) {
      debugPrint("No other users have access to this file.");
      debugPrint("No permission revoked, as no other users have access to this file.");
      return SolidFunctionCallStatus.success;
    }
    debugPrint(`Recipients: ${recipients.join(", ")}`);
    if (await resourceExists(resourceUrl)) {
      const acting = await AuthDataManager.requireWebId();
      const plan: PlannedRevocation[] = [];
      for (const recipient of recipients) {
        const held = permissions.get(recipient);
        if (held === undefined) continue;
        const type = getRecipientType(held.agentType, recipient);
        plan.push(await planRevocation(acting, owner, held.permissions, type, recipient, resourceUrl));
      }
      await writeRevocationRecord(resourceUrl, plan);
      await carryOut(resourceUrl, owner, plan);
      await removeRevocationRecord(resourceUrl);
    }
    debugPrint(`Permission revoked for ${recipients.length} recipients`);
    return SolidFunctionCallStatus.success;
  } catch (error) {
    debugPrint(`Error revoking permissions to recipients of user' note: ${errorText(error)}`);
    throw error;
  }
}

/** Each recipient's withdrawal in order, waiting for each before the next. */
async function carryOut(
  resourceUrl: string,
  owner: string,
  plan: readonly PlannedRevocation[],
): Promise<void> {
  for (const revocation of plan) {
    debugPrint(`Revoking permission for ${revocation.recipient}...`);
    await withdraw(resourceUrl, owner, revocation);
  }
}

/**
 * True when the resource exists; false when it does not or is forbidden. Fails when its status cannot be learned,
 * so that a withdrawal is never skipped for a failed request.
 */
async function resourceExists(resourceUrl: string): Promise<boolean> {
  const check = await checkResource(resourceUrl, true);
  if (check.status === ResourceStatus.unknown) {
    throw new AccessFailedException(`Unable to check the status of ${resourceUrl}`, {
      status: check.httpStatus,
      url: resourceUrl,
      cause: check.failure,
    });
  }
  return check.status === ResourceStatus.exist;
}

/**
 * Withdraws the access of one recipient to a data file: its key copies, its entry in the access control list,
 * then a log line per member in the acting user's, the owner's and (for WebIDs and groups) the member's own log.
 * Answers `fail` without any change when the file does not exist (or is forbidden); fails when its status cannot
 * be learned.
 */
export async function revokePermission(
  fileName: string,
  ownerWebId: string,
  permissionList: readonly string[],
  recipientType: RecipientType,
  recipient: string,
): Promise<SolidFunctionCallStatus> {
  const resourceUrl = await filenameToResourceUrl(fileName);
  if (!(await resourceExists(resourceUrl))) return SolidFunctionCallStatus.fail;
  const acting = await AuthDataManager.requireWebId();
  const revocation = await planRevocation(
    acting,
    ownerWebId,
    permissionList,
    recipientType,
    recipient,
    resourceUrl,
  );
  await withdraw(resourceUrl, ownerWebId, revocation);
  return SolidFunctionCallStatus.success;
}

/** The withdrawal from one recipient: its members (a group's are read now) and their log entries. */
async function planRevocation(
  acting: string,
  ownerWebId: string,
  permissionList: readonly string[],
  recipientType: RecipientType,
  recipient: string,
  resourceUrl: string,
): Promise<PlannedRevocation> {
  const members =
    recipientType === RecipientType.group
      ? await readGroupTtl(await groupDocumentUrl(recipient))
      : [recipient];
  return {
    recipient,
    recipientType,
    entries: members.map((member) => ({
      member,
      entry: createPermLogEntry(acting, ownerWebId, permissionList, member, resourceUrl),
    })),
  };
}

/**
 * Carries out one planned withdrawal. Every step can be done again: a key copy or a group document already gone
 * is skipped, the access control list is written whole, and a log entry written before adds no second line.
 */
async function withdraw(
  resourceUrl: string,
  ownerWebId: string,
  revocation: PlannedRevocation,
): Promise<void> {
  const { recipient, recipientType, entries } = revocation;
  const toPeople = recipientType === RecipientType.individual || recipientType === RecipientType.group;
  const setUp = new Map<string, boolean>();
  const podSetUp = async (member: string) => {
    let known = setUp.get(member);
    if (known === undefined) {
      known = await podIsSetUpStrict(member);
      setUp.set(member, known);
    }
    return known;
  };

  if (await checkFileEnc(resourceUrl)) {
    if (toPeople) {
      for (const { member } of entries) {
        if (await podSetUp(member)) await removeSharedKey(member, getResourceId(resourceUrl, member));
      }
    } else {
      await removeSharedKeyUserClass(resourceUrl, recipientType);
    }
  }

  await removePermissionAcl(ownerWebId, recipientType, recipient, resourceUrl);

  const acting = await AuthDataManager.requireWebId();
  const logPath = getPermLogFilePath();
  for (const { member, entry } of entries) {
    const actingLog = await getFileUrl(logPath, acting);
    await addPermLogLine(entry, actingLog);
    const ownerLog = await getFileUrl(logPath, ownerWebId);
    if (ownerLog !== actingLog) await addPermLogLine(entry, ownerLog);
    if (toPeople && (await podSetUp(member))) {
      await addPermLogLine(entry, await getFileUrl(logPath, member));
    }
  }
}

const ownerModes: ReadonlySet<AccessMode> = new Set([AccessMode.read, AccessMode.write, AccessMode.control]);

/**
 * Writes the access control list of a resource again without `recipient`: every other recipient keeps its modes,
 * and the owner gets read, write and control. A group recipient's document is deleted as well. The list is
 * written conditionally on what was read (`changeAcl`), so a recipient another writer adds meanwhile is kept.
 */
export async function removePermissionAcl(
  ownerWebId: string,
  recipientType: RecipientType,
  recipient: string,
  resourceUrl: string,
): Promise<string> {
  const first = await readAclDocument(resourceUrl);
  if (recipientType === RecipientType.group) {
    try {
      await deleteResource(await groupDocumentUrl(recipient));
    } catch (error) {
      // Deleted by an earlier try that stopped later on.
      if (!isGoneError(error)) throw error;
    }
  }
  await changeAcl(resourceUrl, (text) => aclWithout(text, ownerWebId, recipient, resourceUrl), first);
  return "ok";
}

/** The access control document `text` of `resourceUrl` without `recipient`, the owner holding every mode. */
function aclWithout(
  text: string,
  ownerWebId: string,
  recipient: string,
  resourceUrl: string,
): Promise<string> {
  const permissions = extractAclPerm(parseACL(text, getResAclFile(resourceUrl)));
  const groupAccess = new Map<string, Set<AccessMode>>();
  const thirdPartyAccess = new Map<string, Set<AccessMode>>();
  const publicAccess = new Set<AccessMode>();
  const authUserAccess = new Set<AccessMode>();
  for (const [name, held] of permissions) {
    if (name === ownerWebId || name === "card#me" || name === recipient) continue;
    const modes = held.permissions.map(getAccessMode);
    if (held.agentType === "agentGroup") {
      groupAccess.set(name, new Set(modes));
    } else if (held.agentType === "agent") {
      thirdPartyAccess.set(name, new Set(modes));
    } else if (name === publicAgent) {
      for (const mode of modes) publicAccess.add(mode);
    } else if (name === authenticatedAgent) {
      for (const mode of modes) authUserAccess.add(mode);
    }
  }
  return genAclTurtle(resourceUrl, {
    externalWebId: ownerWebId,
    isFile: true,
    ownerAccess: ownerModes,
    publicAccess,
    authUserAccess,
    thirdPartyAccess,
    groupAccess,
  });
}

/**
 * The permission log entry of one withdrawal: its id the local time with milliseconds and a random part, its line the local time,
 * the resource URL, the owner, "revoke", the acting WebID, the recipient and the modes in lower case, joined by
 * ";".
 */
export function createPermLogEntry(
  actingWebId: string,
  ownerWebId: string,
  permissionList: readonly string[],
  recipient: string,
  resourceUrl: string,
): LogEntry {
  const now = platform().clock.now();
  const time = formatLogTime(now);
  const entryId = newLogEntryId(now);
  const modes = permissionList.map((mode) => mode.toLowerCase()).join(",");
  const entryText = [time, resourceUrl, ownerWebId, "revoke", actingWebId, recipient, modes].join(";");
  return new LogEntry(entryId, entryText);
}
