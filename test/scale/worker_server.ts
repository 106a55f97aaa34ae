/**
 * The pod server of a load run: the Community Solid Server with 4 worker processes on the file backend, in a
 * process of its own (`scripts/pod_workers.ts`), its data in a fresh temporary folder. The locks are Redis's when
 * a `redis-server` is on the PATH (started here, on 127.0.0.1, without persistence), else the file locker's.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort, waitForPort } from "../../scripts/loopback.ts";

export interface WorkerServer {
  readonly baseUrl: string;
  /** "redis" or "file". */
  readonly locker: string;
  stop(): Promise<void>;
}

/** True when `command` is on the PATH. */
function onPath(command: string): boolean {
  try {
    execFileSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Ends a process group this run started, and waits for its leader to exit. */
async function endGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  process.kill(-child.pid, "SIGTERM");
  await exited;
}

export async function startWorkerServer(workers = 4): Promise<WorkerServer> {
  const folder = mkdtempSync(join(tmpdir(), "hearthkeep-scale-"));
  const children: ChildProcess[] = [];
  let redis: string | undefined;
  if (onPath("redis-server")) {
    const port = await freePort();
    children.push(
      spawn(
        "redis-server",
        ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"],
        {
          detached: true,
          stdio: "ignore",
        },
      ),
    );
    await waitForPort(port, 10_000);
    redis = `127.0.0.1:${port}`;
  }
  const port = await freePort();
  const server = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "scripts/pod_workers.ts",
      String(port),
      join(folder, "data"),
      String(workers),
      ...(redis ? [redis] : []),
    ],
    { detached: true, stdio: ["ignore", "pipe", "inherit"] },
  );
  children.push(server);
  const ready = new Promise<void>((resolve, reject) => {
    server.stdout?.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("ready")) resolve();
    });
    server.once("exit", (code) =>
      reject(new Error(`The pod server of workers ended (${code}) before it was ready`)),
    );
  });
  await ready;
  return {
    baseUrl: `http://localhost:${port}/`,
    locker: redis === undefined ? "file" : "redis",
    async stop() {
      for (const child of children.reverse()) await endGroup(child);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
