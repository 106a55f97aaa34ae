/**
 * The core's whole round on each Solid server the app is checked against: the login through the server's own
 * pages, the first-run setup, writing, reading, listing, a name taken by another writer meanwhile, a file of an
 * odd name, a security key change and deleting. The Community Solid Server (on its memory and on its file backend)
 * keeps the pod one segment below its root; node-solid-server's pod is its root.
 */
import { describe, inject } from "vitest";
import { startFilePodServer } from "../support/file_pod_server.ts";
import { nssLoginBrowser } from "../support/nss_login_walk.ts";
import { ApiLoginBrowser } from "../support/oidc_login_walk.ts";
import { createTestAccount } from "../support/pod_accounts.ts";
import { type ServerUnderTest, serverRound } from "../support/server_round.ts";

const servers: [string, () => Promise<ServerUnderTest>][] = [
  [
    "the Community Solid Server",
    async () => {
      const baseUrl = inject("podBaseUrl");
      const account = await createTestAccount(baseUrl);
      return { baseUrl, webId: account.webId, loginBrowser: new ApiLoginBrowser(account), givesEtags: true };
    },
  ],
  [
    "the Community Solid Server on its file backend",
    async () => {
      const server = await startFilePodServer();
      const account = await createTestAccount(server.baseUrl);
      return {
        baseUrl: server.baseUrl,
        webId: account.webId,
        loginBrowser: new ApiLoginBrowser(account),
        givesEtags: true,
        stop: server.stop,
      };
    },
  ],
  [
    "node-solid-server",
    async () => {
      const account = inject("nssAccount");
      const loginBrowser = nssLoginBrowser(account);
      return { baseUrl: account.baseUrl, webId: account.webId, loginBrowser, givesEtags: false };
    },
  ],
];

describe.sequential.each(servers)("on %s", (_name, open) => serverRound(open));
