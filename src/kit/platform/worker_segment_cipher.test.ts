/*
 * Exercises `WorkerSegmentCipher` with fake workers that run `answerSegmentRequest` on the test's
 * own thread, and compares the results with sealing and opening on the page. `pool` builds a
 * cipher whose posting and answering the test triggers by hand, so the queues can be inspected
 * between steps, or one that does both by itself. With a manual pool, a request given to a worker
 * stays pending until `answerAll` runs or the worker fails, so the tests start the request, let
 * the workers answer and only then await it.
 */
import { describe, expect, it } from "vitest";
import { blobSlices, sealedBlob } from "../../core/solid/files/blob_transfer.ts";
import { newFileHeader } from "../../core/solid/files/format2/file_format.ts";
import {
  configureSegmentCipher,
  FileChangedException,
  type FileHeader,
  inThreadSegmentCipher,
  openSegment,
  sealSegment,
} from "../../core/solid/index.ts";
import { answerSegmentRequest, type SegmentAnswer, type SegmentRequest } from "./segment_cipher_protocol.ts";
import { type SegmentWorker, WorkerSegmentCipher } from "./worker_segment_cipher.ts";

const url = "https://pod.example/alice/hearthkeep/data/a.bin.enc";
const header: FileHeader = {
  version: 2,
  fileId: new Uint8Array(16).fill(3),
  segmentSize: 65536,
  noncePrefix: new Uint8Array(7).fill(9),
};
const headerBytes = new Uint8Array(36).fill(1);

async function newKey(): Promise<CryptoKey> {
  const raw = crypto.getRandomValues(new Uint8Array(32));
  // Not extractable, yet it can still be cloned to a worker: structured cloning carries a
  // `CryptoKey` without exposing its raw bytes.
  return crypto.subtle.importKey("raw", raw, "AES-GCM", false, ["encrypt", "decrypt"]);
}

/**
 * A worker on this thread: each message is cloned as a post clones it (transferred buffers detached) and answered
 * by the worker's own code once the test lets it (`answer`), or the worker fails (`fail`).
 */
