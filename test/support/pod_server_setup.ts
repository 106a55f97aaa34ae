/**
 * Global setup of the integration tests: one memory-backed pod server on a free loopback port for the whole
 * run; tests read its address with `inject("podBaseUrl")`.
 */
import type { TestProject } from "vitest/node";
import { startPodServer } from "../../scripts/pod_server.ts";
import type {} from "./provided_context.ts";

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startPodServer({ backend: "memory" });
  project.provide("podBaseUrl", server.baseUrl);
  return () => server.stop();
}
