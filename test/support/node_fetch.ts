/**
 * A `fetch` for Node made on node:http, for the app's side of the bench and of the large transfers under test:
 * Node's own `fetch` keeps every chunk of a
 * streamed request body alive until the answer comes (measured: a 100 MB body streamed in 64 KiB chunks holds
 * 113 MB after collection), which would make a streamed upload as large in memory as the file. This one pipes the
 * body into the request with back-pressure and answers with a WHATWG `Response` whose body streams.
 */
import http from "node:http";
import https from "node:https";
import { Readable } from "node:stream";
import type { HttpFetch } from "../../src/core/solid/platform/http_client.ts";

const agents = {
  "http:": new http.Agent({ keepAlive: true }),
  "https:": new https.Agent({ keepAlive: true }),
};

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of new Headers(headers)) out[name] = value;
  return out;
}

/** Requests with a streamed body through node:http; every other one through Node's own `fetch`. */
export const nodeStreamingFetch: HttpFetch = (url, init = {}) =>
  init.body instanceof ReadableStream ? streamedRequest(url, init) : globalThis.fetch(url, init);

function streamedRequest(url: string, init: RequestInit): Promise<Response> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const method = init.method ?? "GET";
    const request = (target.protocol === "https:" ? https : http).request(
      target,
      {
        method,
        headers: headerRecord(init.headers),
        agent: agents[target.protocol as "http:" | "https:"],
        signal: init.signal ?? undefined,
      },
      (answer) => {
        const status = answer.statusCode ?? 0;
        const headers = new Headers();
        for (const [name, value] of Object.entries(answer.headers)) {
          for (const one of Array.isArray(value) ? value : [value])
            if (one !== undefined) headers.append(name, one);
        }
        const empty = method === "HEAD" || [101, 204, 205, 304].includes(status);
        if (empty) answer.resume();
        const body = empty ? null : (Readable.toWeb(answer) as ReadableStream<Uint8Array>);
        resolve(new Response(body, { status, statusText: answer.statusMessage ?? "", headers }));
      },
    );
    request.on("error", reject);
    Readable.fromWeb(init.body as never)
      .on("error", (error) => request.destroy(error))
      .pipe(request);
  });
}
