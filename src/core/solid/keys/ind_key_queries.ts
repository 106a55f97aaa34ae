/**
 * The SPARQL 1.1 Update texts (W3C) that add or remove one record of the individual key file "ind-keys.ttl".
 * They use full IRIs and a blank before every "}", so that the stricter parsers of some Solid servers read
 * them as well.
 */

import { InvalidInputException } from "../errors.ts";
import { getDirUrl, getFileUrl } from "../pod/paths.ts";
import { sparqlIriRef, sparqlStringLiteral } from "../rdf/sparql_text.ts";
import { solidTerm } from "../rdf/vocabulary.ts";
import type { IndKeyRecordData } from "./key_records.ts";

/** The two operations of the individual key query. */
export const SparqlOperation = {
  insert: "INSERT",
  delete: "DELETE",
} as const;

export type SparqlOperation = (typeof SparqlOperation)[keyof typeof SparqlOperation];

/**
 * The SPARQL Update body that adds or removes one record of "ind-keys.ttl" with `subjectUrl` as its subject (its
 * encrypted key as "sessionKey", or in key form 2 as "sealedKey"), the
 * record's file URL, so that a path that needs percent-encoding keeps its readable `path` literal. Plain literals
 * are used; they equal the `xsd:string` literals of the written file, so a delete removes exactly what an insert
 * added.
 */
export function indKeyRecordQuery(
  subjectUrl: string,
  record: IndKeyRecordData,
  operation: SparqlOperation,
): string {
  return `${operation} DATA {${indKeyRecordTriples(subjectUrl, record)} };`;
}

/**
 * The triples of one record with `subjectUrl` as its subject, ending with " .": the same text in SPARQL Update
 * data and in an N3 Patch formula.
 */
export function indKeyRecordTriples(subjectUrl: string, record: IndKeyRecordData): string {
  const predicate = (name: "path" | "iv" | "sessionKey" | "sealedKey") => sparqlIriRef(solidTerm(name));
  const keyTerm = (record.format ?? 1) === 1 ? "sessionKey" : "sealedKey";
  return (
    `${sparqlIriRef(subjectUrl)} ` +
    `${predicate("path")} ${sparqlStringLiteral(record.resourcePath)}; ` +
    `${predicate("iv")} ${sparqlStringLiteral(record.iv)}; ` +
    `${predicate(keyTerm)} ${sparqlStringLiteral(record.encIndKey)} .`
  );
}

/**
 * One SPARQL Update body that adds several records of "ind-keys.ttl" at once, each as `indKeyRecordQuery` would
 * add it alone: a batch of new files costs one request instead of one each.
 */
export function indKeyRecordsInsertQuery(records: readonly (readonly [string, IndKeyRecordData])[]): string {
  const prefix = `${SparqlOperation.insert} DATA {`;
  const bodies = records.map(([subjectUrl, record]) => {
    const single = indKeyRecordQuery(subjectUrl, record, SparqlOperation.insert);
    return single.slice(prefix.length, single.length - "};".length);
  });
  return `${prefix}${bodies.join(" ")}};`;
}

/**
 * The SPARQL Update body that adds (`insert`) or removes (`delete`) one individual key record in "ind-keys.ttl",
 * with the URL of its path as subject: the file URL, or the folder URL when `isFile` is false.
 */
export async function getIndKeyQuery(
  record: IndKeyRecordData,
  isFile: boolean,
  operation: SparqlOperation,
  webId?: string,
): Promise<string> {
  if (operation !== SparqlOperation.insert && operation !== SparqlOperation.delete) {
    throw new InvalidInputException(`Unknown SPARQL operation: ${String(operation)}`);
  }
  const subject = isFile
    ? await getFileUrl(record.resourcePath, webId)
    : await getDirUrl(record.resourcePath, webId);
  return indKeyRecordQuery(subject, record, operation);
}
