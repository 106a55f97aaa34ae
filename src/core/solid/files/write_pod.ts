/**
 * Writing a data file: the text is encrypted with the file's own individual key (AES-CTR) into an encrypted data
 * document, stored in the app's data folder, and given an access control list (Web Access Control) for the owner
 * when it has none. A new file gets a new individual key, registered in "ind-keys.ttl" first; an existing file
 * that is not encrypted is replaced only when the user agrees, and one that holds encrypted data without a key
 * record never. The PUT is conditional, so that the server decides between two devices writing one name: a new
 * file is sent with If-None-Match, a replacement with If-Match on the ETag seen when it was decided on, where
 * the server gives one; a file that appeared or changed meanwhile (412) is asked about again, never overwritten.
 *
 * In a pod whose keys are in key form 2, a data file given as bytes (or read from a `FileSource`) is written in file
 * format 2 instead, at the name with ".enc" in place of ".enc.ttl" (`format2/write_format2.ts`).
 */

import { genAclTurtle } from "../acl/access_list.ts";
import { checkLoggedIn } from "../auth/auth_data_manager.ts";
import {
  AccessFailedException,
  AccessForbiddenException,
  DeclinedException,
  ErrorCode,
  InvalidInputException,
  NotLoggedInException,
  SecurityKeyException,
  SolidException,
} from "../errors.ts";
import { genRandIndividualKey, genRandIV } from "../keys/ciphers.ts";
import { KeyManager } from "../keys/key_manager.ts";
import type { OverwriteQuestion, OverwriteQuestionContext } from "../platform/overwrite_question.ts";
import { debugPrint } from "../platform/platform.ts";
import { streamsRequestBodies, type TransferOptions } from "../platform/transfer_progress.ts";
import { accessListKnown, rememberAccessList } from "../pod/known_access_lists.ts";
import { PathType } from "../pod/path_type.ts";
import {
  decodePathSegment,
  encodeResourcePath,
  extractResourcePathFromUrl,
  generateResourceUrlFromPath,
  getResAclFile,
  getResourceFileUrl,
  isAuxiliaryName,
} from "../pod/paths.ts";
import { nameProblem } from "../pod/resource_names.ts";
import {
  checkResource,
  checkResourceStatus,
  createResource,
  deleteResource,
  fetchPrvFile,
  fetchPrvFileIfPresent,
  type PutCondition,
  ResourceContentType,
  ResourceStatus,
} from "../pod/rest_api.ts";
import { SolidFunctionCallStatus } from "../pod/solid_function_call_status.ts";
import { encryptedBinaryDocument, streamedBinaryDocument } from "./binary_document.ts";
import type { ContentEncoding } from "./content_encoding.ts";
import {
  encryptedDataDocument,
  encryptedFileSuffix,
  holdsEncryptedData,
  noKeyMessage,
} from "./encrypted_document.ts";
import { fileFormat2Suffix } from "./format2/file_format.ts";
import { bytesSource, type FileSource } from "./format2/segment_streams.ts";
import {
  type Format2Target,
  type Looked,
  takenAsNew,
  takenAsThere,
  writeFormat2,
} from "./format2/write_format2.ts";

/** What `writePod` does when the file exists already. */
type IfExists =
  /** Replace an encrypted file; ask before replacing an unencrypted one. */
  | "ask"
  /** Change nothing and raise `ResourceExistsError`, so that the caller can ask its own question. */
  | "fail"
  /** Replace the file without asking: the caller has asked. */
  | "replace";

