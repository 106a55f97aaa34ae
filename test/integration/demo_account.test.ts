/*
 * Tests that `ensureDemoAccount` makes a demo account once and can pick it up again from the file
 * it keeps in the data folder. Each test has a temporary folder and a random pod name, and puts
 * the file in the state that a start would find: absent, complete, holding only a login, made for
 * another server, or damaged. Accounts that end up complete are then used through a client
 * credentials session, which shows that the server accepts what was stored.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { DEMO_ACCOUNT_FILE, ensureDemoAccount } from "../../scripts/demo_account.ts";
import { clientCredentialsSession } from "../support/client_credentials.ts";
import { createTestAccount } from "../support/pod_accounts.ts";

describe("demo account of npm start", () => {
  const baseUrl = inject("podBaseUrl");
  let dataDir: string;
  let podName: string;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "hearthkeep-demo-"));
    // The server is shared by the whole run: each test makes its demo pod under a name of its own.
    podName = `demo-${randomBytes(4).toString("hex")}`;
  });

  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it("is made once, kept readable by the owner only and reused on later starts", async () => {
    const first = await ensureDemoAccount(dataDir, baseUrl, podName);
    expect(first.created).toBe(true);
    expect(first.account.password).toMatch(/^[\w-]{24}$/);
    expect(first.account.podUrl).toBe(`${baseUrl}${podName}/`);

    const file = join(dataDir, DEMO_ACCOUNT_FILE);
    // `mode` also holds the file type: 0o100600 & 0o777 leaves 0o600, read and write for the owner
    // and nothing for others.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual(first.account);

    const again = await ensureDemoAccount(dataDir, baseUrl, podName);
    // The whole account is compared, so a new password or new credentials on the second start
    // would fail here.
    expect(again).toEqual({ account: first.account, created: false });

    const session = await clientCredentialsSession(baseUrl, first.account);
    const put = await session.authFetch(`${first.account.podUrl}hello.txt`, {
      method: "PUT",
      headers: { "Content-Type": "text/plain" },
      body: "hi",
    });
    // 201 means the file was created, so the stored credentials carry write access to the pod.
    expect(put.status).toBe(201);
  });

  it("refuses a demo account file made for another server", async () => {
    const file = join(dataDir, DEMO_ACCOUNT_FILE);
    // Only the base URL matters here: it differs from the running server's, and the call must stop
    // at that without touching the file.
    const stored = { baseUrl: "http://localhost:1/", email: "demo@example.org", password: "x" };
    await writeFile(file, JSON.stringify(stored));
    await expect(ensureDemoAccount(dataDir, baseUrl)).rejects.toThrow(`belongs to http://localhost:1/`);
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual(stored);
  });

  it("keeps the login of an unfinished account, names the file, and finishes it on a later start", async () => {
    const file = join(dataDir, DEMO_ACCOUNT_FILE);
    const taken = await createTestAccount(baseUrl);
    // The path of the pod URL without its slashes is the pod name: "/abc/" becomes "abc".
    const takenName = new URL(taken.podUrl).pathname.replaceAll("/", "");
    // A login with no pod or credentials is how an unfinished account looks in the file. The email
    // uses the random name, so it is new to the shared server.
    const stored = { baseUrl, email: `${podName}@example.org`, password: "kept-password" };
    await writeFile(file, JSON.stringify(stored));
    // The pod name is taken: the account and its login are made, the pod is not.
    await expect(ensureDemoAccount(dataDir, baseUrl, takenName)).rejects.toThrow(
      `Its login is kept in ${file}`,
    );
    // The failed start adds nothing to the file, so the next one still sees an unfinished account.
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual(stored);
    // A later start logs in with the kept password and finishes the same account.
    const finished = await ensureDemoAccount(dataDir, baseUrl, podName);
    // `created` is true although the login existed before, because this call completed the
    // account.
    expect(finished.created).toBe(true);
    expect(finished.account).toMatchObject({ email: stored.email, password: stored.password });
    expect(finished.account.podUrl).toBe(`${baseUrl}${podName}/`);
    const session = await clientCredentialsSession(baseUrl, finished.account);
    expect(session.webId).toBe(`${baseUrl}${podName}/profile/card#me`);
  });

  it("finishes an account whose pod was made before the start was cut short", async () => {
    const file = join(dataDir, DEMO_ACCOUNT_FILE);
    const half = await createTestAccount(baseUrl);
    const halfName = new URL(half.podUrl).pathname.replaceAll("/", "");
    // The file still holds only the login: the start stopped after the pod, before the credentials were stored.
    await writeFile(file, JSON.stringify({ baseUrl, email: half.email, password: half.password }));
    // The name is taken here as well, but by this account's own pod. It must be adopted, whereas a
    // pod of another account makes the call fail.
    const finished = await ensureDemoAccount(dataDir, baseUrl, halfName);
    expect(finished.account.podUrl).toBe(half.podUrl);
    expect(finished.account.webId).toBe(half.webId);
    const session = await clientCredentialsSession(baseUrl, finished.account);
    // The new credentials must act for the WebID of the existing pod, not for a second one.
    expect(session.webId).toBe(half.webId);
  });

  it("rejects a damaged file without overwriting it", async () => {
    const file = join(dataDir, DEMO_ACCOUNT_FILE);
    await writeFile(file, "{not json");
    await expect(ensureDemoAccount(dataDir, baseUrl)).rejects.toThrow("is not a demo account file");
    // Compared as raw text, since the content cannot be parsed; whatever could still be rescued
    // from it by hand stays there.
    expect(await readFile(file, "utf8")).toBe("{not json");
  });
});
