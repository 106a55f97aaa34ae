/**
 * A login through the real login code for the pod setup's tests, which then records every request the core sends,
 * so that a test can say exactly what a setup wrote.
 */

import { AuthDataManager } from "../../src/core/solid/auth/auth_data_manager.ts";
import type { MemoryDebugLog } from "../../src/core/solid/platform/debug_log.ts";
import { configurePlatform } from "../../src/core/solid/platform/platform.ts";
import { solidAuthenticate } from "../../src/core/solid/pod/authenticate.ts";
import { ApiLoginBrowser } from "./oidc_login_walk.ts";
import type { PodAccount } from "./pod_accounts.ts";

export interface SentRequest {
  method: string;
  url: string;
  slug?: string;
}

export class RecordedLogin {
  /** The requests sent since the last login or `forget`. */
  sent: SentRequest[] = [];

  constructor(
    private readonly base: string,
    private readonly log: MemoryDebugLog,
  ) {}

  /** Logs in as `account` through the real login code, and records every request the core sends from then on. */
  async loginAs(account: PodAccount): Promise<void> {
    // The store stays: removing the stored login from it also drops the login's cached copy.
    await AuthDataManager.removeAuthData();
    configurePlatform({
      loginBrowser: new ApiLoginBrowser(account),
      fetch: (url, init) => globalThis.fetch(url, init),
    });
    if (!(await solidAuthenticate(this.base))) throw new Error(`Login failed:\n${this.log.lines.join("\n")}`);
    configurePlatform({
      fetch: (url, init) => {
        const headers = new Headers(init?.headers as HeadersInit | undefined);
        const slug = headers.get("slug") ?? undefined;
        this.sent.push({ method: init?.method ?? "GET", url, ...(slug === undefined ? {} : { slug }) });
        return globalThis.fetch(url, init);
      },
    });
    this.sent = [];
  }

  /** Forgets the requests recorded so far. */
  forget(): void {
    this.sent = [];
  }

  /** The requests that change the pod. */
  writes(): SentRequest[] {
    return this.sent.filter((request) => request.method !== "GET" && request.method !== "HEAD");
  }
}