export interface WritePodOptions {
  /**
   * How `content` carries the file: "base64" when it is the base64 text of the file's bytes. The document then
   * says so (`solidTerms:contentEncoding "base64"`); without it, the content is the text itself.
   */
  contentEncoding?: ContentEncoding;
  /** What to do when the file exists; "ask" when not given. */
  ifExists?: IfExists;
  /**
   * The ETag of the file in place when the caller asked about it (`ResourceExistsError.etag`): a replacement is
   * then stored only while the file still has it, and one changed since raises `ResourceExistsError` again.
   */
  ifMatch?: string | undefined;
  /**
   * Follows the upload of the document. Its signal stops the write before anything is changed and, for a new
   * file, while the document is on its way, after which the file and its new key record are removed again; a
   * replacement of an existing file, once sent, is finished.
   */
  transfer?: TransferOptions;
  /**
   * The caller registered this file's individual key just now for a file it takes as new (`prepareNewFiles`, one
   * request for a batch): no existence test is made, the PUT is sent only if no file is there (If-None-Match), and
   * a refused or stopped write removes the record again as for any new file. Used for the first try only.
   */
  keyRegistered?: boolean;
  /**
   * With `keyRegistered`: the caller found that the file's folder gives the owner alone access to its files
   * (`prepareNewFiles`), so the new file keeps its folder's list instead of getting one of its own.
   */
  aclInherited?: boolean;
}

/**
 * A write with `ifExists: "fail"` found the file in place, or one given `ifMatch` found it changed since; nothing
 * was changed.
 */
export class ResourceExistsError extends SolidException {
  override readonly name = "ResourceExistsError";
  /** The file's URL. */
  override readonly url: string;

  constructor(
    url: string,
    /** The path the write was given, relative to the data folder. */
    readonly path: string,
    /** The ETag of the file in place, when the server gave one: what a replacement is to be conditional on. */
    readonly etag?: string,
  ) {
    super(ErrorCode.resourceExists, `File "${url}" already exists, writePod() did not replace it`, { url });
    this.url = url;
  }
}

/** The question asked before an unencrypted file at `path` (as the caller gave it) is replaced. */
export function overwriteQuestion(path: string): OverwriteQuestion {
  const runs = [
    { text: "Unencrypted", emphasis: true },
    { text: " data file ", emphasis: false },
    { text: `"${path}"`, emphasis: false },
    { text: " already exists, do you want to overwrite it with ", emphasis: false },
    { text: "encrypted", emphasis: true },
    { text: " content?", emphasis: false },
  ];
  return {
    title: "Notice",
    text: runs.map((run) => run.text).join(""),
    runs,
    overwriteLabel: "Overwrite",
    cancelLabel: "Cancel",
  };
}

/**
 * Fails unless `path` names a data file inside the data folder: no empty segment, and no "." or ".." segment
 * (also percent-encoded), which would lead the URL out of the folder, for instance onto the key files; and no
 * name ending in ".acl" or ".meta", which the pod server takes for another resource's access control list or
 * description.
 */
export function checkDataPath(path: string): void {
  const segments = path.split("/").map(decodePathSegment);
  if (segments.some((segment) => segment === "" || segment === "." || segment === "..")) {
    throw new InvalidInputException(
      `Invalid file path "${path}": a path in the data folder names a file, with no empty, "." or ".." part`,
    );
  }
  const auxiliary = segments.find(isAuxiliaryName);
  if (auxiliary !== undefined) {
    throw new InvalidInputException(
      `Invalid file path "${path}": "${auxiliary}" ends in ".acl" or ".meta", which the pod keeps for access control lists and descriptions of other resources`,
    );
  }
  segments.forEach((segment, i) => {
    const problem = nameProblem(segment.normalize("NFC"), i === segments.length - 1 ? "file" : "folder");
    if (problem !== undefined) {
      throw new InvalidInputException(`Invalid file path "${path}": ${problem}`);
    }
  });
}

/** Removes what a stopped write of a new file may have left: the file, if the server kept it, and its key record. */
async function undoNewFile(url: string, resourcePath: string): Promise<void> {
  if ((await checkResourceStatus(url)) === ResourceStatus.exist) await deleteResource(url);
  await KeyManager.removeIndividualKey(resourcePath);
  debugPrint(`Upload of "${url}" cancelled: nothing kept`);
}

