/*
 * Holds the Turtle text of the three key files and the SPARQL updates of a single key record to
 * exact strings, so that a changed predicate, order or escape shows at once. The file tests build
 * a document from plain records, compare it whole and in some cases read it back with parseTTL.
 * The query tests compare the text as well, or cut the triples out of the braces and parse them
 * with n3, which shows what a reader would understand. The app directory name is set before each
 * test and resetCoreState runs after it, so no test relies on what another has set.
 */
import { Parser } from "n3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAppDirName } from "../pod/paths.ts";
import { parseTTL } from "../rdf/turtle_readers.ts";
import { setTermsHost, solidTermsNs, termsTitle } from "../rdf/vocabulary.ts";
import { resetCoreState } from "../reset_core_state.ts";
import { getIndKeyQuery, indKeyRecordQuery, SparqlOperation } from "./ind_key_queries.ts";
import { genEncKeyTTLStr, genIndKeyTTLStr, genPubKeyTTLStr } from "./key_documents.ts";
import type { IndKeyRecordData } from "./key_records.ts";

const webId = "https://pod.example/alice/profile/card#me";
const pod = "https://pod.example/alice/";
/**
 * The namespace while no other host is set. One test below sets another host, and the query tests
 * after it expect this one again, so they rely on the reset between tests.
 */
const st = "https://hearthkeep.invalid/predicates/terms#";

/**
 * The genXxx functions pass only the solidTerms and terms prefixes; the xsd line in front is the
 * Turtle writer's own, for the datatype it puts on each literal.
 */
const keyFilePrefixes =
  "@prefix xsd: <http://www.w3.org/2001/XMLSchema#> .\n" +
  `@prefix solidTerms: <${st}> .\n` +
  "@prefix terms: <http://purl.org/dc/terms/> .\n\n";

beforeEach(async () => {
  await setAppDirName("hearthkeep");
});

afterEach(() => resetCoreState());

