/** The entry of a segment cipher worker: answers each request as it comes (see segment_cipher_protocol.ts). */
import { answerSegmentRequest, type SegmentRequest } from "./segment_cipher_protocol.ts";

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<SegmentRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  void answerSegmentRequest(event.data).then(({ answer, transfer }) => scope.postMessage(answer, transfer));
};