/**
 * Encrypts `content` and stores it at `path` in the data folder. `context` shows the question asked before an
 * existing unencrypted file is replaced; `options` say how the content carries the file and what to do with a
 * file already there. `content` given as bytes is a binary file, stored as base64 (its content encoding). A file
 * that appeared or changed on the pod after it was looked at is never overwritten: with `ifExists: "fail"` or an
 * `ifMatch` this raises `ResourceExistsError` (with the file's ETag now), otherwise the write is decided again on
 * what is there. Gives `success`, or raises a typed error that says what went wrong; it never answers with
 * another status.
 */
export async function writePod(
  path: string,
  givenContent: string | Uint8Array | FileSource,
  context: OverwriteQuestionContext,
  given: WritePodOptions = {},
): Promise<typeof SolidFunctionCallStatus.success> {
  let options = given;
  if (!(await checkLoggedIn())) throw new NotLoggedInException("User must be logged in to write to POD.");
  checkDataPath(path);
  // Each segment is percent-encoded in the URL, so that a name with a space or a "#" names exactly this file;
  // the path stored in the pod's documents stays readable.
  const url = await generateResourceUrlFromPath(PathType.relativeToData, encodeResourcePath(path));
  const resourcePath = await extractResourcePathFromUrl(url);
  // A loaded key table files each record under the URL of its stored path; a name that still holds a
  // percent-escape after decoding ("x%2541" stored as "x%41") would read back under another URL, leaving the
  // file without its key.
  const readBackUrl = await getResourceFileUrl(resourcePath);
  if (readBackUrl !== url) {
    throw new InvalidInputException(
      `Invalid file path "${path}": its stored path "${resourcePath}" would name another resource (${readBackUrl})`,
    );
  }
  const target = typeof givenContent === "string" ? undefined : await format2Target(url, resourcePath);
  if (target !== undefined && typeof givenContent !== "string") {
    await writeFormat2(target, isSource(givenContent) ? givenContent : bytesSource(givenContent), {
      ifExists: options.ifExists ?? "ask",
      ifMatch: options.ifMatch,
      transfer: options.transfer,
      keyRegistered: options.keyRegistered === true,
      aclInherited: options.aclInherited === true,
      confirmReplace: () => context.askOverwrite(overwriteQuestion(path)),
      exists: (etag) => new ResourceExistsError(target.url, path, etag),
    });
    return SolidFunctionCallStatus.success;
  }
  // A pod in key form 1 keeps the first form, which holds the whole file at once.
  const content = isSource(givenContent) ? await givenContent.slice(0, givenContent.size) : givenContent;

  for (let attempt = 1; ; attempt++) {
    const stored = await writeDocument(url, path, resourcePath, content, context, options);
    if (stored.written) return finishWrite(url, stored.aclLookup);
    // The file appeared or changed since it was looked at: the server kept what was there.
    const now = await checkResource(url);
    const exists = now.status === ResourceStatus.exist;
    if (exists && (options.ifExists === "fail" || options.ifMatch !== undefined)) {
      throw new ResourceExistsError(url, path, now.etag);
    }
    // Nothing the caller saw was changed (a file that is not there, or "ask" and "replace" without a seen ETag):
    // decided again on what is there now, and a file in place only as it is now.
    if (attempt >= maxWriteAttempts) throw stored.refusal;
    options = {
      ...options,
      ifMatch: exists ? now.etag : undefined,
      keyRegistered: false,
      aclInherited: false,
    };
  }
}

/** How often a write decided on a file that changed under it decides again before it gives up. */
const maxWriteAttempts = 3;

function isSource(content: string | Uint8Array | FileSource): content is FileSource {
  return typeof content === "object" && !ArrayBuffer.isView(content);
}

/**
 * Where the data file at `url` is written in format 2: in a pod whose keys are in form 2, a data file's bytes go
 * to the ".enc" resource of its name, whether the caller named it ".enc.ttl" (the first form's name) or ".enc".
 * Nothing for any other name or pod.
 */
