/**
 * Builds the app with Vite in a child process. The app's default pod server is baked in at build time from
 * VITE_DEFAULT_SERVER.
 */
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const PROJECT_ROOT = fileURLToPath(new URL("..", import.meta.url));

/** The pod server the app offers when VITE_DEFAULT_SERVER is not set at build time. */
export const BUILT_IN_DEFAULT_SERVER = "http://localhost:3000/";

export interface BuildOptions {
  /** Output folder (emptied first); the project's dist/ when absent. */
  outDir?: string;
  /** Baked in as VITE_DEFAULT_SERVER when given. */
  defaultServer?: string;
  /** Baked in as VITE_APP_ORIGIN when given: the origin the client id document names. */
  appOrigin?: string;
  /** Baked in as VITE_DEBUG_LOG=on when true: the debug log is on until the user turns it off. */
  debugLog?: boolean;
  /** "inherit" shows Vite's output; "capture" keeps it and adds it to the error when the build fails. */
  output?: "inherit" | "capture";
}

/** Runs `vite build` for production; rejects with Vite's output when it fails. */
export function buildApp(options: BuildOptions = {}): Promise<void> {
  const vite = join(dirname(createRequire(import.meta.url).resolve("vite/package.json")), "bin", "vite.js");
  const args = [vite, "build", "--emptyOutDir"];
  if (options.outDir) args.push("--outDir", options.outDir);
  // Always the production build, whatever the caller runs under: Vite takes NODE_ENV from the environment, and a
  // test runner's "test" would make a development build (React's development bundle, no app shell worker).
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: "production" };
  if (options.defaultServer) env.VITE_DEFAULT_SERVER = options.defaultServer;
  if (options.appOrigin) env.VITE_APP_ORIGIN = options.appOrigin;
  if (options.debugLog) env.VITE_DEBUG_LOG = "on";
  const capture = options.output === "capture";
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: PROJECT_ROOT,
      env,
      stdio: capture ? ["ignore", "pipe", "pipe"] : ["ignore", "inherit", "inherit"],
    });
    let log = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      log += chunk.toString();
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      log += chunk.toString();
    });
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`vite build failed (${signal ?? `exit code ${code}`})${log ? `:\n${log}` : ""}`));
    });
  });
}
