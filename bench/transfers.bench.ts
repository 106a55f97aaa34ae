/**
 * Many files at once against a real pod server, each figure a ratio to a bare script on the same server in the
 * same run: uploading 1,000 small files (1-4 KB) through the Files page's upload flow (its transfer queue, four at
 * a time, the key records of new files registered a batch at a time) against bare PUTs of the same encrypted
 * documents, four at a time; and the listing of a folder of 10,000 files (the browser's listing steps, no view)
 * against one bare container GET.
 *
 * Each figure is the median of five rounds after a warm-up, the app's and the bare script's taking turns; it is
 * printed as `RATIO <name> <value>`, with the app's upload rate as `RATE upload-1000-small <files/s>`.
 * `npm run bench -- transfers` runs only this file.
 */
import { performance } from "node:perf_hooks";
import { getTokensForResource } from "../src/core/solid/auth/auth_data_manager.ts";
import { encryptedDataDocument } from "../src/core/solid/files/encrypted_document.ts";
import {
  configurePlatform,
  encodeBase64,
  getDirUrl,
  getFileUrl,
  setAppDirName,
} from "../src/core/solid/index.ts";
import { genRandIndividualKey, genRandIV } from "../src/core/solid/keys/ciphers.ts";
import { encryptIndKey } from "../src/core/solid/keys/ind_key_cipher.ts";
import { indKeyRecordsInsertQuery } from "../src/core/solid/keys/ind_key_queries.ts";
import { keyFileUrls } from "../src/core/solid/keys/key_files.ts";
import { KeyManager } from "../src/core/solid/keys/key_manager.ts";
import { MemoryDebugLog } from "../src/core/solid/platform/debug_log.ts";
import { MemorySecureStore } from "../src/core/solid/platform/secure_store.ts";
import { fetchPrvFile, updateFileByQuery } from "../src/core/solid/pod/rest_api.ts";
import { resetCoreState } from "../src/core/solid/reset_core_state.ts";
import { defaultFileBrowserServices, FileOperations } from "../src/kit/files/file_browser_operations.ts";
import { defaultFileTransferServices } from "../src/kit/files/file_transfer_services.ts";
import { SolidFileUploadOperations } from "../src/kit/files/file_upload_operations.ts";
import { MemoryLocalFiles } from "../src/kit/files/local_files.ts";
import { TransferQueue } from "../src/kit/files/transfers/transfer_queue.ts";
import type { SolidUiContext } from "../src/kit/platform/solid_ui_context.ts";
import { corePodWithKeys } from "../test/support/core_session.ts";
import { startPodServerProcess } from "./support/pod_server_process.ts";

const rounds = 5;
const smallFiles = 1000;
const listedFiles = 10_000;
/** The uploads the app runs at once, and so the bare script. */
const concurrency = 4;
const securityKey = "a security key for the transfer benchmark";

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** The median milliseconds of `app` and `bare` over the rounds, taking turns, after one warm-up of each. */
async function compare(
  name: string,
  app: (round: number) => Promise<unknown>,
  bare: (round: number) => Promise<unknown>,
): Promise<{ app: number; bare: number }> {
  await app(-1);
  await bare(-1);
  const appMs: number[] = [];
  const bareMs: number[] = [];
  const timed = async (step: (round: number) => Promise<unknown>, round: number, into: number[]) => {
    const start = performance.now();
    await step(round);
    into.push(performance.now() - start);
  };
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      await timed(app, i, appMs);
      await timed(bare, i, bareMs);
    } else {
      await timed(bare, i, bareMs);
      await timed(app, i, appMs);
    }
  }
  const result = { app: median(appMs), bare: median(bareMs) };
  console.log(`# ${name}: app ${result.app.toFixed(0)} ms, bare ${result.bare.toFixed(0)} ms`);
  console.log(`# ${name}: app rounds ${appMs.map((ms) => ms.toFixed(0)).join(", ")}`);
  console.log(`RATIO ${name} ${(result.app / result.bare).toFixed(2)}`);
  return result;
}

