/**
 * The HTTP client: WHATWG `fetch`. The core hands every request its headers as an ordered list of pairs, in the
 * order the protocol steps name them. A browser drops the headers it owns itself (`Connection`,
 * `Accept-Encoding`, `Content-Length`) and chooses the order on the wire; what the core asks for is what it hands
 * to `fetch`.
 */
export type HttpFetch = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * The platform's own `fetch`, looked up per call so that a page or test can replace it. Nothing it asks for is
 * kept in or taken from the browser's HTTP cache: a pod's answers carry Last-Modified but no Cache-Control, which
 * lets a browser reuse a folder listing or a key table read a while ago without asking (a file just uploaded then
 * does not show), and a pod's documents have no place on the device's disk. Conditional requests the core makes
 * itself (If-None-Match) still reach the server as made.
 */
export const platformFetch: HttpFetch = (url, init) => globalThis.fetch(url, { cache: "no-store", ...init });

/** One request as the core handed it to `fetch`. */
export interface RecordedRequest {
  url: string;
  method: string;
  /** The headers in the order they were given. */
  headers: [string, string][];
  /** The body as text (bodies the core sends are UTF-8 text or form data), undefined when there is none. */
  body: string | undefined;
}

function headerPairs(headers: HeadersInit | undefined): [string, string][] {
  if (headers === undefined) return [];
  if (Array.isArray(headers)) return headers.map(([name, value]) => [String(name), String(value)]);
  if (headers instanceof Headers) return [...headers.entries()];
  return Object.entries(headers);
}

function bodyText(body: BodyInit | null | undefined): string | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === "string") return body;
  if (body instanceof URLSearchParams) return body.toString();
  if (ArrayBuffer.isView(body)) return new TextDecoder().decode(body);
  if (body instanceof ArrayBuffer) return new TextDecoder().decode(new Uint8Array(body));
  return String(body);
}

/**
 * A `fetch` for unit tests: records every request and answers it with canned responses, either from a function
 * or, in turn, from a list.
 */
export class CannedFetch {
  readonly requests: RecordedRequest[] = [];
  private readonly answer: (request: RecordedRequest) => Response | Promise<Response>;

  constructor(answer: ((request: RecordedRequest) => Response | Promise<Response>) | Response[]) {
    if (Array.isArray(answer)) {
      const queue = [...answer];
      this.answer = (request) => {
        const next = queue.shift();
        if (!next) throw new Error(`No canned response left for ${request.method} ${request.url}`);
        return next;
      };
    } else {
      this.answer = answer;
    }
  }

  readonly fetch: HttpFetch = async (url, init) => {
    const request: RecordedRequest = {
      url,
      method: init?.method ?? "GET",
      headers: headerPairs(init?.headers),
      body: bodyText(init?.body),
    };
    this.requests.push(request);
    return this.answer(request);
  };
}
