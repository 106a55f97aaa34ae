/**
 * The entry of a segment cipher worker: answers each message of requests with one message of their answers, the
 * requests worked on at once (see segment_cipher_protocol.ts).
 */
import { answerSegmentRequest, type SegmentRequest } from "./segment_cipher_protocol.ts";

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<SegmentRequest[]>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  void Promise.all(event.data.map(answerSegmentRequest)).then((answered) =>
    scope.postMessage(
      answered.map(({ answer }) => answer),
      answered.flatMap(({ transfer }) => transfer),
    ),
  );
};
