/*
 * Damages one key file of a pod whose keys are in the first form, then checks that reading the
 * file and changing the security key both refuse it, and that the damaged text stays in the pod.
 * Two tables pair each damage with the message expected; one parameterised test runs them all, and
 * a last test reads the undamaged files. Each test gets its own pod through the shared variable,
 * so a damage does not reach the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { rewriteInFirstForm } from "../../../../test/support/first_form_pod.ts";
import { openPod, type PodFixture } from "../../../../test/support/pod_fixture.ts";
import { KeyManager } from "../index.ts";
import { getResourceFileUrl } from "../pod/paths.ts";
import { createResource, fetchPrvFile } from "../pod/rest_api.ts";
import { solidTerm, termsTitle } from "../rdf/vocabulary.ts";
import { genRandIndividualKey } from "./ciphers.ts";
import { readEncKeyFile, readIndKeyFile } from "./key_files.ts";
import { PodKeyManager } from "./key_manager.ts";

const K1 = "correct horse battery staple";
const K2 = "a new and longer security key";
const pathA = "hearthkeep/data/a.enc.ttl";
const pathB = "hearthkeep/data/with space.enc.ttl";

let pod: PodFixture;

// The strict reading of the first key form, on a pod whose keys are in that form.
beforeEach(async () => {
  pod = await openPod({ securityKey: K1 });
  await KeyManager.addIndividualKey(pathA, genRandIndividualKey());
  await KeyManager.addIndividualKey(pathB, genRandIndividualKey());
  // Comes after both keys are added, so the rewrite finds their records in the table. The helper
  // encKeys below refuses to work on a pod in another form.
  await rewriteInFirstForm(K1);
});
afterEach(() => pod.close());

/**
 * A full IRI in angle brackets, so appended statements do not depend on the prefixes the genuine
 * text declares.
 */
const p = (name: Parameters<typeof solidTerm>[0]) => `<${solidTerm(name)}>`;
/**
 * JSON quoting also makes a valid Turtle string for the plain values used here.
 */
const lit = (value: string) => JSON.stringify(value);

/** One more record, written with full IRIs, after the genuine text. */
const record = (subject: string, values: { path?: string; iv?: string; key?: string }) =>
  `\n<${subject}> ${[
    ...(values.path === undefined ? [] : [`${p("path")} ${lit(values.path)}`]),
    ...(values.iv === undefined ? [] : [`${p("iv")} ${lit(values.iv)}`]),
    ...(values.key === undefined ? [] : [`${p("sessionKey")} ${lit(values.key)}`]),
  ].join("; ")}.\n`;

interface Damage {
  /** The damaged text, made from the file's genuine text and URL. */
  damage: (genuine: string, url: string) => Promise<string> | string;
  /** What the refusal says (besides the file's URL). */
  message: string;
}

const indKeyDamages: [string, Damage][] = [
  [
    "a second record for an existing file's path under another subject",
    {
      // The new subject does not help: the table is kept by the file URL of the path, and pathA
      // already has an entry there. The made-up IV and key are never decrypted, because reading
      // stops first.
      damage: (text, url) => text + record(`${url}#other`, { path: pathA, iv: "SVY=", key: "S0VZ" }),
      message: "holds two records for the resource",
    },
  ],
  [
    "a second record naming the same file with its path percent-encoded",
    {
      // "with%20space" and the "with space" of pathB lead to one file URL, so comparing the path
      // texts alone would miss this duplicate.
      damage: (text) =>
        text +
        record("https://elsewhere.example/x", {
          path: "hearthkeep/data/with%20space.enc.ttl",
          iv: "SVY=",
          key: "S0VZ",
        }),
      message: "holds two records for the resource",
    },
  ],
  [
    "a record without its encrypted key",
    {
      // Path and IV are given, so the list of lacking values holds the encryption key alone, and
      // the message names just that.
      damage: async (text) =>
        text + record(await getResourceFileUrl("hearthkeep/data/new.ttl"), { path: "x", iv: "SVY=" }),
      message: "without its encryption key",
    },
  ],
  [
    "a record without its path",
    {
      damage: async (text) =>
        text + record(await getResourceFileUrl("hearthkeep/data/new.ttl"), { iv: "SVY=", key: "S0VZ" }),
      message: "without its path",
    },
  ],
  [
    "a record with two IVs",
    {
      // Turtle merges statements about one subject, so this adds a second IV to the record of
      // pathA rather than starting a new record. The duplicate is found before the check for
      // lacking values.
      damage: async (text) => text + record(await getResourceFileUrl(pathA), { iv: "SVYy" }),
      message: "ERROR: Duplicated IV for resource",
    },
  ],
  [
    "a statement the table does not know",
    {
      // An unknown predicate is refused because a key change writes the file back from the parsed
      // table, where the note would have no place.
      damage: async (text) =>
        `${text}\n<${await getResourceFileUrl(pathA)}> <https://example.org/note> "x".\n`,
      message: "holds a statement it cannot keep",
    },
  ],
  ["text that is not Turtle", { damage: (text) => `${text}\n<broken`, message: "is not valid Turtle" }],
];

