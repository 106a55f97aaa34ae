/*
 * Sends the app's own Turtle documents and SPARQL updates to a running pod server and parses what
 * comes back, so that writer, server and reader are tested as one path. One account and one
 * session, made in beforeAll, serve the whole suite, and getFileUrl turns pod-relative paths into
 * URLs under that account's WebID. The put, patch and read helpers check the response status
 * themselves, so a refused request fails right there and not later as a puzzling missing value.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { getEncTTLStr } from "../../src/core/solid/files/encrypted_document.ts";
import {
  decodeBase64,
  decryptData,
  genRandIndividualKey,
  genRandIV,
} from "../../src/core/solid/keys/ciphers.ts";
import { getIndKeyQuery, SparqlOperation } from "../../src/core/solid/keys/ind_key_queries.ts";
import {
  genEncKeyTTLStr,
  genIndKeyTTLStr,
  genPubKeyTTLStr,
} from "../../src/core/solid/keys/key_documents.ts";
import type { IndKeyRecordData } from "../../src/core/solid/keys/key_records.ts";
import { getFileUrl, getIndKeyPath, resetAppDirName, setAppDirName } from "../../src/core/solid/pod/paths.ts";
import { parseTTL } from "../../src/core/solid/rdf/turtle_readers.ts";
import { genPermLogTTLStr } from "../../src/core/solid/sharing/permission_log.ts";
import { clientCredentialsSession, type DpopSession } from "../support/client_credentials.ts";
import { createTestAccount } from "../support/pod_accounts.ts";
import type {} from "../support/provided_context.ts";

let session: DpopSession;
let webId: string;

beforeAll(async () => {
  const baseUrl = inject("podBaseUrl");
  const account = await createTestAccount(baseUrl);
  session = await clientCredentialsSession(baseUrl, account);
  webId = account.webId;
  // This name is module-wide state: getIndKeyPath takes no folder argument, so it has to be set
  // before the tests run, and afterAll resets it. It matches the first segment of the literal
  // paths below.
  await setAppDirName("hearthkeep");
});

afterAll(() => resetAppDirName());

async function put(url: string, turtle: string): Promise<void> {
  const response = await session.authFetch(url, {
    method: "PUT",
    headers: { "Content-Type": "text/turtle" },
    body: turtle,
  });
  // 201 means the document was created, 205 that an existing one was replaced.
  expect([201, 205]).toContain(response.status);
}

async function patch(url: string, query: string): Promise<void> {
  const response = await session.authFetch(url, {
    method: "PATCH",
    headers: { "Content-Type": "application/sparql-update" },
    body: query,
  });
  // Only 205 passes, so the document must exist before it is patched; a PATCH that creates one
  // answers 201. The body text is the assertion message and shows the server's reason on failure.
  expect(response.status, await response.text()).toBe(205);
}

async function read(url: string): Promise<ReturnType<typeof parseTTL>> {
  const response = await session.authFetch(url, { headers: { Accept: "text/turtle" } });
  expect(response.status).toBe(200);
  return parseTTL(await response.text(), url);
}

/**
 * The default key contains +, / and =, so a literal that loses or changes such characters fails
 * the comparison after reading back.
 */
function record(name: string, iv = "SVYx", encIndKey = "S0VZ+/8="): IndKeyRecordData {
  return { resourcePath: `hearthkeep/data/${name}`, iv, encIndKey };
}

describe("the pod's Turtle documents on a real pod server", () => {
  it("stores every key document and the permission log, and reads them back", async () => {
    const encKeys = await getFileUrl("hearthkeep/encryption/enc-keys.ttl", webId);
    const pubKey = await getFileUrl("hearthkeep/sharing/public-key.ttl", webId);
    const permLog = await getFileUrl("hearthkeep/logs/permissions-log.ttl", webId);
    await put(
      encKeys,
      genEncKeyTTLStr(encKeys, "23097d223405d8228642a477bda255b3", { iv: "SVY=", encPrvKey: "UA==" }),
    );
    await put(pubKey, genPubKeyTTLStr(pubKey, "MIIBIjAN+/x="));
    await put(permLog, genPermLogTTLStr(permLog));

    expect((await read(encKeys)).get(encKeys)?.get("encKey")).toBe("23097d223405d8228642a477bda255b3");
    expect((await read(pubKey)).get(pubKey)?.get("pubKey")).toBe("MIIBIjAN+/x=");
    expect((await read(permLog)).get(permLog)?.get("type")).toBe(
      "http://xmlns.com/foaf/0.1/PersonalProfileDocument",
    );
  });

  it("round-trips an encrypted data file through the server", async () => {
    const key = genRandIndividualKey();
    const path = "hearthkeep/data/note.enc.ttl";
    const url = await getFileUrl(path, webId);
    // Non-ASCII letters and a final CR LF reveal a wrong charset, trimming or line-ending
    // conversion.
    const content = "Grüße aus dem Pod ☃\nzweite Zeile\r\n";
    await put(url, await getEncTTLStr(path, content, key, genRandIV(), webId));
    const entry = (await read(url)).get(url);
    const encData = entry?.get("encData") as string;
    // The IV comes from the stored document; the generated one was never kept, so decryption works
    // only if the file carries it intact.
    expect(await decryptData(encData, key, decodeBase64(entry?.get("iv") as string))).toBe(content);
  });

  it("adds and removes individual key records with the update query, also next to written records", async () => {
    const url = await getFileUrl(getIndKeyPath(), webId);
    const written = record("a.enc.ttl");
    await put(url, genIndKeyTTLStr(url, new Map([[await getFileUrl(written.resourcePath, webId), written]])));
    // The quote, backslash and line breaks would end or break a SPARQL literal if written
    // unescaped, and the rest of the key would then be read as update syntax.
    const added = record("b.enc.ttl", 'I"V\\\n', "K\r\n}; DROP ALL;");
    await patch(url, await getIndKeyQuery(added, true, SparqlOperation.insert, webId));

    let keys = await read(url);
    const addedUrl = await getFileUrl(added.resourcePath, webId);
    expect(keys.get(addedUrl)).toEqual(
      new Map([
        ["path", added.resourcePath],
        ["iv", added.iv],
        ["sessionKey", added.encIndKey],
      ]),
    );

    // The delete of the written record uses plain literals; they equal the xsd:string literals of the file.
    await patch(url, await getIndKeyQuery(written, true, SparqlOperation.delete, webId));
    await patch(url, await getIndKeyQuery(added, true, SparqlOperation.delete, webId));
    keys = await read(url);
    // A record's subject disappears once its last triple is deleted. A literal that did not match
    // exactly would leave its triple behind, and the record's URL would show up here beside the
    // document's own.
    expect([...keys.keys()]).toEqual([url]);
  });
});
