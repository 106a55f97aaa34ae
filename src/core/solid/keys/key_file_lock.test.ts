/*
 * Checks that the in-process lock runs its tasks strictly in turn, and that the platform's lock
 * depends on whether navigator has Web Locks. The order is steered by deferred promises instead of
 * timers, and the stubbed navigator is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/support/deferred.ts";
import { InProcessLock, keyFileLockName, platformKeyFileLock, WebLocksLock } from "./key_file_lock.ts";

afterEach(() => vi.unstubAllGlobals());

describe("the key file lock", () => {
  it("runs tasks one at a time, in order, and goes on after a failed one", async () => {
    const lock = new InProcessLock();
    const events: string[] = [];
    const started = { a: deferred(), b: deferred(), c: deferred() };
    const finish = { a: deferred(), b: deferred(), c: deferred() };
    const task =
      (name: "a" | "b" | "c", fail = false) =>
      async () => {
        events.push(`${name} starts`);
        started[name].resolve();
        await finish[name].promise;
        events.push(`${name} ends`);
        if (fail) throw new Error(`${name} failed`);
        return name;
      };
    // All three are queued before any can end. allSettled takes up the failure of b, which would
    // otherwise reject the whole.
    const results = Promise.allSettled([lock.run(task("a")), lock.run(task("b", true)), lock.run(task("c"))]);
    await started.a.promise;
    expect(events).toEqual(["a starts"]);
    // The later tasks are let go first: each still waits for the lock until the one before it has ended.
    finish.c.resolve();
    finish.b.resolve();
    finish.a.resolve();
    await started.c.promise;
    // Task c resolves "started" before it waits for "finish", so this line runs before "c ends" is
    // recorded, although c was already let go.
    expect(events).toEqual(["a starts", "a ends", "b starts", "b ends", "c starts"]);
    expect((await results).map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(events).toEqual(["a starts", "a ends", "b starts", "b ends", "c starts", "c ends"]);
  });

  it("holds the Web Lock of the key files in the browser", async () => {
    const request = vi.fn(async (_name: string, callback: () => Promise<unknown>) => callback());
    vi.stubGlobal("navigator", { locks: { request } });
    const lock = platformKeyFileLock();
    expect(lock).toBeInstanceOf(WebLocksLock);
    expect(await lock.run(async () => 42)).toBe(42);
    expect(request).toHaveBeenCalledWith(keyFileLockName, expect.any(Function));
  });

  it("locks within the process where there are no Web Locks", () => {
    // A navigator without locks must be enough for the fallback.
    vi.stubGlobal("navigator", {});
    expect(platformKeyFileLock()).toBeInstanceOf(InProcessLock);
  });
});
