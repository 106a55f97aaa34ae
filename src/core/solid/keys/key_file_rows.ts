/**
 * The rows the key manager shows of the pod's encryption-key file: one per parameter the file states, read with
 * the Turtle parser itself rather than the Turtle readers, since a row keeps the statement's subject too.
 */
import { Parser } from "n3";

/** Parameter name to (subject, object), in the order the names were first met. */
export type KeyFileRows = Map<string, [string, string]>;

/**
 * The key file's statements as rows: parameter name (the part of the predicate IRI between its first and second
 * "#") to (subject, object). Predicates without "#" are skipped; a later statement of a name replaces the value but
 * keeps the first position.
 */
export function parseEncKeyContent(turtleText: string): KeyFileRows {
  const rows: KeyFileRows = new Map();
  for (const quad of new Parser().parse(turtleText)) {
    const parts = quad.predicate.value.split("#");
    const name = parts[1];
    if (parts.length < 2 || name === undefined) continue;
    rows.set(name, [quad.subject.value, quad.object.value]);
  }
  return rows;
}
