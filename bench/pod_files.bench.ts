/**
 * The Files page's work against a real pod server, each figure a ratio to a bare script on the same server in the
 * same run: showing a folder of 100 and 1000 encrypted files (the page's listing steps against one container
 * GET), uploading and downloading 10 MB and 100 MB binaries in file format 2 (`writePod`, `readPodFileInto`)
 * against a bare PUT / GET of the plain file (what any client must send and receive at least: the PUT in one piece
 * over the app's node:http client, the GET with Node's `fetch`), the peak memory
 * of a 100 MB round from disk to disk as a multiple of the file size, the stored bytes over the file's, and the
 * gzip size of the script the login screen needs.
 *
 * Each time is the median of 21 rounds (five for the transfers), the app's and the bare script's taking turns; every
 * figure is printed on its own line as `RATIO <name> <value>` or `KB first-load <value>`, so that a script can
 * read it. `npm run bench -- pod_files` runs only this file.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { gzipSync } from "node:zlib";
import { buildApp } from "../scripts/build_app.ts";
import { startPodServer } from "../scripts/pod_server.ts";
import { getTokensForResource } from "../src/core/solid/auth/auth_data_manager.ts";
import { encryptedDataDocument } from "../src/core/solid/files/encrypted_document.ts";
import { configureSegmentCipher } from "../src/core/solid/files/format2/file_format.ts";
import { type FileSink, readPodFileInto } from "../src/core/solid/files/read_pod_stream.ts";
import {
  configurePlatform,
  encodeBase64,
  getDirUrl,
  getFileUrl,
  getResourcesInContainer,
  setAppDirName,
  writePod,
} from "../src/core/solid/index.ts";
import { genRandIndividualKey, genRandIV } from "../src/core/solid/keys/ciphers.ts";
import { encryptIndKey } from "../src/core/solid/keys/ind_key_cipher.ts";
import { indKeyRecordQuery, SparqlOperation } from "../src/core/solid/keys/ind_key_queries.ts";
import { keyFileUrls } from "../src/core/solid/keys/key_files.ts";
import { KeyManager } from "../src/core/solid/keys/key_manager.ts";
import { MemoryDebugLog } from "../src/core/solid/platform/debug_log.ts";
import { MemorySecureStore } from "../src/core/solid/platform/secure_store.ts";
import { updateFileByQuery } from "../src/core/solid/pod/rest_api.ts";
import { resetCoreState } from "../src/core/solid/reset_core_state.ts";
import { defaultFileBrowserServices, FileOperations } from "../src/kit/files/file_browser_operations.ts";
import { corePodWithKeys } from "../test/support/core_session.ts";
import { nodeStreamingFetch } from "../test/support/node_fetch.ts";
import { diskSink, diskSource } from "../test/support/node_files.ts";
import {
  collectSegmentThreads,
  nodeSegmentCipher,
  segmentThreadsInUse,
} from "../test/support/node_segment_cipher.ts";
import { startPodServerProcess } from "./support/pod_server_process.ts";

const megabyte = 1024 * 1024;
/** Rounds of each transfer (their median is the figure), and of the short listing steps. */
const transferRounds = Number(process.env.BENCH_ROUNDS ?? 5);
const shortRounds = 21;
const folderPath = "/hearthkeep/data";
const securityKey = "a security key for the benchmark";

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * Logs the median milliseconds of `app` and of `bare` over `count` rounds each, after one warm-up run of each,
 * and their ratio. The two take turns, each going first every other round, so that a machine growing busier or
 * quieter while it measures weighs on both alike.
 */
