/**
 * The lock around every change of the key files ("enc-keys.ttl", "ind-keys.ttl"). Changes run one at a time: in
 * the browser across every tab of the app (Web Locks API, `navigator.locks`), elsewhere within the process.
 * Without it two writes of one new file could both register a key, and a key change could lose a record that a
 * write added while it ran.
 */

/** Runs tasks one at a time; a task that fails does not stop the ones queued after it. */
export interface KeyFileLock {
  run<T>(task: () => Promise<T>): Promise<T>;
}

/** The name of the Web Lock held while the key files change. */
export const keyFileLockName = "hearthkeep-key-files";

/** A lock within one process: tasks run in the order they asked for it. */
export class InProcessLock implements KeyFileLock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** The part of the Web Locks API's `LockManager` used here: an exclusive lock by name. */
export interface WebLockManager {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** A lock shared by every tab of the origin (Web Locks API). */
export class WebLocksLock implements KeyFileLock {
  constructor(
    private readonly locks: WebLockManager,
    private readonly name = keyFileLockName,
  ) {}

  run<T>(task: () => Promise<T>): Promise<T> {
    return this.locks.request(this.name, () => task());
  }
}

/** The Web Locks lock where the platform has `navigator.locks`, otherwise a lock within the process. */
export function platformKeyFileLock(): KeyFileLock {
  const locks = (globalThis as { navigator?: { locks?: WebLockManager } }).navigator?.locks;
  return locks ? new WebLocksLock(locks) : new InProcessLock();
}

/** The lock the key manager uses: one for the whole app. */
export const keyFileLock: KeyFileLock = platformKeyFileLock();
