/**
 * Pieces of SPARQL 1.1 Update text (W3C): string literals with their escapes and IRI references, so that a value
 * put into a query can never change what the query does.
 */
import { assertValidIri } from "./terms.ts";

const sparqlEscapes: Record<string, string> = {
  "\\": "\\\\",
  '"': '\\"',
  "\n": "\\n",
  "\r": "\\r",
  "\t": "\\t",
  "\b": "\\b",
  "\f": "\\f",
};

/**
 * The text of a SPARQL string literal without its quotes: backslash, double quote and line breaks (and tab,
 * backspace, form feed) written with SPARQL's string escapes, so the value cannot end the literal.
 */
export function escapeSparqlString(value: string): string {
  return value.replace(/[\\"\n\r\t\b\f]/g, (c) => sparqlEscapes[c] ?? c);
}

/** A SPARQL string literal in double quotes holding exactly `value`. */
export function sparqlStringLiteral(value: string): string {
  return `"${escapeSparqlString(value)}"`;
}

/** A SPARQL IRI reference `<value>`; fails when `value` holds a character an IRI may not hold. */
export function sparqlIriRef(value: string): string {
  assertValidIri(value);
  return `<${value}>`;
}
