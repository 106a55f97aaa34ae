/**
 * A second, file-backed pod server in a temporary folder, for tests that compare what the two storage backends
 * answer (their container listings differ in form). Start it in `beforeAll`: start-up takes a few seconds.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type PodServer, startPodServer } from "../../scripts/pod_server.ts";

/** Starts a file-backed server on a free port; its `stop()` also removes the data folder. */
export async function startFilePodServer(): Promise<PodServer> {
  const dataDir = await mkdtemp(join(tmpdir(), "hearthkeep-pod-"));
  let server: PodServer;
  try {
    server = await startPodServer({ backend: "file", dataDir });
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    ...server,
    async stop() {
      try {
        await server.stop();
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  };
}
