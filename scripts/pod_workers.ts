/**
 * A pod server of several worker processes on the file backend, as its own process (the server forks this script
 * once per worker, so it does nothing else):
 *
 *   node --import tsx scripts/pod_workers.ts <port> <data folder> <workers> [<redis host:port>]
 *
 * Listens on 127.0.0.1 only; prints "ready" once the primary process hears the port answer, and stops (with its
 * workers) on SIGTERM or SIGINT.
 */
import cluster from "node:cluster";
import { startPodServer } from "./pod_server.ts";

const [port = "", dataDir = "", workers = "", redis] = process.argv.slice(2);
const server = await startPodServer({
  backend: "file",
  port: Number(port),
  dataDir,
  workers: Number(workers),
  redis,
  loggingLevel: "error",
});
if (cluster.isPrimary) {
  for (const signal of ["SIGTERM", "SIGINT"] as const) {
    process.once(signal, () => {
      void server.stop().finally(() => process.exit(0));
    });
  }
  console.log("ready");
}