export async function format2Target(url: string, resourcePath: string): Promise<Format2Target | undefined> {
  const ttl = ".ttl";
  const named = url.endsWith(encryptedFileSuffix)
    ? { url: url.slice(0, -ttl.length), resourcePath: resourcePath.slice(0, -ttl.length) }
    : url.endsWith(fileFormat2Suffix)
      ? { url, resourcePath }
      : undefined;
  if (named === undefined || (await KeyManager.getKeyGuard()).format !== 2) return undefined;
  return { ...named, firstFormUrl: `${named.url}${ttl}`, firstFormPath: `${named.resourcePath}${ttl}` };
}

/** A document the server stored (its access list still to see to), or one it refused on its condition (412). */
type DocumentWrite =
  | { readonly written: true; readonly aclLookup: Promise<Looked> }
  | { readonly written: false; readonly refusal: SolidException };

/** Decides how the file at `url` is written (asking where `options` say to) and sends its document, conditional. */
async function writeDocument(
  url: string,
  path: string,
  resourcePath: string,
  content: string | Uint8Array,
  context: OverwriteQuestionContext,
  options: WritePodOptions,
): Promise<DocumentWrite> {
  const ifExists = options.ifExists ?? "ask";
  const preRegistered = options.keyRegistered === true && (await KeyManager.hasIndividualKey(url));
  const encrypted = !preRegistered && (await KeyManager.hasIndividualKey(url));
  // A file with a key record that may be replaced needs no existence test: it is replaced either way, and its
  // access list is tested below as for any file that is there. A file whose record the caller registered for it
  // is taken as new: the conditional PUT finds out whether it is.
  const check: Looked = preRegistered
    ? takenAsNew
    : encrypted && ifExists !== "fail"
      ? takenAsThere
      : await checkResource(url);
  const { status } = check;
  switch (status) {
    case ResourceStatus.notExist:
      debugPrint(`File "${url}" does not exist`);
      break;
    case ResourceStatus.exist:
      if (ifExists === "fail") throw new ResourceExistsError(url, path, check.etag);
      if (!encrypted) {
        // Without a key record the file may still be encrypted (its record lost): replacing it would lose it.
        if (holdsEncryptedData(await fetchPrvFile(url, "the file to replace"), url)) {
          throw new SecurityKeyException(
            ErrorCode.noKey,
            `Not overwriting file "${url}", writePod() aborted. ${noKeyMessage(url)}`,
            { url },
          );
        }
        if (ifExists === "ask" && !(await context.askOverwrite(overwriteQuestion(path)))) {
          throw new DeclinedException(`Not overwriting file "${url}", writePod() aborted`, { url });
        }
        debugPrint(`Overwrite file "${url}"`);
      }
      break;
    case ResourceStatus.unknown:
      throw new AccessFailedException(`Unable to determine if file "${url}" exists, writePod() aborted`, {
        status: check.httpStatus,
        url,
        cause: check.failure,
      });
    case ResourceStatus.forbidden:
      throw new AccessForbiddenException(`Access to file "${url}" is forbidden, writePod() aborted`, {
        status: 403,
        url,
      });
  }
  // A new file only if nobody made it meanwhile; a replacement only of the file as it was seen, where the server
  // gave its ETag (without one, as with a file replaced unasked, the last writer wins).
  const seen = options.ifMatch ?? check.etag;
  const condition: PutCondition | undefined =
    status === ResourceStatus.notExist
      ? { ifNoneMatch: "*" }
      : seen === undefined
        ? undefined
        : { ifMatch: seen };

  const signal = options.transfer?.signal;
  // A record registered for this write goes again with it, as nothing was written.
  if (preRegistered && signal?.aborted) await KeyManager.removeIndividualKey(resourcePath);
  signal?.throwIfAborted();
  // Under the key files' lock, so that a concurrent write of the same new file uses the key registered first.
  const registered =
    preRegistered ||
    (!encrypted && (await KeyManager.registerIndividualKey(url, resourcePath, genRandIndividualKey())));
  const key = await KeyManager.getIndividualKey(url);
  // A file given as bytes is stored as the base64 text of its bytes, without that text ever being a string;
  // where the platform can, the document is sent while its later slices are still being encrypted.
  const iv = genRandIV();
  const document =
    typeof content === "string"
      ? await encryptedDataDocument(url, resourcePath, content, key, iv, options.contentEncoding)
      : streamsRequestBodies()
        ? await streamedBinaryDocument(url, resourcePath, content, key, iv)
        : await encryptedBinaryDocument(url, resourcePath, content, key, iv);

  if (!url.endsWith(".ttl")) {
    debugPrint(
      `WARNING: Encrypted text file should be in turtle format, but the extension of provided filename "${path}" is not ".ttl"`,
    );
  }
  // Only a new file may be stopped on its way: the server may keep part of a replacement it was sent.
  const isNew = registered && status === ResourceStatus.notExist;
  const transfer = { onProgress: options.transfer?.onProgress, signal: isNew ? signal : undefined };
  const aclUrl = getResAclFile(url);
  // A new file gets the owner-only list at once: a list left behind by an earlier file of that name (its delete
  // stopped half-way) must not give its access to this one. A file that was there may have its list already;
  // that is asked while the document is on its way, and acted on once the document is stored.
  const aclLookup: Promise<Looked> =
    (preRegistered && options.aclInherited === true) ||
    (status !== ResourceStatus.notExist && accessListKnown(aclUrl))
      ? Promise.resolve(takenAsThere)
      : status === ResourceStatus.notExist
        ? Promise.resolve(takenAsNew)
        : checkResource(aclUrl);
  // Heard below once the document is stored; a failed upload leaves the answer unheard.
  aclLookup.catch(() => undefined);
  try {
    await createResource(url, document, ResourceContentType.turtleText, true, true, transfer, condition);
  } catch (error) {
    if (isNew && signal?.aborted) await undoNewFile(url, resourcePath);
    if (!(error instanceof SolidException && error.status === 412)) throw error;
    if (isNew) await keepRecordOnlyForItsFile(url, resourcePath);
    return { written: false, refusal: error };
  }
  return { written: true, aclLookup };
}

