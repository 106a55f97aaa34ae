/*
 * Tests the pod server directly over HTTP, on two storage backends: the in-memory server whose URL
 * comes from Vitest's provided context, and a file-backed one started and stopped here. Test
 * bodies create fresh accounts on the chosen server, so they share the servers but no pod data.
 */
import { Parser } from "n3";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { PodServer } from "../../scripts/pod_server.ts";
import { clientCredentialsSession } from "../support/client_credentials.ts";
import { startFilePodServer } from "../support/file_pod_server.ts";
import { createTestAccount } from "../support/pod_accounts.ts";

const LDP_CONTAINS = "http://www.w3.org/ns/ldp#contains";
const PIM_STORAGE = "http://www.w3.org/ns/pim/space#storage";

/** The objects of one predicate in a Turtle document, as absolute IRIs. */
function objectsOf(turtle: string, baseIRI: string, predicate: string): string[] {
  // The base IRI makes relative references absolute, and sorting lets callers compare with a fixed
  // array.
  return new Parser({ baseIRI })
    .parse(turtle)
    .filter((quad) => quad.predicate.value === predicate)
    .map((quad) => quad.object.value)
    .sort();
}

let fileServer: PodServer;

beforeAll(async () => {
  fileServer = await startFilePodServer();
});

afterAll(async () => {
  // If startup failed, fileServer is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await fileServer?.stop();
});

describe("embedded pod server", () => {
  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has assigned fileServer.
  it.each([
    ["memory", () => inject("podBaseUrl")],
    ["file", () => fileServer.baseUrl],
  ])("stores and lists an owner's documents (%s backend)", async (_backend, baseUrlOf) => {
    const baseUrl = baseUrlOf();
    expect(new URL(baseUrl).hostname).toBe("localhost");
    const account = await createTestAccount(baseUrl);
    expect(account.podUrl.startsWith(baseUrl)).toBe(true);

    const profile = await (await fetch(account.webId)).text();
    expect(objectsOf(profile, account.webId, PIM_STORAGE)).toEqual([account.podUrl]);

    const session = await clientCredentialsSession(baseUrl, account);
    expect(session.webId).toBe(account.webId);

    const folder = `${account.podUrl}notes/`;
    const document = `${folder}note.ttl`;
    const content = '<#it> <http://purl.org/dc/terms/title> "first note".\n';
    const put = await session.authFetch(document, {
      method: "PUT",
      headers: { "Content-Type": "text/turtle" },
      body: content,
    });
    expect(put.status).toBe(201);
    // The folder sub/ is never created explicitly; the server makes it for this PUT, which the
    // listing below confirms.
    await session.authFetch(`${folder}sub/inner.txt`, {
      method: "PUT",
      headers: { "Content-Type": "text/plain" },
      body: "inner",
    });

    const got = await session.authFetch(document);
    expect(got.status).toBe(200);
    // The comparison is on parsed triples, since a server may serialise the same Turtle
    // differently.
    const triples = new Parser({ baseIRI: document }).parse(await got.text());
    expect(triples.map((quad) => quad.object.value)).toEqual(["first note"]);

    // A plain fetch sends no token, so 401 shows that the new document is not public.
    expect((await fetch(document)).status).toBe(401);

    // ldp:contains names direct members only, so inner.txt appears just through its folder sub/.
    const listing = await session.authFetch(folder, { headers: { Accept: "text/turtle" } });
    expect(listing.status).toBe(200);
    // The two backends write listings differently (member order, extra blocks); the members are the same.
    expect(objectsOf(await listing.text(), folder, LDP_CONTAINS)).toEqual([document, `${folder}sub/`]);
  });

  it("stores a PUT whose body takes longer than the server's shipped lock lifetime of 6 s (both backends)", async () => {
    const slowPut = async (baseUrl: string) => {
      const account = await createTestAccount(baseUrl);
      const session = await clientCredentialsSession(baseUrl, account);
      let pause: ReturnType<typeof setTimeout> | undefined;
      const parts = [new Uint8Array(1000), new Uint8Array(1000)];
      // A slow line: the second part of the body arrives 7 s after the first.
      const body = new ReadableStream<Uint8Array>({
        // The stream does not pull again until this promise settles. The first pull sends 1000
        // bytes at once, the second waits 7 s before sending the other 1000, and the third finds
        // no part and closes the body.
        pull: (controller) =>
          new Promise<void>((done) => {
            const part = parts.shift();
            if (part === undefined) controller.close();
            else if (parts.length === 0) {
              pause = setTimeout(() => {
                controller.enqueue(part);
                done();
              }, 7000);
              // Returning here skips the done() below; the timer calls it after enqueueing the
              // part.
              return;
            } else controller.enqueue(part);
            done();
          }),
      });
      // Node's fetch requires duplex "half" for a stream body.
      const put = await session.authFetch(`${account.podUrl}slow.bin`, {
        method: "PUT",
        headers: { "Content-Type": "application/octet-stream" },
        body,
        duplex: "half",
      } as RequestInit);
      // If the server answers before the body is complete, the timer is still pending and would go
      // on to touch a finished stream.
      clearTimeout(pause);
      return put.status;
    };
    // Run side by side, the two uploads wait about 7 s together instead of 14. That is still
    // beyond Vitest's default timeout, hence the 60 s limit.
    expect(await Promise.all([slowPut(inject("podBaseUrl")), slowPut(fileServer.baseUrl)])).toEqual([
      201, 201,
    ]);
  }, 60_000);
});
