/**
 * The pod requests of a withdrawal of access: removing a recipient's copy of a resource key from its shared key
 * file, removing the key of a resource shared with a class of users, and appending a line to a permission log.
 * Each is a SPARQL 1.1 Update sent as a PATCH (Solid Protocol); every value in the query text is escaped or
 * checked, so nothing read from a pod can change what a query does. The texts use full IRIs and a blank before
 * every "}", which every Solid server's parser reads (some refuse PREFIX declarations or `"x".}`).
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { RecipientType } from "../acl/web_acl.ts";
import { AccessFailedException, InvalidInputException, SolidException } from "../errors.ts";
import { debugPrint } from "../platform/platform.ts";
import { getAuthUserIndKeyPath, getFileUrl, getPubIndKeyPath, getSharedKeyFilePath } from "../pod/paths.ts";
import { checkResource, fetchPrvFile, ResourceStatus, updateFileByQuery } from "../pod/rest_api.ts";
import { escapeSparqlString, sparqlIriRef, sparqlStringLiteral } from "../rdf/sparql_text.ts";
import { getEncFileContent } from "../rdf/turtle_readers.ts";
import { dataNs, logIdNs, resourceIdNs, solidTermsNs } from "../rdf/vocabulary.ts";
import type { LogEntry } from "./log_entry.ts";

/**
 * The id of a resource shared with one WebID: the lower-case hexadecimal SHA-256 digest of the UTF-8 bytes of the
 * resource URL immediately followed by the WebID, with no separator.
 */
export function getResourceId(resourceUrl: string, webId: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(`${resourceUrl}${webId}`)));
}

/** Fails unless `value` can stand after "prefix:" as it is: letters, digits and "_" only. */
function assertPlainLocalName(value: string, what: string): void {
  if (!/^[A-Za-z0-9_]+$/.test(value)) {
    throw new InvalidInputException(
      `Invalid ${what} ${JSON.stringify(value)}: only letters, digits and "_" are allowed`,
    );
  }
}

/** The fields of one record of a shared key file, as the granting side wrote them. */
export interface SharedKeyRecord {
  readonly path: string;
  readonly accessList: string;
  readonly sharedKey: string;
}

/** The SPARQL Update that deletes one record of a shared key file. */
export function sharedKeyDeleteQuery(resourceId: string, record: SharedKeyRecord): string {
  assertPlainLocalName(resourceId, "resource id");
  const data = (name: string) => sparqlIriRef(`${dataNs()}${name}`);
  return (
    `DELETE DATA {${sparqlIriRef(`${resourceIdNs()}${resourceId}`)} ` +
    `${data("path")} ${sparqlStringLiteral(record.path)}; ` +
    `${data("accessList")} ${sparqlStringLiteral(record.accessList)}; ` +
    `${data("sharedKey")} ${sparqlStringLiteral(record.sharedKey)} . };`
  );
}

/** The SPARQL Update that deletes every `solidTerms:encryptionKey` of a resource. */
export function userClassKeyDeleteQuery(resourceUrl: string): string {
  const resource = sparqlIriRef(resourceUrl);
  const encryptionKey = sparqlIriRef(`${solidTermsNs()}encryptionKey`);
  return `DELETE {${resource} ${encryptionKey} ?o . } WHERE {${resource} ${encryptionKey} ?o . };`;
}

/** The SPARQL Update that adds a log entry; the line is stored between "<" and ">" in a string literal. */
export function permLogInsertQuery(entry: LogEntry): string {
  assertPlainLocalName(entry.entryId, "log entry id");
  return (
    `INSERT DATA {${sparqlIriRef(`${logIdNs()}${entry.entryId}`)} ${sparqlIriRef(`${dataNs()}log`)} ` +
    `"<${escapeSparqlString(entry.entryText)}>" . };`
  );
}

/**
 * True when the file at `url` exists; false when it does not or is refused. A status that cannot be learned
 * fails, so that a withdrawal is never taken as done because a request failed.
 */
async function fileExists(url: string, isFile: boolean): Promise<boolean> {
  const check = await checkResource(url, isFile);
  if (check.status === ResourceStatus.unknown) {
    throw new AccessFailedException(`Unable to check the status of ${url}`, {
      status: check.httpStatus,
      url,
      cause: check.failure,
    });
  }
  return check.status === ResourceStatus.exist;
}

/**
 * Removes the copy of a resource key that was handed to `recipientWebId` from the shared key file in its pod.
 * A missing file or a missing record is not an error: nothing is sent. Nor is a file that refuses it: the pod of
 * a recipient set up now lets others only append to it, and the record left there no longer counts as a share
 * once the access list no longer names the recipient.
 */
export async function removeSharedKey(recipientWebId: string, resourceId: string): Promise<void> {
  const fileUrl = await getFileUrl(getSharedKeyFilePath(), recipientWebId);
  if (!(await fileExists(fileUrl, true))) return;
  const record = getEncFileContent(await fetchPrvFile(fileUrl, "the shared key file"), fileUrl).get(
    resourceId,
  );
  if (record === undefined) return;
  const query = sharedKeyDeleteQuery(resourceId, {
    path: record.get("path") ?? "",
    accessList: record.get("accessList") ?? "",
    sharedKey: record.get("sharedKey") ?? "",
  });
  try {
    await updateFileByQuery(fileUrl, query);
  } catch (error) {
    if (!(error instanceof SolidException && error.status === 403)) throw error;
    debugPrint(`The key copy in ${fileUrl} stays: the recipient's pod lets others only append to it`);
  }
}

/** Removes the key of a resource shared with everyone (`public`) or with all logged-in users (`authUser`). */
export async function removeSharedKeyUserClass(
  resourceUrl: string,
  recipientType: RecipientType,
): Promise<void> {
  let path: string;
  if (recipientType === RecipientType.public) path = getPubIndKeyPath();
  else if (recipientType === RecipientType.authUser) path = getAuthUserIndKeyPath();
  else throw new InvalidInputException(`A class of users is public or authUser, not ${recipientType}`);
  const fileUrl = await getFileUrl(path);
  if (!(await fileExists(fileUrl, false))) return;
  await updateFileByQuery(fileUrl, userClassKeyDeleteQuery(resourceUrl));
}

/** Appends a log entry to the permission log at `logUrl`. */
export async function addPermLogLine(entry: LogEntry, logUrl: string): Promise<void> {
  await updateFileByQuery(logUrl, permLogInsertQuery(entry));
}
