/**
 * The SPARQL Updates of a grant: a record added to a recipient's shared key file, a key added to the key file of a
 * class of users, and the grant's log entry taken out again when the grant is undone.
 */

import { escapeSparqlString, sparqlIriRef, sparqlStringLiteral } from "../rdf/sparql_text.ts";
import { dataNs, logIdNs, resourceIdNs, solidTermsNs } from "../rdf/vocabulary.ts";
import type { LogEntry } from "./log_entry.ts";
import type { SharedKeyRecord } from "./revocation_requests.ts";

/** The SPARQL Update that adds one record to a shared key file. */
export function sharedKeyInsertQuery(resourceId: string, record: SharedKeyRecord): string {
  if (!/^[a-f0-9]{64}$/.test(resourceId))
    throw new Error(`Invalid resource id ${JSON.stringify(resourceId)}`);
  return (
    `PREFIX resourceId: ${sparqlIriRef(resourceIdNs())} PREFIX data: ${sparqlIriRef(dataNs())} ` +
    `INSERT DATA {resourceId:${resourceId} data:path ${sparqlStringLiteral(record.path)}; ` +
    `data:accessList ${sparqlStringLiteral(record.accessList)}; ` +
    `data:sharedKey ${sparqlStringLiteral(record.sharedKey)}.};`
  );
}

/** The SPARQL Update that adds the key of a resource to the key file of a class of users. */
export function userClassKeyInsertQuery(resourceUrl: string, key: string): string {
  return (
    `PREFIX solidTerms: ${sparqlIriRef(solidTermsNs())} ` +
    `INSERT DATA {${sparqlIriRef(resourceUrl)} solidTerms:encryptionKey ${sparqlStringLiteral(key)}.};`
  );
}

/** The SPARQL Update that takes a log entry out again (only the owner's own log, when a grant is undone). */
export function permLogDeleteQuery(entry: LogEntry): string {
  if (!/^[A-Za-z0-9_]+$/.test(entry.entryId)) throw new Error(`Invalid log entry id ${entry.entryId}`);
  return (
    `PREFIX logId: ${sparqlIriRef(logIdNs())} PREFIX data: ${sparqlIriRef(dataNs())} ` +
    `DELETE DATA {logId:${entry.entryId} data:log "<${escapeSparqlString(entry.entryText)}>"};`
  );
}
