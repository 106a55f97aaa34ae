/**
 * Giving others access to a data file: the recipient is added to the file's access control list (Web Access
 * Control), the file's individual key is handed over (wrapped for one person under their public key, or put in the
 * owner's key file of a class of users), and the grant is recorded in the permission logs of the pods involved.
 * Everything the revocation withdraws, this writes, in the same places and forms, so that a revocation undoes a
 * grant exactly.
 */

import { extractAclPerm, genAclTurtle, getAccessMode, parseACL } from "../acl/access_list.ts";
import { changeAcl, readAclDocument } from "../acl/acl_change.ts";
import { AccessMode, accessModes, authenticatedAgent, publicAgent, RecipientType } from "../acl/web_acl.ts";
import { AuthDataManager } from "../auth/auth_data_manager.ts";
import {
  AccessFailedException,
  AccessForbiddenException,
  ErrorCode,
  errorText,
  InvalidInputException,
  SolidException,
  UnsupportedException,
  userMessage,
} from "../errors.ts";
import { encodeBase64 } from "../keys/ciphers.ts";
import { checkFileEnc, KeyManager } from "../keys/key_manager.ts";
import { wrapKeyForRecipient } from "../keys/shared_key_wrap.ts";
import { debugPrint } from "../platform/platform.ts";
import {
  filenameToResourceUrl,
  getAuthUserIndKeyPath,
  getFileUrl,
  getPermLogFilePath,
  getPubIndKeyPath,
  getResAclFile,
  getSharedKeyFilePath,
} from "../pod/paths.ts";
import { podIsSetUpStrict } from "../pod/pod_status.ts";
import {
  checkResourceStatus,
  createResource,
  fetchPrvFile,
  ResourceStatus,
  updateFileByQuery,
} from "../pod/rest_api.ts";
import { SolidFunctionCallStatus } from "../pod/solid_function_call_status.ts";
import { turtleToTripleMap } from "../rdf/turtle_readers.ts";
import { solidTerm } from "../rdf/vocabulary.ts";
import { createGrantLogEntry, modeListText } from "./grant_log_entry.ts";
import { permLogDeleteQuery, sharedKeyInsertQuery, userClassKeyInsertQuery } from "./grant_queries.ts";
import { addPermLogLine, getResourceId, userClassKeyDeleteQuery } from "./revocation_requests.ts";
import { checkedWebId, recipientPublicKey } from "./share_recipient.ts";

/**
 * A grant that stopped part-way (code `grant-failed`): what it changed and could not put back is named in the
 * message. The status and URL are those of the failure that stopped it, when it was an answer.
 */
export class GrantFailedError extends SolidException {
  override readonly name = "GrantFailedError";
  constructor(
    message: string,
    /** What is still in place of the grant; empty when nothing was left changed. */
    readonly left: readonly string[],
    options: { cause?: unknown } = {},
  ) {
    const failure = options.cause instanceof SolidException ? options.cause : undefined;
    super(ErrorCode.grantFailed, message, { ...options, status: failure?.status, url: failure?.url });
  }
}

/** The modes named, in the order read, write, control, append, each once; fails on none or an unknown name. */
export function grantedModes(modes: readonly (string | AccessMode)[]): AccessMode[] {
  const named = new Set(modes.map((mode) => (typeof mode === "string" ? getAccessMode(mode) : mode)));
  const ordered = accessModes.filter((mode) => named.has(mode));
  if (ordered.length === 0)
    throw new InvalidInputException("Choose at least one access mode to share a file");
  return ordered;
}

/** The text of the file at `url`, or undefined when it does not exist; fails when that cannot be learned. */
async function existingText(url: string): Promise<string | undefined> {
  const status = await checkResourceStatus(url, true);
  if (status === ResourceStatus.notExist) return undefined;
  if (status !== ResourceStatus.exist) {
    throw new AccessFailedException(`Unable to read ${url} (${status})`, { url });
  }
  return fetchPrvFile(url);
}