/**
 * After a new file's PUT was refused because the name was taken meanwhile: the record this write added stays
 * only when the file in place holds encrypted data, since another device writing that name takes in the record
 * registered first instead of adding its own, so its file is sealed under this key. A file put there by anything
 * else gets no record of ours. When the file cannot be read the record stays: a stray record can be removed
 * later, a file whose key is gone is lost.
 */
async function keepRecordOnlyForItsFile(url: string, resourcePath: string): Promise<void> {
  let inPlace: string | undefined;
  try {
    inPlace = await fetchPrvFileIfPresent(url, "the file in place");
  } catch {
    return;
  }
  if (inPlace !== undefined && holdsEncryptedData(inPlace, url)) return;
  await KeyManager.removeIndividualKey(resourcePath);
  debugPrint(`File "${url}" was made elsewhere meanwhile: the key record added for it was removed again`);
}

/** Gives the stored file the owner-only access list when it has none; `success` once the file is complete. */
async function finishWrite(
  url: string,
  aclLookup: Promise<Looked>,
): Promise<typeof SolidFunctionCallStatus.success> {
  const aclUrl = getResAclFile(url);
  const acl = await aclLookup;
  if (acl.status === ResourceStatus.notExist) {
    await createResource(aclUrl, await genAclTurtle(url));
  } else if (acl.status === ResourceStatus.exist) {
    rememberAccessList(aclUrl);
  } else {
    // Without its own list the file would take whatever access its folder grants: not a success to report.
    const message = `Unable to determine if the access control list "${aclUrl}" exists (${acl.status}); the file "${url}" was stored`;
    const details = { status: acl.httpStatus, url: aclUrl, cause: acl.failure };
    throw acl.status === ResourceStatus.forbidden
      ? new AccessForbiddenException(message, details)
      : new AccessFailedException(message, details);
  }
  return SolidFunctionCallStatus.success;
}