async function compare(
  name: string,
  app: () => Promise<unknown>,
  bare: () => Promise<unknown>,
  count: number,
): Promise<void> {
  await app();
  await bare();
  const appMs: number[] = [];
  const bareMs: number[] = [];
  const timed = async (step: () => Promise<unknown>, into: number[]) => {
    const start = performance.now();
    await step();
    into.push(performance.now() - start);
  };
  for (let i = 0; i < count; i++) {
    const [first, second] = i % 2 === 0 ? [app, bare] : [bare, app];
    if (process.env.BENCH_DEBUG) console.log(`round ${i} ${performance.now().toFixed(1)}`);
    await timed(first, first === app ? appMs : bareMs);
    await timed(second, second === app ? appMs : bareMs);
  }
  const appMedian = median(appMs);
  const bareMedian = median(bareMs);
  console.log(`# ${name}: app ${appMedian.toFixed(0)} ms, bare ${bareMedian.toFixed(0)} ms`);
  console.log(`RATIO ${name} ${(appMedian / bareMedian).toFixed(2)}`);
}

/** A fetch with the login's own proof, as the smallest client would send it. */
async function bareRequest(url: string, method: "GET" | "PUT", body?: string): Promise<Response> {
  const { accessToken, dPopToken } = await getTokensForResource(url, method);
  const headers: Record<string, string> = { Authorization: `DPoP ${accessToken}`, DPoP: dPopToken };
  if (method === "GET") headers.Accept = url.endsWith("/") ? "text/turtle" : "*/*";
  else headers["Content-Type"] = "text/turtle";
  const response = await fetch(url, { method, headers, body });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status}`);
  return response;
}

/** What the file page does to show a folder: the function its browser loads a folder with. */
async function showFolder(path: string): Promise<number> {
  const folder = await FileOperations.loadFolder(path, defaultFileBrowserServices);
  return folder?.files.filter((file) => file.openable).length ?? 0;
}

function randomBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let offset = 0; offset < size; offset += 65536) {
    crypto.getRandomValues(bytes.subarray(offset, Math.min(size, offset + 65536)));
  }
  return bytes;
}

/** `work` for every index below `count`, `limit` at a time. */
async function inParallel(
  count: number,
  limit: number,
  work: (index: number) => Promise<unknown>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) await work(next++);
  };
  await Promise.all(Array.from({ length: limit }, worker));
}

/**
 * Makes `count` encrypted 1 KB files in `folder` of the data folder as `writePod` would leave them, quickly: the
 * documents by bare PUTs, several at a time, and all their key records in one SPARQL Update. The key manager
 * reads the key table again afterwards.
 */
async function makeFiles(folder: string, count: number): Promise<void> {
  const masterKey = await KeyManager.getMasterKey();
  const small = encodeBase64(randomBytes(1024));
  const inserts: string[] = [];
  await inParallel(count, 16, async (i) => {
    const resourcePath = `hearthkeep/data/${folder}/file_${i}.bin.enc.ttl`;
    const url = await getFileUrl(resourcePath);
    const key = genRandIndividualKey();
    const record = await encryptIndKey({ resourcePath }, key, masterKey);
    inserts[i] = indKeyRecordQuery(url, record, SparqlOperation.insert);
    const document = await encryptedDataDocument(url, resourcePath, small, key, genRandIV(), "base64");
    await bareRequest(url, "PUT", document);
  });
  const body = inserts.map((query) => query.replace(/^INSERT DATA \{/, "").replace(/\};$/, "")).join(" ");
  await updateFileByQuery((await keyFileUrls()).indKey, `INSERT DATA {${body}};`);
  await KeyManager.clear();
  await KeyManager.setSecurityKey(securityKey);
}

async function listing(count: number): Promise<void> {
  const folder = `list${count}`;
  await makeFiles(folder, count);
  const path = `${folderPath}/${folder}`;
  const url = await getDirUrl(path.slice(1));
  const shown = await showFolder(path);
  if (shown !== count) throw new Error(`the folder shows ${shown} of ${count} files`);
  await compare(
    `list-${count}`,
    () => showFolder(path),
    () => bareRequest(url, "GET"),
    shortRounds,
  );
}

/**
 * Peak memory in use above the start while `step` runs: the JavaScript heap and the memory outside it (buffers) of
 * this thread, sampled every few milliseconds and at the end, dead buffers the collector has not yet freed
 * included, and what the segment cipher's threads have alive, as they last told (`collectSegmentThreads`). The
 * resident set is not used: it keeps what earlier runs took.
 * When the pod server runs in this process, its share of a transfer counts as well.
 */
async function peakMemory(step: () => Promise<unknown>): Promise<number> {
  const inUse = () => {
    const { heapUsed, external } = process.memoryUsage();
    return heapUsed + external + segmentThreadsInUse();
  };
  // The buffers of earlier rounds are released some time after the collection that found them dead: collect
  // until what is in use stops falling.
  const gc = (globalThis as { gc?: () => void }).gc;
  let start = inUse();
  for (let i = 0; i < 10 && gc !== undefined; i++) {
    gc();
    await new Promise((resolve) => setImmediate(resolve));
    const now = inUse();
    const settled = start - now < megabyte;
    start = Math.min(start, now);
    if (settled) break;
  }
  let peak = start;
  const timer = setInterval(() => {
    peak = Math.max(peak, inUse());
  }, 2);
  try {
    await step();
  } finally {
    clearInterval(timer);
  }
  peak = Math.max(peak, inUse());
  return peak - start;
}

/** `fetch` that prints when each request starts and its answer is in (BENCH_DEBUG). */
function timedFetch(inner: typeof nodeStreamingFetch): typeof nodeStreamingFetch {
  return async (input, init) => {
    const start = performance.now();
    const response = await inner(input, init);
    console.log(
      `req ${start.toFixed(1)} +${(performance.now() - start).toFixed(1)} ${init?.method ?? "GET"} ${String(input).slice(-40)}`,
    );
    return response;
  };
}

/** A bare PUT of `body` (the plain file) as the smallest client would send it, over the app's HTTP client. */
async function barePut(url: string, body: Uint8Array): Promise<void> {
  const { accessToken, dPopToken } = await getTokensForResource(url, "PUT");
  const headers = {
    Authorization: `DPoP ${accessToken}`,
    DPoP: dPopToken,
    "Content-Type": "application/octet-stream",
  };
  // Through the app's own HTTP client, in one piece: the least any client of that kind can send.
  const whole = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(body);
      controller.close();
    },
  });
  const response = await nodeStreamingFetch(url, {
    method: "PUT",
    headers: { ...headers, "Content-Length": String(body.length) },
    body: whole,
  });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`PUT ${url}: ${response.status}`);
}

/** A sink that only counts what it is given, as a bare GET that reads the body and drops it. */
function countingSink(): FileSink & { count: number } {
  const sink = {
    count: 0,
    write: async (chunk: Uint8Array) => {
      sink.count += chunk.length;
    },
    close: async () => {},
    abort: async () => {},
  };
  return sink;
}

/**
 * Upload and download of a file of `size` bytes in file format 2 (`writePod` of its bytes, `readPodFileInto` a
 * sink) against a bare PUT and GET of the plain file on the same server; for 100 MB also the peak memory of a
 * round from a file on disk to a file on disk, as a multiple of the file, and the stored bytes over the file's.
 */
async function transfer(size: number, count: number): Promise<void> {
  const label = `${size / megabyte}mb`;
  const bytes = randomBytes(size);
  const name = `big_${label}.bin.enc.ttl`;
  const path = `hearthkeep/data/big_${label}.bin.enc`;
  const plainUrl = await getFileUrl(`hearthkeep/data/plain_${label}.bin`);
  const upload = () => writePod(name, bytes, { askOverwrite: async () => true });
  const download = async () => {
    const sink = countingSink();
    await readPodFileInto(path, sink);
    if (sink.count !== size) throw new Error("the download came back short");
  };
  await compare(`upload-${label}`, upload, () => barePut(plainUrl, bytes), count);
  await compare(`download-${label}`, download, () => bareRequest(plainUrl, "GET"), count);
  if (size < 100 * megabyte) return;

  const stored = (await getResourcesInContainer(await getDirUrl("hearthkeep/data"))).members?.find(
    (member) => member.name === `big_${label}.bin.enc`,
  )?.size;
  if (stored === undefined) throw new Error("the listing gives no stored size");
  console.log(`# storage: ${stored} bytes stored for ${size}`);
  console.log(`RATIO storage ${(stored / size).toFixed(4)}`);

  const dir = await mkdtemp(join(tmpdir(), "hearthkeep-bench-files-"));
  try {
    const local = join(dir, "picked.bin");
    await writeFile(local, bytes);
    const round = () =>
      peakMemory(async () => {
        const source = await diskSource(local);
        try {
          await writePod(name, source, { askOverwrite: async () => true });
        } finally {
          await source.close();
        }
        await readPodFileInto(path, await diskSink(join(dir, "saved.bin")));
      });
    // The cipher's threads tell what they have alive, as this thread's start is taken after a collection.
    await collectSegmentThreads(true);
    // The first round after the timed ones finds their buffers still being released: it is not counted.
    await round();
    const used: number[] = [];
    for (let i = 0; i < count; i++) used.push(await round());
    await collectSegmentThreads(false);
    const saved = await readFile(join(dir, "saved.bin"));
    if (!Buffer.from(bytes).equals(saved)) throw new Error("the file saved is not the file sent");
    console.log(`RATIO memory-${label} ${(median(used) / size).toFixed(2)}`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The gzip size of the scripts the first page loads: the entry and what it preloads. */
async function firstLoad(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), "hearthkeep-bench-build-"));
  try {
    await buildApp({ outDir, output: "capture" });
    const html = await readFile(join(outDir, "index.html"), "utf8");
    const scripts = [
      ...html.matchAll(/<(?:script[^>]*src|link[^>]*modulepreload[^>]*href)="\/?([^"]+\.js)"/g),
    ];
    let total = 0;
    for (const [, file] of scripts) total += gzipSync(await readFile(join(outDir, file as string))).length;
    console.log(`KB first-load ${(total / 1024).toFixed(0)}`);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