/** A fetch with the login's own proof, as the smallest client would send it. */
async function bareRequest(url: string, method: "GET" | "PUT", body?: string): Promise<void> {
  const { accessToken, dPopToken } = await getTokensForResource(url, method);
  const headers: Record<string, string> = { Authorization: `DPoP ${accessToken}`, DPoP: dPopToken };
  if (method === "GET") headers.Accept = "text/turtle";
  else headers["Content-Type"] = "text/turtle";
  const response = await fetch(url, { method, headers, body });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status}`);
}

/** `work` for every index below `count`, `limit` at a time. */
async function inParallel(count: number, limit: number, work: (index: number) => Promise<unknown>) {
  let next = 0;
  const worker = async () => {
    while (next < count) await work(next++);
  };
  await Promise.all(Array.from({ length: limit }, worker));
}

function randomBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  crypto.getRandomValues(bytes);
  return bytes;
}

/** The sizes of the small files: 1 to 4 KB, the same in every round. */
const sizes = Array.from({ length: smallFiles }, (_, i) => 1024 + ((i * 2654435761) % (3 * 1024 + 1)));

/** A context for the flow as a page gives it: shown throughout, no question ever asked. */
const benchContext = {
  mounted: true,
  showDialog: () => {
    throw new Error("the benchmark's upload asked a question");
  },
  showSnackBar: (message: string) => {
    if (!/^1000 of 1000 files uploaded$/.test(message)) throw new Error(`the upload ended with "${message}"`);
  },
} as unknown as SolidUiContext;

/** The upload flow of the Files page: 1,000 picked files into a new folder of the data folder. */
async function appUpload(round: number, files: readonly Uint8Array[]): Promise<void> {
  const localFiles = new MemoryLocalFiles();
  localFiles.picks.push(files.map((bytes, i) => MemoryLocalFiles.file(`file_${i}.bin`, bytes)));
  const services = { ...defaultFileTransferServices(), localFiles, transfers: new TransferQueue() };
  let uploaded = 0;
  await SolidFileUploadOperations.uploadFile(
    benchContext,
    `/hearthkeep/data/app${round + 1}`,
    () => uploaded++,
    services,
  );
  if (uploaded !== files.length) throw new Error(`${uploaded} of ${files.length} files uploaded`);
}

/** The key table as the pod had it before the rounds: each round starts with the same table. */
async function restoreKeyTable(original: string): Promise<void> {
  const { indKey } = await keyFileUrls();
  await bareRequest(indKey, "PUT", original);
  await KeyManager.clear();
  await KeyManager.setSecurityKey(securityKey);
}

async function uploadSmall(): Promise<void> {
  const files = sizes.map((size) => randomBytes(size));
  // The same stored documents, as the bare script would send them.
  const documents = await Promise.all(
    files.map(async (bytes, i) => {
      const resourcePath = `hearthkeep/data/bare/file_${i}.bin.enc.ttl`;
      const url = await getFileUrl(resourcePath);
      return encryptedDataDocument(
        url,
        resourcePath,
        encodeBase64(bytes),
        genRandIndividualKey(),
        genRandIV(),
        "base64",
      );
    }),
  );
  const original = await fetchPrvFile((await keyFileUrls()).indKey);
  const result = await compare(
    "upload-1000-small",
    async (round) => {
      await restoreKeyTable(original);
      await appUpload(round, files);
    },
    async (round) => {
      await restoreKeyTable(original);
      await inParallel(files.length, concurrency, async (i) => {
        const url = await getFileUrl(`hearthkeep/data/bare${round + 1}/file_${i}.bin.enc.ttl`);
        await bareRequest(url, "PUT", documents[i]);
      });
    },
  );
  console.log(`RATE upload-1000-small ${((smallFiles * 1000) / result.app).toFixed(1)} files/s`);
}

/**
 * Makes `count` encrypted 1 KB files in `folder` of the data folder as an upload would leave them, quickly: the
 * documents by bare PUTs, sixteen at a time, and their key records a thousand to one SPARQL Update.
 */
async function makeFiles(folder: string, count: number): Promise<void> {
  const masterKey = await KeyManager.getMasterKey();
  const small = encodeBase64(randomBytes(1024));
  const records: [string, Awaited<ReturnType<typeof encryptIndKey>>][] = [];
  await inParallel(count, 16, async (i) => {
    const resourcePath = `hearthkeep/data/${folder}/file_${i}.bin.enc.ttl`;
    const url = await getFileUrl(resourcePath);
    const key = genRandIndividualKey();
    records[i] = [url, await encryptIndKey({ resourcePath }, key, masterKey)];
    await bareRequest(
      url,
      "PUT",
      await encryptedDataDocument(url, resourcePath, small, key, genRandIV(), "base64"),
    );
  });
  const { indKey } = await keyFileUrls();
  for (let start = 0; start < count; start += 1000) {
    await updateFileByQuery(indKey, indKeyRecordsInsertQuery(records.slice(start, start + 1000)));
  }
  await KeyManager.clear();
  await KeyManager.setSecurityKey(securityKey);
}

async function listHuge(): Promise<void> {
  const folder = `list${listedFiles}`;
  await makeFiles(folder, listedFiles);
  const path = `/hearthkeep/data/${folder}`;
  const url = await getDirUrl(path.slice(1));
  const show = async () => {
    const shown = await FileOperations.loadFolder(path, defaultFileBrowserServices);
    const openable = shown?.files.filter((file) => file.openable).length ?? 0;
    if (openable !== listedFiles) throw new Error(`the folder shows ${openable} of ${listedFiles} files`);
  };
  await compare(`list-${listedFiles}`, show, () => bareRequest(url, "GET"));
}

export async function run(): Promise<void> {
  const server = await startPodServerProcess();
  try {
    setAppDirName("hearthkeep");
    configurePlatform({ secureStore: new MemorySecureStore(), debugLog: new MemoryDebugLog() });
    await corePodWithKeys(server.baseUrl, securityKey);
    if (process.env.BENCH_ONLY !== "list") await uploadSmall();
    if (process.env.BENCH_ONLY !== "upload") await listHuge();
  } finally {
    resetCoreState();
    await server.stop();
  }
}
