/**
 * What the key derivation worker does with one request: hash-wasm's WebAssembly Argon2id (RFC 9106, version 0x13)
 * of the request's password and salt under its parameters, 32 bytes out. Kept apart from the worker's own file so
 * that it runs in the tests without a worker.
 */
import { argon2id } from "hash-wasm";

/** One Argon2id run asked of the worker. */
export interface Argon2idRequest {
  readonly password: Uint8Array;
  readonly salt: Uint8Array;
  readonly memoryKiB: number;
  readonly passes: number;
  readonly lanes: number;
}

/** The worker's answer: the 32 bytes, or the failure's message. */
export type Argon2idReply = { readonly hash: Uint8Array } | { readonly error: string };

/** Runs one request; a failure becomes an answer of its own, so the page always hears back. */
export async function answerArgon2idRequest(request: Argon2idRequest): Promise<Argon2idReply> {
  try {
    const hash = await argon2id({
      password: request.password,
      salt: request.salt,
      parallelism: request.lanes,
      iterations: request.passes,
      memorySize: request.memoryKiB,
      hashLength: 32,
      outputType: "binary",
    });
    return { hash };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}
