/**
 * The Turtle and SPARQL helpers under one name: the terms (`rdf_terms.ts`), the SPARQL text pieces
 * (`sparql_text.ts`), the individual key queries (`ind_key_queries.ts`), the Turtle writer (`turtle_writer.ts`),
 * the app's documents (`pod_documents.ts`) and the Turtle readers (`turtle_readers.ts`). The core's own modules
 * import from those files.
 */
export { getIndKeyQuery, SparqlOperation } from "./ind_key_queries.ts";
export type { IndKeyRecordData, PrvKeyRecordData } from "./key_records.ts";
export {
  genEncKeyTTLStr,
  genIndKeyTTLStr,
  genPermLogTTLStr,
  genPubKeyTTLStr,
  getEncTTLStr,
} from "./pod_documents.ts";
export {
  assertValidIri,
  type IriTerm,
  iri,
  type LiteralTerm,
  type NamespaceMap,
  type TripleMap,
  type TurtleObject,
  type TurtleValue,
  typedLiteral,
} from "./rdf_terms.ts";
export { escapeSparqlString, sparqlIriRef, sparqlStringLiteral } from "./sparql_text.ts";
export { getEncFileContent, parseTTL, parseTTLMap, turtleToTripleMap } from "./turtle_readers.ts";
export { tripleMapToTurtle } from "./turtle_writer.ts";
