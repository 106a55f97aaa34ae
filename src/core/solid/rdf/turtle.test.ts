import { Parser } from "n3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { decodeBase64, decryptData } from "../keys/ciphers.ts";
import { getIndKeyQuery, SparqlOperation } from "../keys/ind_key_queries.ts";
import {
  genEncKeyTTLStr,
  genIndKeyTTLStr,
  genPermLogTTLStr,
  genPubKeyTTLStr,
  getEncTTLStr,
} from "../keys/key_documents.ts";
import type { IndKeyRecordData } from "../keys/key_records.ts";
import { setAppDirName } from "../pod/paths.ts";
import { resetCoreState } from "../reset_core_state.ts";
import { iri, type TripleMap, type TurtleObject, typedLiteral } from "./terms.ts";
import { getEncFileContent, parseTTL, parseTTLMap, turtleToTripleMap } from "./turtle_readers.ts";
import { tripleMapToTurtle } from "./turtle_writer.ts";
import {
  aclNs,
  foafNs,
  rdfNs,
  rdfType,
  setTermsHost,
  solidTerm,
  solidTermsNs,
  termsTitle,
  xsdNs,
} from "./vocabulary.ts";

const webId = "https://pod.example/alice/profile/card#me";
const pod = "https://pod.example/alice/";
const st = "https://hearthkeep.invalid/predicates/terms#";

const keyFilePrefixes =
  "@prefix xsd: <http://www.w3.org/2001/XMLSchema#> .\n" +
  `@prefix solidTerms: <${st}> .\n` +
  "@prefix terms: <http://purl.org/dc/terms/> .\n\n";

beforeEach(async () => {
  await setAppDirName("hearthkeep");
});

afterEach(() => resetCoreState());

function triples(entries: [string, [string, TurtleObject][]][]): TripleMap {
  return new Map(entries.map(([s, ps]) => [s, new Map(ps)]));
}

/** The triples of a Turtle text as sorted N-Triples-like lines, to check a written text reads back as meant. */
function readBack(text: string, baseIRI?: string): string[] {
  const parser = new Parser(baseIRI === undefined ? {} : { baseIRI });
  return parser
    .parse(text)
    .map((q) => `${q.subject.value} ${q.predicate.value} ${q.object.termType}:${q.object.value}`)
    .sort();
}

