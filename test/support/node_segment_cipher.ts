/**
 * The segment cipher of file format 2 on Node's own crypto (OpenSSL's AES-256-GCM), for the app in Node: WebCrypto's
 * jobs cost more per 64 KiB segment (a thread hop and copies of the data and the tag) than the cipher itself. Single
 * segments are sealed and opened on the calling thread; runs of segments (a megabyte at a time, as transfers hand
 * them over) go to a few worker threads, so that sealing and opening run beside the thread that sends and receives,
 * as they run in Workers in a browser. The same nonces, associated data and tags: what one seals the other opens.
 */
import { createCipheriv, createDecipheriv, KeyObject } from "node:crypto";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { FileChangedException, InvalidInputException } from "../../src/core/solid/errors.ts";
import {
  type FileHeader,
  inThreadSegmentCipher,
  type SegmentCipher,
  segmentNonce,
  segmentPlainSize,
} from "../../src/core/solid/files/format2/file_format.ts";

const tagSize = 16;
const keys = new WeakMap<CryptoKey, KeyObject>();

function keyObject(key: CryptoKey): KeyObject {
  let object = keys.get(key);
  if (object === undefined) {
    object = KeyObject.from(key);
    keys.set(key, object);
  }
  return object;
}

/** What a worker thread runs: one job seals or opens one run, and answers with the bytes or the failure. */
const workerSource = `
const { parentPort } = require("node:worker_threads");
const { createCipheriv, createDecipheriv } = require("node:crypto");
const size = ${segmentPlainSize};
const tagSize = ${tagSize};
let collecting = false;
function inUse() {
  // Asked to tell only what is alive (a memory figure being taken), with the collector at hand.
  if (collecting && typeof globalThis.gc === "function") globalThis.gc();
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}
function nonce(prefix, index, last) {
  const bytes = Buffer.alloc(12);
  bytes.set(prefix, 0);
  bytes.writeUInt32BE(index, 7);
  bytes[11] = last ? 1 : 0;
  return bytes;
}
parentPort.on("message", ({ id, seal, key, aad, prefix, first, last, data, collect }) => {
  if (collect !== undefined) {
    collecting = collect;
    parentPort.postMessage({ id, inUse: inUse() });
    return;
  }
  try {
    const step = seal ? size : size + tagSize;
    const count = Math.max(1, Math.ceil(data.length / step));
    const out = new Uint8Array(seal ? data.length + count * tagSize : data.length - count * tagSize);
    for (let i = 0; i < count; i++) {
      const piece = data.subarray(i * step, (i + 1) * step);
      const iv = nonce(prefix, first + i, last && i === count - 1);
      if (seal) {
        const cipher = createCipheriv("aes-256-gcm", key, iv);
        cipher.setAAD(aad);
        const at = i * (size + tagSize);
        out.set(cipher.update(piece), at);
        cipher.final();
        out.set(cipher.getAuthTag(), at + piece.length);
      } else {
        const length = piece.length - tagSize;
        const decipher = createDecipheriv("aes-256-gcm", key, iv);
        decipher.setAAD(aad);
        decipher.setAuthTag(piece.subarray(length));
        out.set(decipher.update(piece.subarray(0, length)), i * size);
        decipher.final();
      }
    }
    // The bytes given come back too, to carry the next run; with what this thread has in use.
    parentPort.postMessage({ id, out, data, inUse: inUse() }, [out.buffer, data.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, failed: String(error), inUse: inUse() });
  }
});
`;

interface Job {
  readonly seal: boolean;
  readonly key: KeyObject;
  readonly aad: Uint8Array;
  readonly prefix: Uint8Array;
  readonly first: number;
  readonly last: boolean;
  readonly data: Uint8Array;
}

interface Answer {
  readonly id: number;
  readonly out?: Uint8Array;
  readonly data?: Uint8Array;
  readonly failed?: string;
  /** The thread's heap and buffers in use when it answered. */
  readonly inUse: number;
}

/** A few worker threads taking jobs, each given to the one with the fewest waiting; they never keep Node alive. */
class ThreadPool {
  private readonly workers: { worker: Worker; waiting: number; inUse: number }[] = [];
  private readonly answers = new Map<number, (answer: Answer) => void>();
  private nextId = 0;
  /** Buffers the threads gave back, to copy the next runs into: fresh ones cost the system's zeroed pages. */
  private readonly spare: ArrayBuffer[] = [];

  constructor(private readonly size: number) {}

  /** What the threads last said they have in use, in bytes, and the spare buffers kept here. */
  inUse(): number {
    return (
      this.workers.reduce((sum, slot) => sum + slot.inUse, 0) +
      this.spare.reduce((sum, b) => sum + b.byteLength, 0)
    );
  }

  /**
   * `bytes` to be handed to a thread: as they are when `handOver` (the caller keeps nothing of them), else copied
   * into an ArrayBuffer of their own, a spare one where it fits.
   */
  own(bytes: Uint8Array, handOver = false): Uint8Array {
    if (handOver) return bytes;
    const index = this.spare.findIndex((buffer) => buffer.byteLength >= bytes.length);
    if (index < 0) return bytes.slice();
    const copy = new Uint8Array(this.spare.splice(index, 1)[0] as ArrayBuffer, 0, bytes.length);
    copy.set(bytes);
    return copy;
  }

  run(job: Job): Promise<Answer> {
    if (this.workers.length === 0) this.start();
    const slot = this.workers.reduce((best, one) => (one.waiting < best.waiting ? one : best));
    const id = this.nextId++;
    slot.waiting++;
    if (slot.waiting === 1) slot.worker.ref();
    return new Promise((resolve) => {
      this.answers.set(id, (answer) => {
        slot.waiting--;
        if (slot.waiting === 0) slot.worker.unref();
        resolve(answer);
      });
      slot.worker.postMessage({ id, ...job }, [job.data.buffer as ArrayBuffer]);
    });
  }

