/**
 * The key derivation worker: answers each message (an `Argon2idRequest`) with an `Argon2idReply`, off the page's
 * thread, so the page stays responsive while a security key is checked. Started by `workerArgon2id`.
 */
import { type Argon2idRequest, answerArgon2idRequest } from "./argon2id_answer.ts";

interface WorkerScope {
  onmessage: ((event: MessageEvent<Argon2idRequest>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  void answerArgon2idRequest(event.data).then((reply) => scope.postMessage(reply));
};
