/**
 * Writing a data file in format 2: one binary resource named with ".enc", its content sealed segment by segment
 * as it is sent. A new file gets a key record first (its individual key and a new file id), then the file, then
 * the owner-only access list; a replacement keeps the key and the file id and seals the content anew. A file of
 * the first form under the same name (".enc.ttl") is removed once the new file is stored, so one name means one
 * file; a write stopped between the two leaves both, and the next write of the name finishes the removal.
 */

import { genAclTurtle } from "../../acl/access_list.ts";
import {
  AccessFailedException,
  AccessForbiddenException,
  DeclinedException,
  ErrorCode,
  FileChangedException,
  isGoneError,
  SecurityKeyException,
  SolidException,
} from "../../errors.ts";
import { genRandIndividualKey } from "../../keys/ciphers.ts";
import { KeyManager } from "../../keys/key_manager.ts";
import { debugPrint } from "../../platform/platform.ts";
import {
  type RequestBody,
  streamsRequestBodies,
  type TransferOptions,
} from "../../platform/transfer_progress.ts";
import { accessListKnown, rememberAccessList } from "../../pod/known_access_lists.ts";
import { getResAclFile } from "../../pod/paths.ts";
import {
  checkFileByHead,
  checkResource,
  createResource,
  deleteResource,
  type PutCondition,
  type ResourceCheck,
  ResourceContentType,
  ResourceStatus,
} from "../../pod/rest_api.ts";
import { sealedBlob } from "../blob_transfer.ts";
import { type FileHeader, importFileKey, newFileHeader, storedSizeOf } from "./file_format.ts";
import { fileKeyMaterial, splitFileKey } from "./file_key.ts";
import { type FileSource, sealedSegments, segmentStream } from "./segment_streams.ts";
import { refusedUpload } from "./upload_refusal.ts";

/** Where a data file in format 2 goes, and the name its first form had. */
export interface Format2Target {
  /** The URL of the ".enc" resource and its pod-relative path. */
  readonly url: string;
  readonly resourcePath: string;
  /** The URL of the ".enc.ttl" document of the same name and its pod-relative path. */
  readonly firstFormUrl: string;
  readonly firstFormPath: string;
}

/** What a format-2 write is told by `writePod`. */
export interface Format2WriteOptions {
  readonly ifExists: "ask" | "fail" | "replace";
  readonly ifMatch?: string | undefined;
  readonly transfer?: TransferOptions | undefined;
  /** The file's key record was registered for it as a new file (`prepareNewFiles`): it is taken as new. */
  readonly keyRegistered?: boolean;
  /** With `keyRegistered`: its folder gives the owner alone access, so it needs no access list of its own. */
  readonly aclInherited?: boolean;
  /** Asks whether an unencrypted file in place may be replaced. */
  readonly confirmReplace: () => Promise<boolean>;
  /** The refusal of a write that found the file in place (or changed since), with its ETag now. */
  readonly exists: (etag: string | undefined) => SolidException;
}

/** The body of a format-2 write: a stream where the platform sends one, else a Blob of the sealed segments. */
export async function sealedBody(
  key: CryptoKey,
  header: FileHeader,
  source: FileSource,
  signal?: AbortSignal,
): Promise<RequestBody> {
  const length = storedSizeOf(source.size);
  if (streamsRequestBodies())
    return { length, stream: segmentStream(sealedSegments(key, header, source, signal)) };
  // A browser sends a Blob of the sealed segments, which it keeps in its blob store and sends from there.
  return sealedBlob(key, header, source, signal);
}

function refusalOf(check: Looked, url: string): SolidException | undefined {
  if (check.status === ResourceStatus.unknown) {
    return new AccessFailedException(`Unable to determine if file "${url}" exists, writePod() aborted`, {
      status: check.httpStatus,
      url,
      cause: check.failure,
    });
  }
  if (check.status === ResourceStatus.forbidden) {
    return new AccessForbiddenException(`Access to file "${url}" is forbidden, writePod() aborted`, {
      status: 403,
      url,
    });
  }
  return undefined;
}

