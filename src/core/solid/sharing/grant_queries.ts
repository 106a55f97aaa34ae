/**
 * The SPARQL Updates of a grant: a record added to a recipient's shared key file, a key added to the key file of a
 * class of users, and the grant's log entry taken out again when the grant is undone. Like the withdrawal's, the
 * texts use full IRIs and a blank before every "}", which every Solid server's parser reads.
 */

import { InvalidInputException } from "../errors.ts";
import { escapeSparqlString, sparqlIriRef, sparqlStringLiteral } from "../rdf/sparql_text.ts";
import { dataNs, logIdNs, resourceIdNs, solidTermsNs } from "../rdf/vocabulary.ts";
import type { LogEntry } from "./log_entry.ts";
import type { SharedKeyRecord } from "./revocation_requests.ts";

/** The SPARQL Update that adds one record to a shared key file. */
export function sharedKeyInsertQuery(resourceId: string, record: SharedKeyRecord): string {
  if (!/^[a-f0-9]{64}$/.test(resourceId))
    throw new InvalidInputException(`Invalid resource id ${JSON.stringify(resourceId)}`);
  const data = (name: string) => sparqlIriRef(`${dataNs()}${name}`);
  return (
    `INSERT DATA {${sparqlIriRef(`${resourceIdNs()}${resourceId}`)} ` +
    `${data("path")} ${sparqlStringLiteral(record.path)}; ` +
    `${data("accessList")} ${sparqlStringLiteral(record.accessList)}; ` +
    `${data("sharedKey")} ${sparqlStringLiteral(record.sharedKey)} . };`
  );
}

/** The SPARQL Update that adds the key of a resource to the key file of a class of users. */
export function userClassKeyInsertQuery(resourceUrl: string, key: string): string {
  return (
    `INSERT DATA {${sparqlIriRef(resourceUrl)} ${sparqlIriRef(`${solidTermsNs()}encryptionKey`)} ` +
    `${sparqlStringLiteral(key)} . };`
  );
}

/** The SPARQL Update that takes a log entry out again (only the owner's own log, when a grant is undone). */
export function permLogDeleteQuery(entry: LogEntry): string {
  if (!/^[A-Za-z0-9_]+$/.test(entry.entryId))
    throw new InvalidInputException(`Invalid log entry id ${JSON.stringify(entry.entryId)}`);
  return (
    `DELETE DATA {${sparqlIriRef(`${logIdNs()}${entry.entryId}`)} ${sparqlIriRef(`${dataNs()}log`)} ` +
    `"<${escapeSparqlString(entry.entryText)}>" . };`
  );
}
