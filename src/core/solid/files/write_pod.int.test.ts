/*
 * Checks writePod together with readPod, deleteFile and the key manager against a pod opened anew
 * for each test. Most tests write through the public functions, then look at three things: the
 * requests recorded by the fault-injecting fetch, the documents as stored, and the individual key
 * table read back from the pod. Key state is cached in KeyManager, so tests about what survives a
 * restart clear it and set the security key again before reading. Faults are injected per method
 * and URL, and healed before a test reads the true state of the pod.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FaultyFetch } from "../../../../test/support/fault_fetch.ts";
import type { PodAccount } from "../../../../test/support/pod_accounts.ts";
import { openPod, type PodFixture } from "../../../../test/support/pod_fixture.ts";
import { AuthDataManager } from "../auth/auth_data_manager.ts";
import { ErrorCode } from "../errors.ts";
import {
  checkResourceStatus,
  deleteFile,
  getResourcesInContainer,
  KeyManager,
  NotLoggedInException,
  type OverwriteQuestion,
  type OverwriteQuestionContext,
  ResourceExistsError,
  ResourceStatus,
  readPod,
  writePod,
} from "../index.ts";
import { genRandIndividualKey } from "../keys/ciphers.ts";
import { readIndKeyFile } from "../keys/key_files.ts";
import { PodKeyManager } from "../keys/key_manager.ts";
import type { MemoryDebugLog } from "../platform/debug_log.ts";
import { createResource, deleteResource, fetchPrvFile, ResourceContentType } from "../pod/rest_api.ts";
import { parseTTL } from "../rdf/turtle_readers.ts";

const securityKey = "a security key for writing";

/** Answers the overwrite question as told and keeps what was asked. */
class Answering implements OverwriteQuestionContext {
  /**
   * Questions are kept in the order they came; an empty list proves that the write decided without
   * asking.
   */
  readonly asked: OverwriteQuestion[] = [];
  constructor(private readonly answer: boolean) {}
  async askOverwrite(question: OverwriteQuestion): Promise<boolean> {
    this.asked.push(question);
    return this.answer;
  }
}

/**
 * These are shared by the tests and filled again before each one, so nothing may be read from them
 * while the describe blocks are being collected.
 */
let pod: PodFixture;
let faults: FaultyFetch;
let log: MemoryDebugLog;
let account: PodAccount;
let dataUrl: string;
let indUrl: string;
let encUrl: string;

beforeEach(async () => {
  pod = await openPod({ securityKey });
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ faults, log, account, dataUrl, indUrl, encUrl } = pod);
});
afterEach(() => pod.close());

/** The stored encrypted document of a data file: its IV and encrypted content. */
async function storedDocument(url: string): Promise<{ text: string; iv: string; encData: string }> {
  const text = await fetchPrvFile(url);
  const entry = parseTTL(text, url).get(url);
  // The casts hide a missing triple: for a document that is not encrypted, iv and encData are
  // undefined at run time in spite of their type.
  return { text, iv: entry?.get("iv") as string, encData: entry?.get("encData") as string };
}

/** The individual key table as a restarted app loads it. */
const storedTable = () => readIndKeyFile(indUrl);

/** The key manager as after a start of the app: the key checked, the key table read from the pod. */
async function restartKeys(): Promise<void> {
  // The order matters: clear drops the cached state, then the key is set and checked. The last
  // question, about a file that does not exist, makes the manager load the table, so that tests
  // counting requests afterwards do not see that load.
  await KeyManager.clear();
  await KeyManager.setSecurityKey(securityKey);
  expect(await KeyManager.hasSecurityKey()).toBe(true);
  expect(await KeyManager.hasIndividualKey(`${dataUrl}none.ttl`)).toBe(false);
}

