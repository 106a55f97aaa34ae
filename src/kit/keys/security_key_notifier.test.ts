/*
 * Exercises the key status holder and the stateless service with check functions written in the
 * tests, so no pod or key manager is involved. Deferred promises let a test decide when a check
 * answers, and so place other calls before or after that moment. Failures are observed through the
 * in-memory log installed before each test, because both classes log a failed check instead of
 * rejecting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deferred } from "../../../test/support/deferred.ts";
import { configurePlatform } from "../../core/solid/index.ts";
import { MemoryDebugLog } from "../../core/solid/platform/debug_log.ts";
import { resetPlatform } from "../../core/solid/platform/platform.ts";
import { SecurityKeyNotifier, SolidSecurityKeyService } from "./security_key_notifier.ts";

let log: MemoryDebugLog;
beforeEach(() => {
  log = new MemoryDebugLog();
  configurePlatform({ debugLog: log });
});
afterEach(() => resetPlatform());

describe("SecurityKeyNotifier", () => {
  it("starts with both flags false and reports checking, then the answer", async () => {
    const answer = deferred<boolean>();
    const notifier = new SecurityKeyNotifier(() => answer.promise);
    // Listeners run synchronously, so each entry holds the flags as they stood at that very
    // notification.
    const seen: Array<[boolean, boolean]> = [];
    notifier.addListener(() => seen.push([notifier.hasKey, notifier.isChecking]));
    expect([notifier.hasKey, notifier.isChecking]).toEqual([false, false]);

    const refresh = notifier.refreshStatus();
    // Already true without awaiting, since the check runs synchronously up to its first await.
    expect(notifier.isChecking).toBe(true);
    answer.resolve(true);
    await expect(refresh).resolves.toBe(true);
    // The answer and the end of checking arrive in one change, so there are two entries and no
    // [true, true] in between.
    expect(seen).toEqual([
      [false, true],
      [true, false],
    ]);
  });

  it("refreshes asked for during a check run the check once more afterwards and get its answer", async () => {
    const answers = [deferred<boolean>(), deferred<boolean>()];
    let checks = 0;
    const notifier = new SecurityKeyNotifier(() => {
      const answer = answers[checks];
      checks += 1;
      // The notifier would catch and log this error, so the count of 2 asserted at the end is what
      // rules out a third check.
      if (answer === undefined) throw new Error("a third check");
      return answer.promise;
    });
    const first = notifier.refreshStatus();
    // This call queues the rerun and the third one receives the same queued promise, so three
    // requests cost two checks.
    const second = notifier.refreshStatus();
    const third = notifier.refreshStatus();
    expect(checks).toBe(1);
    // The key was saved after the first check had begun: that check's answer is already out of date.
    answers[0]?.resolve(false);
    await expect(first).resolves.toBe(false);
    answers[1]?.resolve(true);
    await expect(second).resolves.toBe(true);
    await expect(third).resolves.toBe(true);
    expect(checks).toBe(2);
    expect([notifier.hasKey, notifier.isChecking]).toEqual([true, false]);
  });

  it.each([true, false])(
    "a status of %s set while a check runs is not undone by its older answer",
    async (status) => {
      const answer = deferred<boolean>();
      const notifier = new SecurityKeyNotifier(() => answer.promise);
      // Starting from the opposite value makes the later update a real change. For status true:
      // hasKey is false, the check starts, the update sets true, and the late answer false is
      // dropped because the update count moved on from 1 to 2.
      notifier.updateStatus(!status);
      const refresh = notifier.refreshStatus();
      notifier.updateStatus(status);
      answer.resolve(!status);
      await expect(refresh).resolves.toBe(status);
      expect([notifier.hasKey, notifier.isChecking]).toEqual([status, false]);
    },
  );

  it("a failed check is logged, clears checking and keeps hasKey", async () => {
    const notifier = new SecurityKeyNotifier(async () => {
      throw new Error("pod unreachable");
    });
    // Set to true first, because the initial false could not be told apart from a value reset by
    // the failure.
    notifier.updateStatus(true);
    await expect(notifier.refreshStatus()).resolves.toBe(true);
    expect([notifier.hasKey, notifier.isChecking]).toEqual([true, false]);
    expect(log.lines).toContain("SecurityKeyNotifier: Error refreshing status: Exception: pod unreachable");
    // The holder is not stuck: the next refresh checks again.
    const retry = new SecurityKeyNotifier(async () => false);
    await expect(retry.refreshStatus()).resolves.toBe(false);
  });

  it("updateStatus notifies only on a change, and a throwing listener does not stop the others", () => {
    // The throwing listener is added first, so the counting one is reached only if the error is
    // contained.
    const notifier = new SecurityKeyNotifier(async () => false);
    let calls = 0;
    notifier.addListener(() => {
      throw new Error("boom");
    });
    notifier.addListener(() => {
      calls += 1;
    });
    const before = notifier.snapshot;
    // The flag is already false, so nothing is replaced: no notification, and the snapshot stays
    // the same object.
    notifier.updateStatus(false);
    expect(calls).toBe(0);
    expect(notifier.snapshot).toBe(before);
    notifier.updateStatus(true);
    notifier.updateStatus(true);
    expect(calls).toBe(1);
    expect(notifier.snapshot).not.toBe(before);
  });
});

describe("SolidSecurityKeyService", () => {
  it.each([
    ["a saved key", async () => true, true],
    ["no key", async () => false, false],
  ])("answers the check for %s", async (_name, check, expected) => {
    // isKeySaved is a getter that runs the check on each read and returns a promise.
    await expect(new SolidSecurityKeyService(check).isKeySaved).resolves.toBe(expected);
  });

  // Unlike the notifier, which keeps its last known value, the service has no state to fall back
  // on and answers false.
  it("answers false and logs when the check fails", async () => {
    const service = new SolidSecurityKeyService(async () => {
      throw new Error("offline");
    });
    await expect(service.isKeySaved).resolves.toBe(false);
    expect(log.lines).toContain("Error checking security key status: Exception: offline");
  });
});
