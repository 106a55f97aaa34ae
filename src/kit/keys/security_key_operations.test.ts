/*
 * Exercises the status check, the comparison of the two typed texts and the storing of a security
 * key, with plain callbacks in place of the key manager. Each test gets a fresh memory log,
 * installed through the platform configuration and removed afterwards. The storing tests describe
 * a pod as a map from key file path to status and read back a list of writes, so a refusal shows
 * both in its error code and in an empty list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ErrorCode } from "../../core/solid/errors.ts";
import {
  configurePlatform,
  getEncKeyPath,
  getIndKeyPath,
  ResourceStatus,
  setAppDirName,
} from "../../core/solid/index.ts";
import { MemoryDebugLog } from "../../core/solid/platform/debug_log.ts";
import { resetPlatform } from "../../core/solid/platform/platform.ts";
import { SecurityKeyOperations, type StoreKeyServices } from "./security_key_operations.ts";

// Set at module level because the `it.each` tables below ask for the key file paths while the
// suites are being collected, which is before `beforeEach` runs.
setAppDirName("hearthkeep");

let log: MemoryDebugLog;
beforeEach(() => {
  log = new MemoryDebugLog();
  configurePlatform({ debugLog: log });
});
afterEach(() => resetPlatform());

describe("SecurityKeyOperations.checkKeyStatus", () => {
  it.each([
    [true, "Security key status check: exists"],
    [false, "Security key status check: not found"],
  ])("answers %s and logs it", async (exists, line) => {
    await expect(SecurityKeyOperations.checkKeyStatus(async () => exists)).resolves.toBe(exists);
    expect(log.lines).toEqual([line]);
  });

  it("answers false and logs a failed check", async () => {
    const failing = async (): Promise<boolean> => {
      throw new Error("offline");
    };
    await expect(SecurityKeyOperations.checkKeyStatus(failing)).resolves.toBe(false);
    // The rejection is swallowed, so this line is the one trace that tells a failed check from a
    // missing key.
    expect(log.lines).toEqual(["Error checking key status: Exception: offline"]);
  });
});

describe("SecurityKeyOperations.handleKeySubmission", () => {
  it.each([
    ["", "secret1", false, "Please enter both keys"],
    ["secret1", "", false, "Please enter both keys"],
    ["secret1", "secret2", false, "Keys do not match"],
    ["secret1", "secret1", true, undefined],
  ])("key %j, confirmation %j: %s", async (key, confirm, expected, message) => {
    const onError = vi.fn();
    await expect(SecurityKeyOperations.handleKeySubmission(key, confirm, onError)).resolves.toBe(expected);
    if (message) expect(onError).toHaveBeenCalledExactlyOnceWith(message);
    else expect(onError).not.toHaveBeenCalled();
  });
});

describe("SecurityKeyOperations.storeSecurityKey", () => {
  // Describes a pod by its key files: a path absent from `statuses` counts as `notExist`, so `{}`
  // is a pod without any. `calls` records writes only; status lookups and key checks leave no
  // entry.
  function services(statuses: Record<string, ResourceStatus>) {
    const calls: string[] = [];
    const fake: StoreKeyServices = {
      keyFileStatus: async (path) => statuses[path] ?? ResourceStatus.notExist,
      checkSecurityKey: async (key) => key === "secret1",
      setSecurityKey: async (key) => {
        calls.push(`set ${key}`);
      },
      initPodKeys: async (key, beforeCreate) => {
        // Awaited before the entry is pushed, so a throw from the caller's recheck rejects
        // `initPodKeys` and leaves `calls` empty.
        await beforeCreate();
        calls.push(`init ${key}`);
      },
    };
    return { fake, calls };
  }

  it("verifies and keeps the key when the pod has its key file", async () => {
    const { fake, calls } = services({ [getEncKeyPath()]: ResourceStatus.exist });
    await SecurityKeyOperations.storeSecurityKey("secret1", fake);
    expect(calls).toEqual(["set secret1"]);
  });

  it("keeps a short key that opens the pod's key file: the length rule is for new keys only", async () => {
    const { fake, calls } = services({ [getEncKeyPath()]: ResourceStatus.exist });
    // Three characters pass because an existing key file leads to the verifying branch, which
    // returns before the length is looked at.
    fake.checkSecurityKey = async (key) => key === "abc";
    await SecurityKeyOperations.storeSecurityKey("abc", fake);
    expect(calls).toEqual(["set abc"]);
  });

  it("writes a new key set when the pod has no key files at all", async () => {
    const { fake, calls } = services({});
    await SecurityKeyOperations.storeSecurityKey("secret1", fake);
    expect(calls).toEqual(["init secret1"]);
  });

  it.each([
    [
      "the key file is missing but the files' keys are still there",
      { [getIndKeyPath()]: ResourceStatus.exist },
      ErrorCode.noKey,
      /would make those files unreadable/,
    ],
    [
      "the key does not open the key file",
      { [getEncKeyPath()]: ResourceStatus.exist },
      ErrorCode.wrongKey,
      /Unable to verify/,
      "other1",
    ],
    [
      "the key file may not be read",
      { [getEncKeyPath()]: ResourceStatus.forbidden },
      ErrorCode.forbidden,
      /Unable to read/,
    ],
    [
      "the key file's status is unknown",
      { [getEncKeyPath()]: ResourceStatus.unknown },
      ErrorCode.accessFailed,
      /Unable to read/,
    ],
    ["a new key has five characters", {}, ErrorCode.badInput, /must be at least 6 characters/, "short"],
  ])("refuses when %s", async (_case, statuses, code, message, key = "secret1") => {
    const { fake, calls } = services(statuses);
    await expect(SecurityKeyOperations.storeSecurityKey(key, fake)).rejects.toMatchObject({
      code,
      message: expect.stringMatching(message),
    });
    // No write may precede a refusal. `short` has five characters and is refused before
    // `initPodKeys`; with only the individual keys present, the refusal comes from inside it, at
    // the recheck.
    expect(calls).toEqual([]);
  });
});
