/**
 * The embedded Solid pod server (Community Solid Server, run in this process): pods only, Web Access Control,
 * resources in memory (tests) or in a data folder (`npm start`). It always listens on 127.0.0.1.
 */
import cluster from "node:cluster";
import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { bindLoopbackOnly, freePort, isPortFree, waitForPort } from "./loopback.ts";
import { workersConfig } from "./pod_server_workers.ts";

export type PodBackend = "memory" | "file";

export interface PodServerOptions {
  /** "memory": nothing survives a stop; "file": resources live in `dataDir`. */
  backend: PodBackend;
  /** Data folder of the file backend (created when missing). It is tied to the base URL it was made with. */
  dataDir?: string;
  /** Port on 127.0.0.1; a free one is picked when absent. */
  port?: number;
  /** Public base URL; defaults to `http://localhost:PORT/`. */
  baseUrl?: string;
  /** The server's own log level (its log goes to stdout). */
  loggingLevel?: "error" | "warn" | "info" | "verbose" | "debug" | "silly";
  /** "wac" (the default): Web Access Control, ".acl" lists; "acp": access control policies, ".acr" resources. */
  authorization?: "wac" | "acp";
  /**
   * Worker processes (file backend, Web Access Control): more than one forks this process's entry script once per
   * worker, so it must be a script that only starts the server (`pod_workers.ts`).
   */
  workers?: number;
  /** With workers: the Redis server (host:port) that holds the locks; without, lock files in the data folder. */
  redis?: string;
}

export interface PodServer {
  readonly backend: PodBackend;
  readonly port: number;
  /** Ends with "/". */
  readonly baseUrl: string;
  readonly dataDir: string | undefined;
  /** Stops the server; stops of several servers run one after another. */
  stop(): Promise<void>;
}

/** The steps of Components.js' `ModuleStateBuilder` used below. */
interface ModuleStateSteps {
  buildPackageJsons(nodeModulePaths: string[]): Promise<Record<string, unknown>>;
  preprocessPackageJsons(packageJsons: Record<string, unknown>): Promise<void>;
  buildNodeModuleImportPaths(mainModulePath: string): string[];
  buildComponentModules(packageJsons: Record<string, unknown>): Promise<Record<string, string>>;
  buildComponentContexts(packageJsons: Record<string, unknown>): Promise<Record<string, string>>;
  buildComponentImportPaths(packageJsons: Record<string, unknown>): Promise<Record<string, string>>;
}

interface CssApp {
  start(): Promise<void>;
  stop(): Promise<void>;
}

const require = createRequire(import.meta.url);
const cssPackageJson = require.resolve("@solid/community-server/package.json");
const cssDir = dirname(cssPackageJson);
const cssRequire = createRequire(cssPackageJson);
const memoryConfig = fileURLToPath(new URL("./pod_server_memory.json", import.meta.url));
const memoryAcpConfig = fileURLToPath(new URL("./pod_server_memory_acp.json", import.meta.url));
const fileConfig = fileURLToPath(new URL("./pod_server_file.json", import.meta.url));
const fileAcpConfig = fileURLToPath(new URL("./pod_server_file_acp.json", import.meta.url));

/** The server's configuration for a backend and an authorization scheme. */
function configFor(backend: PodBackend, authorization: "wac" | "acp"): string {
  if (backend === "memory") return authorization === "acp" ? memoryAcpConfig : memoryConfig;
  return authorization === "acp" ? fileAcpConfig : fileConfig;
}

let moduleStatePromise: Promise<unknown> | undefined;
let stopChain: Promise<void> = Promise.resolve();

/**
 * The Components.js module state built from the server's own package only. By default Components.js scans
 * every package in node_modules for components (nearly all unused here), which makes start-up ~2 s slower.
 */
function serverModuleState(): Promise<unknown> {
  moduleStatePromise ??= (async () => {
    const { ModuleStateBuilder } = cssRequire("componentsjs") as {
      ModuleStateBuilder: new () => ModuleStateSteps;
    };
    const builder = new ModuleStateBuilder();
    const packageJsons = await builder.buildPackageJsons([cssDir]);
    await builder.preprocessPackageJsons(packageJsons);
    return {
      mainModulePath: cssDir,
      nodeModuleImportPaths: builder.buildNodeModuleImportPaths(cssDir),
      nodeModulePaths: [cssDir],
      packageJsons,
      componentModules: await builder.buildComponentModules(packageJsons),
      contexts: await builder.buildComponentContexts(packageJsons),
      importPaths: await builder.buildComponentImportPaths(packageJsons),
    };
  })();
  return moduleStatePromise;
}