describe("the app's documents", () => {
  it("writes the security key file", () => {
    const url = `${pod}hearthkeep/encryption/enc-keys.ttl`;
    const text = genEncKeyTTLStr(url, "23097d223405d8228642a477bda255b3", {
      iv: "AAECAwQFBgcICQoLDA0ODw==",
      encPrvKey: "cHJpdmF0ZQ==",
    });
    expect(text).toBe(
      `${keyFilePrefixes}<${url}>\n` +
        '    terms:title "Encryption keys"^^xsd:string ;\n' +
        '    solidTerms:encKey "23097d223405d8228642a477bda255b3"^^xsd:string ;\n' +
        '    solidTerms:iv "AAECAwQFBgcICQoLDA0ODw=="^^xsd:string ;\n' +
        '    solidTerms:prvKey "cHJpdmF0ZQ=="^^xsd:string .\n',
    );
    const entry = parseTTL(text).get(url);
    expect(entry?.get("encKey")).toBe("23097d223405d8228642a477bda255b3");
    expect(entry?.get("prvKey")).toBe("cHJpdmF0ZQ==");
    expect(entry?.get("iv")).toBe("AAECAwQFBgcICQoLDA0ODw==");
  });

  it("writes the individual key file with two records in the map's order, and reads them back", () => {
    const url = `${pod}hearthkeep/encryption/ind-keys.ttl`;
    const records = new Map<string, IndKeyRecordData>([
      [
        `${pod}hearthkeep/data/notes.enc.ttl`,
        { resourcePath: "hearthkeep/data/notes.enc.ttl", iv: "SVYx", encIndKey: "S0VZMQ==" },
      ],
      [
        `${pod}hearthkeep/data/b.enc.ttl`,
        { resourcePath: "hearthkeep/data/b.enc.ttl", iv: "SVYy", encIndKey: "S0VZMg==" },
      ],
    ]);
    const text = genIndKeyTTLStr(url, records);
    expect(text).toBe(
      `${keyFilePrefixes}<${url}>\n` +
        '    terms:title "Individual Encryption Keys"^^xsd:string .\n' +
        `<${pod}hearthkeep/data/notes.enc.ttl>\n` +
        '    solidTerms:path "hearthkeep/data/notes.enc.ttl"^^xsd:string ;\n' +
        '    solidTerms:iv "SVYx"^^xsd:string ;\n' +
        '    solidTerms:sessionKey "S0VZMQ=="^^xsd:string .\n' +
        `<${pod}hearthkeep/data/b.enc.ttl>\n` +
        '    solidTerms:path "hearthkeep/data/b.enc.ttl"^^xsd:string ;\n' +
        '    solidTerms:iv "SVYy"^^xsd:string ;\n' +
        '    solidTerms:sessionKey "S0VZMg=="^^xsd:string .\n',
    );
    const read = parseTTL(text);
    expect([...read.keys()]).toEqual([
      url,
      `${pod}hearthkeep/data/notes.enc.ttl`,
      `${pod}hearthkeep/data/b.enc.ttl`,
    ]);
    // The Dublin Core title IRI holds no "#", so it is not shortened; the title subject has no key record.
    expect(read.get(url)).toEqual(new Map([[termsTitle, "Individual Encryption Keys"]]));
    expect(read.get(`${pod}hearthkeep/data/notes.enc.ttl`)).toEqual(
      new Map([
        ["path", "hearthkeep/data/notes.enc.ttl"],
        ["iv", "SVYx"],
        ["sessionKey", "S0VZMQ=="],
      ]),
    );
  });

  it.each([
    ["an empty map", new Map<string, IndKeyRecordData>()],
    ["no map", undefined],
  ])("writes the title only for %s", (_, records) => {
    const url = `${pod}hearthkeep/encryption/ind-keys.ttl`;
    expect(genIndKeyTTLStr(url, records)).toBe(
      `${keyFilePrefixes}<${url}>\n    terms:title "Individual Encryption Keys"^^xsd:string .\n`,
    );
  });

  it("writes the public key file", () => {
    const url = `${pod}hearthkeep/sharing/public-key.ttl`;
    expect(genPubKeyTTLStr(url, "MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEA+/x=")).toBe(
      `${keyFilePrefixes}<${url}>\n` +
        '    terms:title "Public key"^^xsd:string ;\n' +
        '    solidTerms:pubKey "MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEA+/x="^^xsd:string .\n',
    );
  });

  it("writes an encrypted data file whose content node:crypto AES-256-CTR agrees with", async () => {
    const key = new Uint8Array(32).fill(7);
    const iv = Uint8Array.from({ length: 16 }, (_, i) => i);
    const text = await getEncTTLStr("hearthkeep/data/notes.enc.ttl", "Hello, pod! Grüße ✓\n", key, iv, webId);
    // encData made independently with node:crypto (aes-256-ctr over the PKCS#7-padded UTF-8 text).
    expect(text).toBe(
      "@prefix xsd: <http://www.w3.org/2001/XMLSchema#> .\n" +
        `@prefix solidTerms: <${st}> .\n\n` +
        `<${pod}hearthkeep/data/notes.enc.ttl>\n` +
        '    solidTerms:path "hearthkeep/data/notes.enc.ttl"^^xsd:string ;\n' +
        '    solidTerms:iv "AAECAwQFBgcICQoLDA0ODw=="^^xsd:string ;\n' +
        '    solidTerms:encData "RYk5nUrsb7VtTOdAK45xliwgiQcGG0afp//O/4Hn3Q8="^^xsd:string .\n',
    );
  });

  it("writes the permission log, binding xsd, rdf, foaf and terms in that order", () => {
    const url = `${pod}hearthkeep/logs/permissions-log.ttl`;
    expect(genPermLogTTLStr(url)).toBe(
      "@prefix xsd: <http://www.w3.org/2001/XMLSchema#> .\n" +
        "@prefix rdf: <http://www.w3.org/1999/02/22-rdf-syntax-ns#> .\n" +
        "@prefix foaf: <http://xmlns.com/foaf/0.1/> .\n" +
        "@prefix terms: <http://purl.org/dc/terms/> .\n\n" +
        `<${url}>\n` +
        '    terms:title "Permissions Log"^^xsd:string ;\n' +
        "    a foaf:PersonalProfileDocument .\n",
    );
  });

  it.each([
    ["plain text", "Hello, pod!"],
    ["non-ASCII text with line breaks", "Grüße ☃ 🔑\r\nzweite Zeile\n"],
    ["a long base64 text", Buffer.from("x".repeat(5000)).toString("base64")],
  ])("round-trips %s through getEncTTLStr, parseTTL and decryptData", async (_, content) => {
    const key = Uint8Array.from({ length: 32 }, (_, i) => i * 5);
    const iv = new Uint8Array(16).fill(0xff);
    const path = "hearthkeep/data/round.enc.ttl";
    const entry = parseTTL(await getEncTTLStr(path, content, key, iv, webId)).get(`${pod}${path}`);
    const encData = entry?.get("encData");
    const storedIv = entry?.get("iv");
    if (typeof encData !== "string" || typeof storedIv !== "string") throw new Error("missing encData or iv");
    expect(await decryptData(encData, key, decodeBase64(storedIv))).toBe(content);
  });

  it("uses the vocabulary host the app sets", () => {
    setTermsHost("https://vocab.example.org");
    expect(solidTermsNs()).toBe("https://vocab.example.org/predicates/terms#");
    expect(genPubKeyTTLStr(`${pod}k.ttl`, "AA==")).toContain(
      "@prefix solidTerms: <https://vocab.example.org/predicates/terms#> .\n",
    );
  });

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
    expect(solidTermsNs()).toBe(st);
  });
});