/**
 * The pod server: in a process of its own, as a real one runs apart from its clients; with
 * `BENCH_POD_SERVER=in-process` in the bench's own thread, where every step of the server's work adds to the
 * client's instead of overlapping it.
 */
async function podServer(): Promise<{ baseUrl: string; stop(): Promise<void> }> {
  if (process.env.BENCH_POD_SERVER === "in-process") {
    return startPodServer({ backend: "memory", loggingLevel: "error" });
  }
  return startPodServerProcess();
}

export async function run(): Promise<void> {
  const server = await podServer();
  console.log(
    `# pod server: ${process.env.BENCH_POD_SERVER === "in-process" ? "in this process" : "own process"}`,
  );
  try {
    setAppDirName("hearthkeep");
    configurePlatform({ secureStore: new MemorySecureStore(), debugLog: new MemoryDebugLog() });
    await corePodWithKeys(server.baseUrl, securityKey);
    // Node's own fetch keeps a streamed body whole until the answer comes; the app in Node sends through node:http.
    configurePlatform({
      fetch: process.env.BENCH_DEBUG ? timedFetch(nodeStreamingFetch) : nodeStreamingFetch,
    });
    // And seals and opens segments with Node's own crypto, as a browser does in its Worker.
    configureSegmentCipher(nodeSegmentCipher);
    // BENCH_ONLY=transfers: the transfer figures alone, for a quick look.
    if (process.env.BENCH_ONLY !== "transfers") {
      await listing(100);
      await listing(1000);
    }
    await transfer(10 * megabyte, transferRounds);
    await transfer(100 * megabyte, transferRounds);
  } finally {
    configureSegmentCipher();
    resetCoreState();
    await server.stop();
  }
  await firstLoad();
}