/**
 * Under a test runner (NODE_ENV=test) the server loads its OpenID provider through `jest.requireActual`;
 * outside Jest that global is missing and every OIDC request would fail. Stand in with a dynamic import.
 */
function provideRequireActual(): void {
  if (!(process.env.JEST_WORKER_ID || process.env.NODE_ENV === "test")) return;
  const scope = globalThis as { jest?: { requireActual?: (id: string) => Promise<unknown> } };
  scope.jest ??= {};
  scope.jest.requireActual ??= (id: string) => import(pathToFileURL(cssRequire.resolve(id)).href);
}

interface CssWinstonLogger {
  logger: { isLevelEnabled(level: string): boolean };
  log(level: string, message: string, meta?: unknown): CssWinstonLogger;
}

let loggerLevelChecked = false;

/**
 * The server formats every message it logs, down to "debug", before its winston transport drops those below
 * the level set: about 3 ms of every request at the level "error". Messages below the level are dropped first.
 */
function dropMessagesBelowLevel(): void {
  if (loggerLevelChecked) return;
  loggerLevelChecked = true;
  const { WinstonLogger } = cssRequire("./dist/logging/WinstonLogger.js") as {
    WinstonLogger: { prototype: CssWinstonLogger };
  };
  const log = WinstonLogger.prototype.log;
  WinstonLogger.prototype.log = function (this: CssWinstonLogger, level, message, meta) {
    return this.logger.isLevelEnabled(level) ? log.call(this, level, message, meta) : this;
  };
}

/** Normalises a base URL to an absolute http(s) URL ending in "/"; throws a clear error otherwise. */
export function normaliseBaseUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`Invalid pod server base URL "${value}": not an absolute URL`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`Invalid pod server base URL "${value}": it must start with http:// or https://`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new Error(`Invalid pod server base URL "${value}": no query, fragment or credentials allowed`);
  }
  return url.href.endsWith("/") ? url.href : `${url.href}/`;
}

/** Starts a pod server and resolves once it accepts connections. */
export async function startPodServer(options: PodServerOptions): Promise<PodServer> {
  if (options.backend === "file" && !options.dataDir) throw new Error("The file backend needs a data folder");
  const workers = options.workers ?? 1;
  if (workers > 1 && (options.backend !== "file" || (options.authorization ?? "wac") !== "wac")) {
    throw new Error("Workers need the file backend and Web Access Control");
  }
  const port = options.port ?? (await freePort());
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`Invalid pod server port ${port}`);
  // A worker's port is shared by the primary process, which has checked it.
  if (cluster.isPrimary && !(await isPortFree(port))) {
    throw new Error(
      `Port ${port} on 127.0.0.1 is already in use: stop what runs there or choose another port`,
    );
  }
  const baseUrl = normaliseBaseUrl(options.baseUrl ?? `http://localhost:${port}/`);
  const dataDir = options.backend === "file" && options.dataDir ? resolve(options.dataDir) : undefined;
  if (dataDir) mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  bindLoopbackOnly();
  provideRequireActual();
  dropMessagesBelowLevel();
  const { AppRunner } = require("@solid/community-server") as {
    AppRunner: new () => { create(input: object): Promise<CssApp> };
  };
  const app = await new AppRunner().create({
    config:
      workers > 1
        ? workersConfig(`${dataDir}.workers.json`, options.redis)
        : configFor(options.backend, options.authorization ?? "wac"),
    loaderProperties: { moduleState: await serverModuleState() },
    shorthand: {
      port,
      baseUrl,
      loggingLevel: options.loggingLevel ?? "warn",
      ...(workers > 1 ? { workers } : {}),
      ...(dataDir ? { rootFilePath: dataDir } : {}),
    },
  });
  await app.start();
  if (cluster.isPrimary) await waitForPort(port, 30_000);

  let stopped: Promise<void> | undefined;
  return {
    backend: options.backend,
    port,
    baseUrl,
    dataDir,
    stop() {
      if (!stopped) {
        stopped = stopChain.then(() => app.stop());
        stopChain = stopped.catch(() => undefined);
      }
      return stopped;
    },
  };
}