describe("tripleMapToTurtle", () => {
  const s = "https://s.example/doc";

  it("fails on the same object twice under one predicate", () => {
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
      const namespaces = new Map([[prefix, prefix === "xsd" ? xsdNs : rdfNs]]);
      expect(() => tripleMapToTurtle(map, namespaces)).toThrow(
        `${prefix}: already exists in prefixed namespaces!`,
      );
    },
  );

  it("writes two different objects on one line and any string as an xsd:string literal", () => {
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
    const base = "https://pod.example/alice/hearthkeep/data/notes.ttl.acl";
    expect(readBack(text, base)).toContain(`${base}#Read ${aclNs}agent NamedNode:${bob}`);
  });

  it("writes an IRI in angle brackets when the rest after a bound namespace is no local name", () => {
    const map = triples([[`${pod}hearthkeep/data/a.ttl`, [[`${pod}notes`, iri(`${pod}x.`)]]]]);
    const text = tripleMapToTurtle(map, new Map([["pod", pod]]));
    expect(text).toBe(
      `@prefix pod: <${pod}> .\n\n<${pod}hearthkeep/data/a.ttl>\n    pod:notes <${pod}x.> .\n`,
    );
    expect(readBack(text)).toEqual([`${pod}hearthkeep/data/a.ttl ${pod}notes NamedNode:${pod}x.`]);
  });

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
    expect(() => tripleMapToTurtle(triples([[s, [[termsTitle, value]]]]))).toThrow(
      "Conversion to ttl not implemented!",
    );
  });
});

describe("readers", () => {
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
    const text = `<${pod}k.ttl> <${st}iv> "one"; <https://other.example/v#iv> "two".`;
    expect(parseTTL(text).get(`${pod}k.ttl`)?.get("iv")).toEqual(["one", "two"]);
  });

  it("gives the objects of a predicate as a set under parseTTLMap", () => {
    const read = parseTTLMap(served, base);
    expect(read.get(`${base}#x`)?.get(`${st}tag`)).toEqual(new Set(["one", "two"]));
    expect(read.get(`${pod}hearthkeep/data/a.enc.ttl`)?.get(`${st}path`)).toEqual(
      new Set(["hearthkeep/data/a#1.enc.ttl"]),
    );
  });

  it("keys the sharing files by the text after '#', skipping predicates named type or without '#'", () => {
    const text = [
      "@prefix rid: <https://hearthkeep.invalid/predicates/resourceid#>.",
      "@prefix data: <https://hearthkeep.invalid/predicates/data#>.",
      'rid:abc123 a data:Share; data:path "p#1"; data:accessList "read"; data:sharedKey "k1", "k2";',
      '    <http://purl.org/dc/terms/title> "skipped".',
      `<${pod}notes.enc.ttl> <${st}encryptionKey> "ek".`,
    ].join("\n");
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
    expect(() => reader('<a> <b> "c" .\n<d> <e> .', base)).toThrow(/on line 2/);
  });
});

