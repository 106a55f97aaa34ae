/**
 * The Turtle writer (RDF 1.1 Turtle, W3C): the exact text of a document from a small nested map of subjects,
 * predicates and objects, with prefixed names wherever a bound namespace allows them. Every IRI and literal is
 * checked or escaped, so a value can never change the document's structure.
 */

import { InvalidInputException, UnsupportedException } from "../errors.ts";
import { assertValidIri, type NamespaceMap, type TripleMap, type TurtleValue } from "./terms.ts";
import { rdfType, standardPrefixes, xsdNs, xsdString } from "./vocabulary.ts";

const turtleEscapes: Record<string, string> = { "\\": "\\\\", '"': '\\"', "\n": "\\n", "\r": "\\r" };

function turtleString(value: string): string {
  return `"${value.replace(/[\\"\n\r]/g, (c) => turtleEscapes[c] ?? c)}"`;
}

// Turtle's PN_CHARS_BASE, PN_CHARS_U and PN_CHARS (RDF 1.1 Turtle, section 6.5).
const pnCharsBase =
  "A-Za-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF\\u200C-\\u200D" +
  "\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD\\u{10000}-\\u{EFFFF}";
const pnCharsU = `${pnCharsBase}_`;
const pnChars = `${pnCharsU}\\-0-9\\u00B7\\u0300-\\u036F\\u203F-\\u2040`;
const plx = "%[0-9A-Fa-f]{2}";
/** A local name that can follow "prefix:" without escapes (PN_LOCAL without PN_LOCAL_ESC). */
const pnLocal = new RegExp(
  `^(?:(?:[${pnCharsU}:0-9]|${plx})(?:(?:[${pnChars}.:]|${plx})*(?:[${pnChars}:]|${plx}))?)?$`,
  "u",
);
/** A prefix name, possibly empty (PN_PREFIX). */
const pnPrefix = new RegExp(`^(?:[${pnCharsBase}](?:[${pnChars}.]*[${pnChars}])?)?$`, "u");

function valueKey(value: TurtleValue): string {
  if (typeof value === "string") return `L|${xsdString}|${value}`;
  if (value.termType === "NamedNode") return `I|${value.value}`;
  return `L|${value.language ? `@${value.language}` : value.datatype.value}|${value.value}`;
}

function valueText(value: TurtleValue): string {
  return typeof value === "string" ? value : value.value;
}

type WrittenValue = { iri: string } | { literal: string; datatype: string };

/**
 * The Turtle text of `triples`, with the prefixes of `namespaces` bound after the standard ones (foaf, xsd, owl,
 * rdf, rdfs) that the terms use. Each subject is one block: the subject, then one line per predicate with its
 * objects separated by ", ", " ;" between lines and " ." at the end. Fails without text on a duplicated object,
 * a prefix bound twice, an IRI that cannot be written, or a literal whose datatype lies outside XML Schema.
 */
export function tripleMapToTurtle(triples: TripleMap, namespaces: NamespaceMap = new Map()): string {
  const bound = new Map<string, string>();
  const meet = (term: string) => {
    for (const [prefix, ns] of standardPrefixes) {
      if (term.startsWith(ns) && !bound.has(prefix)) bound.set(prefix, ns);
    }
  };

  const blocks: { subject: string; predicates: { predicate: string; objects: WrittenValue[] }[] }[] = [];
  for (const [subject, predicateMap] of triples) {
    assertValidIri(subject);
    const predicates: { predicate: string; objects: WrittenValue[] }[] = [];
    for (const [predicate, object] of predicateMap) {
      assertValidIri(predicate);
      const values: readonly TurtleValue[] = Array.isArray(object) ? object : [object as TurtleValue];
      const seen = new Set<string>();
      for (const value of values) {
        const key = valueKey(value);
        if (seen.has(key)) {
          throw new InvalidInputException(
            `Duplicated triples \nsubject: ${subject},\npredicate: ${predicate},\n` +
              `objects: [${values.map(valueText).join(", ")}].`,
          );
        }
        seen.add(key);
      }
      const objects: WrittenValue[] = [];
      for (const value of values) {
        meet(subject);
        meet(predicate);
        if (typeof value !== "string" && value.termType === "NamedNode") {
          assertValidIri(value.value);
          meet(value.value);
          objects.push({ iri: value.value });
        } else {
          const datatype = typeof value === "string" ? xsdString : value.datatype.value;
          const language = typeof value === "string" ? undefined : value.language;
          const local = datatype.slice(xsdNs.length);
          if (language || !datatype.startsWith(xsdNs) || local === "" || !pnLocal.test(local)) {
            throw new UnsupportedException("Conversion to ttl not implemented!");
          }
          meet(datatype);
          objects.push({ literal: typeof value === "string" ? value : value.value, datatype: local });
        }
      }
      if (objects.length > 0) predicates.push({ predicate, objects });
    }
    // A subject without any object has no triple, so it has no block either.
    if (predicates.length > 0) blocks.push({ subject, predicates });
  }

  for (const [prefix, ns] of namespaces) {
    if (bound.has(prefix))
      throw new InvalidInputException(`${prefix}: already exists in prefixed namespaces!`);
    if (!pnPrefix.test(prefix))
      throw new InvalidInputException(`Invalid prefix name: ${JSON.stringify(prefix)}`);
    assertValidIri(ns);
    bound.set(prefix, ns);
  }

  const iriTerm = (value: string): string => {
    for (const [prefix, ns] of bound) {
      if (value.startsWith(ns)) {
        const local = value.slice(ns.length);
        if (pnLocal.test(local)) return `${prefix}:${local}`;
      }
    }
    return `<${value}>`;
  };

  let out = "";
  for (const [prefix, ns] of bound) out += `@prefix ${prefix}: <${ns}> .\n`;
  out += "\n";
  for (const { subject, predicates } of blocks) {
    out += `${iriTerm(subject)}\n`;
    predicates.forEach(({ predicate, objects }, index) => {
      const predicateText = predicate === rdfType ? "a" : iriTerm(predicate);
      const objectTexts = objects.map((o) =>
        "iri" in o ? iriTerm(o.iri) : `${turtleString(o.literal)}^^xsd:${o.datatype}`,
      );
      out += `    ${predicateText} ${objectTexts.join(", ")}${index === predicates.length - 1 ? " ." : " ;"}\n`;
    });
  }
  return out;
}
