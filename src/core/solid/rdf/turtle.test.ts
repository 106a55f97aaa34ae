/*
 * Checks the path from triple maps to Turtle text and back into the maps callers look values up
 * in. Writer cases build a map with `triples` and compare the exact text, and some parse that text
 * again to show the meaning survived. Most reader cases share one served document, which makes the
 * differences between the readers' result shapes visible. The vocabulary host is state shared by
 * all cases, so it is put back after each one.
 */
import { Parser } from "n3";
import { afterEach, describe, expect, it } from "vitest";
import { iri, type TripleMap, type TurtleObject, typedLiteral } from "./terms.ts";
import { getEncFileContent, parseTTL, parseTTLMap, turtleToTripleMap } from "./turtle_readers.ts";
import { tripleMapToTurtle } from "./turtle_writer.ts";
import {
  aclNs,
  defaultTermsHost,
  foafNs,
  rdfNs,
  rdfType,
  setTermsHost,
  solidTerm,
  solidTermsNs,
  termsTitle,
  xsdNs,
} from "./vocabulary.ts";

const pod = "https://pod.example/alice/";
/**
 * Spelled out instead of taken from `solidTermsNs()`, so the expected texts also pin the default
 * host and path.
 */
const st = "https://hearthkeep.invalid/predicates/terms#";

// Without this reset, a host that was wrongly accepted in one case would change the predicates of
// the cases after it.
afterEach(() => setTermsHost(defaultTermsHost));

/**
 * Maps keep insertion order, which the exact text comparisons rely on. A subject or predicate
 * given twice would replace the earlier one, so several objects must go into one array.
 */
function triples(entries: [string, [string, TurtleObject][]][]): TripleMap {
  return new Map(entries.map(([s, ps]) => [s, new Map(ps)]));
}

/** The triples of a Turtle text as sorted N-Triples-like lines, to check a written text reads back as meant. */
function readBack(text: string, baseIRI?: string): string[] {
  const parser = new Parser(baseIRI === undefined ? {} : { baseIRI });
  // The term type is part of each line, so an IRI and a literal with the same text stay distinct.
  // Datatypes are not shown, and sorting makes the order of the triples irrelevant.
  return parser
    .parse(text)
    .map((q) => `${q.subject.value} ${q.predicate.value} ${q.object.termType}:${q.object.value}`)
    .sort();
}

describe("the vocabulary host", () => {
  // Only a bare https origin is accepted: another scheme, a trailing slash, a path, a query, a
  // user name, a missing scheme and an empty string each fail.
  it.each([
    "http://vocab.example.org",
    "https://vocab.example.org/",
    "https://vocab.example.org/predicates",
    "https://vocab.example.org?x=1",
    "https://user@vocab.example.org",
    "vocab.example.org",
    "",
  ])("refuses the vocabulary host %j", (host) => {
    expect(() => setTermsHost(host)).toThrow(/must be an https origin/);
    // A refused host must leave the previous one in force, so the namespace is still the default.
    expect(solidTermsNs()).toBe(st);
  });
});

