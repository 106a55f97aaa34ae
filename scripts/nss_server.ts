/**
 * A second pod server for interoperability tests: node-solid-server, single user (the pod is the server root,
 * WebID `{base}profile/card#me`), plain HTTP on 127.0.0.1, in a child process of its own, its data in a fresh
 * folder. Its account API makes the one account (`createNssAccount`).
 */
import { type ChildProcess, execFileSync, fork } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort, isPortFree } from "./loopback.ts";

export interface NssServerOptions {
  /** Port on 127.0.0.1; a free one is picked when absent. */
  port?: number;
  /** The data folder (made when missing); a fresh temporary one, removed on stop, when absent. */
  dataDir?: string;
  /** Browser origins the server trusts without a consent entry (the app's origin in end-to-end runs). */
  trustedOrigins?: string[];
  /** How long to wait for the server to be ready, in ms. */
  readyTimeoutMs?: number;
}

export interface NssServer {
  readonly port: number;
  /** `http://localhost:PORT/`, the pod root as well. */
  readonly baseUrl: string;
  readonly dataDir: string;
  stop(): Promise<void>;
}

export interface NssAccount {
  readonly username: string;
  readonly password: string;
  readonly webId: string;
}

const childScript = fileURLToPath(new URL("./nss_process.mjs", import.meta.url));

/** The package's folder. It exports neither "./package.json" nor a CommonJS entry, so it is looked up by path. */
function packageDir(): string {
  const candidates = createRequire(import.meta.url).resolve.paths("solid-server") ?? [];
  const found = candidates
    .map((dir) => join(dir, "solid-server"))
    .find((dir) => existsSync(join(dir, "package.json")));
  if (!found) throw new Error("node-solid-server is not installed: run npm install");
  return found;
}
/**
 * The registry package lacks the template dotfiles (".acl", ".meta") it needs at first start; the package carries
 * its own release tarball, which has them. Copies the missing ones in, leaving every present file as it is.
 */
export function ensureNssTemplates(dir: string = packageDir()): void {
  if (existsSync(join(dir, "default-templates", "server", ".acl"))) return;
  const tarball = readdirSync(dir).find((name) => /^solid-server-.*\.tgz$/.test(name));
  if (!tarball) throw new Error(`node-solid-server in ${dir} lacks its templates and carries no tarball`);
  const unpacked = mkdtempSync(join(tmpdir(), "nss-templates-"));
  try {
    execFileSync("tar", ["-xzf", join(dir, tarball), "-C", unpacked]);
    for (const part of ["default-templates", ".acl", ".well-known"]) {
      const from = join(unpacked, "package", part);
      if (existsSync(from)) cpSync(from, join(dir, part), { recursive: true, force: false });
    }
  } finally {
    rmSync(unpacked, { recursive: true, force: true });
  }
}

/** Resolves when `predicate` holds, polling every 50 ms; fails after `timeoutMs` or when the server exits. */
async function until(
  predicate: () => Promise<boolean>,
  timeoutMs: number,
  exited: () => string | undefined,
  what: string,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const gone = exited();
    if (gone) throw new Error(`node-solid-server stopped before ${what}: ${gone}`);
    if (await predicate()) return;
    if (Date.now() > deadline) throw new Error(`node-solid-server: no ${what} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Starts node-solid-server and resolves once it is ready: OIDC discovery answers and the root's access list is
 * written (the server writes it after it starts listening, without waiting; an account made before would lose
 * the owner's root rule).
 */
export async function startNssServer(options: NssServerOptions = {}): Promise<NssServer> {
  ensureNssTemplates();
  const port = options.port ?? (await freePort());
  if (!(await isPortFree(port))) throw new Error(`Port ${port} on 127.0.0.1 is already in use`);
  const baseUrl = `http://localhost:${port}/`;
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "nss-pod-"));
  const root = join(dataDir, "data");
  for (const dir of [root, join(dataDir, "config"), join(dataDir, "db")]) mkdirSync(dir, { recursive: true });

  const child: ChildProcess = fork(
    childScript,
    [
      JSON.stringify({
        root,
        serverUri: baseUrl.slice(0, -1),
        port,
        configPath: join(dataDir, "config"),
        dbPath: join(dataDir, "db"),
        trustedOrigins: options.trustedOrigins ?? [],
      }),
    ],
    { cwd: dataDir, stdio: ["ignore", "ignore", "pipe", "ipc"], env: { ...process.env, DEBUG: "" } },
  );
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr = `${stderr}${chunk.toString("utf8")}`.slice(-4000);
  });
  let exit: string | undefined;
  const exited = new Promise<void>((resolve) => {
    child.once("exit", (code, signal) => {
      exit = `exit ${code ?? signal}${stderr ? `\n${stderr}` : ""}`;
      resolve();
    });
  });

  const stop = async () => {
    if (exit === undefined) {
      child.kill("SIGTERM");
      await exited;
    }
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const timeout = options.readyTimeoutMs ?? 30_000;
    const discovery = new URL(".well-known/openid-configuration", baseUrl);
    await until(
      async () =>
        await fetch(discovery)
          .then(async (r) => {
            await r.arrayBuffer();
            return r.ok;
          })
          .catch(() => false),
      timeout,
      () => exit,
      "discovery answer",
    );
    await until(
      async () => existsSync(join(root, ".acl")),
      timeout,
      () => exit,
      "root access list",
    );
  } catch (error) {
    await stop();
    throw error;
  }
  return { port, baseUrl, dataDir, stop };
}

/** Makes the server's one account through `POST /api/accounts/new`; the server answers with a redirect. */
export async function createNssAccount(
  baseUrl: string,
  account: { username: string; password: string } = { username: "alice", password: "a-test-password-1" },
): Promise<NssAccount> {
  const response = await fetch(new URL("api/accounts/new", baseUrl), {
    method: "POST",
    redirect: "manual",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      username: account.username,
      password: account.password,
      repeat_password: account.password,
      name: account.username,
      email: `${account.username}@example.org`,
      acceptToc: "true",
    }),
  });
  const text = await response.text();
  if (response.status !== 302) {
    throw new Error(`Account creation on ${baseUrl} answered ${response.status}: ${text.slice(0, 300)}`);
  }
  return { ...account, webId: new URL("profile/card#me", baseUrl).href };
}