/** The key and file id of the file at `target`, registering new ones for a new file; true when registered. */
async function fileKeyFor(
  target: Format2Target,
): Promise<{ key: Uint8Array; fileId: Uint8Array; registered: boolean }> {
  const fresh = fileKeyMaterial(genRandIndividualKey(), newFileHeader().fileId);
  // Under the key files' lock: a concurrent write of the same new file takes the record registered first.
  const registered = await KeyManager.registerIndividualKey(target.url, target.resourcePath, fresh);
  const { key, fileId } = splitFileKey(await KeyManager.getIndividualKey(target.url), target.url);
  // A record of a ".enc" resource without a file id was not made by this format: nothing is sealed under it.
  if (fileId === undefined) throw new FileChangedException({ url: target.url });
  return { key, fileId, registered };
}

/** Removes what a stopped or refused write of a new file may have left: the file, if kept, and its record. */
async function undoNewFile(target: Format2Target): Promise<void> {
  if ((await checkFileByHead(target.url)).status === ResourceStatus.exist) await deleteResource(target.url);
  await KeyManager.removeIndividualKey(target.resourcePath);
  debugPrint(`Upload of "${target.url}" not finished: nothing kept`);
}

/** Removes the first form of the file under the same name: the document, its access list, its key record. */
async function removeFirstForm(target: Format2Target): Promise<void> {
  for (const url of [target.firstFormUrl, getResAclFile(target.firstFormUrl)]) {
    try {
      await deleteResource(url);
    } catch (error) {
      if (!isGoneError(error)) throw error;
    }
  }
  if (await KeyManager.hasIndividualKey(target.firstFormUrl)) {
    await KeyManager.removeIndividualKey(target.firstFormPath);
  }
  debugPrint(`"${target.firstFormUrl}" replaced by "${target.url}"`);
}

/** How often a write that found the file changed under it decides again before it gives up. */
const maxWriteAttempts = 3;

/**
 * Writes `source` as the data file at `target` in format 2. Raises `options.exists(etag)` when the file is in
 * place and `ifExists` is "fail", or changed since `ifMatch`; a 413 answer raises what the server said.
 */
export async function writeFormat2(
  target: Format2Target,
  source: FileSource,
  options: Format2WriteOptions,
): Promise<void> {
  let current = options;
  for (let attempt = 1; ; attempt++) {
    const outcome = await writeOnce(target, source, current);
    if (outcome === "written") return;
    if (attempt >= maxWriteAttempts) throw outcome;
    // The file appeared since: decided again on what is there now, as for any file.
    current = { ...current, keyRegistered: false, aclInherited: false };
  }
}

/** An existence test made, or taken as read (its status known without a request). */
export type Looked = Omit<ResourceCheck, "httpStatus"> & { readonly httpStatus: number | undefined };

/** A resource taken as there, or as not there, without a test. */
export const takenAsThere: Looked = {
  status: ResourceStatus.exist,
  httpStatus: undefined,
  failure: undefined,
};
export const takenAsNew: Looked = {
  status: ResourceStatus.notExist,
  httpStatus: undefined,
  failure: undefined,
};

/** `work`, marked as handled, so that a step that fails before awaiting it leaves no unhandled rejection. */
function settled<T>(work: Promise<T>): Promise<T> {
  work.catch(() => undefined);
  return work;
}

/**
 * Decides on a write of `target` given what its tests found (`check` of the file, `firstForm` of the first form
 * of its name): raises when the write must not go on (the name taken with "fail", changed since `ifMatch`, a
 * file of this format without a record, or an unencrypted first form the user keeps).
 */
async function decideOnFirstForm(
  target: Format2Target,
  check: Looked,
  firstForm: Looked,
  keyed: boolean,
  options: Format2WriteOptions,
): Promise<void> {
  const { url } = target;
  const exists = check.status === ResourceStatus.exist;
  const firstExists = firstForm.status === ResourceStatus.exist;
  const seenEtag = exists ? check.etag : firstForm.etag;
  if ((exists || firstExists) && options.ifExists === "fail") throw options.exists(seenEtag);
  if (options.ifMatch !== undefined && (exists || firstExists) && seenEtag !== options.ifMatch) {
    throw options.exists(seenEtag);
  }
  if (exists && !keyed) {
    // A file of this format without its record cannot be told from one whose record was lost: never replaced.
    throw new SecurityKeyException(
      ErrorCode.noKey,
      `Not overwriting file "${url}", writePod() aborted: it has no individual key record`,
      { url },
    );
  }
  if (firstExists && !(await KeyManager.hasIndividualKey(target.firstFormUrl))) {
    if (options.ifExists === "ask" && !(await options.confirmReplace())) {
      throw new DeclinedException(`Not overwriting file "${target.firstFormUrl}", writePod() aborted`, {
        url: target.firstFormUrl,
      });
    }
  }
}

