/*
 * Runs `IdleLock` on fake timers, with mocks for forgetting the key and for the notice that
 * follows. The lock gets no `settings` of its own, so the tests steer it through local storage
 * with `writeIdleLockSettings`, either before it starts or while it runs. The stored setting's
 * limits are tested separately, without a lock.
 */
import { act } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  IdleLock,
  idleLockMinutesError,
  idleLockStorageKey,
  readIdleLockSettings,
  writeIdleLockSettings,
} from "./idle_lock.ts";

beforeEach(() => {
  // The fakes must be in place before a lock starts, or its timeout would be a real one; clearing
  // the storage puts the setting back to off.
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

function startLock({ keptOnDevice = false } = {}) {
  const forget = vi.fn(async () => {});
  const onLocked = vi.fn();
  // Activity is watched on a target of the test's own, while a changed setting is still announced
  // on the global object.
  const target = new EventTarget();
  const stop = new IdleLock({ forget, onLocked, keptOnDevice: () => keptOnDevice, target }).start();
  return { forget, onLocked, target, stop };
}

async function idle(ms: number) {
  await act(async () => {
    // The async form also lets promises settle, so `onLocked`, called after the awaited `forget`,
    // has run when this returns.
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe("IdleLock", () => {
  it("is off by default: nothing is forgotten however long the tab is idle", async () => {
    const { forget } = startLock();
    await idle(24 * 60 * 60_000);
    expect(forget).not.toHaveBeenCalled();
  });

  it("forgets a key kept in this tab after the set minutes without use; use starts the wait again", async () => {
    writeIdleLockSettings({ enabled: true, minutes: 2 });
    const { forget, onLocked, target } = startLock();
    // The limit is 120 s. The key press at 90 s starts the wait again, so at 180 s only 90 s
    // count, and the last 30 s reach the limit.
    await idle(90_000);
    target.dispatchEvent(new Event("keydown"));
    await idle(90_000);
    expect(forget).not.toHaveBeenCalled();
    await idle(30_000);
    expect(forget).toHaveBeenCalledOnce();
    expect(onLocked).toHaveBeenCalledOnce();
  });

  it("leaves a key remembered on this device alone", async () => {
    writeIdleLockSettings({ enabled: true, minutes: 1 });
    const { forget } = startLock({ keptOnDevice: true });
    // The timer does fire after one minute; `lock` then asks `keptOnDevice` and returns before
    // forgetting.
    await idle(5 * 60_000);
    expect(forget).not.toHaveBeenCalled();
  });

  it("takes a setting changed while it runs, and stops when told", async () => {
    const { forget, stop } = startLock();
    // The lock started switched off, with no timer set; the event this write raises makes it read
    // the setting again and start its minute.
    writeIdleLockSettings({ enabled: true, minutes: 1 });
    await idle(60_000);
    expect(forget).toHaveBeenCalledOnce();
    stop();
    await idle(10 * 60_000);
    expect(forget).toHaveBeenCalledOnce();
  });
});

describe("the idle lock setting", () => {
  it.each([
    ["0", false],
    ["1", true],
    ["240", true],
    ["241", false],
    ["2.5", false],
    ["ten", false],
    ["", false],
  ])("minutes %j are taken: %s", (text, taken) => {
    expect(idleLockMinutesError(text) === undefined).toBe(taken);
  });

  it("refuses minutes out of range, storing nothing, and reads a damaged value as off", () => {
    expect(() => writeIdleLockSettings({ enabled: true, minutes: 0 })).toThrow(
      expect.objectContaining({ code: "bad-input", message: "Enter whole minutes from 1 to 240." }),
    );
    // The range check throws before anything is written, so the key is still absent.
    expect(localStorage.getItem(idleLockStorageKey)).toBeNull();
    // `JSON.parse` throws on this text, and the reader answers with the default setting instead of
    // passing the error on.
    localStorage.setItem(idleLockStorageKey, "{not json");
    expect(readIdleLockSettings()).toEqual({ enabled: false, minutes: 15 });
  });
});