/** The genuine "enc-keys.ttl" with some of its values left out or doubled. */
const encKeys = async (url: string, change: (values: Map<string, string[]>) => void) => {
  // The values come from the file in the pod, not from the text passed to the damage, so this must
  // run before the damaged text is stored.
  const { guard, prvKeyRecord } = await readEncKeyFile(url);
  // Also narrows the type: a verification key exists on a first-form guard only.
  if (guard.format !== 1) throw new Error("the pod's keys are not in the first form");
  const { verificationKey } = guard;
  const values = new Map([
    [termsTitle, ["Encryption keys"]],
    [solidTerm("encKey"), [verificationKey]],
    [solidTerm("iv"), [prvKeyRecord.iv]],
    [solidTerm("prvKey"), [prvKeyRecord.encPrvKey]],
  ]);
  // Edits the map in place: deleting an entry leaves its predicate out, and pushing to its array
  // states it twice.
  change(values);
  // Several values become a Turtle object list, for example two encKey values as "a", "b" after
  // one predicate.
  const lines = [...values].map(([predicate, objects]) => `<${predicate}> ${objects.map(lit).join(", ")}`);
  return `<${url}> ${lines.join(";\n  ")}.\n`;
};

const encKeyDamages: [string, Damage][] = [
  [
    "no verification key",
    {
      damage: (_text, url) => encKeys(url, (v) => v.delete(solidTerm("encKey"))),
      message: "the verification key (encKey) is missing",
    },
  ],
  [
    "no private key",
    {
      damage: (_text, url) => encKeys(url, (v) => v.delete(solidTerm("prvKey"))),
      message: "the private key (prvKey) is missing",
    },
  ],
  [
    "no IV",
    {
      damage: (_text, url) => encKeys(url, (v) => v.delete(solidTerm("iv"))),
      message: "the IV of the private key (iv) is missing",
    },
  ],
  [
    "two verification keys",
    {
      // The added value is itself 32 hexadecimal characters, so the refusal can only come from
      // there being two.
      damage: (_text, url) => encKeys(url, (v) => v.get(solidTerm("encKey"))?.push("0".repeat(32))),
      message: "ERROR: Duplicated verification key",
    },
  ],
  [
    "two private keys",
    {
      damage: (_text, url) => encKeys(url, (v) => v.get(solidTerm("prvKey"))?.push("S0VZ")),
      message: "ERROR: Duplicated private key",
    },
  ],
  [
    "a verification key that is no hash",
    {
      // A single value that is present passes the duplicate and missing checks, and fails at the
      // format check that comes last.
      damage: (_text, url) => encKeys(url, (v) => v.set(solidTerm("encKey"), ["not a hash"])),
      message: "the verification key is not 32 hexadecimal characters",
    },
  ],
  [
    "a second subject",
    {
      // The appended statement has a known predicate and a well-formed value; what is refused is
      // its subject, since the file may speak only of itself.
      damage: async (text, url) => `${text}\n<${url}#copy> ${p("encKey")} "${"0".repeat(32)}".\n`,
      message: "holds a statement it cannot keep",
    },
  ],
  ["text that is not Turtle", { damage: (text) => `${text} @prefix`, message: "is not valid Turtle" }],
];

describe("the key files are read strictly", () => {
  // Each damage is tagged with the file it applies to, which selects the URL and the reader in the
  // test body.
  it.each([
    ...indKeyDamages.map(([name, damage]) => ["ind-keys.ttl", name, damage] as const),
    ...encKeyDamages.map(([name, damage]) => ["enc-keys.ttl", name, damage] as const),
  ])(
    "refuses %s with %s, naming the file, and a key change on it writes nothing",
    async (file, _name, damage) => {
      const url = file === "ind-keys.ttl" ? pod.indUrl : pod.encUrl;
      const damaged = await damage.damage(await fetchPrvFile(url), url);
      // Stores the damaged text over the genuine file with a PUT, the request that the check on
      // writes below expects to find last.
      await createResource(url, damaged);
      const read = file === "ind-keys.ttl" ? readIndKeyFile : readEncKeyFile;
      for (const refusal of [read(url), new PodKeyManager().changeSecurityKey(K1, K2)]) {
        // Turns a rejection into a value. A call that succeeds gives undefined and so fails the
        // instanceof check, instead of passing unnoticed.
        const error = await refusal.then(
          () => undefined,
          (failure: unknown) => failure,
        );
        expect(error).toBeInstanceOf(Error);
        expect((error as Error).message).toContain(damage.message);
        expect((error as Error).message).toContain(`"${url}"`);
      }

      // The last request other than a GET is still this test's own PUT, so the key change stopped
      // before its first write.
      expect(pod.faults.lines(({ method }) => method !== "GET").at(-1)).toBe(`PUT ${url}`);
      expect(await fetchPrvFile(url)).toBe(damaged);
    },
  );

  it("reads the genuine files", async () => {
    const table = await readIndKeyFile(pod.indUrl);
    // The table keeps the order of the file, and the paths come back as they were given, the one
    // of pathB with its space.
    expect([...table.values()].map((r) => r.resourcePath)).toEqual([pathA, pathB]);
    expect((await readEncKeyFile(pod.encUrl)).guard).toMatchObject({
      format: 1,
      verificationKey: /^[0-9a-f]{32}$/,
    });
  });
});
