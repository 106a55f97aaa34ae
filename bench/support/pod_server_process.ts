/**
 * The pod server of the benchmarks in a child process of its own, as a real one runs apart from its clients: the
 * bench's client work and the server's then take turns on two threads, not one. The child runs the embedded
 * server (in memory, or on files in the folder given) and tells its parent the base URL over IPC; "stop" ends it.
 */
import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";

export interface PodServerProcess {
  /** Ends with "/". */
  readonly baseUrl: string;
  stop(): Promise<void>;
}

const script = fileURLToPath(import.meta.url);
const isChild = process.argv[2] === "--pod-server-child";

/** Starts the server in a child process (on files in `dataDir` when given) and resolves once it listens. */
export async function startPodServerProcess(dataDir?: string): Promise<PodServerProcess> {
  const child: ChildProcess = fork(
    script,
    ["--pod-server-child", ...(dataDir === undefined ? [] : [dataDir])],
    {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    },
  );
  const exited = new Promise<string>((resolve) => {
    child.once("exit", (code, signal) => resolve(`exit ${code ?? signal}`));
  });
  const baseUrl = await new Promise<string>((resolve, reject) => {
    child.once("message", (message) => resolve(String((message as { baseUrl: string }).baseUrl)));
    exited.then((how) => reject(new Error(`The pod server process stopped before it listened (${how})`)));
  });
  return {
    baseUrl,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.send("stop");
      await exited;
    },
  };
}

if (isChild) {
  const { startPodServer } = await import("../../scripts/pod_server.ts");
  const dataDir = process.argv[3];
  const server = await startPodServer(
    dataDir === undefined
      ? { backend: "memory", loggingLevel: "error" }
      : { backend: "file", dataDir, loggingLevel: "error" },
  );
  process.on("message", async (message) => {
    if (message !== "stop") return;
    await server.stop();
    process.exit(0);
  });
  process.send?.({ baseUrl: server.baseUrl });
}
