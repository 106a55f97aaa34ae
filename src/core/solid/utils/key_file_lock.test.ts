/*
 * Checks that tasks given to one lock never overlap, and that the kind of lock follows from
 * whether `navigator` offers `locks`; `navigator` is stubbed for the latter and restored after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { InProcessLock, keyFileLockName, platformKeyFileLock, WebLocksLock } from "./key_file_lock.ts";

afterEach(() => vi.unstubAllGlobals());

describe("the key file lock", () => {
  it("runs tasks one at a time, in order, and goes on after a failed one", async () => {
    const lock = new InProcessLock();
    const events: string[] = [];
    const task =
      (name: string, fail = false) =>
      async () => {
        events.push(`${name} starts`);
        // The wait leaves room for an overlap: without the lock, "b starts" would come before "a
        // ends".
        await new Promise((resolve) => setTimeout(resolve, 5));
        events.push(`${name} ends`);
        if (fail) throw new Error(`${name} failed`);
        return name;
      };
    // All three are queued before the first ends. `allSettled` waits for c as well, where
    // `Promise.all` would reject as soon as b fails.
    const results = await Promise.allSettled([
      lock.run(task("a")),
      lock.run(task("b", true)),
      lock.run(task("c")),
    ]);
    expect(events).toEqual(["a starts", "a ends", "b starts", "b ends", "c starts", "c ends"]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
  });

  it("holds the Web Lock of the key files in the browser", async () => {
    // Runs the callback at once and hands back its result, like a lock nobody else holds.
    const request = vi.fn(async (_name: string, callback: () => Promise<unknown>) => callback());
    vi.stubGlobal("navigator", { locks: { request } });
    const lock = platformKeyFileLock();
    expect(lock).toBeInstanceOf(WebLocksLock);
    expect(await lock.run(async () => 42)).toBe(42);
    expect(request).toHaveBeenCalledWith(keyFileLockName, expect.any(Function));
  });

  it("locks within the process where there are no Web Locks", () => {
    vi.stubGlobal("navigator", {});
    expect(platformKeyFileLock()).toBeInstanceOf(InProcessLock);
  });
});
