/**
 * Sealing and opening of file segments in Web Workers, so that a transfer's cryptography never holds up the page.
 * A few workers share the segments, each request going to the one with the fewest waiting; the requests made in
 * one task travel to a worker in one message, and its answers come back together; the bytes travel as
 * transferred buffers. A worker that fails (cannot start, or dies) is dropped, and what it had been given is done
 * on the page instead, as is everything after the last worker has gone.
 */
import {
  configureSegmentCipher,
  type FileHeader,
  inThreadSegmentCipher,
  openRunToBlob,
  type RunOpeningCipher,
  type RunSealingCipher,
  sealRun,
  segmentPlainSize,
} from "../../core/solid/index.ts";
import { errorOf, type SegmentAnswer, type SegmentRequest } from "./segment_cipher_protocol.ts";

/** What the cipher needs of a worker; a `Worker` has it. */
export interface SegmentWorker {
  postMessage(message: SegmentRequest[], transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<SegmentAnswer[]>) => void) | null;
  onerror: ((event: Event) => void) | null;
  terminate(): void;
}

type Op = "seal" | "open";

interface Waiting {
  readonly redo: () => Promise<Uint8Array | Blob>;
  readonly resolve: (result: Uint8Array | Blob) => void;
  readonly reject: (error: unknown) => void;
}

interface Slot {
  readonly worker: SegmentWorker;
  readonly waiting: Map<number, Waiting>;
  /** Requests not yet posted: those made in one task go in one message. */
  outbox: { requests: SegmentRequest[]; transfer: Transferable[] } | undefined;
  /** Bytes of the file this worker was given so far. */
  given: number;
  /** Given its share: it takes no more, and is replaced by a fresh worker once its answers are in. */
  retiring: boolean;
  /** It has answered once: it has started. */
  answered: boolean;
}

/**
 * Bytes a worker is given before a fresh one takes its place. Each worker's collector lets dead buffers (the
 * bytes read, sealed and opened) pile up to some 64 MiB before it runs; a worker replaced after half that
 * keeps the page's memory within a few megabytes of work for each worker, whatever the file's size.
 */
const workerShare = 32 * 1024 * 1024;

/**
 * How busy `slot` counts: its requests waiting, and for a worker that has not answered yet (still starting),
 * two more, so that the work goes to one that runs while a fresh one starts.
 */
function load(slot: Slot): number {
  return slot.waiting.size + (slot.answered ? 0 : 2);
}

/** The file bytes a request hands a worker. */
function bytesOf(request: SegmentRequest): number {
  switch (request.op) {
    case "sealRun":
      return (request.end - request.first) * segmentPlainSize;
    case "openRun":
      return request.pieces.reduce((sum, piece) => sum + piece.byteLength, 0);
    default:
      return request.bytes.byteLength;
  }
}

