/**
 * The load run: N clients (independent copies of the core, each with its own login) upload 20 files of 100 KB
 * each through `writePod`, all clients at once, to one pod (N devices of one user) or to one pod each (N users), on
 * a pod server of 4 workers. Afterwards every file must read back byte for byte, every key record must have its
 * file and every file its record. One line per run:
 *
 *   LOAD one-pod <n> ok=<uploads that succeeded> failed=<uploads refused> lost=<files not readable afterwards>
 *
 * Run with `npm run test:scale`; it is not part of `npm test`.
 */
import { createHash, randomBytes } from "node:crypto";
import { afterAll, beforeAll, expect, it } from "vitest";
import { turtleToTripleMap } from "../../src/core/solid/rdf/turtle_readers.ts";
import { solidTerm } from "../../src/core/solid/rdf/vocabulary.ts";
import { clientCredentialsSession } from "../support/client_credentials.ts";
import { createTestAccount, type PodAccount } from "../support/pod_accounts.ts";
import { openLoadClient } from "./load_client.ts";
import { startWorkerServer, type WorkerServer } from "./worker_server.ts";

const clientCounts = [1, 4, 16, 32];
const filesPerClient = 20;
const fileBytes = 100 * 1024;
const securityKey = "the load run's security key";
const never = { askOverwrite: async () => false };

let server: WorkerServer;

beforeAll(async () => {
  server = await startWorkerServer(4);
  console.log(`pod server: 4 workers, file backend, ${server.locker} locker, ${server.baseUrl}`);
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

const digest = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** One upload of the run: where it went, and the digest of its bytes. */
interface Upload {
  readonly account: PodAccount;
  readonly path: string;
  readonly url: string;
  readonly sha256: string;
}

/** The data files (by URL) and the key records (by subject) of `account`'s pod whose names start with `tag`. */
async function filesAndRecords(
  account: PodAccount,
  tag: string,
): Promise<{ files: Set<string>; records: Set<string> }> {
  const session = await clientCredentialsSession(server.baseUrl, account);
  const dataUrl = `${account.podUrl}hearthkeep/data/`;
  const read = async (url: string) => {
    const response = await session.authFetch(url, { headers: { Accept: "text/turtle" } });
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    return turtleToTripleMap(await response.text(), url);
  };
  const ours = (url: string) => url.startsWith(`${dataUrl}${tag}`);
  const listing = await read(dataUrl);
  const files = new Set((listing.get(dataUrl)?.get("http://www.w3.org/ns/ldp#contains") ?? []).filter(ours));
  const table = await read(`${account.podUrl}hearthkeep/encryption/ind-keys.ttl`);
  const records = new Set(
    [...table].filter(([subject, p]) => ours(subject) && p.has(solidTerm("path"))).map(([s]) => s),
  );
  return { files, records };
}

/**
 * Runs one load: `n` clients, on one pod or one pod each; gives the counts. Each pod is new, set up by its first
 * client; the others log in to it as further devices.
 */
async function loadRun(
  mode: "one-pod" | "pod-each",
  n: number,
): Promise<{ ok: number; failed: number; lost: number }> {
  const tag = `${mode}-${n}-`;
  const accounts =
    mode === "one-pod"
      ? [await createTestAccount(server.baseUrl)]
      : await Promise.all(Array.from({ length: n }, () => createTestAccount(server.baseUrl)));
  await Promise.all(
    accounts.map(async (account) =>
      (await openLoadClient(server.baseUrl, account, securityKey, true)).close(),
    ),
  );
  const clients = await Promise.all(
    Array.from({ length: n }, (_, index) =>
      openLoadClient(server.baseUrl, accounts[mode === "one-pod" ? 0 : index] as PodAccount, securityKey),
    ),
  );
  const succeeded: Upload[] = [];
  let failed = 0;
  const started = Date.now();
  await Promise.all(
    clients.map(async (client, index) => {
      const account = accounts[mode === "one-pod" ? 0 : index] as PodAccount;
      for (let file = 0; file < filesPerClient; file++) {
        const name = `${tag}c${index}-f${file}.bin.enc.ttl`;
        // A pod in key form 2 keeps a file's bytes as the ".enc" resource of its name.
        const stored = name.slice(0, -".ttl".length);
        const bytes = new Uint8Array(randomBytes(fileBytes));
        try {
          await client.writePod(name, bytes, never, { ifExists: "fail" });
          succeeded.push({
            account,
            path: `hearthkeep/data/${stored}`,
            url: `${account.podUrl}hearthkeep/data/${stored}`,
            sha256: digest(bytes),
          });
        } catch (error) {
          failed++;
          if (failed <= 3) console.log(`${tag}c${index}-f${file} refused: ${String(error)}`);
        }
      }
    }),
  );
  const seconds = (Date.now() - started) / 1000;
  await Promise.all(clients.map((client) => client.close()));

  // Read back by a fresh client of each pod, with the key in force.
  const lost = new Set<string>();
  for (const account of accounts) {
    const reader = await openLoadClient(server.baseUrl, account, securityKey);
    for (const upload of succeeded.filter((one) => one.account === account)) {
      try {
        const content = await reader.readPod(upload.path);
        if (digest(Buffer.from(content, "base64")) !== upload.sha256) lost.add(upload.url);
      } catch {
        lost.add(upload.url);
      }
    }
    await reader.close();
    const { files, records } = await filesAndRecords(account, tag);
    for (const url of files) if (!records.has(url)) lost.add(url);
    for (const url of records) if (!files.has(url)) lost.add(url);
  }
  const rate = (succeeded.length / seconds).toFixed(1);
  console.log(`${tag}: ${succeeded.length} uploads in ${seconds.toFixed(1)} s (${rate} files/s)`);
  return { ok: succeeded.length, failed, lost: lost.size };
}

const lines: string[] = [];

it(
  "uploads under load on a pod server of 4 workers lose nothing",
  async () => {
    for (const mode of ["one-pod", "pod-each"] as const) {
      for (const n of clientCounts) {
        const { ok, failed, lost } = await loadRun(mode, n);
        const line = `LOAD ${mode} ${n} ok=${ok} failed=${failed} lost=${lost}`;
        lines.push(line);
        console.log(line);
      }
    }
    console.log(lines.join("\n"));
    expect(lines.filter((line) => !line.endsWith(" lost=0"))).toEqual([]);
  },
  30 * 60_000,
);
