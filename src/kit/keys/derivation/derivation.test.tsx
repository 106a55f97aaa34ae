/*
 * Checks the three layers of key derivation without a real `Worker`. `workerArgon2id` gets fake
 * workers that run `answerArgon2idRequest` on this thread, so its results can be compared with
 * those of `wasmArgon2id`. The progress tests hash nothing: they track promises that the test
 * settles itself, against a clock moved by hand and a store held in a map. The clock has to be
 * moved before a run is finished, because `track` reads it as soon as the derivation resolves. The
 * bar is then rendered over such a progress object and follows it through its subscription and its
 * redraw timer.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../test/support/deferred.ts";
import { testKdfParams } from "../../../../test/support/fast_key_derivation.ts";
import type { Argon2idFunction, KdfParams } from "../../../core/solid/index.ts";
import { wasmArgon2id } from "../../../core/solid/keys/format2/key_derivation.ts";
import { type Argon2idRequest, answerArgon2idRequest } from "./argon2id_answer.ts";
import { KeyDerivationProgress } from "./key_derivation_progress.ts";
import { KeyDerivationProgressBar } from "./key_derivation_progress_bar.tsx";
import { type Argon2idWorker, workerArgon2id } from "./worker_argon2id.ts";

const password = new TextEncoder().encode("the key");
const salt = new Uint8Array(16).fill(7);

/** A worker that answers as the real one does, on this thread; it records what it was sent and whether it ended. */
function fakeWorker(answer: (request: Argon2idRequest) => Promise<unknown> = answerArgon2idRequest) {
  // The two extra members are what the tests read afterwards; the code under test sees only the
  // `Argon2idWorker` part.
  const worker: Argon2idWorker & { sent: Argon2idRequest[]; terminated: boolean } = {
    onmessage: null,
    onerror: null,
    sent: [],
    terminated: false,
    postMessage(message) {
      this.sent.push(message);
      // The handler is looked up when the answer arrives, not when the message is sent, and only
      // `data` is filled in because that is all `workerArgon2id` reads from the event.
      void answer(message).then((data) => worker.onmessage?.({ data } as MessageEvent));
    },
    terminate() {
      this.terminated = true;
    },
  };
  return worker;
}

describe("workerArgon2id", () => {
  it("gives what hash-wasm gives on this thread, from a worker of its own that ends after answering", async () => {
    const workers: ReturnType<typeof fakeWorker>[] = [];
    // The factory runs once per derivation, so `workers` is in the order the calls were made and
    // `workers[0]` belongs to the first.
    const argon2id = workerArgon2id(() => {
      const worker = fakeWorker();
      workers.push(worker);
      return worker;
    });
    // A second salt makes the two hashes differ, so an answer delivered to the wrong caller would
    // show.
    const other = new Uint8Array(16).fill(9);
    const [first, second] = await Promise.all([
      argon2id({ password, salt, params: testKdfParams }),
      argon2id({ password, salt: other, params: testKdfParams }),
    ]);
    expect(first).toEqual(await wasmArgon2id({ password, salt, params: testKdfParams }));
    expect(second).toEqual(await wasmArgon2id({ password, salt: other, params: testKdfParams }));
    expect(first).not.toEqual(second);
    // One message per worker, with both ended, shows that runs under way together share no worker.
    expect(workers.map((worker) => [worker.sent.length, worker.terminated])).toEqual([
      [1, true],
      [1, true],
    ]);
    // The nested `params` are sent as flat fields of the request, the shape
    // `answerArgon2idRequest` reads.
    expect(workers[0]?.sent[0]).toMatchObject({ memoryKiB: 64, passes: 1, lanes: 1 });
  });

  it.each([
    [
      "an answer that carries the failure",
      (worker: ReturnType<typeof fakeWorker>) =>
        worker.onmessage?.({ data: { error: "memory could not be had" } } as MessageEvent),
      "The security key could not be checked: memory could not be had",
    ],
    [
      "a worker that fails to run",
      (worker: ReturnType<typeof fakeWorker>) =>
        worker.onerror?.({ message: "script blocked" } as ErrorEvent),
      "The security key could not be checked: its worker failed: script blocked",
    ],
  ])("refuses on %s and ends the worker", async (_name, fail, message) => {
    // This worker's own answer never settles, so the outcome can come only from the handler that
    // `fail` calls.
    const worker = fakeWorker(() => new Promise(() => undefined));
    const run = workerArgon2id(() => worker)({ password, salt, params: testKdfParams });
    // No wait is needed first: the promise's executor runs synchronously, so both handlers are set
    // by the time `workerArgon2id` has returned.
    fail(worker);
    await expect(run).rejects.toThrow(message);
    expect(worker.terminated).toBe(true);
  });

  it("answers a parameter set hash-wasm refuses with the failure, never with silence", async () => {
    // Argon2 needs at least 8 KiB of memory per lane, so 1 KiB makes hash-wasm throw, and the
    // catch turns that into an `error` reply.
    const reply = await answerArgon2idRequest({ password, salt, memoryKiB: 1, passes: 1, lanes: 1 });
    expect(reply).toHaveProperty("error");
  });
});