/** One change of a grant, with the step that puts it back and the words that say what it left. */
interface DoneStep {
  readonly what: string;
  readonly undo: () => Promise<void>;
  /** True when its request had no answer: the server may or may not have carried it out. */
  readonly unanswered?: boolean;
}

/**
 * True when `error` is a failed answer of the server, which did not carry the request out; false for a request
 * without an answer (a broken connection, a lost reply, a timeout), which the server may have carried out.
 */
function answered(error: unknown): boolean {
  return error instanceof SolidException && error.status !== undefined;
}

/**
 * Does `action` and records it in `done` with its `undo`. A failure without an answer is recorded as well, as
 * unanswered (it may have happened), before it is passed on, so that it is put back or named like a change made.
 */
async function perform(
  done: DoneStep[],
  what: string,
  action: () => Promise<unknown>,
  undo: () => Promise<void>,
): Promise<void> {
  try {
    await action();
  } catch (error) {
    if (!answered(error)) done.push({ what, undo, unanswered: true });
    throw error;
  }
  done.push({ what, undo });
}

/**
 * Puts back the changes in `done`, last first, and gives the words for each one that may still be in place: one
 * whose undo failed, and one whose undo can be neither made nor known to be needed.
 */
async function undoAll(done: readonly DoneStep[]): Promise<string[]> {
  const left: string[] = [];
  for (const step of [...done].reverse()) {
    try {
      await step.undo();
    } catch (undoError) {
      debugPrint(`grantPermission(): could not undo (${step.what}): ${errorText(undoError)}`);
      const unsure = step.unanswered === true || !answered(undoError);
      left.push(unsure ? `${step.what}, perhaps (a request had no answer)` : step.what);
    }
  }
  return left;
}

/**
 * Gives `recipient` the `modes` (names in any case, or `AccessMode`s) on the logged-in user's data file
 * `fileName` (as for `filenameToResourceUrl`). `recipientType` is `individual` (a WebID whose pod is set up for
 * the app), `authUser` (every logged-in user) or `public` (everyone); for a class of users `recipient` is not
 * used. Groups are not supported yet. A grant given again replaces the recipient's modes in the access list and
 * adds a key copy (the recipient's shared key file lets others only append).
 *
 * Everything is checked and prepared before the first change. A failure after it puts back what was changed, and
 * raises a `GrantFailedError` that names anything it could not put back. Answers `fail`, changing nothing, when
 * the file does not exist.
 */
