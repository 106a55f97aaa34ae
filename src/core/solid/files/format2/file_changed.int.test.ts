// Data files in format 2 changed on the pod behind the app's back, on the real server: a byte changed anywhere,
// the file cut short, segments swapped, or another file's document put in place (with its record, or under a
// record that gives its key) is refused with the one error, and nothing of it is handed out or saved.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openPod, type PodFixture } from "../../../../../test/support/pod_fixture.ts";
import { ErrorCode, FileChangedException, fileChangedMessage } from "../../errors.ts";
import { KeyManager, readPodFile, writePod } from "../../index.ts";
import { encryptIndKey } from "../../keys/ind_key_cipher.ts";
import { indKeyRecordQuery, SparqlOperation } from "../../keys/ind_key_queries.ts";
import { readIndKeyFile } from "../../keys/key_files.ts";
import { createResource, ResourceContentType, updateFileByQuery } from "../../pod/rest_api.ts";
import { openRunToBlob, type RunOpeningCipher } from "../blob_opening.ts";
import { fetchDocumentResponse } from "../read_pod.ts";
import { type FileSink, readPodFileInto } from "../read_pod_stream.ts";
import {
  configureSegmentCipher,
  headerSize,
  inThreadSegmentCipher,
  segmentStoredSize,
} from "./file_format.ts";
import { fileKeyMaterial, splitFileKey } from "./file_key.ts";

/** The page's cipher as one that opens runs into Blobs, as a browser's Workers do. */
const blobOpening: RunOpeningCipher = { ...inThreadSegmentCipher, runsAtOnce: 2, openRunToBlob };
const never = { askOverwrite: async () => false };
const securityKey = "a key for changed files";

let pod: PodFixture;
let dataUrl: string;

beforeEach(async () => {
  pod = await openPod({ securityKey });
  dataUrl = pod.dataUrl;
});
afterEach(() => pod.close());

/** Three full segments and a short last one. */
const plain = Uint8Array.from({ length: 3 * 65536 + 1000 }, (_, i) => (i * 131 + (i >> 9)) & 0xff);
const S = segmentStoredSize;
const H = headerSize;

async function stored(url: string): Promise<Uint8Array> {
  return (await fetchDocumentResponse(url)).bytes();
}

async function putStored(url: string, bytes: Uint8Array): Promise<void> {
  await createResource(url, bytes, ResourceContentType.binary);
}

function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const out = bytes.slice();
  out[at] = (out[at] as number) ^ 0x01;
  return out;
}

/** What a read of the file at `name` gives: the refusal, checked to be the one, and what a sink kept. */
async function expectRefused(name: string): Promise<void> {
  const path = `hearthkeep/data/${name}`;
  const whole = await readPodFile(path).catch((error: unknown) => error);
  expect(whole).toBeInstanceOf(FileChangedException);
  expect(whole).toMatchObject({ code: ErrorCode.fileChanged, message: fileChangedMessage });
  // Read into a sink of bytes, and into one of Blobs opened by a cipher that opens runs (as a browser's Workers).
  for (const blobs of [false, true]) {
    const state = { written: 0, closed: false, aborted: false };
    const sink: FileSink = {
      write: async (chunk) => {
        state.written += chunk.length;
      },
      ...(blobs
        ? {
            writeBlob: async (part: Blob) => {
              state.written += part.size;
            },
          }
        : {}),
      close: async () => {
        state.closed = true;
      },
      abort: async () => {
        state.aborted = true;
      },
    };
    if (blobs) configureSegmentCipher(blobOpening);
    try {
      await expect(readPodFileInto(path, sink)).rejects.toThrow(fileChangedMessage);
    } finally {
      configureSegmentCipher();
    }
    // The sink was told to drop what it had: the file is never taken as saved.
    expect(state.closed).toBe(false);
    expect(state.aborted).toBe(true);
  }
}

