/**
 * A promise the test settles by hand. Tests use it to order events without waiting for time to pass: a fake
 * holds its answer on `promise` until the test calls `resolve` (or `reject`), and signals what the code under
 * test has reached by resolving one the test awaits.
 */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
