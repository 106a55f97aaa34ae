/**
 * The Argon2id the app's browser build hands to `configureKeyDerivation`: in a worker where the browser has
 * workers, else on the page's thread (hash-wasm's own), tracked for the progress bar either way.
 */
import type { Argon2idFunction } from "../../../core/solid/index.ts";
import { keyDerivationProgress } from "./key_derivation_progress.ts";
import { workerArgon2id } from "./worker_argon2id.ts";

// Loaded when first used: the WebAssembly it carries does not belong in the first page's script.
const onThisThread: Argon2idFunction = async ({ password, salt, params }) => {
  const { answerArgon2idRequest } = await import("./argon2id_answer.ts");
  const reply = await answerArgon2idRequest({ password, salt, ...params });
  if ("hash" in reply) return reply.hash;
  throw new Error(`The security key could not be checked: ${reply.error}`);
};

/** Argon2id for the browser: a worker's, with progress. */
export function browserArgon2id(): Argon2idFunction {
  return keyDerivationProgress.track(typeof Worker === "undefined" ? onThisThread : workerArgon2id());
}
