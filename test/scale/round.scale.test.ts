/**
 * The core's whole round (login through the server's own pages, setup, writing, reading, listing, a name taken
 * meanwhile, an odd name, a key change, deleting) on a pod server of 4 workers, where each request may be served by
 * another process: what one worker wrote, locked or logged in, the next must see.
 */
import { describe } from "vitest";
import "../support/fast_key_derivation.ts";
import { ApiLoginBrowser } from "../support/oidc_login_walk.ts";
import { createTestAccount } from "../support/pod_accounts.ts";
import { serverRound } from "../support/server_round.ts";
import { startWorkerServer } from "./worker_server.ts";

describe("on the Community Solid Server with 4 workers", () =>
  serverRound(async () => {
    const server = await startWorkerServer(4);
    const account = await createTestAccount(server.baseUrl);
    return {
      baseUrl: server.baseUrl,
      webId: account.webId,
      loginBrowser: new ApiLoginBrowser(account),
      givesEtags: true,
      stop: server.stop,
    };
  }));