describe("a file in format 2 changed on the pod", () => {
  const name = "ledger.bin.enc";
  const url = () => `${dataUrl}${name}`;

  beforeEach(async () => {
    await writePod(`${name}.ttl`, plain, never);
  });

  it.each([
    ["the magic", 0],
    ["the version", 8],
    ["the file id", 12],
    ["the segment size", 27],
    ["the nonce prefix", 31],
    ["the first segment's first byte", H],
    ["the first segment's tag", H + S - 1],
    ["a middle segment", H + S + 30_000],
    ["the second-last segment's tag", H + 3 * S - 16],
    ["the last segment's first byte", H + 3 * S],
    ["the last segment's tag, its last byte", H + 3 * S + 1015],
  ])("refuses a byte changed in %s", async (_, at) => {
    const bytes = await stored(url());
    expect(bytes.length).toBe(H + 3 * S + 1016);
    await putStored(url(), flipped(bytes, at));
    await expectRefused(name);
  });

  it.each([
    ["at a segment boundary (the last segment dropped)", (b: Uint8Array) => b.subarray(0, H + 3 * S)],
    ["inside the last segment", (b: Uint8Array) => b.subarray(0, b.length - 1)],
    ["to the header alone", (b: Uint8Array) => b.subarray(0, H)],
    ["to nothing", () => new Uint8Array(0)],
    [
      "with a byte added",
      (b: Uint8Array) => new Uint8Array(Buffer.concat([b.subarray(0, 10), Uint8Array.of(0), b.subarray(10)])),
    ],
    [
      "with two segments swapped",
      (b: Uint8Array) => {
        const out = b.slice();
        out.set(b.subarray(H + S, H + 2 * S), H);
        out.set(b.subarray(H, H + S), H + S);
        return out;
      },
    ],
    [
      "with a segment repeated in place of the next",
      (b: Uint8Array) => {
        const out = b.slice();
        out.set(b.subarray(H, H + S), H + S);
        return out;
      },
    ],
  ])("refuses the file cut or reordered %s", async (_, change) => {
    await putStored(url(), change(await stored(url())));
    await expectRefused(name);
  });

  it("refuses another file's document put in its place, alone or together with that file's record", async () => {
    await writePod("other.bin.enc.ttl", plain.subarray(0, 5000), never);
    const otherUrl = `${dataUrl}other.bin.enc`;
    await putStored(url(), await stored(otherUrl));
    await expectRefused(name);

    // The other file's record moved to this file: the record is bound to its path and does not open here.
    const table = await readIndKeyFile(pod.indUrl);
    const own = table.get(url());
    const other = table.get(otherUrl);
    if (own === undefined || other === undefined) throw new Error("both files have records");
    await updateFileByQuery(pod.indUrl, indKeyRecordQuery(url(), own, SparqlOperation.delete));
    await updateFileByQuery(
      pod.indUrl,
      indKeyRecordQuery(url(), { ...other, resourcePath: own.resourcePath }, SparqlOperation.insert),
    );
    await KeyManager.revalidateIndividualKeys();
    await expectRefused(name);
  });

  it("refuses another file's document under a record that gives its key, by the file id the record names", async () => {
    await writePod("twin.bin.enc.ttl", plain.subarray(0, 5000), never);
    const twinUrl = `${dataUrl}twin.bin.enc`;
    const own = splitFileKey(await KeyManager.getIndividualKey(url()), url());
    const twin = splitFileKey(await KeyManager.getIndividualKey(twinUrl), twinUrl);
    // This file's record sealed anew, properly, with the twin's key but this file's id (as where two files
    // share a key): the twin's document opens under the key, and only the file id tells it apart.
    const table = await readIndKeyFile(pod.indUrl);
    const record = table.get(url());
    if (record === undefined || own.fileId === undefined) throw new Error("the file has a record");
    const resealed = await encryptIndKey(
      record,
      fileKeyMaterial(twin.key, own.fileId),
      await KeyManager.getMasterKey(),
    );
    await updateFileByQuery(pod.indUrl, indKeyRecordQuery(url(), record, SparqlOperation.delete));
    await updateFileByQuery(pod.indUrl, indKeyRecordQuery(url(), resealed, SparqlOperation.insert));
    await KeyManager.revalidateIndividualKeys();
    await putStored(url(), await stored(twinUrl));
    await expectRefused(name);
  });

  it("refuses a file whose key record holds a key without a file id", async () => {
    const table = await readIndKeyFile(pod.indUrl);
    const record = table.get(url());
    if (record === undefined) throw new Error("the file has a record");
    const { key } = splitFileKey(await KeyManager.getIndividualKey(url()), url());
    const keyOnly = await encryptIndKey(record, key, await KeyManager.getMasterKey());
    await updateFileByQuery(pod.indUrl, indKeyRecordQuery(url(), record, SparqlOperation.delete));
    await updateFileByQuery(pod.indUrl, indKeyRecordQuery(url(), keyOnly, SparqlOperation.insert));
    await KeyManager.revalidateIndividualKeys();
    await expectRefused(name);
  });
});