describe("the key files' documents", () => {
  it("writes the security key file", () => {
    const url = `${pod}hearthkeep/encryption/enc-keys.ttl`;
    // A guard given as a bare string is taken as a form 1 verification key. The record names no
    // format, which counts as 1 too, so the two agree and no error is thrown.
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
    // The reader gives these predicates by the part of their IRI after the "#", so they are looked
    // up as "encKey" and not by the full IRI.
    const entry = parseTTL(text).get(url);
    expect(entry?.get("encKey")).toBe("23097d223405d8228642a477bda255b3");
    expect(entry?.get("prvKey")).toBe("cHJpdmF0ZQ==");
    expect(entry?.get("iv")).toBe("AAECAwQFBgcICQoLDA0ODw==");
  });

  it("writes the security key file in key form 2: the derivation, the key check and the sealed private key", () => {
    const url = `${pod}hearthkeep/encryption/enc-keys.ttl`;
    // With "as const" the format stays the literal 2 instead of widening to number, which the
    // guard's type needs to tell its two forms apart.
    const guard = {
      format: 2,
      salt: "AAECAwQFBgcICQoLDA0ODw==",
      memoryKiB: 65536,
      passes: 3,
      lanes: 1,
      keyCheck: "Q0hFQ0s=",
    } as const;
    // The numbers of the guard become strings on the way out, 65536 giving "65536". The record's
    // encPrvKey is written under "sealedPrvKey" here, while form 1 writes the same field under
    // "prvKey".
    const text = genEncKeyTTLStr(url, guard, { iv: "Tk9OQ0U=", encPrvKey: "U0VBTEVE", format: 2 });
    expect(text).toBe(
      `${keyFilePrefixes}<${url}>\n` +
        '    terms:title "Encryption keys"^^xsd:string ;\n' +
        '    solidTerms:keyFormat "2"^^xsd:string ;\n' +
        '    solidTerms:kdfAlgorithm "argon2id"^^xsd:string ;\n' +
        '    solidTerms:kdfSalt "AAECAwQFBgcICQoLDA0ODw=="^^xsd:string ;\n' +
        '    solidTerms:kdfMemoryKiB "65536"^^xsd:string ;\n' +
        '    solidTerms:kdfPasses "3"^^xsd:string ;\n' +
        '    solidTerms:kdfLanes "1"^^xsd:string ;\n' +
        '    solidTerms:keyCheck "Q0hFQ0s="^^xsd:string ;\n' +
        '    solidTerms:iv "Tk9OQ0U="^^xsd:string ;\n' +
        '    solidTerms:sealedPrvKey "U0VBTEVE"^^xsd:string .\n',
    );
    // A reader of the first form finds no verification key in it.
    expect(parseTTL(text).get(url)?.get("encKey")).toBeUndefined();
    // A private key record of the other form is not written beside a guard.
    expect(() => genEncKeyTTLStr(url, guard, { iv: "SVY=", encPrvKey: "UA==" })).toThrow(
      "The private key record is not in the form of the key guard",
    );
  });

  it("writes the individual key file in key form 2 with its form beside the title, and only records of that form", () => {
    const url = `${pod}hearthkeep/encryption/ind-keys.ttl`;
    const sealed: IndKeyRecordData = {
      resourcePath: "hearthkeep/data/a.enc.ttl",
      iv: "Tk9OQ0U=",
      encIndKey: "U0VBTEVE",
      format: 2,
    };
    // The last argument sets the form of the whole file: it adds "keyFormat" to the title's
    // subject and makes encIndKey go out as "sealedKey" instead of "sessionKey".
    const text = genIndKeyTTLStr(url, new Map([[`${pod}hearthkeep/data/a.enc.ttl`, sealed]]), 2);
    expect(text).toBe(
      `${keyFilePrefixes}<${url}>\n` +
        '    terms:title "Individual Encryption Keys"^^xsd:string ;\n' +
        '    solidTerms:keyFormat "2"^^xsd:string .\n' +
        `<${pod}hearthkeep/data/a.enc.ttl>\n` +
        '    solidTerms:path "hearthkeep/data/a.enc.ttl"^^xsd:string ;\n' +
        '    solidTerms:iv "Tk9OQ0U="^^xsd:string ;\n' +
        '    solidTerms:sealedKey "U0VBTEVE"^^xsd:string .\n',
    );
    // Without a format this record counts as form 1. In a form 2 file that is a mismatch, and the
    // writer throws rather than leave the record out or mix the forms.
    const old: IndKeyRecordData = {
      resourcePath: "hearthkeep/data/b.enc.ttl",
      iv: "SVY=",
      encIndKey: "UA==",
    };
    expect(() => genIndKeyTTLStr(url, new Map([[`${pod}hearthkeep/data/b.enc.ttl`, old]]), 2)).toThrow(
      "is not in key form 2",
    );
    // Its record query names the sealed key, so a delete removes what an insert added.
    expect(indKeyRecordQuery(`${pod}hearthkeep/data/a.enc.ttl`, sealed, SparqlOperation.delete)).toContain(
      `<${st}sealedKey> "U0VBTEVE"`,
    );
  });

  it("writes the individual key file with two records in the map's order, and reads them back", () => {
    const url = `${pod}hearthkeep/encryption/ind-keys.ttl`;
    // "notes" stands before "b" on purpose of the check: a writer that sorted the records would
    // swap the two blocks and fail the comparison.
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

  // A missing map is looped over as an empty list, so both cases end with the title alone, closed
  // by a full stop as no further predicate follows.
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

  it("uses the vocabulary host the app sets", () => {
    // The namespace is worked out anew for each document, so a host set while the app runs reaches
    // the next file written. Held in a constant from module load, the prefix would keep the former
    // host.
    setTermsHost("https://vocab.example.org");
    expect(solidTermsNs()).toBe("https://vocab.example.org/predicates/terms#");
    expect(genPubKeyTTLStr(`${pod}k.ttl`, "AA==")).toContain(
      "@prefix solidTerms: <https://vocab.example.org/predicates/terms#> .\n",
    );
  });
});

describe("getIndKeyQuery", () => {
  const record: IndKeyRecordData = {
    resourcePath: "hearthkeep/data/a.enc.ttl",
    iv: "SVY=",
    encIndKey: "S0VZ+/8=",
  };

  // With isFile false the subject IRI gets a trailing slash, but the "path" literal stays as the
  // record has it. The pod's root in the subject goes with webId, the only argument that names the
  // pod.
  it.each([
    [true, SparqlOperation.insert, "INSERT", `${pod}hearthkeep/data/a.enc.ttl`],
    [false, SparqlOperation.delete, "DELETE", `${pod}hearthkeep/data/a.enc.ttl/`],
  ])("builds the exact text for isFile %s and %s", async (isFile, operation, word, subject) => {
    expect(await getIndKeyQuery(record, isFile, operation, webId)).toBe(
      `${word} DATA {<${subject}> <${st}path> "hearthkeep/data/a.enc.ttl"; <${st}iv> "SVY="; ` +
        `<${st}sessionKey> "S0VZ+/8=" . };`,
    );
  });

  // DELETE DATA removes just the triples it spells out, so a delete that differed in a single
  // literal would leave the inserted triple in the file. The texts may therefore differ in their
  // first word only.
  it("deletes exactly the triples the insert added", async () => {
    const insert = await getIndKeyQuery(record, true, SparqlOperation.insert, webId);
    const remove = await getIndKeyQuery(record, true, SparqlOperation.delete, webId);
    expect(remove.replace(/^DELETE/, "INSERT")).toBe(insert);
  });

  /** The triples inside the query's braces, read with a Turtle parser (SPARQL's string escapes are Turtle's too). */
  function queryTriples(query: string): string[][] {
    // The match is greedy and tied to the end of the text, so it runs to the last "};" and a value
    // that holds "};" itself is not cut short. The class [\s\S] lets it pass over line breaks.
    const match = /^(?:INSERT|DELETE) DATA \{([\s\S]*)\};$/.exec(query);
    if (!match) throw new Error(`Not a DATA query: ${query}`);
    return new Parser()
      .parse(match[1] as string)
      .map((q) => [q.subject.value, q.predicate.value, q.object.value]);
  }

  // Written raw, the first value would close its literal after x and add a fourth triple. The
  // third shows why backslashes need escaping too: with only the quote escaped, x\" becomes x\\",
  // where the pair reads as one backslash and the quote ends the literal.
  it.each([
    ["a double quote", 'x" ; <https://evil.example/p> "y'],
    ["a backslash", "x\\"],
    ["a backslash before a quote", 'x\\"; <https://evil.example/p> "y'],
    ["a closing angle bracket and brace", 'x> }; DROP ALL; INSERT DATA {<a> <b> "c'],
    ["line breaks", "x\n}; DELETE WHERE {?s ?p ?o};\r\n"],
    ["tab, backspace and form feed", "x\t\b\f"],
  ])("keeps a value with %s inside its literal", async (_, value) => {
    // The iv and the key are separate literals in the query, so each is tried in turn while the
    // other keeps its plain value. Comparing the full list of triples also shows that none was
    // added or lost.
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

  // The path also becomes part of the subject IRI, where these characters are not allowed, so
  // unlike in a literal they are refused and not escaped. The %j prints the line break and the
  // null character readably in the test's name.
  it.each(['a"b', "a>b", "a<b", "a b", "a\nb", "a{b", "a}b", "a|b", "a^b", "a`b", "a\\b", "a\u0000b"])(
    "refuses a path that makes an invalid IRI: %j",
    async (name) => {
      const query = getIndKeyQuery(
        { ...record, resourcePath: `hearthkeep/data/${name}` },
        true,
        "INSERT",
        webId,
      );
      // The call above is not awaited, so the promise itself is checked: the error has to come as
      // a rejection, not as a throw at the call.
      await expect(query).rejects.toThrow(/^Invalid IRI/);
    },
  );
});
