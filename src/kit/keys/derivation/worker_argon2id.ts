/**
 * Argon2id in a Web Worker: each derivation starts a worker of its own (`argon2id_worker.ts`), hands it the
 * password, salt and parameters, and ends it once it has answered, which frees the 64 MiB it used. The page's thread
 * only waits, so it stays responsive while a security key is checked.
 */
import type { Argon2idFunction } from "../../../core/solid/index.ts";
import type { Argon2idReply, Argon2idRequest } from "./argon2id_answer.ts";

/** The part of a `Worker` the derivation uses. */
export interface Argon2idWorker {
  onmessage: ((event: MessageEvent<Argon2idReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: Argon2idRequest): void;
  terminate(): void;
}

/** Starts the worker: the bundler emits the worker's file beside the app (a same-origin script). */
function startArgon2idWorker(): Argon2idWorker {
  return new Worker(new URL("./argon2id_worker.ts", import.meta.url), { type: "module" });
}

/** An Argon2id that runs each derivation in a worker started by `startWorker`. */
export function workerArgon2id(startWorker: () => Argon2idWorker = startArgon2idWorker): Argon2idFunction {
  return ({ password, salt, params }) =>
    new Promise<Uint8Array>((resolve, reject) => {
      const worker = startWorker();
      worker.onmessage = ({ data }) => {
        worker.terminate();
        if ("hash" in data) resolve(data.hash);
        else reject(new Error(`The security key could not be checked: ${data.error}`));
      };
      worker.onerror = (event) => {
        worker.terminate();
        const detail = event.message ? `: ${event.message}` : "";
        reject(new Error(`The security key could not be checked: its worker failed${detail}`));
      };
      worker.postMessage({
        password,
        salt,
        memoryKiB: params.memoryKiB,
        passes: params.passes,
        lanes: params.lanes,
      });
    });
}
