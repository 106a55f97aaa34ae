/**
 * The transfers of the app, uploads and downloads alike, run in the background a few at a time: a transfer waits
 * for a free place, runs, and ends done, failed, skipped or cancelled. The user may cancel one transfer or all;
 * a transfer cancelled while it waits never starts. Views follow the queue through `subscribe` and `snapshot`.
 */
import { TransferTracker } from "../transfer_progress_line.tsx";

/** How many transfers run at once: enough to hide each request's round trip, few enough to keep the server fair. */
const transferConcurrency = 4;

/** The least time between two tellings of the listeners: the panel is drawn anew at most this often. */
const tellGapMs = 250;

export type TransferKind = "upload" | "download";

/** Where a transfer is: waiting for a place, running, or ended in one of the four ways. */
export type TransferStatus = "waiting" | "running" | "done" | "failed" | "skipped" | "cancelled";

/** What a transfer's work gives when it ends on its own. */
export type TransferEnd = "done" | "failed" | "skipped" | "cancelled";

/** A transfer to run: its kind, the readable name it is shown under, and its work. */
export interface TransferJob {
  readonly kind: TransferKind;
  readonly name: string;
  /** Does the transfer; `signal` is aborted when the user cancels it. Shows its progress on `tracker`. */
  run(tracker: TransferTracker, signal: AbortSignal): Promise<TransferEnd>;
  /** Called instead of `run` when the transfer is cancelled before it started. */
  cancelledBeforeStart?(): void;
}

/** One transfer of the queue. */
export interface Transfer {
  readonly id: number;
  readonly kind: TransferKind;
  readonly name: string;
  readonly tracker: TransferTracker;
  readonly status: TransferStatus;
  /** Settles with the transfer's end. */
  readonly ended: Promise<TransferEnd>;
}

interface Entry {
  transfer: Transfer & { status: TransferStatus };
  job: TransferJob;
  controller: AbortController;
  settle(end: TransferEnd): void;
}

const finished = (status: TransferStatus) => status !== "waiting" && status !== "running";

export class TransferQueue {
  private readonly entries: Entry[] = [];
  private running = 0;
  private nextId = 1;
  private listed: readonly Transfer[] = [];
  private stale = false;
  private telling = false;
  private toldAt = Number.NEGATIVE_INFINITY;
  private readonly listeners = new Set<() => void>();

  constructor(readonly concurrency: number = transferConcurrency) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The transfers, in the order they were added; a new array after each change. */
  readonly snapshot = (): readonly Transfer[] => {
    if (this.stale) {
      this.listed = this.entries.map((entry) => ({ ...entry.transfer }));
      this.stale = false;
    }
    return this.listed;
  };

  /** Adds `jobs` after those already queued; gives their transfers. */
  add(jobs: readonly TransferJob[]): Transfer[] {
    const added = jobs.map((job) => {
      let settle: (end: TransferEnd) => void = () => {};
      const ended = new Promise<TransferEnd>((resolve) => {
        settle = resolve;
      });
      const transfer = {
        id: this.nextId++,
        kind: job.kind,
        name: job.name,
        tracker: new TransferTracker(),
        status: "waiting" as TransferStatus,
        ended,
      };
      const entry: Entry = { transfer, job, controller: new AbortController(), settle };
      this.entries.push(entry);
      return entry;
    });
    this.changed();
    this.pump();
    return added.map((entry) => entry.transfer);
  }

  /** Cancels the transfer `id`: one waiting never starts, one running is stopped on its way. */
  cancel(id: number): void {
    const entry = this.entries.find((candidate) => candidate.transfer.id === id);
    if (entry !== undefined) this.cancelEntry(entry);
  }

  /** Cancels every transfer that has not ended. */
  cancelAll(): void {
    // The waiting ones first, so that none of them takes the place a cancelled running one leaves.
    for (const entry of this.entries.filter((e) => e.transfer.status === "waiting")) this.cancelEntry(entry);
    for (const entry of this.entries.filter((e) => e.transfer.status === "running")) this.cancelEntry(entry);
  }

  /** Drops the transfers that have ended from the list. */
  clearFinished(): void {
    const kept = this.entries.filter((entry) => !finished(entry.transfer.status));
    this.entries.splice(0, this.entries.length, ...kept);
    this.changed();
  }

  private cancelEntry(entry: Entry): void {
    if (entry.transfer.status === "waiting") {
      entry.controller.abort();
      entry.job.cancelledBeforeStart?.();
      this.end(entry, "cancelled", "Cancelled");
    } else if (entry.transfer.status === "running") {
      entry.controller.abort();
    }
  }

  private pump(): void {
    while (this.running < this.concurrency) {
      const entry = this.entries.find((candidate) => candidate.transfer.status === "waiting");
      if (entry === undefined) return;
      this.start(entry);
    }
  }

  private start(entry: Entry): void {
    this.running++;
    entry.transfer.status = "running";
    this.changed();
    entry.job
      .run(entry.transfer.tracker, entry.controller.signal)
      .catch((): TransferEnd => "failed")
      .then((end) => {
        this.running--;
        this.end(entry, end);
        this.pump();
      });
  }

  private end(entry: Entry, end: TransferEnd, note?: string): void {
    entry.transfer.status = end;
    if (note !== undefined) entry.transfer.tracker.note(note);
    entry.settle(end);
    this.changed();
  }

  /**
   * Marks the list changed and tells the listeners once the changes of the moment are made, and not more often
   * than every quarter second: a thousand files ending one after another are a few redraws of the panel, not a
   * thousand copies of a thousand lines.
   */
  private changed(): void {
    this.stale = true;
    if (this.telling) return;
    this.telling = true;
    const tell = () => {
      this.telling = false;
      this.toldAt = Date.now();
      for (const listener of this.listeners) listener();
    };
    // The first change after a quiet while is told at once, later ones at most every so often.
    const wait = this.toldAt + tellGapMs - Date.now();
    if (wait <= 0) queueMicrotask(tell);
    else setTimeout(tell, wait);
  }
}

let appQueue: TransferQueue | undefined;

/** The app's one queue of transfers, made on first use: transfers go on while the user moves about the app. */
export function appTransferQueue(): TransferQueue {
  appQueue ??= new TransferQueue();
  return appQueue;
}