describe("tripleMapToTurtle", () => {
  const s = "https://s.example/doc";

  it("fails on the same object twice under one predicate", () => {
    // The two equal objects are not neighbours, so comparing each object with the one before it
    // would miss them.
    const map = triples([[s, [[solidTerm("iv"), ["a", "b", "a"]]]]]);
    expect(() => tripleMapToTurtle(map)).toThrow(
      `Duplicated triples \nsubject: ${s},\npredicate: ${st}iv,\nobjects: [a, b, a].`,
    );
  });

  it.each([
    ["xsd, bound while a literal was added", [[termsTitle, "t"]], "xsd"],
    ["rdf, bound while rdf:type was added", [[rdfType, iri(`${foafNs}Agent`)]], "rdf"],
  ] as [string, [string, TurtleObject][], string][])(
    "fails when the caller binds %s",
    (_, predicates, prefix) => {
      const map = triples([[s, predicates]]);
      // The caller binds the prefix to the very same namespace IRI the writer uses; the clash is
      // on the prefix alone.
      const namespaces = new Map([[prefix, prefix === "xsd" ? xsdNs : rdfNs]]);
      expect(() => tripleMapToTurtle(map, namespaces)).toThrow(
        `${prefix}: already exists in prefixed namespaces!`,
      );
    },
  );

  it("writes two different objects on one line and any string as an xsd:string literal", () => {
    // These strings look like a number, a date, a prefixed name and an IRI. None may be guessed
    // into another type: only the explicit `typedLiteral` gets `xsd:integer`.
    const map = triples([
      [
        s,
        [
          [solidTerm("iv"), ["a", "b"]],
          [solidTerm("path"), ["42", "2024-01-01", "xsd:string", "https://x.example/", "a#b"]],
          [solidTerm("encKey"), typedLiteral("7", `${xsdNs}integer`)],
        ],
      ],
    ]);
    // The prefix the writer adds itself comes before the caller's, and predicates and objects keep
    // the order of the map.
    expect(tripleMapToTurtle(map, new Map([["solidTerms", st]]))).toBe(
      "@prefix xsd: <http://www.w3.org/2001/XMLSchema#> .\n" +
        `@prefix solidTerms: <${st}> .\n\n` +
        `<${s}>\n` +
        '    solidTerms:iv "a"^^xsd:string, "b"^^xsd:string ;\n' +
        '    solidTerms:path "42"^^xsd:string, "2024-01-01"^^xsd:string, "xsd:string"^^xsd:string, ' +
        '"https://x.example/"^^xsd:string, "a#b"^^xsd:string ;\n' +
        '    solidTerms:encKey "7"^^xsd:integer .\n',
    );
  });

  it("escapes backslash, double quote, line feed and carriage return so the value reads back unchanged", () => {
    // The value contains text that would close the literal and start further triples if its quotes
    // were not escaped. The tab is expected unescaped, which a Turtle string in double quotes may
    // hold.
    const value = 'say "hi" \\ back\\slash\nnew line\r\n\ttab "."^^xsd:string ; <x> .';
    const text = tripleMapToTurtle(triples([[s, [[termsTitle, value]]]]));
    expect(text).toContain(
      '"say \\"hi\\" \\\\ back\\\\slash\\nnew line\\r\\n\ttab \\".\\"^^xsd:string ; <x> ."^^xsd:string .\n',
    );
    expect(turtleToTripleMap(text).get(s)?.get(termsTitle)).toEqual([value]);
  });

  it("writes an access control list the way the access-control writer needs it", () => {
    const alice = "https://pod.example/alice/profile/card#me";
    const bob = "https://bob.example/profile/card#me";
    const map = triples([
      [
        "#Read",
        [
          [rdfType, iri(`${aclNs}Authorization`)],
          [`${aclNs}accessTo`, iri("notes.ttl")],
          [`${aclNs}agent`, [iri(alice), iri(bob)]],
          [`${aclNs}agentClass`, iri(`${foafNs}Agent`)],
          [`${aclNs}mode`, iri(`${aclNs}Read`)],
        ],
      ],
      ["#Write", [[`${aclNs}accessTo`, iri("./")]]],
    ]);
    // Binding the empty prefix to "#" turns the subject `#Read` into `:Read`, and `c0` shortens
    // the first agent to `c0:me`. Neither `rdf` nor `foaf` is bound here; the writer adds both.
    const namespaces = new Map([
      ["", "#"],
      ["acl", aclNs],
      ["c0", "https://pod.example/alice/profile/card#"],
      ["c1", "https://bob.example/profile/card#"],
    ]);
    const text = tripleMapToTurtle(map, namespaces);
    expect(text).toBe(
      "@prefix rdf: <http://www.w3.org/1999/02/22-rdf-syntax-ns#> .\n" +
        "@prefix foaf: <http://xmlns.com/foaf/0.1/> .\n" +
        "@prefix : <#> .\n" +
        "@prefix acl: <http://www.w3.org/ns/auth/acl#> .\n" +
        "@prefix c0: <https://pod.example/alice/profile/card#> .\n" +
        "@prefix c1: <https://bob.example/profile/card#> .\n\n" +
        ":Read\n" +
        "    a acl:Authorization ;\n" +
        "    acl:accessTo <notes.ttl> ;\n" +
        "    acl:agent c0:me, c1:me ;\n" +
        "    acl:agentClass foaf:Agent ;\n" +
        "    acl:mode acl:Read .\n" +
        ":Write\n" +
        "    acl:accessTo <./> .\n",
    );
    // The relative IRIs get their meaning from the URL of the access control document, so `:Read`
    // reads back as this URL followed by `#Read`.
    const base = "https://pod.example/alice/hearthkeep/data/notes.ttl.acl";
    expect(readBack(text, base)).toContain(`${base}#Read ${aclNs}agent NamedNode:${bob}`);
  });

  it("writes an IRI in angle brackets when the rest after a bound namespace is no local name", () => {
    // A local name cannot end in a dot, since `pod:x.` would be read as `pod:x` and the end of the
    // statement. The slashes after `pod` likewise keep the subject in angle brackets, while
    // `notes` can be shortened.
    const map = triples([[`${pod}hearthkeep/data/a.ttl`, [[`${pod}notes`, iri(`${pod}x.`)]]]]);
    const text = tripleMapToTurtle(map, new Map([["pod", pod]]));
    expect(text).toBe(
      `@prefix pod: <${pod}> .\n\n<${pod}hearthkeep/data/a.ttl>\n    pod:notes <${pod}x.> .\n`,
    );
    expect(readBack(text)).toEqual([`${pod}hearthkeep/data/a.ttl ${pod}notes NamedNode:${pod}x.`]);
  });

  // Subject, predicate and object each get a bad character, because a check on one position would
  // not cover the others.
  it.each([
    ["a subject with a space", triples([["https://s.example/a b", [[termsTitle, "t"]]]])],
    ["a predicate with >", triples([[s, [["https://p.example/a>b", "t"]]]])],
    ["an object IRI with a line break", triples([[s, [[termsTitle, iri("https://o.example/\n")]]]])],
    ["a subject with a double quote", triples([['https://s.example/"', [[termsTitle, "t"]]]])],
  ])("refuses %s", (_, map) => {
    expect(() => tripleMapToTurtle(map)).toThrow(/^Invalid IRI/);
  });

  it.each([
    ["a datatype outside XML Schema", typedLiteral("1", "https://types.example/number")],
    ["a language-tagged literal", { ...typedLiteral("hi", `${rdfNs}langString`), language: "en" }],
  ])("refuses %s", (_, value) => {
    // Refusing these literals keeps a datatype or language tag from being lost silently in the
    // written text.
    expect(() => tripleMapToTurtle(triples([[s, [[termsTitle, value]]]]))).toThrow(
      "Conversion to ttl not implemented!",
    );
  });
});