describe("writePod on a real pod", () => {
  it("registers the key, stores the file, then its list, and reads it back decrypted", async () => {
    const content = "Private notes: the spare key is under the third flowerpot. Grüße ☃";
    const url = `${dataUrl}notes.ttl`;
    const before = faults.requests.length;

    // The text form callers compare a result with.
    expect(await writePod("notes.ttl", content, new Answering(false))).toBe(
      "SolidFunctionCallStatus.success",
    );

    // Reads are filtered out, since only the order of changes counts here. The key record goes
    // first, so a write that stops halfway can leave a record without a file, but not an encrypted
    // file whose key was never saved.
    const changes = faults.requests.slice(before).filter((request) => request.method !== "GET");
    expect(changes.map(({ method, url }) => `${method} ${url}`)).toEqual([
      `PATCH ${indUrl}`,
      `PUT ${url}`,
      `PUT ${url}.acl`,
    ]);
    expect(log.lines).toContain(`File "${url}" does not exist`);
    const stored = await storedDocument(url);
    // The content must not show in the stored document, whereas the pod-relative path stands there
    // in the clear.
    expect(stored.text).not.toContain("flowerpot");
    expect(stored.text).toContain('"hearthkeep/data/notes.ttl"');
    const acl = await fetchPrvFile(`${url}.acl`);
    expect(acl).toContain("acl:Control");
    // foaf:Agent is the class that stands for everybody in an access list, so its absence means
    // the file is not public.
    expect(acl).not.toContain("foaf:Agent");
    expect(await readPod("hearthkeep/data/notes.ttl")).toBe(content);
  });

  // The one request more: before the first record goes into a table read, "enc-keys.ttl" is asked for on its ETag,
  // since the table may have been sealed under a key changed elsewhere since the key was checked.
  it("costs four requests and one check of the key in force for a new file once the key table is loaded: the table is not read again", async () => {
    await restartKeys();
    const url = `${dataUrl}new.ttl`;
    const before = faults.requests.length;
    await writePod("new.ttl", "fresh", new Answering(false), { ifExists: "fail" });
    expect(faults.lines().slice(before)).toEqual([
      `GET ${url}`,
      `GET ${encUrl}`,
      `PATCH ${indUrl}`,
      `PUT ${url}`,
      `PUT ${url}.acl`,
    ]);
    expect(await readPod("hearthkeep/data/new.ttl")).toBe("fresh");
  });

  it("takes in a record another device added since the table was read, instead of adding a second", async () => {
    // The table is loaded here, before the other manager adds its record, so this device starts
    // its write from a copy that is out of date.
    await restartKeys();
    // Another device (a key manager of its own over the same pod) registers the file first.
    const other = new PodKeyManager();
    await other.registerIndividualKey(
      `${dataUrl}shared.ttl`,
      "hearthkeep/data/shared.ttl",
      genRandIndividualKey(),
    );
    await writePod("shared.ttl", "from this device", new Answering(false));
    expect((await storedTable()).size).toBe(1);
    // One PATCH belongs to the other manager, which leaves a single attempt for this device: it
    // takes in the foreign record without trying again.
    expect(faults.lines((request) => request.method === "PATCH")).toHaveLength(2);
    expect(await readPod("hearthkeep/data/shared.ttl")).toBe("from this device");
  });

  it("rewrites an encrypted file with its own key and a new IV, without asking", async () => {
    const url = `${dataUrl}diary.ttl`;
    await writePod("diary.ttl", "first", new Answering(false));
    const first = await storedDocument(url);
    // The table holds one record at this point, so the destructuring takes the one for diary.ttl.
    const [record] = (await storedTable()).values();
    const context = new Answering(false);
    const before = faults.requests.length;

    await writePod("diary.ttl", "second", context);

    // The context would have declined, so the write could not have succeeded by way of the
    // question either.
    expect(context.asked).toEqual([]);
    // The list this session gave the file is known to be there: the replacement is its PUT alone.
    expect(faults.lines().slice(before)).toEqual([`PUT ${url}`]);
    const table = await storedTable();
    // Comparing the whole list shows both that no second record was added and that the first kept
    // its key and path.
    expect([...table.values()]).toEqual([record]);
    expect((await storedDocument(url)).iv).not.toBe(first.iv);
    expect(await readPod("hearthkeep/data/diary.ttl")).toBe("second");
  });

  it("asks before replacing an unencrypted file: Cancel leaves it as it was, Overwrite encrypts it", async () => {
    const url = `${dataUrl}plain.ttl`;
    const plain = '<#note> <#says> "left in the clear".\n';
    await createResource(url, plain);

    const cancel = new Answering(false);
    await expect(writePod("plain.ttl", "secret", cancel)).rejects.toMatchObject({
      message: `Not overwriting file "${url}", writePod() aborted`,
      code: ErrorCode.declined,
    });
    // objectContaining leaves room for further fields in the question; the four named here must
    // match exactly.
    expect(cancel.asked).toEqual([
      expect.objectContaining({
        title: "Notice",
        text: 'Unencrypted data file "plain.ttl" already exists, do you want to overwrite it with encrypted content?',
        overwriteLabel: "Overwrite",
        cancelLabel: "Cancel",
      }),
    ]);
    expect(await readPod("hearthkeep/data/plain.ttl")).toContain("left in the clear");
    // A declined write must not leave a key record behind. With one, the plain file would count as
    // encrypted, and reading it would fail for want of encData and iv.
    expect((await storedTable()).size).toBe(0);

    await writePod("plain.ttl", "secret", new Answering(true));
    expect(log.lines).toContain(`Overwrite file "${url}"`);
    expect(await fetchPrvFile(url)).not.toContain("left in the clear");
    expect(await readPod("hearthkeep/data/plain.ttl")).toBe("secret");
  });

  // Four writes run at once but name three files, so three records are expected. If the two writes
  // of same.ttl each registered a key, the stored document could end up under a key other than the
  // recorded one.
  it("gives concurrent writes of new files one record each, and one key to two writes of one file", async () => {
    await Promise.all([
      writePod("one.ttl", "1", new Answering(false)),
      writePod("two.ttl", "2", new Answering(false)),
      writePod("same.ttl", "A", new Answering(false)),
      writePod("same.ttl", "B", new Answering(false)),
    ]);
    const table = await storedTable();
    expect([...table.keys()].sort()).toEqual([
      `${dataUrl}one.ttl`,
      `${dataUrl}same.ttl`,
      `${dataUrl}two.ttl`,
    ]);
    // Dropping the cached keys forces the reads to use what was saved in the pod, not what the
    // concurrent writes left in memory.
    await KeyManager.clear();
    await KeyManager.setSecurityKey(securityKey);
    expect(await readPod("hearthkeep/data/one.ttl")).toBe("1");
    expect(await readPod("hearthkeep/data/two.ttl")).toBe("2");
    // Either write may finish last, so both contents are accepted; what matters is that the
    // survivor can be decrypted.
    expect(["A", "B"]).toContain(await readPod("hearthkeep/data/same.ttl"));
  });

  // The third value is the key that has to open the files afterwards: the new one after a change
  // that succeeds, the old one after a change that fails partway.
  it.each([
    ["the change succeeds", false, "a new security key"],
    ["the server fails the ind-keys.ttl save", true, securityKey],
  ])("opens every file after a key change when %s", async (_case, failIndKeys, openingKey) => {
    await writePod("first.ttl", "one", new Answering(false));
    await writePod("second one.ttl", "two", new Answering(false));
    // Injected only after both files are written, so it meets the key change alone.
    if (failIndKeys) faults.inject("PUT", indUrl, { status: 500 });
    const change = KeyManager.changeSecurityKey(securityKey, "a new security key");
    await (failIndKeys ? expect(change).rejects.toThrow("Failed to create resource!") : change);
    // The fault is lifted before the restart, so the reads below are answered by the pod as the
    // change left it.
    faults.heal();
    await KeyManager.clear();
    await KeyManager.setSecurityKey(openingKey);
    expect(await readPod("hearthkeep/data/first.ttl")).toBe("one");
    expect(await readPod("hearthkeep/data/second one.ttl")).toBe("two");
  });

  it("stores a name with spaces, quotes and a hash under its percent-encoded URL, with a readable path", async () => {
    const name = 'my "odd" note #1.ttl';
    const url = `${dataUrl}my%20%22odd%22%20note%20%231.ttl`;
    await writePod(name, "odd but fine", new Answering(false));

    expect(await checkResourceStatus(url)).toBe(ResourceStatus.exist);
    expect(await checkResourceStatus(`${url}.acl`)).toBe(ResourceStatus.exist);
    // The record keeps the readable path although it is filed under the encoded URL; both forms
    // have to lead to the same file.
    expect((await storedTable()).get(url)?.resourcePath).toBe(`hearthkeep/data/${name}`);
    // The name is taken as the listing gives it and read first in that form, then in the form it
    // was written with.
    const listed = (await getResourcesInContainer(dataUrl)).files.find((file) => file.startsWith("my"));
    expect(await readPod(`hearthkeep/data/${listed}`)).toBe("odd but fine");
    expect(await readPod(`hearthkeep/data/${name}`)).toBe("odd but fine");
  });

  it("warns about a name that does not end in .ttl and stores the file all the same", async () => {
    await writePod("report.txt", "text", new Answering(false));
    expect(log.lines).toContain(
      'WARNING: Encrypted text file should be in turtle format, but the extension of provided filename "report.txt" is not ".ttl"',
    );
    expect(await readPod("hearthkeep/data/report.txt")).toBe("text");
  });

  // The list mixes ways out of the folder, empty segments and names reserved for access lists or
  // metadata. Upper case and escapes are included on purpose: %2e%2e decodes to two dots and
  // a.ttl%2Eacl to a.ttl.acl, so a test of the raw text alone would let them through.
  it.each([
    "../encryption/enc-keys.ttl",
    "%2e%2e/encryption/ind-keys.ttl",
    "a//b.ttl",
    "folder/",
    ".acl",
    "a.ttl.acl",
    "notes.meta",
    "sub.acl/inner.ttl",
    "Shout.ACL",
    "a.ttl%2Eacl",
  ])("refuses the path %j, which names no data file in the data folder", async (path) => {
    const before = faults.requests.length;
    // The context would agree to overwrite, so the refusal has to come from the path.
    await expect(writePod(path, "x", new Answering(true))).rejects.toThrow(`Invalid file path "${path}"`);
    expect(faults.requests.slice(before).filter((r) => r.method !== "GET")).toEqual([]);
  });

  it.each([
    "hearthkeep/encryption/enc-keys.ttl",
    "hearthkeep/encryption/ind-keys.ttl",
    "/hearthkeep/logs/permissions-log.ttl",
    "hearthkeep/data/.acl",
    "hearthkeep/data/notes.ttl.acl",
  ])("deleteFile refuses the app's own file %j and sends no request", async (path) => {
    const before = faults.requests.length;
    await expect(deleteFile(path)).rejects.toThrow("is one of the app's own files");
    // GET requests count here too: the path alone has to be enough for the refusal.
    expect(faults.requests.slice(before)).toEqual([]);
  });

  it("refuses a name whose stored path reads back as another file, and keeps the key of one that does not", async () => {
    // "x%2541.ttl" is stored at .../x%2541.ttl with the path ".../x%41.ttl", which a reloaded table files under
    // .../xA.ttl: the file would come back undecrypted and its key would be lost.
    const before = faults.requests.length;
    await expect(writePod("x%2541.ttl", "x", new Answering(true))).rejects.toThrow(
      'Invalid file path "x%2541.ttl"',
    );
    expect(faults.requests.slice(before).filter((r) => r.method !== "GET")).toEqual([]);

    // A lone percent sign is no escape. It is stored as %25 and decodes to the same name again, so
    // after a restart the record is still found under the file's URL.
    await writePod("100%.ttl", "full", new Answering(false));
    await KeyManager.clear();
    await KeyManager.setSecurityKey(securityKey);
    expect(await KeyManager.hasIndividualKey(`${dataUrl}100%25.ttl`)).toBe(true);
    expect(await readPod("hearthkeep/data/100%.ttl")).toBe("full");
  });

  it.each([
    ["forbidden", 403, ErrorCode.forbidden, "Access to file", "is forbidden, writePod() aborted"],
    ["unknown", 502, ErrorCode.serverError, "Unable to determine if file", "exists, writePod() aborted"],
    ["unknown", 401, ErrorCode.unauthorized, "Unable to determine if file", "exists, writePod() aborted"],
  ])(
    "stops when the file's status is %s (%i), keeping the answer",
    async (status, answer, code, start, end) => {
      const url = `${dataUrl}guarded.ttl`;
      if (status === "forbidden") {
        await createResource(url, "<#a> <#b> <#c>.");
        // This list grants the owner Control but not Read, so the 403 comes from the server
        // itself; the other two cases use an injected status.
        await createResource(
          `${url}.acl`,
          `@prefix acl: <http://www.w3.org/ns/auth/acl#>.
<#owner> a acl:Authorization; acl:agent <${account.webId}>; acl:accessTo <${url}>; acl:mode acl:Control.`,
        );
      } else {
        faults.inject("GET", url, { status: answer });
      }
      // Turning the rejection into a value lets several fields be checked at once. Had the write
      // succeeded, its status would land here and fail the match.
      const failure = await writePod("guarded.ttl", "x", new Answering(true)).catch(
        (error: unknown) => error,
      );
      expect(failure).toMatchObject({ message: `${start} "${url}" ${end}`, code, status: answer, url });
      // The status of the file is settled before a key is registered, so a write stopped here
      // leaves no record.
      expect((await storedTable()).size).toBe(0);
    },
  );

  it.each([
    [500, ErrorCode.serverError],
    [401, ErrorCode.unauthorized],
    [403, ErrorCode.forbidden],
  ])(
    "raises when the file's access list cannot be tested (%i), although the file itself was stored",
    async (status, code) => {
      const url = `${dataUrl}unlisted.ttl`;
      // A new file gets its list without a test; a file that is there has its list tested.
      await writePod("unlisted.ttl", "first", new Answering(false));
      // Removing the list must also end the session's knowledge that the file has one. Otherwise
      // the next write would be its PUT alone, as in the rewrite test, and would never meet the
      // fault set below.
      await deleteResource(`${url}.acl`);
      faults.inject("GET", `${url}.acl`, { status });
      const failure = await writePod("unlisted.ttl", "kept", new Answering(false)).catch(
        (error: unknown) => error,
      );
      expect(failure).toMatchObject({ code, status, url: `${url}.acl` });
      expect((failure as Error).message).toContain(`"${url}.acl"`);
      // Without this the status check would get the injected answer instead of the real one.
      faults.heal();
      // The failed test must not be taken as a missing list: none was created, while the new
      // content is already in place.
      expect(await checkResourceStatus(`${url}.acl`)).toBe(ResourceStatus.notExist);
      expect(await readPod("hearthkeep/data/unlisted.ttl")).toBe("kept");
    },
  );

  it("needs a login, as readPod does", async () => {
    await AuthDataManager.removeAuthData();
    await expect(writePod("x.ttl", "x", new Answering(true))).rejects.toThrow(
      new NotLoggedInException("User must be logged in to write to POD."),
    );
    await expect(readPod("hearthkeep/data/x.ttl")).rejects.toThrow(
      new NotLoggedInException("User must be logged in to read from POD."),
    );
  });

  it("fails without a saved security key and registers nothing", async () => {
    await KeyManager.forgetSecurityKey();
    await expect(writePod("x.ttl", "x", new Answering(true))).rejects.toThrow(
      "You must first set the security key!",
    );
    expect((await storedTable()).size).toBe(0);
  });

  it("deleteFile removes the file, its list and its key", async () => {
    // replace with a string changes the first match only, which is enough for a name with one
    // space.
    const url = `${dataUrl}gone soon.ttl`.replace(" ", "%20");
    await writePod("gone soon.ttl", "bye", new Answering(false));
    // The file was written under its readable name and is deleted under the encoded one, so both
    // have to resolve to the same URL and key record.
    await deleteFile("hearthkeep/data/gone%20soon.ttl");
    expect(await checkResourceStatus(url)).toBe(ResourceStatus.notExist);
    expect(await checkResourceStatus(`${url}.acl`)).toBe(ResourceStatus.notExist);
    expect((await storedTable()).size).toBe(0);
    // A manager made here has nothing cached, so its answer comes from the pod and not from the
    // shared KeyManager.
    expect(await new PodKeyManager().hasIndividualKey(url)).toBe(false);
    // Written again, it is a new file with a list of its own again.
    await writePod("gone soon.ttl", "back", new Answering(false));
    expect(await checkResourceStatus(`${url}.acl`)).toBe(ResourceStatus.exist);
  });

  it("reads a plain file unchanged, whatever its format", async () => {
    const url = `${dataUrl}readme.txt`;
    // This text is not valid Turtle. readPod still examines it for an inherited key and for
    // encrypted data before handing it out, so both checks have to cope with text that does not
    // parse.
    await createResource(url, "just words {, not Turtle", ResourceContentType.auto);
    expect(await readPod("hearthkeep/data/readme.txt")).toBe("just words {, not Turtle");
  });

  it("with ifExists fail raises ResourceExistsError and changes nothing; with replace it does not ask", async () => {
    const url = `${dataUrl}taken.ttl`;
    const plain = '<#note> <#says> "mine".\n';
    await createResource(url, plain);
    await writePod("kept.ttl", "kept", new Answering(false));
    const before = faults.requests.length;
    // One file is plain and the other encrypted with a known key; ifExists has to stop the write
    // in both cases, even though the context would agree.
    for (const name of ["taken.ttl", "kept.ttl"]) {
      const error = await writePod(name, "new", new Answering(true), { ifExists: "fail" }).catch((e) => e);
      expect(error).toBeInstanceOf(ResourceExistsError);
      expect(error).toMatchObject({ url: `${dataUrl}${name}`, path: name, code: ErrorCode.resourceExists });
    }
    expect(faults.requests.slice(before).filter((r) => r.method !== "GET")).toEqual([]);
    expect(await fetchPrvFile(url)).toBe(plain);
    expect(await readPod("hearthkeep/data/kept.ttl")).toBe("kept");

    // With an answer of false, any question would end the write, so success also shows that
    // replace went past it.
    const context = new Answering(false);
    await writePod("taken.ttl", "replaced", context, { ifExists: "replace" });
    expect(context.asked).toEqual([]);
    expect(await readPod("hearthkeep/data/taken.ttl")).toBe("replaced");
  });

  it.each(["ask", "replace"] as const)(
    "never offers to overwrite an encrypted file whose key record is gone (ifExists %s)",
    async (ifExists) => {
      const url = `${dataUrl}orphan.ttl`;
      await writePod("orphan.ttl", "still secret", new Answering(false));
      // Only the record goes; the encrypted document stays. The table alone no longer tells it
      // from a plain file, so writePod has to recognise it by its content.
      await KeyManager.removeIndividualKey("hearthkeep/data/orphan.ttl");
      const document = await fetchPrvFile(url);
      const context = new Answering(true);
      await expect(writePod("orphan.ttl", "new", context, { ifExists })).rejects.toThrow(
        `There is no key for this file: "${url}"`,
      );
      // The context would have said yes, so the empty list shows that consent was never sought for
      // content nobody could recover.
      expect(context.asked).toEqual([]);
      expect(await fetchPrvFile(url)).toBe(document);
      // No fresh key may be registered for the file, since it would not open the document that is
      // still there.
      expect((await storedTable()).size).toBe(0);
    },
  );

  it("marks content carried as base64 in the document, with a triple older readers pass over", async () => {
    await writePod("photo.png.enc.ttl", "AAH+/w==", new Answering(false), { contentEncoding: "base64" });
    const url = `${dataUrl}photo.png.enc.ttl`;
    const entry = parseTTL(await fetchPrvFile(url), url).get(url);
    expect(entry?.get("contentEncoding")).toBe("base64");
    // The exact set of predicates is checked, so a further triple in the document would fail here.
    expect([...(entry?.keys() ?? [])].sort()).toEqual(["contentEncoding", "encData", "iv", "path"]);
    // readPod returns the base64 text as it was given; turning it into bytes is left to
    // readPodFile and the chunked reader.
    expect(await readPod("hearthkeep/data/photo.png.enc.ttl")).toBe("AAH+/w==");
  });
});
