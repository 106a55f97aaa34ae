/**
 * A `fetch` in front of the real one that records every request and makes chosen ones fail: with a status of
 * its own (the server never sees the request), with a network error before the request is sent, or with a
 * network error after the server has handled it (a lost reply, as in a timeout). Faults are chosen by method and
 * URL (`inject`), or by position: the Nth request from now, in one of four modes (`failNth`).
 */
import { type HttpFetch, platformFetch } from "../../src/core/solid/platform/http_client.ts";

export type Fault =
  /** Answer with this status (and body); the request never reaches the server. */
  | { status: number; body?: string }
  /** Fail like a broken connection; the request never reaches the server. */
  | "network"
  /** Send the request, then fail as if the reply was lost. */
  | "lostReply";

/**
 * How the Nth request of a flow fails: the server answers 500 without doing anything, the connection breaks before
 * the request is sent, the reply is lost after the server did the work, or the network is gone from that request
 * on (every later request fails before it is sent, until `heal`).
 */
export type FaultMode = "http500" | "network" | "lostReply" | "outage";

export const faultModes: readonly FaultMode[] = ["http500", "network", "lostReply", "outage"];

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
  /** Every request that got an answer (its own or a fault's status), with that status, in the order answered. */
  readonly answered: { method: string; url: string; status: number }[] = [];
  private rules: FaultRule[] = [];
  private nth: { position: number; mode: FaultMode; seen: number; hit: boolean } | undefined;

  constructor(private readonly inner: HttpFetch = platformFetch) {}

  /** Makes `method` requests to `url` fail with `fault`, after `skip` good ones, `times` times. */
  inject(method: string, url: string, fault: Fault, options: { skip?: number; times?: number } = {}): void {
    this.rules.push({ method, url, fault, skip: options.skip ?? 0, times: options.times ?? Infinity });
  }

  /**
   * Makes the `position`th request from now (counting from 1) fail in `mode`; with "outage", every request after it
   * fails as well.
   */
  failNth(position: number, mode: FaultMode): void {
    this.nth = { position, mode, seen: 0, hit: false };
  }

  /** True once the request chosen with `failNth` was reached. */
  get nthReached(): boolean {
    return this.nth?.hit ?? false;
  }

  /** Removes every fault. */
  heal(): void {
    this.rules = [];
    this.nth = undefined;
  }

  /** The requests with the given method, as "METHOD url" lines, for order checks. */
  lines(filter: (request: { method: string; url: string }) => boolean = () => true): string[] {
    return this.requests.filter(filter).map(({ method, url }) => `${method} ${url}`);
  }

  readonly fetch: HttpFetch = async (url, init) => {
    const method = init?.method ?? "GET";
    this.requests.push({ method, url });
    const response = await this.answer(method, url, init);
    this.answered.push({ method, url, status: response.status });
    return response;
  };

  private async answer(method: string, url: string, init: Parameters<HttpFetch>[1]): Promise<Response> {
    const nth = this.nth;
    if (nth !== undefined) {
      nth.seen++;
      if (nth.seen === nth.position || (nth.mode === "outage" && nth.seen > nth.position)) {
        nth.hit = true;
        return this.fail(
          nth.mode === "http500" ? { status: 500 } : nth.mode === "lostReply" ? "lostReply" : "network",
          url,
          init,
        );
      }
    }
    const rule = this.rules.find((r) => r.method === method && r.url === url && r.times > 0);
    if (rule === undefined) return this.inner(url, init);
    if (rule.skip > 0) {
      rule.skip--;
      return this.inner(url, init);
    }
    rule.times--;
    return this.fail(rule.fault, url, init);
  }

  private async fail(fault: Fault, url: string, init: Parameters<HttpFetch>[1]): Promise<Response> {
    if (fault === "network") throw new TypeError("fetch failed");
    if (fault === "lostReply") {
      await (await this.inner(url, init)).arrayBuffer();
      throw new TypeError("fetch failed");
    }
    return new Response(fault.body ?? "injected fault", { status: fault.status });
  }
}