async function writeOnce(
  target: Format2Target,
  source: FileSource,
  options: Format2WriteOptions,
): Promise<"written" | SolidException> {
  const { url } = target;
  const keyed = await KeyManager.hasIndividualKey(url);
  // A file whose record was registered for it as a new one is taken as new: its conditional PUT finds out.
  const preRegistered = options.keyRegistered === true && keyed;
  // A file with a record that may be replaced is replaced either way: neither test is waited for before its
  // PUT, and a first-form file of its name is what a replacement stopped half-way left, removed afterwards.
  const unasked = keyed && !preRegistered && options.ifExists !== "fail";
  const firstFormKeyed = await KeyManager.hasIndividualKey(target.firstFormUrl);
  // A replacement stopped before it removed the first form left that form's key record, which goes last: without
  // one there is nothing of the first form to remove, and nothing to look up.
  const firstFormLookup =
    unasked && !firstFormKeyed ? Promise.resolve(takenAsNew) : settled(checkFileByHead(target.firstFormUrl));
  // A new file whose name has no first form with a record is sent at once; a first-form file found meanwhile
  // (one without a record: unencrypted, or its record lost) is decided on once the new file is stored, which is
  // removed again if the decision goes against it.
  const deferred = preRegistered && !firstFormKeyed;
  const [check, firstForm] =
    unasked || deferred
      ? [unasked ? takenAsThere : takenAsNew, undefined]
      : preRegistered
        ? [takenAsNew, await firstFormLookup]
        : await Promise.all([checkFileByHead(url), firstFormLookup]);
  const refusal = refusalOf(check, url) ?? (firstForm && refusalOf(firstForm, target.firstFormUrl));
  if (refusal) throw refusal;
  const exists = check.status === ResourceStatus.exist;
  if (firstForm !== undefined) await decideOnFirstForm(target, check, firstForm, keyed, options);
  const signal = options.transfer?.signal;
  signal?.throwIfAborted();
  const { key, fileId, registered } = await fileKeyFor(target);
  const isNew = (registered || preRegistered) && !exists;
  const header = newFileHeader(fileId);
  const seen = options.ifMatch ?? check.etag;
  const condition: PutCondition | undefined = !exists
    ? { ifNoneMatch: "*" }
    : seen === undefined
      ? undefined
      : { ifMatch: seen };
  const transfer = { onProgress: options.transfer?.onProgress, signal: isNew ? signal : undefined };
  const aclUrl = getResAclFile(url);
  // A new file gets the owner-only list at once; a replaced one may have its list: asked while the file goes.
  const aclLookup = isNew
    ? undefined
    : accessListKnown(aclUrl)
      ? Promise.resolve(takenAsThere)
      : settled(checkResource(aclUrl));
  try {
    // Sealed in here: a new file stopped while it is sealed (a Blob body is sealed before it goes) is undone too.
    const body = await sealedBody(await importFileKey(key), header, source, isNew ? signal : undefined);
    await createResource(url, body, ResourceContentType.binary, true, true, transfer, condition);
  } catch (error) {
    const status = error instanceof SolidException ? error.status : undefined;
    if (isNew && (signal?.aborted || status === 413)) await undoNewFile(target);
    if (status === 413) throw refusedUpload(error as SolidException, url, source.size);
    if (status !== 412) throw error;
    return error as SolidException;
  }
  if (deferred) {
    const found = await firstFormLookup;
    try {
      const refused = refusalOf(found, target.firstFormUrl);
      if (refused) throw refused;
      await decideOnFirstForm(target, check, found, keyed, options);
    } catch (error) {
      await undoNewFile(target);
      throw error;
    }
  }
  const acl = await aclLookup;
  if (acl === undefined || acl.status === ResourceStatus.notExist) {
    if (!(preRegistered && options.aclInherited === true)) {
      await createResource(aclUrl, await genAclTurtle(url));
    }
  } else if (acl.status === ResourceStatus.exist) {
    rememberAccessList(aclUrl);
  } else {
    throw (
      refusalOf(acl, aclUrl) ??
      new AccessFailedException(`The access control list "${aclUrl}" cannot be checked`, { url: aclUrl })
    );
  }
  const afterwards = firstForm ?? (await firstFormLookup);
  if (afterwards.status === ResourceStatus.exist) await removeFirstForm(target);
  return "written";
}