  /** Has every thread collect its garbage before it tells what it has in use (`on`), or no longer. */
  async collectBeforeTelling(on: boolean): Promise<void> {
    if (this.workers.length === 0) this.start();
    await Promise.all(
      this.workers.map((slot) =>
        new Promise<void>((resolve) => {
          const id = this.nextId++;
          this.answers.set(id, () => resolve());
          slot.worker.ref();
          slot.worker.postMessage({ id, collect: on });
        }).then(() => {
          if (slot.waiting === 0) slot.worker.unref();
        }),
      ),
    );
  }

  private start(): void {
    for (let i = 0; i < this.size; i++) {
      // A plain script: no loader of the parent (tsx) is started in the thread, nor holds the process open.
      const worker = new Worker(workerSource, { eval: true, execArgv: [] });
      const slot = { worker, waiting: 0, inUse: 0 };
      worker.unref();
      // An unref made before the thread is up does not hold for its port: made again once it is.
      worker.once("online", () => {
        if (slot.waiting === 0) worker.unref();
      });
      worker.on("message", (answer: Answer) => {
        slot.inUse = answer.inUse;
        if (answer.data !== undefined && this.spare.length < spareBuffers)
          this.spare.push(answer.data.buffer as ArrayBuffer);
        const settle = this.answers.get(answer.id);
        this.answers.delete(answer.id);
        settle?.(answer);
      });
      this.workers.push(slot);
    }
  }
}

/** Spare buffers kept for the copies of runs: a few, as they count as memory in use. */
const spareBuffers = 4;

const pool = new ThreadPool(Math.max(1, Math.min(4, availableParallelism() - 1)));

/** `bytes` in an ArrayBuffer of their own, to be handed to a thread without copying again. */
function own(bytes: Uint8Array): Uint8Array {
  return bytes.slice();
}

function runJob(seal: boolean, key: CryptoKey, headerBytes: Uint8Array, header: FileHeader) {
  return { seal, key: keyObject(key), aad: own(headerBytes), prefix: own(header.noncePrefix) };
}

export const nodeSegmentCipher: SegmentCipher = {
  async seal(key, headerBytes, header, index, last, plain) {
    // The checks of the segment's length are the in-thread cipher's; only the work is done here.
    if (last ? plain.length > header.segmentSize : plain.length !== header.segmentSize)
      return inThreadSegmentCipher.seal(key, headerBytes, header, index, last, plain);
    const cipher = createCipheriv("aes-256-gcm", keyObject(key), segmentNonce(header, index, last));
    cipher.setAAD(headerBytes);
    const out = new Uint8Array(plain.length + tagSize);
    out.set(cipher.update(plain), 0);
    cipher.final();
    out.set(cipher.getAuthTag(), plain.length);
    return out;
  },
  async open(key, headerBytes, header, index, last, sealed, url) {
    const length = sealed.length - tagSize;
    const fits = last
      ? length >= (index === 0 ? 0 : 1) && length <= header.segmentSize
      : length === header.segmentSize;
    if (!fits) throw new FileChangedException({ url });
    try {
      const decipher = createDecipheriv("aes-256-gcm", keyObject(key), segmentNonce(header, index, last));
      decipher.setAAD(headerBytes);
      decipher.setAuthTag(sealed.subarray(length));
      const plain = decipher.update(sealed.subarray(0, length));
      decipher.final();
      return new Uint8Array(plain.buffer, plain.byteOffset, plain.length);
    } catch (error) {
      throw new FileChangedException({ url, cause: error });
    }
  },
  async sealSegmentRun(key, headerBytes, header, first, last, plain, handOver) {
    const rest = plain.length % header.segmentSize;
    const fits = last ? plain.length > 0 || first === 0 : rest === 0 && plain.length > 0;
    if (!fits) throw new InvalidInputException(`Segments from ${first} cannot hold ${plain.length} bytes`);
    const answer = await pool.run({
      ...runJob(true, key, headerBytes, header),
      first,
      last,
      data: pool.own(plain, handOver),
    });
    if (answer.out === undefined) throw new Error(`Sealing segments from ${first} failed: ${answer.failed}`);
    return answer.out;
  },
  async openSegmentRun(key, headerBytes, header, first, last, sealed, url, handOver) {
    const stored = header.segmentSize + tagSize;
    const count = Math.max(1, Math.ceil(sealed.length / stored));
    const lastLength = sealed.length - (count - 1) * stored - tagSize;
    const fits = last
      ? lastLength >= (first + count - 1 === 0 ? 0 : 1) && lastLength <= header.segmentSize
      : lastLength === header.segmentSize;
    if (!fits) throw new FileChangedException({ url });
    const answer = await pool.run({
      ...runJob(false, key, headerBytes, header),
      first,
      last,
      data: pool.own(sealed, handOver),
    });
    if (answer.out === undefined)
      throw new FileChangedException({ url, cause: new Error(answer.failed ?? "not opened") });
    return answer.out;
  },
};

/** The memory the cipher's threads had in use when they last answered, with the spare buffers it keeps. */
export function segmentThreadsInUse(): number {
  return pool.inUse();
}

/**
 * While a memory figure is taken (`on`), the cipher's threads collect their garbage before they tell what they
 * have in use, so that they tell what is alive; it needs the collector at hand (`--expose-gc`).
 */
export function collectSegmentThreads(on: boolean): Promise<void> {
  return pool.collectBeforeTelling(on);
}