/** Runs `flush` once the current task is done: after the requests it makes have all been put in the outbox. */
function afterThisTask(flush: () => void): void {
  if (typeof MessageChannel === "undefined") {
    setTimeout(flush, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    flush();
  };
  channel.port2.postMessage(undefined);
}

export class WorkerSegmentCipher implements RunSealingCipher, RunOpeningCipher {
  private slots: Slot[] | undefined;
  private nextId = 1;

  /** Two runs for each worker: one sealed while the other's answer travels. */
  get runsAtOnce(): number {
    const working = this.slots?.filter((slot) => !slot.retiring).length;
    return 2 * Math.max(1, working ?? this.size);
  }

  /**
   * `spawn` starts one worker; `size` workers are started at the first request, and each is replaced by a
   * fresh one once it has been given `share` bytes and has answered them. `schedule` runs a flush of the
   * requests made meanwhile (by default once the current task is done).
   */
  constructor(
    private readonly spawn: () => SegmentWorker,
    private readonly size: number,
    private readonly schedule: (flush: () => void) => void = afterThisTask,
    /** Bytes a worker is given before a fresh one takes its place. */
    private readonly share: number = workerShare,
  ) {}

  seal(
    key: CryptoKey,
    headerBytes: Uint8Array,
    header: FileHeader,
    index: number,
    last: boolean,
    plain: Uint8Array,
  ): Promise<Uint8Array> {
    return this.send("seal", key, headerBytes, header, index, last, plain, "");
  }

  open(
    key: CryptoKey,
    headerBytes: Uint8Array,
    header: FileHeader,
    index: number,
    last: boolean,
    sealed: Uint8Array,
    url: string,
  ): Promise<Uint8Array> {
    return this.send("open", key, headerBytes, header, index, last, sealed, url);
  }

  /** A run of segments of `blob`, read and sealed by a worker into a Blob the page never reads. */
  sealRun(
    key: CryptoKey,
    headerBytes: Uint8Array,
    header: FileHeader,
    blob: Blob,
    first: number,
    end: number,
    count: number,
  ): Promise<Blob> {
    const redo = () => sealRun(key, headerBytes, header, blob, first, end, count);
    return this.post(
      (id) => ({ id, op: "sealRun", key, headerBytes, header, blob, first, end, count }),
      [],
      redo,
    );
  }

  /**
   * Stored segments opened by a worker into a Blob of their plain bytes. The buffers of `sealed` move to the
   * worker uncopied: should the worker fail, its run fails too (a page that has no worker opens it itself).
   */
  openRunToBlob(
    key: CryptoKey,
    headerBytes: Uint8Array,
    header: FileHeader,
    first: number,
    last: boolean,
    sealed: readonly Uint8Array[],
    url: string,
  ): Promise<Blob> {
    let moved = false;
    const redo = () =>
      moved
        ? Promise.reject(new Error("The browser stopped a worker while it opened the file: try again"))
        : openRunToBlob(key, headerBytes, header, first, last, sealed, url);
    return this.post(
      (id) => {
        moved = true;
        return { id, op: "openRun", key, headerBytes, header, first, last, pieces: sealed, url };
      },
      sealed.map((piece) => piece.buffer as ArrayBuffer),
      redo,
      true,
    );
  }

  /** Stops every worker; what they had been given is done on the page. */
  close(): void {
    for (const slot of this.slots ?? []) this.drop(slot);
  }

  private send(
    op: Op,
    key: CryptoKey,
    headerBytes: Uint8Array,
    header: FileHeader,
    index: number,
    last: boolean,
    data: Uint8Array,
    url: string,
  ): Promise<Uint8Array> {
    const redo = () =>
      op === "seal"
        ? inThreadSegmentCipher.seal(key, headerBytes, header, index, last, data)
        : inThreadSegmentCipher.open(key, headerBytes, header, index, last, data, url);
    // A copy in a buffer of its own, transferred: the caller's bytes stay as they are.
    const bytes = data.slice();
    return this.post(
      (id) => ({ id, op, key, headerBytes, header, index, last, bytes, url }),
      [bytes.buffer],
      redo,
    );
  }

  /** Posts the request `make` gives to the least busy worker; `redo` does it on the page instead. */
  private post<T extends Uint8Array | Blob>(
    make: (id: number) => SegmentRequest,
    transfer: Transferable[],
    redo: () => Promise<T>,
    now = false,
  ): Promise<T> {
    const slot = this.leastBusy();
    if (slot === undefined) return redo();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      slot.waiting.set(id, { redo, resolve: resolve as (result: Uint8Array | Blob) => void, reject });
      const fresh = slot.outbox === undefined;
      slot.outbox ??= { requests: [], transfer: [] };
      const request = make(id);
      slot.outbox.requests.push(request);
      slot.given += bytesOf(request);
      if (slot.given >= this.share && !slot.retiring) this.retire(slot);
      slot.outbox.transfer.push(...transfer);
      if (now) this.flush(slot);
      else if (fresh) this.schedule(() => this.flush(slot));
    });
  }

  /** Posts what `slot`'s outbox holds as one message. */
  private flush(slot: Slot): void {
    const outbox = slot.outbox;
    slot.outbox = undefined;
    if (outbox === undefined || !this.slots?.includes(slot)) return;
    try {
      // A buffer is moved once, however many requests of the message view it.
      slot.worker.postMessage(outbox.requests, [...new Set(outbox.transfer)]);
    } catch (error) {
      for (const { id } of outbox.requests) {
        slot.waiting.get(id)?.reject(error);
        slot.waiting.delete(id);
      }
    }
  }

  private leastBusy(): Slot | undefined {
    if (this.slots === undefined) {
      this.slots = [];
      for (let i = 0; i < this.size; i++) {
        try {
          this.slots.push(this.start(this.spawn()));
        } catch {
          // No worker here (none allowed, none supported): the page does the work.
        }
      }
    }
    let best: Slot | undefined;
    for (const slot of this.slots) {
      if (slot.retiring) continue;
      if (best === undefined || load(slot) < load(best)) best = slot;
    }
    if (best !== undefined) return best;
    // Every worker is retiring: one more request for the least busy of them.
    for (const slot of this.slots)
      if (best === undefined || slot.waiting.size < best.waiting.size) best = slot;
    return best;
  }

  private start(worker: SegmentWorker): Slot {
    const slot: Slot = {
      worker,
      waiting: new Map(),
      outbox: undefined,
      given: 0,
      retiring: false,
      answered: false,
    };
    worker.onmessage = ({ data }) => {
      slot.answered = true;
      for (const answer of data) {
        const waiting = slot.waiting.get(answer.id);
        if (waiting === undefined) continue;
        slot.waiting.delete(answer.id);
        if ("failure" in answer) waiting.reject(errorOf(answer.failure));
        else waiting.resolve("bytes" in answer ? answer.bytes : answer.blob);
      }
      if (slot.retiring && slot.waiting.size === 0 && slot.outbox === undefined) this.end(slot);
    };
    worker.onerror = () => this.drop(slot);
    return slot;
  }

  /**
   * `slot` takes no more requests; a fresh worker joins the pool at once, so that it has started by the time
   * the work reaches it. The retiring one ends once it has answered what it was given.
   */
  private retire(slot: Slot): void {
    slot.retiring = true;
    try {
      this.slots?.push(this.start(this.spawn()));
    } catch {
      // No new worker: the others go on, and the page once none are left.
    }
  }

  /** Ends `slot`'s worker, which has answered all it was given. */
  private end(slot: Slot): void {
    slot.worker.onmessage = null;
    slot.worker.onerror = null;
    slot.worker.terminate();
    this.slots = this.slots?.filter((other) => other !== slot);
  }

  private drop(slot: Slot): void {
    slot.worker.onmessage = null;
    slot.worker.onerror = null;
    slot.worker.terminate();
    this.slots = this.slots?.filter((other) => other !== slot);
    const waiting = [...slot.waiting.values()];
    slot.waiting.clear();
    for (const { redo, resolve, reject } of waiting) redo().then(resolve, reject);
  }
}

/** A module worker of this app's build (the bundler follows the URL). */
function spawnSegmentWorker(): SegmentWorker {
  return new Worker(new URL("./segment_cipher_worker.ts", import.meta.url), {
    type: "module",
    name: "segment-cipher",
  }) as unknown as SegmentWorker;
}

/**
 * Makes every transfer seal and open its segments in workers of this page: a few, leaving a core of the machine
 * to the page, started at the first transfer (not with the app: a worker loads the core's code, which the login page
 * does without). Does nothing where the page has no workers.
 */
export function runSegmentCipherInWorkers(): void {
  if (typeof Worker === "undefined") return;
  const cores = globalThis.navigator?.hardwareConcurrency ?? 2;
  const cipher = new WorkerSegmentCipher(spawnSegmentWorker, Math.max(1, Math.min(7, cores - 1)));
  configureSegmentCipher(cipher);
}