export async function grantPermission(
  fileName: string,
  modes: readonly (string | AccessMode)[],
  recipientType: RecipientType,
  recipient = "",
): Promise<SolidFunctionCallStatus> {
  const granted = grantedModes(modes);
  const owner = await AuthDataManager.requireWebId();
  let who: string;
  switch (recipientType) {
    case RecipientType.individual:
      who = checkedWebId(recipient);
      if (who === owner) throw new InvalidInputException("A file's owner holds every access to it already");
      break;
    case RecipientType.public:
      who = publicAgent;
      break;
    case RecipientType.authUser:
      who = authenticatedAgent;
      break;
    default:
      throw new UnsupportedException("Sharing with a group is not supported yet");
  }
  const resourceUrl = await filenameToResourceUrl(fileName);
  debugPrint(`[grantPermission] ${resourceUrl} to ${who}: ${modeListText(granted)}`);
  const status = await checkResourceStatus(resourceUrl, true);
  if (status === ResourceStatus.unknown) {
    throw new AccessFailedException(`Unable to check the status of ${resourceUrl}`, { url: resourceUrl });
  }
  if (status !== ResourceStatus.exist) return SolidFunctionCallStatus.fail;

  // Checked and prepared before anything changes.
  if (recipientType === RecipientType.individual && !(await podIsSetUpStrict(who))) {
    throw new InvalidInputException(
      `${who} cannot be given access: that pod is not set up for this app (it has no shared folder). ` +
        "Its owner must log in to the app once first.",
    );
  }
  const key = (await checkFileEnc(resourceUrl)) ? await KeyManager.getIndividualKey(resourceUrl) : undefined;
  const aclUrl = getResAclFile(resourceUrl);
  const firstAcl = await readAclDocument(resourceUrl);
  const withModes = (modes: readonly AccessMode[]) => (text: string) =>
    aclWith(text, aclUrl, resourceUrl, owner, recipientType, who, modes);
  // Worked out once now, so that a list that cannot be read fails before anything changes.
  await withModes(granted)(firstAcl.text);
  const entry = createGrantLogEntry(owner, owner, granted, who, resourceUrl);
  const logPath = getPermLogFilePath();
  const ownerLog = await getFileUrl(logPath, owner);
  let classKeyStep: ((done: DoneStep[]) => Promise<void>) | undefined;
  let sharedKeyStep: (() => Promise<void>) | undefined;
  let sharedKeyUrl = "";
  if (key !== undefined) {
    if (recipientType === RecipientType.individual) {
      const sharedKey = await wrapKeyForRecipient(await recipientPublicKey(who), key);
      const record = { path: resourceUrl, accessList: modeListText(granted), sharedKey };
      sharedKeyUrl = await getFileUrl(getSharedKeyFilePath(), who);
      sharedKeyStep = () =>
        updateFileByQuery(sharedKeyUrl, sharedKeyInsertQuery(getResourceId(resourceUrl, who), record));
    } else {
      classKeyStep = (done) => putUserClassKey(done, resourceUrl, recipientType, encodeBase64(key));
    }
  }

  // The owner's own changes first, each with its undo; then what goes into the recipient's pod, where the owner
  // may only append, so that a failure there leaves nothing of the owner's changed.
  const done: DoneStep[] = [];
  try {
    if (classKeyStep !== undefined) await classKeyStep(done);
    // Changed and put back under If-Match, so that a recipient another writer adds meanwhile is kept.
    let aclBefore = firstAcl.text;
    await perform(
      done,
      `the access control list ${aclUrl} names ${who}`,
      async () => {
        aclBefore = await changeAcl(resourceUrl, withModes(granted), firstAcl);
      },
      async () => {
        await changeAcl(resourceUrl, withModes(modesHeld(aclBefore, aclUrl, recipientType, who)));
      },
    );
    await perform(
      done,
      `the grant's line in the permission log ${ownerLog}`,
      () => addPermLogLine(entry, ownerLog),
      () => updateFileByQuery(ownerLog, permLogDeleteQuery(entry)),
    );
    if (recipientType === RecipientType.individual) {
      const recipientLog = await getFileUrl(logPath, who);
      await perform(
        done,
        `the grant's line in the permission log ${recipientLog}`,
        () => addPermLogLine(entry, recipientLog),
        cannotUndo,
      );
    }
    if (sharedKeyStep !== undefined) {
      await perform(done, `the copy of the file's key in ${sharedKeyUrl}`, sharedKeyStep, cannotUndo);
    }
  } catch (error) {
    const left = await undoAll(done);
    const reason = userMessage(error);
    debugPrint(`grantPermission() failed: ${errorText(error)}`);
    throw new GrantFailedError(
      left.length === 0
        ? `Sharing ${resourceUrl} failed, nothing was changed: ${reason}`
        : `Sharing ${resourceUrl} failed: ${reason}. Still in place: ${left.join("; ")}`,
      left,
      { cause: error },
    );
  }
  return SolidFunctionCallStatus.success;
}

/** The modes `who` (a WebID, or the agent class of `recipientType`) holds in the access control document `text`. */
function modesHeld(text: string, aclUrl: string, recipientType: RecipientType, who: string): AccessMode[] {
  const held = extractAclPerm(parseACL(text, aclUrl)).get(who);
  const agentType = recipientType === RecipientType.individual ? "agent" : "agentClass";
  return held === undefined || held.agentType !== agentType ? [] : held.permissions.map(getAccessMode);
}

