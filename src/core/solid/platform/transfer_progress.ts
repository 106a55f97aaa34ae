/**
 * Progress of a transfer: requests whose body is sent with upload progress (XMLHttpRequest's upload events in a
 * browser, `fetch` elsewhere) and response bodies counted as they are read from their stream.
 */
import { type HttpFetch, platformFetch } from "./http_client.ts";

/** Bytes moved so far, and the whole when it is known. */
export type TransferProgress = (done: number, total: number | undefined) => void;

/** What a caller may give a transfer: a progress listener and a signal that stops it. */
export interface TransferOptions {
  readonly onProgress?: TransferProgress;
  readonly signal?: AbortSignal;
}

/** A request body made while it is sent, of a length known before. */
export interface StreamedBody {
  readonly length: number;
  readonly stream: ReadableStream<Uint8Array>;
}

/**
 * A request body: text, bytes, a Blob (which a browser sends from its blob store, possibly from disk, with upload
 * progress), or bytes made as they are sent.
 */
export type RequestBody = string | Uint8Array | Blob | StreamedBody;

function isBlob(body: RequestBody): body is Blob {
  return typeof Blob !== "undefined" && body instanceof Blob;
}

function isStreamed(body: RequestBody): body is StreamedBody {
  return typeof body === "object" && !ArrayBuffer.isView(body) && !isBlob(body);
}

/** The length of `body` on the wire, in bytes. */
export function bodyLength(body: RequestBody): number {
  if (typeof body === "string") return new TextEncoder().encode(body).length;
  if (isBlob(body)) return body.size;
  return isStreamed(body) ? body.length : body.byteLength;
}

/**
 * Whether this platform sends a request body as a stream over HTTP/1.1: Node's `fetch` does; a browser's needs
 * HTTP/2 for it, and gets one buffer instead.
 */
export function streamsRequestBodies(): boolean {
  const node = (globalThis as { process?: { versions?: { node?: string } } }).process?.versions?.node;
  return typeof node === "string" && typeof XMLHttpRequest === "undefined";
}

/** `body` as `fetch` takes it, with the length it has on the wire. */
export function fetchBody(body: RequestBody): { body: BodyInit; length: number; duplex?: "half" } {
  if (isStreamed(body)) return { body: body.stream, length: body.length, duplex: "half" };
  return { body: body as BodyInit, length: bodyLength(body) };
}

/** Sends a request with a text body, telling `options.onProgress` how much of the body has gone. */
export type ProgressSend = (
  fetch: HttpFetch,
  url: string,
  init: { method: string; headers: [string, string][]; body: RequestBody },
  options: TransferOptions,
) => Promise<Response>;

// Headers a browser sets itself; XMLHttpRequest refuses them (with a console error) when a page sets them.
const browserOwnedHeaders = new Set(["connection", "content-length", "accept-encoding", "host"]);
const nullBodyStatuses = new Set([101, 204, 205, 304]);

function abortError(): DOMException {
  return new DOMException("The transfer was cancelled", "AbortError");
}

function xhrSend(
  url: string,
  init: { method: string; headers: [string, string][]; body: RequestBody },
  { onProgress, signal }: TransferOptions,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const { body } = init;
    if (isStreamed(body)) {
      // A TypeError, as fetch gives for a body it cannot send: this stands in for fetch, and the callers above
      // read its failures as fetch's own.
      reject(new TypeError(`A streamed body cannot be sent by this browser: ${init.method} ${url}`));
      return;
    }
    const xhr = new XMLHttpRequest();
    xhr.open(init.method, url);
    for (const [name, value] of init.headers) {
      if (!browserOwnedHeaders.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
    }
    xhr.upload.onprogress = (event) =>
      onProgress?.(event.loaded, event.lengthComputable ? event.total : undefined);
    const onAbort = () => xhr.abort();
    signal?.addEventListener("abort", onAbort, { once: true });
    const done = () => signal?.removeEventListener("abort", onAbort);
    xhr.onload = () => {
      done();
      const headers = new Headers();
      for (const line of xhr.getAllResponseHeaders().trim().split(/\r?\n/)) {
        const colon = line.indexOf(":");
        if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
      }
      const body = nullBodyStatuses.has(xhr.status) ? null : xhr.responseText;
      resolve(new Response(body, { status: xhr.status, statusText: xhr.statusText, headers }));
    };
    xhr.onerror = () => {
      done();
      // fetch's own failure for a request that got no answer.
      reject(new TypeError(`Network error on ${init.method} ${url}`));
    };
    xhr.onabort = () => {
      done();
      reject(abortError());
    };
    xhr.send(body as XMLHttpRequestBodyInit);
  });
}

async function fetchSend(
  fetch: HttpFetch,
  url: string,
  init: { method: string; headers: [string, string][]; body: RequestBody },
  { onProgress, signal }: TransferOptions,
): Promise<Response> {
  signal?.throwIfAborted();
  const { length: total, ...body } = fetchBody(init.body);
  onProgress?.(0, total);
  const response = await fetch(url, { ...init, ...body, signal } as RequestInit);
  onProgress?.(total, total);
  return response;
}

/** Fetches that only look at what passes through them on the way to the platform's own `fetch`. */
const watchers = new WeakSet<HttpFetch>();

/**
 * Marks `watcher` as a `fetch` that hands every request unchanged to `inner` and only looks at how it went (as
 * the app's reachability notice does). When `inner` ends at the platform's own `fetch`, transfers through
 * `watcher` still go by XMLHttpRequest with upload progress; the watcher does not see those. Gives `watcher`.
 */
export function watchingFetch(watcher: HttpFetch, inner: HttpFetch): HttpFetch {
  if (inner === platformFetch || watchers.has(inner)) watchers.add(watcher);
  return watcher;
}

/**
 * The platform's send with upload progress: XMLHttpRequest where the page has it and `fetch` is the platform's
 * own (or only watches it, `watchingFetch`); a `fetch` put in its place (Node, tests that record or fail
 * requests) carries the request instead, and reports the body as sent once it has gone.
 */
export const platformProgressSend: ProgressSend = (fetch, url, init, options) =>
  typeof XMLHttpRequest !== "undefined" && (fetch === platformFetch || watchers.has(fetch))
    ? xhrSend(url, init, options)
    : fetchSend(fetch, url, init, options);

/**
 * `response` with a body that tells `onProgress` how many bytes have been read, out of its Content-Length when it
 * gives one. The bytes pass through unchanged and uncopied.
 */
export function withReadProgress(response: Response, onProgress: TransferProgress): Response {
  if (response.body === null) return response;
  const length = Number(response.headers.get("content-length") ?? Number.NaN);
  const total = Number.isFinite(length) && length >= 0 ? length : undefined;
  let read = 0;
  onProgress(0, total);
  const counted = response.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        read += chunk.byteLength;
        onProgress(read, total);
        controller.enqueue(chunk);
      },
    }),
  );
  return new Response(counted, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}
