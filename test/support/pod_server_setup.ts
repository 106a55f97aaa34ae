/**
 * Global setup of the integration tests: one memory-backed pod server on a free loopback port for the whole
 * run, and node-solid-server beside it with its one account; tests read their addresses with
 * `inject("podBaseUrl")` and `inject("nssAccount")`.
 */
import type { TestProject } from "vitest/node";
import { createNssAccount, startNssServer } from "../../scripts/nss_server.ts";
import { startPodServer } from "../../scripts/pod_server.ts";
import type {} from "./provided_context.ts";

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const [server, nss] = await Promise.all([startPodServer({ backend: "memory" }), startNssServer()]);
  project.provide("podBaseUrl", server.baseUrl);
  try {
    const account = await createNssAccount(nss.baseUrl);
    project.provide("nssAccount", { baseUrl: nss.baseUrl, ...account });
  } catch (error) {
    await Promise.all([server.stop(), nss.stop()]);
    throw error;
  }
  return async () => {
    await nss.stop();
    await server.stop();
  };
}