/**
 * The access control document of `resourceUrl` with `who` given `modes` (none takes `who` out): the owner keeps
 * read, write and control, every other recipient keeps what it holds, and a recipient given access again gets the
 * new modes.
 */
async function aclWith(
  oldAcl: string,
  aclUrl: string,
  resourceUrl: string,
  owner: string,
  recipientType: RecipientType,
  who: string,
  modes: readonly AccessMode[],
): Promise<string> {
  const groupAccess = new Map<string, Set<AccessMode>>();
  const thirdPartyAccess = new Map<string, Set<AccessMode>>();
  let publicAccess = new Set<AccessMode>();
  let authUserAccess = new Set<AccessMode>();
  for (const [name, held] of extractAclPerm(parseACL(oldAcl, aclUrl))) {
    if (name === owner || name === "card#me") continue;
    const heldModes = held.permissions.map(getAccessMode);
    if (held.agentType === "agentGroup") groupAccess.set(name, new Set(heldModes));
    else if (held.agentType === "agent") thirdPartyAccess.set(name, new Set(heldModes));
    else if (name === publicAgent) for (const mode of heldModes) publicAccess.add(mode);
    else if (name === authenticatedAgent) for (const mode of heldModes) authUserAccess.add(mode);
  }
  if (recipientType === RecipientType.individual) {
    if (modes.length > 0) thirdPartyAccess.set(who, new Set(modes));
    else thirdPartyAccess.delete(who);
  } else if (recipientType === RecipientType.public) publicAccess = new Set(modes);
  else authUserAccess = new Set(modes);
  return genAclTurtle(resourceUrl, {
    externalWebId: owner,
    isFile: true,
    ownerAccess: new Set([AccessMode.read, AccessMode.write, AccessMode.control]),
    thirdPartyAccess,
    groupAccess,
    publicAccess,
    authUserAccess,
  });
}

/** The undo of a change in another user's pod, where the owner may only append: it stays. */
async function cannotUndo(): Promise<void> {
  throw new AccessForbiddenException("the recipient's pod lets others only append to it");
}

/**
 * Puts the key of a resource into the owner's key file of a class of users, replacing one given before, and
 * makes sure that file is readable by that class (and by no one else beyond the owner).
 */
async function putUserClassKey(
  done: DoneStep[],
  resourceUrl: string,
  recipientType: RecipientType,
  key: string,
): Promise<void> {
  const isPublic = recipientType === RecipientType.public;
  const fileUrl = await getFileUrl(isPublic ? getPubIndKeyPath() : getAuthUserIndKeyPath());
  const text = await existingText(fileUrl);
  const previous =
    text === undefined
      ? []
      : (turtleToTripleMap(text, fileUrl).get(resourceUrl)?.get(solidTerm("encryptionKey")) ?? []);
  if (previous.length > 0) {
    await perform(
      done,
      `the earlier key of ${resourceUrl} is gone from ${fileUrl}`,
      () => updateFileByQuery(fileUrl, userClassKeyDeleteQuery(resourceUrl)),
      async () => {
        for (const value of previous)
          await updateFileByQuery(fileUrl, userClassKeyInsertQuery(resourceUrl, value));
      },
    );
  }
  await perform(
    done,
    `the key of ${resourceUrl} in ${fileUrl}`,
    () => updateFileByQuery(fileUrl, userClassKeyInsertQuery(resourceUrl, key)),
    () => updateFileByQuery(fileUrl, userClassKeyDeleteQuery(resourceUrl)),
  );
  const keyFileAcl = getResAclFile(fileUrl);
  if ((await checkResourceStatus(keyFileAcl, true)) === ResourceStatus.notExist) {
    // Readable by the class it serves; the owner keeps read, write and control.
    const reader = new Set([AccessMode.read]);
    await createResource(
      keyFileAcl,
      await genAclTurtle(fileUrl, isPublic ? { publicAccess: reader } : { authUserAccess: reader }),
    );
  }
}
