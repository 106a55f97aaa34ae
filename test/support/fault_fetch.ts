/**
 * A `fetch` in front of the real one that records every request and makes chosen ones fail: with a status of
 * its own (the server never sees the request), with a network error before the request is sent, or with a
 * network error after the server has handled it (a lost reply, as in a timeout).
 */
import { type HttpFetch, platformFetch } from "../../src/core/solid/platform/http_client.ts";

export type Fault =
  /** Answer with this status (and body); the request never reaches the server. */
  | { status: number; body?: string }
  /** Fail like a broken connection; the request never reaches the server. */
  | "network"
  /** Send the request, then fail as if the reply was lost. */
  | "lostReply";

interface FaultRule {
  method: string;
  url: string;
  fault: Fault;
  /** Matching requests to let through before the fault applies. */
  skip: number;
  /** How many more times the fault applies. */
  times: number;
}

export class FaultyFetch {
  /** Every request, faulty or not, in order. */
  readonly requests: { method: string; url: string }[] = [];
  private rules: FaultRule[] = [];

  constructor(private readonly inner: HttpFetch = platformFetch) {}

  /** Makes `method` requests to `url` fail with `fault`, after `skip` good ones, `times` times. */
  inject(method: string, url: string, fault: Fault, options: { skip?: number; times?: number } = {}): void {
    this.rules.push({ method, url, fault, skip: options.skip ?? 0, times: options.times ?? Infinity });
  }

  /** Removes every fault. */
  heal(): void {
    this.rules = [];
  }

  /** The requests with the given method, as "METHOD url" lines, for order checks. */
  lines(filter: (request: { method: string; url: string }) => boolean = () => true): string[] {
    return this.requests.filter(filter).map(({ method, url }) => `${method} ${url}`);
  }

  readonly fetch: HttpFetch = async (url, init) => {
    const method = init?.method ?? "GET";
    this.requests.push({ method, url });
    const rule = this.rules.find((r) => r.method === method && r.url === url && r.times > 0);
    if (rule === undefined) return this.inner(url, init);
    if (rule.skip > 0) {
      rule.skip--;
      return this.inner(url, init);
    }
    rule.times--;
    if (rule.fault === "network") throw new TypeError("fetch failed");
    if (rule.fault === "lostReply") {
      await (await this.inner(url, init)).arrayBuffer();
      throw new TypeError("fetch failed");
    }
    return new Response(rule.fault.body ?? "injected fault", { status: rule.fault.status });
  };
}