describe("readers", () => {
  // The document sits in `encryption/`, so `../data/a.enc.ttl` resolves to
  // `hearthkeep/data/a.enc.ttl` under the pod.
  const base = `${pod}hearthkeep/encryption/ind-keys.ttl`;
  // The way the pod server may write a document back: relative IRIs, other prefix names, plain literals.
  const served = [
    `@prefix st: <${st}>.`,
    "@prefix dc: <http://purl.org/dc/terms/>.",
    '<> dc:title "Individual Encryption Keys".',
    '<../data/a.enc.ttl> st:path "hearthkeep/data/a#1.enc.ttl"; st:iv "SVY="; st:sessionKey "S0VZ".',
    '<#x> st:tag "one", "two", "one"; a <http://example.org/vocab#Thing#Sub>.',
    '<https://pod.example/a#b#c> st:note "kept # whole".',
  ].join("\n");

  it("resolves relative IRIs against the document's URL and lists objects in document order", () => {
    // The tag "one" is written twice but listed once, as `readTriples` skips a triple it has
    // already seen. Arrays are compared in order, whereas map entries are matched by key.
    expect(turtleToTripleMap(served, base)).toEqual(
      new Map([
        [base, new Map([[termsTitle, ["Individual Encryption Keys"]]])],
        [
          `${pod}hearthkeep/data/a.enc.ttl`,
          new Map([
            [`${st}path`, ["hearthkeep/data/a#1.enc.ttl"]],
            [`${st}iv`, ["SVY="]],
            [`${st}sessionKey`, ["S0VZ"]],
          ]),
        ],
        [
          `${base}#x`,
          new Map([
            [`${st}tag`, ["one", "two"]],
            [rdfType, ["http://example.org/vocab#Thing#Sub"]],
          ]),
        ],
        ["https://pod.example/a#b#c", new Map([[`${st}note`, ["kept # whole"]]])],
      ]),
    );
  });

  it("shortens subjects, predicates and IRI objects at '#' under parseTTL, keeping literals whole", () => {
    const read = parseTTL(served, base);
    expect(read.get(base)).toEqual(
      new Map([["http://purl.org/dc/terms/title", "Individual Encryption Keys"]]),
    );
    // The path is a literal, so its "#" stays; shortened like an IRI it would become "1.enc.ttl".
    expect(read.get(`${pod}hearthkeep/data/a.enc.ttl`)).toEqual(
      new Map([
        ["path", "hearthkeep/data/a#1.enc.ttl"],
        ["iv", "SVY="],
        ["sessionKey", "S0VZ"],
      ]),
    );
    // Two objects give a list; a subject (and an object) with two "#" is keyed by the text between them.
    expect(read.get("x")).toEqual(
      new Map<string, string | string[]>([
        ["tag", ["one", "two"]],
        ["type", "Thing"],
      ]),
    );
    expect(read.get("b")).toEqual(new Map([["note", "kept # whole"]]));
  });

  it("keeps the values of IRIs that shorten to the same key, so a duplicate is seen", () => {
    // Both predicates shorten to "iv". If the second replaced the first, a caller would see one
    // plausible value and miss the conflict.
    const text = `<${pod}k.ttl> <${st}iv> "one"; <https://other.example/v#iv> "two".`;
    expect(parseTTL(text).get(`${pod}k.ttl`)?.get("iv")).toEqual(["one", "two"]);
  });

  it("gives the objects of a predicate as a set under parseTTLMap", () => {
    const read = parseTTLMap(served, base);
    // Subjects and predicates keep their full IRIs here, unlike under `parseTTL`, and even a
    // single object comes as a set.
    expect(read.get(`${base}#x`)?.get(`${st}tag`)).toEqual(new Set(["one", "two"]));
    expect(read.get(`${pod}hearthkeep/data/a.enc.ttl`)?.get(`${st}path`)).toEqual(
      new Set(["hearthkeep/data/a#1.enc.ttl"]),
    );
  });

  it("keys the sharing files by the text after '#', skipping predicates named type or without '#'", () => {
    // All IRIs are absolute, so no base URL is passed. The type triple and the title are there to
    // be skipped: one predicate shortens to "type", the other has no "#".
    const text = [
      "@prefix rid: <https://hearthkeep.invalid/predicates/resourceid#>.",
      "@prefix data: <https://hearthkeep.invalid/predicates/data#>.",
      'rid:abc123 a data:Share; data:path "p#1"; data:accessList "read"; data:sharedKey "k1", "k2";',
      '    <http://purl.org/dc/terms/title> "skipped".',
      `<${pod}notes.enc.ttl> <${st}encryptionKey> "ek".`,
    ].join("\n");
    // Of "k1" and "k2" only the later remains, because each object overwrites the entry before it.
    // A subject without "#" keeps its whole IRI as key.
    expect(getEncFileContent(text)).toEqual(
      new Map([
        [
          "abc123",
          new Map([
            ["path", "p#1"],
            ["accessList", "read"],
            ["sharedKey", "k2"],
          ]),
        ],
        [`${pod}notes.enc.ttl`, new Map([["encryptionKey", "ek"]])],
      ]),
    );
  });

  it.each([
    ["turtleToTripleMap", turtleToTripleMap],
    ["parseTTL", parseTTL],
    ["parseTTLMap", parseTTLMap],
    ["getEncFileContent", getEncFileContent],
  ])("%s fails with the parser's error on text that is not Turtle", (_, reader) => {
    // The first line is valid and the second lacks an object, so a reader must fail as a whole
    // instead of returning the triple already read.
    expect(() => reader('<a> <b> "c" .\n<d> <e> .', base)).toThrow(/on line 2/);
  });
});
