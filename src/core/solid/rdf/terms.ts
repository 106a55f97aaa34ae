/**
 * The terms the Turtle writer and the SPARQL texts are made of: IRIs and typed literals as plain values (RDF 1.1
 * Concepts, W3C), the nested triple map a document is written from, and the check that an IRI can stand between
 * angle brackets as it is.
 */

import { InvalidInputException } from "../errors.ts";

/** An IRI used as the object of a triple (RDF/JS `NamedNode` terms fit). */
export interface IriTerm {
  readonly termType: "NamedNode";
  readonly value: string;
}

/** A literal with an explicit datatype (RDF/JS `Literal` terms fit). */
export interface LiteralTerm {
  readonly termType: "Literal";
  readonly value: string;
  readonly datatype: { readonly value: string };
  readonly language?: string;
}

/** One object value: a plain string is a literal of datatype `xsd:string`. */
export type TurtleValue = string | IriTerm | LiteralTerm;

/** The object of a predicate: one value or a list of values. */
export type TurtleObject = TurtleValue | readonly TurtleValue[];

/** Ordered map from subject IRI to an ordered map from predicate IRI to its object(s). */
export type TripleMap = ReadonlyMap<string, ReadonlyMap<string, TurtleObject>>;

/** Ordered map from prefix (without colon) to namespace IRI. */
export type NamespaceMap = ReadonlyMap<string, string>;

/** An IRI object value. */
export function iri(value: string): IriTerm {
  return { termType: "NamedNode", value };
}

/** A literal of the given datatype IRI. */
export function typedLiteral(value: string, datatype: string): LiteralTerm {
  return { termType: "Literal", value, datatype: { value: datatype } };
}

// Characters an IRI reference may not hold, in Turtle's IRIREF and SPARQL's IRIREF alike.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused here
const forbiddenIriChars = /[\u0000-\u0020<>"{}|^`\\]/;

/**
 * Fails with a clear error when `value` holds a character an IRI reference may not hold (spaces, control
 * characters and any of <>"{}|^`\), so it can be written between angle brackets without changing the text around.
 */
export function assertValidIri(value: string): void {
  if (forbiddenIriChars.test(value)) {
    throw new InvalidInputException(
      `Invalid IRI ${JSON.stringify(value)}: an IRI may not hold spaces, control characters or any of <>"{}|^\`\\`,
    );
  }
}