/**
 * The cost of these parameters is 65536 / 1024 * 3 = 192 units, the divisor in the timings below.
 */
const realParams: KdfParams = { memoryKiB: 65536, passes: 3, lanes: 1 };

function progressWithClock() {
  // An object rather than a number, so that a test's change to `now` is seen by the closure handed
  // to the progress.
  const clock = { now: 0 };
  const items = new Map<string, string>();
  const store = {
    // A missing key gives null, as in web storage, which the progress reads as no timing yet.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, v: string) => void items.set(key, v),
  };
  const progress = new KeyDerivationProgress({ now: () => clock.now, store });
  /** A derivation that runs until its `finish` is called. */
  const pending = () => {
    const done = deferred<Uint8Array>();
    const fn: Argon2idFunction = () => done.promise;
    return { fn, finish: () => done.resolve(new Uint8Array(32)), fail: () => done.reject(new Error("no")) };
  };
  return { clock, progress, pending, items };
}

describe("KeyDerivationProgress", () => {
  it("has no estimate before one derivation was timed, then sets the time run against the time one took", async () => {
    const { clock, progress, pending } = progressWithClock();
    const heard = vi.fn();
    progress.subscribe(heard);
    const first = pending();
    const run = progress.track(first.fn)({ password, salt, params: realParams });
    // `track` registers the run before its first await, so it already counts as running here.
    expect([progress.running, progress.fraction()]).toEqual([true, undefined]);
    // 400 ms over 192 units stores about 2.083 ms per unit.
    clock.now = 400;
    first.finish();
    await run;
    expect([progress.running, progress.fraction()]).toEqual([false, undefined]);
    expect(heard).toHaveBeenCalledTimes(2);

    // Half the memory takes half the time by the estimate: 200 ms expected.
    const second = pending();
    // This run costs 32768 / 1024 * 3 = 96 units and starts at 400, so 500 is halfway through its
    // 200 ms.
    const next = progress.track(second.fn)({ password, salt, params: { ...realParams, memoryKiB: 32768 } });
    const fractions: (number | undefined)[] = [];
    for (const at of [400, 500, 550, 700]) {
      clock.now = at;
      fractions.push(progress.fraction());
    }
    // Capped short of the end until the derivation really ends.
    expect(fractions).toEqual([0, 0.5, 0.75, 0.95]);
    second.finish();
    await next;
  });

  it("times only derivations that succeed, and ends a failed one all the same", async () => {
    const { clock, progress, pending, items } = progressWithClock();
    const failing = pending();
    const run = progress.track(failing.fn)({ password, salt, params: realParams });
    // Had the failure been timed, these 5 ms would be in the store and spoil the next estimate.
    clock.now = 5;
    failing.fail();
    await expect(run).rejects.toThrow("no");
    expect(progress.running).toBe(false);
    expect(items.size).toBe(0);
  });

  it("goes without an estimate when the store refuses", async () => {
    // Reading fails before the run and writing after it; neither may cost the caller the derived
    // bytes.
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
    };
    const progress = new KeyDerivationProgress({ store: broken });
    const result = await progress.track(async () => new Uint8Array([1]))({
      password,
      salt,
      params: realParams,
    });
    expect(result).toEqual(new Uint8Array([1]));
    expect(progress.fraction()).toBeUndefined();
  });
});

describe("KeyDerivationProgressBar", () => {
  it("shows nothing while idle, a bar without a value before any timing, and the estimate after", async () => {
    const { clock, progress, pending } = progressWithClock();
    render(<KeyDerivationProgressBar progress={progress} />);
    expect(screen.queryByRole("progressbar")).toBeNull();

    const first = pending();
    let run!: Promise<Uint8Array>;
    // Starting a run notifies the bar synchronously, so the state update has to happen inside
    // `act`.
    act(() => {
      run = progress.track(first.fn)({ password, salt, params: realParams });
    });
    expect(screen.getByRole("progressbar", { name: "Security key check" })).not.toHaveAttribute(
      "aria-valuenow",
    );
    clock.now = 1000;
    // Awaiting the run inside `act` takes in the second notification, sent when the run is
    // removed.
    await act(async () => {
      first.finish();
      await run;
    });
    expect(screen.queryByRole("progressbar")).toBeNull();

    const second = pending();
    act(() => {
      run = progress.track(second.fn)({ password, salt, params: realParams });
    });
    // The first run took 1000 ms at the same cost and this one began at 1000, so 250 / 1000 gives
    // 25. Moving the clock notifies nobody; the bar picks it up at its next 100 ms redraw, hence
    // the `waitFor`.
    clock.now = 1250;
    await waitFor(() => expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "25"));
    await act(async () => {
      second.finish();
      await run;
    });
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});