class FakeWorker implements SegmentWorker {
  /**
   * Set by the cipher when it starts the worker, and set back to null when it ends or drops it.
   */
  onmessage: ((event: MessageEvent<SegmentAnswer[]>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  /**
   * Requests posted and not yet taken up by `answerAll`, which empties the list, so tests read its
   * length beforehand.
   */
  readonly received: SegmentRequest[] = [];
  /** Requests posted to it in all. */
  posted = 0;
  /**
   * Termination is merely recorded: `answerAll` still works through what was received, but the
   * answers go nowhere once the cipher has cleared `onmessage`.
   */
  terminated = false;

  /** `answering`: each request is answered as soon as it is posted, without the test's word. */
  constructor(private readonly answering = false) {}

  postMessage(messages: SegmentRequest[], transfer: Transferable[]): void {
    // A Blob is passed by reference, as a post passes its handle (the test environment's Blob is not cloned).
    const blobs = messages.map((message) => ("blob" in message ? message.blob : undefined));
    // The whole message is cloned in one call, so a buffer that several of its requests view is
    // listed and detached once.
    const cloned = structuredClone(
      messages.map((message) => ({ ...message, blob: undefined })),
      { transfer },
    );
    cloned.forEach((message, i) => {
      const blob = blobs[i];
      this.received.push((blob === undefined ? message : { ...message, blob }) as SegmentRequest);
    });
    this.posted++;
    if (this.answering) void this.answerAll();
  }

  /** Answers every request received so far. */
  async answerAll(): Promise<void> {
    // `splice(0)` empties the list before the first await, so an overlapping call cannot answer
    // the same request twice.
    for (const request of this.received.splice(0)) {
      const { answer, transfer } = await answerSegmentRequest(request);
      // An answer holding a Blob is handed over as it is; others are cloned with their buffers
      // transferred, so a failure arrives as cloned data that the cipher must turn back into an
      // error.
      const data = "blob" in answer ? answer : structuredClone(answer, { transfer });
      this.onmessage?.({ data: [data] } as MessageEvent<SegmentAnswer[]>);
    }
  }

  fail(): void {
    this.onerror?.(new Event("error"));
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Workers on this thread. Their requests are posted when the test says (`postAll`, which `answerAll` does first),
 * or, `answering`, at once and answered at once.
 */
function pool(size: number, answering = false, share?: number) {
  // In order of starting, replacements included; empty until the first request, when the cipher
  // starts its workers.
  const workers: FakeWorker[] = [];
  // Flushes the cipher has scheduled, kept until `postAll` runs them; that call plays the part of
  // the current task ending.
  const flushes: (() => void)[] = [];
  const cipher = new WorkerSegmentCipher(
    () => {
      const worker = new FakeWorker(answering);
      workers.push(worker);
      return worker;
    },
    size,
    answering ? (flush) => flush() : (flush) => void flushes.push(flush),
    share,
  );
  const postAll = () => {
    for (const flush of flushes.splice(0)) flush();
  };
  const answerAll = () => {
    postAll();
    return Promise.all(workers.map((worker) => worker.answerAll()));
  };
  return { cipher, workers, postAll, answerAll };
}

describe("segments sealed and opened in workers", () => {
  it("seals and opens as the page does, leaving the caller's bytes as they were", async () => {
    const { cipher, answerAll } = pool(2);
    const key = await newKey();
    const plain = crypto.getRandomValues(new Uint8Array(65536));
    const before = plain.slice();
    // Not awaited yet: nothing is posted until `answerAll`, so awaiting here would never finish.
    const sealing = cipher.seal(key, headerBytes, header, 4, false, plain);
    await answerAll();
    const sealed = await sealing;
    // The cipher transfers a copy. Had it transferred `plain` itself, the array would be detached
    // with length 0 and differ from `before`.
    expect(same(plain, before)).toBe(true);
    expect(same(await openSegment(key, headerBytes, header, 4, false, sealed, url), plain)).toBe(true);
    const opening = cipher.open(
      key,
      headerBytes,
      header,
      0,
      true,
      await sealSegment(key, headerBytes, header, 0, true, plain.subarray(0, 10)),
      url,
    );
    await answerAll();
    expect(same(await opening, plain.subarray(0, 10))).toBe(true);
  });

  // Each case builds the arguments of `open` for a segment sealed as number 0 and last. The key
  // does not exist yet when the table is built, so null holds its place and the test passes its
  // own key instead.
  it.each<[string, (sealed: Uint8Array) => Parameters<WorkerSegmentCipher["open"]>]>([
    ["altered", (sealed) => [null as never, headerBytes, header, 0, true, flip(sealed), url]],
    ["opened as another segment", (sealed) => [null as never, headerBytes, header, 1, true, sealed, url]],
    ["opened as not the last", (sealed) => [null as never, headerBytes, header, 0, false, sealed, url]],
  ])("refuses a segment %s with the page's own error", async (_, call) => {
    const { cipher, answerAll } = pool(1);
    const key = await newKey();
    const sealed = await sealSegment(key, headerBytes, header, 0, true, new Uint8Array(100));
    const [, ...rest] = call(sealed);
    const opening = cipher.open(key, ...rest);
    await answerAll();
    // Catching turns the error into a value, so both its class and its `url` can be checked after
    // the trip through the worker's answer.
    const error = await opening.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(FileChangedException);
    expect((error as FileChangedException).url).toBe(url);
  });

  it("gives each request to the least busy worker, and a failed worker's requests to the page", async () => {
    const { cipher, workers, postAll, answerAll } = pool(3);
    const key = await newKey();
    const plain = (n: number) => new Uint8Array(65536).fill(n);
    // No worker has answered, so all three start with a load of 2, and a tie goes to the earliest:
    // segments 0 and 3 go to the first worker, 1 and 4 to the second, 2 and 5 to the third.
    const seals = [0, 1, 2, 3, 4, 5].map((n) => cipher.seal(key, headerBytes, header, n, false, plain(n)));
    postAll();
    // The requests of one task reach each worker in one message.
    expect(workers.map((worker) => [worker.received.length, worker.posted])).toEqual([
      [2, 1],
      [2, 1],
      [2, 1],
    ]);
    // Dropping the second worker redoes segments 1 and 4 on the page. Its `received` list keeps
    // both entries, which is why the later count still shows 2 for it.
    (workers[1] as FakeWorker).fail();
    expect(workers[1]?.terminated).toBe(true);
    // The two workers left have two requests waiting each, so the tie gives segment 6 to the
    // first, making 3.
    const more = cipher.seal(key, headerBytes, header, 6, false, plain(6));
    postAll();
    expect(workers.map((worker) => worker.received.length)).toEqual([3, 2, 2]);
    await answerAll();
    const sealed = await Promise.all([...seals, more]);
    for (const [n, segment] of sealed.entries()) {
      expect(
        same(await inThreadSegmentCipher.open(key, headerBytes, header, n, false, segment, url), plain(n)),
      ).toBe(true);
    }
  });

  it("replaces a worker given its share by one started at once, ending the old one when it has answered", async () => {
    // One worker, a share of two segments: each worker takes two requests, then retires.
    const { cipher, workers, postAll, answerAll } = pool(1, false, 2 * 65536);
    const key = await newKey();
    const plain = (n: number) => new Uint8Array(65536).fill(n);
    // Each request counts 65536 bytes, so the second brings its worker to 131072, the share, and
    // it retires before anything is posted.
    const first = [0, 1, 2, 3].map((n) => cipher.seal(key, headerBytes, header, n, false, plain(n)));
    postAll();
    // The first retired with its second request and a fresh one took the next two, then retired in turn.
    expect(workers.map((worker) => worker.received.length)).toEqual([2, 2, 0]);
    // Two of the three workers are retiring, so one counts: 2 * max(1, 1) = 2.
    expect(cipher.runsAtOnce).toBe(2);
    await answerAll();
    // The retired ones end once their answers are in; the fresh one stays, and takes what comes next.
    expect(workers.map((worker) => worker.terminated)).toEqual([true, true, false]);
    const later = cipher.seal(key, headerBytes, header, 4, false, plain(4));
    await answerAll();
    const sealed = await Promise.all([...first, later]);
    expect(workers.map((worker) => worker.posted)).toEqual([1, 1, 1]);
    for (const [n, segment] of sealed.entries()) {
      expect(
        same(await inThreadSegmentCipher.open(key, headerBytes, header, n, false, segment, url), plain(n)),
      ).toBe(true);
    }
  });

  // An empty file, a single byte, exactly one run of 64 segments, and 201 segments of which the
  // last holds 7 bytes.
  it.each([0, 1, 64 * 65536, 200 * 65536 + 7])(
    "seals a file of %i bytes in runs read by the workers into the Blob the page would make",
    async (size) => {
      const { cipher, workers } = pool(2, true);
      const key = await newKey();
      const fileHeader = newFileHeader();
      const plain = new Uint8Array(size).map((_, i) => (i * 7) & 255);
      const file = new Blob([plain]);
      // Uses whichever cipher is configured when it is called. Key and header are the same for
      // both calls, so the two results can be compared byte for byte.
      const made = async () =>
        new Uint8Array(await (await sealedBlob(key, fileHeader, blobSlices(file))).arrayBuffer());
      configureSegmentCipher(cipher);
      try {
        const inRuns = await made();
        // Both workers sealed runs (one run for a file of one run or less).
        expect(workers.map((worker) => worker.posted > 0)).toEqual(
          size > 64 * 65536 ? [true, true] : [true, false],
        );
        configureSegmentCipher();
        const inThread = await made();
        expect(inRuns.length).toBe(inThread.length);
        expect(same(inRuns, inThread)).toBe(true);
      } finally {
        // The configured cipher outlives the test, so it is reset even after a failed check;
        // otherwise later transfers would go to this pool.
        configureSegmentCipher();
      }
    },
  );

  it("opens a download's runs in workers into Blobs, the bytes moved to them uncopied", async () => {
    const { cipher, workers } = pool(2, true);
    const key = await newKey();
    // Three segments: two full ones and a last one of 5 bytes.
    const plain = new Uint8Array(2 * 65536 + 5).map((_, i) => (i * 3) & 255);
    const sealed = await Promise.all(
      [0, 1, 2].map((i) =>
        sealSegment(key, headerBytes, header, i, i === 2, plain.subarray(i * 65536, (i + 1) * 65536)),
      ),
    );
    // Copied now, because opening the run detaches the buffer of `sealed[2]`.
    const lastAgain = (sealed[2] as Uint8Array).slice();
    // A piece may hold several segments: the first holds two. Wrapping the concatenation in a new
    // `Uint8Array` copies it into a buffer of its own, which can be transferred without taking
    // other data along.
    const pieces = [new Uint8Array(Buffer.concat(sealed.slice(0, 2))), sealed[2] as Uint8Array];
    const blob = await cipher.openRunToBlob(key, headerBytes, header, 0, true, pieces, url);
    expect(same(new Uint8Array(await blob.arrayBuffer()), plain)).toBe(true);
    expect(pieces.map((piece) => piece.buffer.byteLength)).toEqual([0, 0]);
    // The whole run is one request, so the second worker gets nothing.
    expect(workers.map((worker) => worker.posted)).toEqual([1, 0]);
    // The last segment opened as another one: refused with the page's own error.
    const refused = cipher.openRunToBlob(key, headerBytes, header, 1, true, [lastAgain], url);
    await expect(refused).rejects.toThrow(FileChangedException);
  });

  it("fails a run that a worker lost with its bytes, and opens runs on the page when no worker starts", async () => {
    const { cipher, workers } = pool(1);
    const key = await newKey();
    const sealed = await sealSegment(key, headerBytes, header, 0, true, Uint8Array.of(1, 2, 3));
    // A run to open is posted within the call, without a scheduled flush, so its bytes are gone
    // when the worker fails and the page cannot redo it. The slice keeps `sealed` usable for the
    // second half of the test.
    const lost = cipher.openRunToBlob(key, headerBytes, header, 0, true, [sealed.slice()], url);
    (workers[0] as FakeWorker).fail();
    await expect(lost).rejects.toThrow(/stopped a worker/);
    const none = new WorkerSegmentCipher(() => {
      throw new Error("Workers are not allowed here");
    }, 2);
    // With no worker to post to, the buffers never move and the page opens the run itself.
    const blob = await none.openRunToBlob(key, headerBytes, header, 0, true, [sealed], url);
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it("works on the page when no worker can start", async () => {
    const cipher = new WorkerSegmentCipher(() => {
      throw new Error("Workers are not allowed here");
    }, 2);
    const key = await newKey();
    const sealed = await cipher.seal(key, headerBytes, header, 0, true, Uint8Array.of(7));
    expect([...(await cipher.open(key, headerBytes, header, 0, true, sealed, url))]).toEqual([7]);
  });
});

/** Byte for byte the same (across realms: the test environment's typed arrays are not the page's). */
function same(a: Uint8Array, b: Uint8Array): boolean {
  // The length check matters: `every` alone would accept an `a` that is merely the start of `b`,
  // or a detached array of length 0.
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function flip(bytes: Uint8Array): Uint8Array {
  const out = bytes.slice();
  // Toggles one bit, so the byte differs whatever it was: 0x12 becomes 0x92.
  out[3] = (out[3] as number) ^ 0x80;
  return out;
}
