/**
 * The readers of Turtle documents (RDF 1.1 Turtle, W3C): each turns a document into maps from subject to
 * predicate to objects, in the shapes the callers look values up in.
 */
import { Parser, type Term } from "n3";

interface ReadObject {
  readonly value: string;
  readonly isLiteral: boolean;
}

function termText(term: Term): string {
  return term.termType === "BlankNode" ? `_:${term.value}` : term.value;
}

/**
 * Every triple of a Turtle document, grouped by subject and predicate in document order; a triple written twice
 * counts once. Relative IRIs (`<>`, `<#x>`) are resolved against `baseUrl`, the document's own URL.
 */
function readTriples(text: string, baseUrl?: string): Map<string, Map<string, ReadObject[]>> {
  const parser = new Parser(
    baseUrl === undefined ? { format: "text/turtle" } : { format: "text/turtle", baseIRI: baseUrl },
  );
  const result = new Map<string, Map<string, ReadObject[]>>();
  const seen = new Set<string>();
  for (const quad of parser.parse(text)) {
    const id = `${quad.subject.id}\u0000${quad.predicate.id}\u0000${quad.object.id}`;
    if (seen.has(id)) continue;
    seen.add(id);
    const subject = termText(quad.subject);
    let predicates = result.get(subject);
    if (predicates === undefined) {
      predicates = new Map();
      result.set(subject, predicates);
    }
    const predicate = quad.predicate.value;
    let objects = predicates.get(predicate);
    if (objects === undefined) {
      objects = [];
      predicates.set(predicate, objects);
    }
    objects.push({ value: termText(quad.object), isLiteral: quad.object.termType === "Literal" });
  }
  return result;
}

/** The text after the first "#" up to the next one, or the whole text when it has no "#". */
function hashPiece(text: string): string {
  return text.includes("#") ? (text.split("#")[1] as string) : text;
}

/**
 * Map from subject to a map from predicate (full IRIs) to the list of its objects (the lexical form of a
 * literal, the full IRI of a resource), in document order. Fails with the parser's error on invalid Turtle.
 */
export function turtleToTripleMap(text: string, baseUrl?: string): Map<string, Map<string, string[]>> {
  const result = new Map<string, Map<string, string[]>>();
  for (const [subject, predicates] of readTriples(text, baseUrl)) {
    result.set(subject, new Map([...predicates].map(([p, objects]) => [p, objects.map((o) => o.value)])));
  }
  return result;
}

/**
 * The shortened form the key and data readers use: subjects, predicates and IRI objects that hold "#" are keyed
 * by the text after the first "#" (own-vocabulary predicates become their local names, such as "iv"); a predicate
 * with one object gives that value, one with several gives the list. Literal values are kept whole.
 */
export function parseTTL(text: string, baseUrl?: string): Map<string, Map<string, string | string[]>> {
  const lists = new Map<string, Map<string, string[]>>();
  for (const [subject, predicates] of readTriples(text, baseUrl)) {
    const subjectKey = hashPiece(subject);
    let entry = lists.get(subjectKey);
    if (entry === undefined) {
      entry = new Map();
      lists.set(subjectKey, entry);
    }
    for (const [predicate, objects] of predicates) {
      const predicateKey = hashPiece(predicate);
      // Two IRIs that shorten to the same key keep all their values, so the callers' duplicate checks see them.
      const values = entry.get(predicateKey) ?? [];
      for (const object of objects) values.push(object.isLiteral ? object.value : hashPiece(object.value));
      entry.set(predicateKey, values);
    }
  }
  const result = new Map<string, Map<string, string | string[]>>();
  for (const [subject, predicates] of lists) {
    result.set(
      subject,
      new Map(
        [...predicates].map(([p, values]) => [p, values.length === 1 ? (values[0] as string) : values]),
      ),
    );
  }
  return result;
}

/** Map from subject to a map from predicate (full IRIs) to the set of its object values. */
export function parseTTLMap(text: string, baseUrl?: string): Map<string, Map<string, Set<string>>> {
  const result = new Map<string, Map<string, Set<string>>>();
  for (const [subject, predicates] of readTriples(text, baseUrl)) {
    result.set(
      subject,
      new Map([...predicates].map(([p, objects]) => [p, new Set(objects.map((o) => o.value))])),
    );
  }
  return result;
}

/**
 * The sharing key files' reader: map from the text after "#" of each subject (the whole subject when it has no
 * "#") to a map from each predicate's local name (its text after "#") to the object value. Predicates without "#"
 * and those named "type" are skipped; of several objects the last one in document order is kept.
 */
export function getEncFileContent(text: string, baseUrl?: string): Map<string, Map<string, string>> {
  const result = new Map<string, Map<string, string>>();
  for (const [subject, predicates] of readTriples(text, baseUrl)) {
    const subjectKey = hashPiece(subject);
    for (const [predicate, objects] of predicates) {
      if (!predicate.includes("#")) continue;
      const name = hashPiece(predicate);
      if (name === "type") continue;
      let entry = result.get(subjectKey);
      if (entry === undefined) {
        entry = new Map();
        result.set(subjectKey, entry);
      }
      for (const object of objects) entry.set(name, object.value);
    }
  }
  return result;
}