describe("getIndKeyQuery", () => {
  const record: IndKeyRecordData = {
    resourcePath: "hearthkeep/data/a.enc.ttl",
    iv: "SVY=",
    encIndKey: "S0VZ+/8=",
  };

  it.each([
    [true, SparqlOperation.insert, "INSERT", `${pod}hearthkeep/data/a.enc.ttl`],
    [false, SparqlOperation.delete, "DELETE", `${pod}hearthkeep/data/a.enc.ttl/`],
  ])("builds the exact text for isFile %s and %s", async (isFile, operation, word, subject) => {
    expect(await getIndKeyQuery(record, isFile, operation, webId)).toBe(
      `${word} DATA {<${subject}> <${st}path> "hearthkeep/data/a.enc.ttl"; <${st}iv> "SVY="; ` +
        `<${st}sessionKey> "S0VZ+/8=" . };`,
    );
  });

  it("deletes exactly the triples the insert added", async () => {
    const insert = await getIndKeyQuery(record, true, SparqlOperation.insert, webId);
    const remove = await getIndKeyQuery(record, true, SparqlOperation.delete, webId);
    expect(remove.replace(/^DELETE/, "INSERT")).toBe(insert);
  });

  /** The triples inside the query's braces, read with a Turtle parser (SPARQL's string escapes are Turtle's too). */
  function queryTriples(query: string): string[][] {
    const match = /^(?:INSERT|DELETE) DATA \{([\s\S]*)\};$/.exec(query);
    if (!match) throw new Error(`Not a DATA query: ${query}`);
    return new Parser()
      .parse(match[1] as string)
      .map((q) => [q.subject.value, q.predicate.value, q.object.value]);
  }

  it.each([
    ["a double quote", 'x" ; <https://evil.example/p> "y'],
    ["a backslash", "x\\"],
    ["a backslash before a quote", 'x\\"; <https://evil.example/p> "y'],
    ["a closing angle bracket and brace", 'x> }; DROP ALL; INSERT DATA {<a> <b> "c'],
    ["line breaks", "x\n}; DELETE WHERE {?s ?p ?o};\r\n"],
    ["tab, backspace and form feed", "x\t\b\f"],
  ])("keeps a value with %s inside its literal", async (_, value) => {
    for (const field of ["iv", "encIndKey"] as const) {
      const query = await getIndKeyQuery({ ...record, [field]: value }, true, SparqlOperation.insert, webId);
      const expected = field === "iv" ? value : record.iv;
      expect(queryTriples(query)).toEqual([
        [`${pod}hearthkeep/data/a.enc.ttl`, `${st}path`, record.resourcePath],
        [`${pod}hearthkeep/data/a.enc.ttl`, `${st}iv`, expected],
        [
          `${pod}hearthkeep/data/a.enc.ttl`,
          `${st}sessionKey`,
          field === "encIndKey" ? value : record.encIndKey,
        ],
      ]);
    }
  });

  it.each(['a"b', "a>b", "a<b", "a b", "a\nb", "a{b", "a}b", "a|b", "a^b", "a`b", "a\\b", "a\u0000b"])(
    "refuses a path that makes an invalid IRI: %j",
    async (name) => {
      const query = getIndKeyQuery(
        { ...record, resourcePath: `hearthkeep/data/${name}` },
        true,
        "INSERT",
        webId,
      );
      await expect(query).rejects.toThrow(/^Invalid IRI/);
    },
  );
});
