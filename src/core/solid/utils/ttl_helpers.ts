/**
 * The Turtle documents the app keeps in a pod (key files, encrypted data files, the permission log), the writer
 * that makes their exact text from a small nested map, the readers that turn a Turtle document back into maps, and
 * the SPARQL Update text that adds or removes one individual key record.
 *
 * Turtle syntax follows RDF 1.1 Turtle (W3C); SPARQL text follows SPARQL 1.1 Update (W3C). Every IRI and literal
 * that goes into a document or a query is checked or escaped here, so a value can never change its structure.
 */
import { Parser, type Term } from "n3";
import {
  foafPersonalProfileDocument,
  rdfType,
  type SolidTermName,
  solidTerm,
  solidTermsNs,
  standardPrefixes,
  termsNs,
  termsTitle,
  xsdNs,
  xsdString,
} from "../constants/schema.ts";
import { encodeBase64, encryptData } from "./key_helpers.ts";
import { getDirUrl, getFileUrl } from "./paths.ts";

// ---------------------------------------------------------------------------------------------------------------
// Terms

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
    throw new Error(
      `Invalid IRI ${JSON.stringify(value)}: an IRI may not hold spaces, control characters or any of <>"{}|^\`\\`,
    );
  }
}

// ---------------------------------------------------------------------------------------------------------------
// SPARQL text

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

/** The two operations of the individual key query. */
export const SparqlOperation = {
  insert: "INSERT",
  delete: "DELETE",
} as const;

export type SparqlOperation = (typeof SparqlOperation)[keyof typeof SparqlOperation];

/** The fields of an individual key record that go into "ind-keys.ttl". */
export interface IndKeyRecordData {
  /** Pod-relative path of the resource. */
  readonly resourcePath: string;
  /** The resource's individual key, encrypted under the master key (base64). */
  readonly encIndKey: string;
  /** Base64 IV of `encIndKey`. */
  readonly iv: string;
}

/**
 * The SPARQL Update body that adds (`insert`) or removes (`delete`) one individual key record in "ind-keys.ttl".
 * The subject is the record's file URL, or its folder URL when `isFile` is false. Plain literals are used; they
 * equal the `xsd:string` literals of the written file, so a delete removes exactly what an insert added.
 */
export async function getIndKeyQuery(
  record: IndKeyRecordData,
  isFile: boolean,
  operation: SparqlOperation,
  webId?: string,
): Promise<string> {
  if (operation !== SparqlOperation.insert && operation !== SparqlOperation.delete) {
    throw new Error(`Unknown SPARQL operation: ${String(operation)}`);
  }
  const subject = isFile
    ? await getFileUrl(record.resourcePath, webId)
    : await getDirUrl(record.resourcePath, webId);
  const predicate = (name: SolidTermName) => sparqlIriRef(solidTerm(name));
  return (
    `${operation} DATA {${sparqlIriRef(subject)} ` +
    `${predicate("path")} ${sparqlStringLiteral(record.resourcePath)}; ` +
    `${predicate("iv")} ${sparqlStringLiteral(record.iv)}; ` +
    `${predicate("sessionKey")} ${sparqlStringLiteral(record.encIndKey)}.};`
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Turtle writer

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
          throw new Error(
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
            throw new Error("Conversion to ttl not implemented!");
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
    if (bound.has(prefix)) throw new Error(`${prefix}: already exists in prefixed namespaces!`);
    if (!pnPrefix.test(prefix)) throw new Error(`Invalid prefix name: ${JSON.stringify(prefix)}`);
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

// ---------------------------------------------------------------------------------------------------------------
// The app's documents

/** The prefixes of the key files: the own vocabulary, then Dublin Core terms. */
function keyFileNamespaces(): NamespaceMap {
  return new Map([
    ["solidTerms", solidTermsNs()],
    ["terms", termsNs],
  ]);
}

/** The fields of the private key record that go into "enc-keys.ttl". */
export interface PrvKeyRecordData {
  /** The private key's PEM text encrypted under the master key (base64, AES-CBC). */
  readonly encPrvKey: string;
  /** Base64 IV of `encPrvKey`. */
  readonly iv: string;
}

/** The security key file "enc-keys.ttl": title, verification key, and the encrypted private key with its IV. */
export function genEncKeyTTLStr(
  fileUrl: string,
  verificationKey: string,
  prvKeyRecord: PrvKeyRecordData,
): string {
  const triples = new Map([
    [
      fileUrl,
      new Map([
        [termsTitle, "Encryption keys"],
        [solidTerm("encKey"), verificationKey],
        [solidTerm("iv"), prvKeyRecord.iv],
        [solidTerm("prvKey"), prvKeyRecord.encPrvKey],
      ]),
    ],
  ]);
  return tripleMapToTurtle(triples, keyFileNamespaces());
}

/**
 * The individual key file "ind-keys.ttl": the title, then one block per record in the map's order, keyed by the
 * resource's file URL, with its path, IV and encrypted key.
 */
export function genIndKeyTTLStr(fileUrl: string, indKeyMap?: ReadonlyMap<string, IndKeyRecordData>): string {
  const triples = new Map<string, Map<string, TurtleObject>>([
    [fileUrl, new Map([[termsTitle, "Individual Encryption Keys"]])],
  ]);
  for (const [resourceUrl, record] of indKeyMap ?? []) {
    triples.set(
      resourceUrl,
      new Map([
        [solidTerm("path"), record.resourcePath],
        [solidTerm("iv"), record.iv],
        [solidTerm("sessionKey"), record.encIndKey],
      ]),
    );
  }
  return tripleMapToTurtle(triples, keyFileNamespaces());
}

/** The public key file "public-key.ttl": title and the trimmed public key (`trimPubKeyStr`). */
export function genPubKeyTTLStr(fileUrl: string, trimmedPubKey: string): string {
  const triples = new Map([
    [
      fileUrl,
      new Map([
        [termsTitle, "Public key"],
        [solidTerm("pubKey"), trimmedPubKey],
      ]),
    ],
  ]);
  return tripleMapToTurtle(triples, keyFileNamespaces());
}

/**
 * An encrypted data file: subject the file URL of `path`, with the path, the base64 IV and `content` encrypted
 * under `key` with that IV (AES-CTR, `encryptData`).
 */
export async function getEncTTLStr(
  path: string,
  content: string,
  key: Uint8Array,
  iv: Uint8Array,
  webId?: string,
): Promise<string> {
  const fileUrl = await getFileUrl(path, webId);
  const encData = await encryptData(content, key, iv);
  const triples = new Map([
    [
      fileUrl,
      new Map([
        [solidTerm("path"), path],
        [solidTerm("iv"), encodeBase64(iv)],
        [solidTerm("encData"), encData],
      ]),
    ],
  ]);
  return tripleMapToTurtle(triples, new Map([["solidTerms", solidTermsNs()]]));
}

/** The permission log "permissions-log.ttl" without entries: title and type `foaf:PersonalProfileDocument`. */
export function genPermLogTTLStr(fileUrl: string): string {
  const triples = new Map([
    [
      fileUrl,
      new Map<string, TurtleObject>([
        [termsTitle, "Permissions Log"],
        [rdfType, iri(foafPersonalProfileDocument)],
      ]),
    ],
  ]);
  return tripleMapToTurtle(triples, new Map([["terms", termsNs]]));
}

// ---------------------------------------------------------------------------------------------------------------
// Readers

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
