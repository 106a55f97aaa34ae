/*
 * Drives a TransferQueue with jobs that stay pending until a test ends or cancels them, so places
 * fill and free at chosen moments. The queue settles a transfer's `ended` and fills the freed
 * place in one callback, so after awaiting `ended` a test can already see the next job started.
 */
import { describe, expect, it, vi } from "vitest";
import { type Deferred, deferred } from "../../../../test/support/deferred.ts";
import { type TransferEnd, type TransferJob, TransferQueue, type TransferStatus } from "./transfer_queue.ts";

/** Jobs that run until the test ends them, noting when each starts and what signal it got. */
function heldJobs(names: readonly string[]) {
  const started: string[] = [];
  const ends = new Map<string, Deferred<TransferEnd>>();
  const signals = new Map<string, AbortSignal>();
  const skipped: string[] = [];
  const jobs: TransferJob[] = names.map((name) => ({
    kind: "upload",
    name,
    run: (_tracker, signal) => {
      started.push(name);
      signals.set(name, signal);
      const end = deferred<TransferEnd>();
      ends.set(name, end);
      // A cancelled running job ends only because it heeds its signal: the queue aborts and then
      // waits for the promise of `run`.
      signal.addEventListener("abort", () => end.resolve("cancelled"));
      return end.promise;
    },
    cancelledBeforeStart: () => skipped.push(name),
  }));
  return { jobs, started, ends, signals, skipped };
}

const statuses = (queue: TransferQueue): Record<string, TransferStatus> =>
  Object.fromEntries(queue.snapshot().map((transfer) => [transfer.name, transfer.status]));

describe("TransferQueue", () => {
  it("runs at most its number of transfers at once, starting the next as one ends", async () => {
    const queue = new TransferQueue(2);
    const held = heldJobs(["a", "b", "c", "d"]);
    const [a, , c] = queue.add(held.jobs);
    // `add` starts jobs before it returns, up to the limit, so nothing needs awaiting here.
    expect(held.started).toEqual(["a", "b"]);
    expect(statuses(queue)).toEqual({ a: "running", b: "running", c: "waiting", d: "waiting" });
    held.ends.get("a")?.resolve("done");
    await a?.ended;
    expect(held.started).toEqual(["a", "b", "c"]);
    held.ends.get("c")?.resolve("failed");
    await expect(c?.ended).resolves.toBe("failed");
    expect(statuses(queue)).toEqual({ a: "done", b: "running", c: "failed", d: "running" });
  });

  it("counts a job that throws as failed and goes on with the next", async () => {
    const queue = new TransferQueue(1);
    const [first, second] = queue.add([
      { kind: "download", name: "x", run: () => Promise.reject(new Error("broken")) },
      { kind: "download", name: "y", run: async () => "done" },
    ]);
    // The rejection becomes "failed" and still frees the only place; otherwise y would wait for
    // ever.
    await expect(first?.ended).resolves.toBe("failed");
    await expect(second?.ended).resolves.toBe("done");
  });

  it("never starts a transfer cancelled while it waits, and stops a running one through its signal", async () => {
    const queue = new TransferQueue(1);
    const held = heldJobs(["a", "b", "c"]);
    const [a, b, c] = queue.add(held.jobs);
    // Ids count from 1, so the fallback 0 matches no transfer.
    queue.cancel(b?.id ?? 0);
    await expect(b?.ended).resolves.toBe("cancelled");
    expect(held.skipped).toEqual(["b"]);
    // The snapshot keeps the order of adding, so index 1 is b. The queue wrote this note itself,
    // as b's job never ran.
    expect(queue.snapshot()[1]?.tracker.snapshot().note).toBe("Cancelled");
    queue.cancel(a?.id ?? 0);
    expect(held.signals.get("a")?.aborted).toBe(true);
    await expect(a?.ended).resolves.toBe("cancelled");
    expect(held.started).toEqual(["a", "c"]);
    held.ends.get("c")?.resolve("done");
    await c?.ended;
  });

  it("cancels all on Cancel all without starting a waiting one in a freed place, and clears what ended", async () => {
    const queue = new TransferQueue(2);
    const held = heldJobs(["a", "b", "c", "d"]);
    const transfers = queue.add(held.jobs);
    queue.cancelAll();
    await Promise.all(transfers.map((transfer) => transfer.ended));
    // c and d were cancelled before a and b were aborted, so no waiting job was left when the
    // places came free.
    expect(held.started).toEqual(["a", "b"]);
    expect(held.skipped).toEqual(["c", "d"]);
    const later = heldJobs(["e"]);
    // All places are free again, so e starts at once; being unfinished, it survives the clearing
    // that drops a to d.
    queue.add(later.jobs);
    queue.clearFinished();
    expect(queue.snapshot().map((transfer) => transfer.name)).toEqual(["e"]);
  });

  it("tells its listeners once for the changes of one moment, with a new list", async () => {
    const queue = new TransferQueue(1);
    const listener = vi.fn();
    const unsubscribe = queue.subscribe(listener);
    const before = queue.snapshot();
    // Two added and one started: three changes, one telling.
    queue.add(heldJobs(["a", "b"]).jobs);
    expect(listener).not.toHaveBeenCalled();
    // A queue that has told nobody yet tells in a microtask, not after the time gap, so one
    // awaited tick is enough.
    await Promise.resolve();
    expect(listener).toHaveBeenCalledTimes(1);
    const after = queue.snapshot();
    expect(after).not.toBe(before);
    // Without a change the same array must come back: `useSyncExternalStore` compares snapshots by
    // identity and would draw again without end if each call gave a new one.
    expect(queue.snapshot()).toBe(after);
    expect(after.map((transfer) => transfer.status)).toEqual(["running", "waiting"]);
    unsubscribe();
    listener.mockClear();
    queue.cancelAll();
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
  });
});
