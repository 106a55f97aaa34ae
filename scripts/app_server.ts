/**
 * Serves the built app (a folder made by `vite build`) on 127.0.0.1 with a strict Content-Security-Policy.
 * Used by `npm start` and by the end-to-end tests, so the tests run the app under the same policy.
 */
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { compressibleExtensions, contentEncodings } from "./compressed_assets.ts";
import { LOOPBACK_HOST } from "./loopback.ts";

/**
 * Scripts from the app's own origin only (no inline script, no eval); WebAssembly may be compiled (the Argon2id
 * of the security key is WebAssembly), which allows no JavaScript eval. Inline styles are allowed because MUI's
 * emotion injects <style> elements at run time. The app talks to a Solid server of the user's choice, so
 * connect-src allows any http: and https: origin.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' http: https:",
  // The app shell's service worker and the web app manifest come from the app itself.
  "worker-src 'self'",
  "manifest-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'self'",
  "object-src 'none'",
].join("; ");

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "Content-Security-Policy": CONTENT_SECURITY_POLICY,
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".jsonld": "application/ld+json",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".md": "text/markdown; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

export interface AppServer {
  readonly url: string;
  readonly port: number;
  stop(): Promise<void>;
}

export type Resolved =
  { kind: "file"; path: string } | { kind: "fallback" } | { kind: "error"; status: number };

/**
 * Maps a request path to a file inside `root` (an absolute, real path). Paths whose decoded form leaves the
 * folder are refused (403); a path without a file extension that names no file gets the app's index.html (the
 * app routes on the client); a missing file with an extension is a 404.
 */
export async function resolveRequestPath(root: string, urlPath: string): Promise<Resolved> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return { kind: "error", status: 400 };
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return { kind: "error", status: 400 };
  const candidate = resolve(root, `.${decoded.startsWith("/") ? decoded : `/${decoded}`}`);
  if (candidate !== root && !candidate.startsWith(root + sep)) return { kind: "error", status: 403 };
  try {
    const real = await realpath(candidate);
    if (real !== root && !real.startsWith(root + sep)) return { kind: "error", status: 403 };
    if ((await stat(real)).isFile()) return { kind: "file", path: real };
  } catch {
    // no such file: fall through
  }
  return extname(decoded) ? { kind: "error", status: 404 } : { kind: "fallback" };
}

function sendStatus(response: ServerResponse, status: number): void {
  const text = { 400: "Bad Request", 403: "Forbidden", 404: "Not Found", 405: "Method Not Allowed" }[status];
  response.writeHead(status, { ...SECURITY_HEADERS, "Content-Type": "text/plain; charset=utf-8" });
  response.end(`${status} ${text ?? "Error"}\n`);
}

/**
 * The encodings a request's `Accept-Encoding` allows (RFC 9110, 12.5.3): the names it lists without "q=0"; "*"
 * allows any that is not named with "q=0".
 */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  const refused = new Set<string>();
  let any = false;
  for (const part of (header ?? "").split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (name === "") continue;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith("q="));
    const zero = q !== undefined && Number(q.slice(2)) === 0;
    if (name === "*") any = !zero;
    else (zero ? refused : accepted).add(name);
  }
  if (any) for (const { name } of contentEncodings) if (!refused.has(name)) accepted.add(name);
  return accepted;
}

/** The file to send for `path`: its compressed copy made at build time that the request accepts, if any. */
async function encodedCopy(
  request: IncomingMessage,
  path: string,
): Promise<{ path: string; encoding?: string; varies: boolean }> {
  if (!compressibleExtensions.has(extname(path).toLowerCase())) return { path, varies: false };
  const header = request.headers["accept-encoding"];
  const accepted = acceptedEncodings(Array.isArray(header) ? header.join(",") : header);
  for (const { name, suffix } of contentEncodings) {
    if (!accepted.has(name)) continue;
    const copy = `${path}${suffix}`;
    if ((await stat(copy).catch(() => undefined))?.isFile())
      return { path: copy, encoding: name, varies: true };
  }
  return { path, varies: true };
}

async function sendFile(request: IncomingMessage, response: ServerResponse, path: string, root: string) {
  const sent = await encodedCopy(request, path);
  const info = await stat(sent.path);
  const immutable = path.startsWith(join(root, "assets") + sep);
  response.writeHead(200, {
    ...SECURITY_HEADERS,
    "Content-Type": CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream",
    "Content-Length": info.size,
    // Vite names bundled assets after their content hash; the page itself must always be fetched anew.
    "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
    // A cache between keeps the copies of one file apart by what each browser accepts.
    ...(sent.varies ? { Vary: "Accept-Encoding" } : {}),
    ...(sent.encoding === undefined ? {} : { "Content-Encoding": sent.encoding }),
  });
  if (request.method === "HEAD") {
    response.end();
    return;
  }
  createReadStream(sent.path)
    .on("error", () => response.destroy())
    .pipe(response);
}

/** Starts the static server for `distDir` on 127.0.0.1:`port`; fails clearly when the port is taken. */
export async function startAppServer(options: { distDir: string; port: number }): Promise<AppServer> {
  const root = await realpath(resolve(options.distDir)).catch(() => {
    throw new Error(
      `The app build folder ${options.distDir} does not exist: build the app first (vite build)`,
    );
  });
  const index = join(root, "index.html");
  if (!(await stat(index).catch(() => undefined))?.isFile()) {
    throw new Error(`${index} is missing: build the app first (vite build)`);
  }

  const server: Server = createServer((request, response) => {
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.setHeader("Allow", "GET, HEAD");
      sendStatus(response, 405);
      return;
    }
    const urlPath = (request.url ?? "/").split("?")[0]?.split("#")[0] ?? "/";
    resolveRequestPath(root, urlPath)
      .then((resolved) => {
        if (resolved.kind === "error") return sendStatus(response, resolved.status);
        return sendFile(request, response, resolved.kind === "file" ? resolved.path : index, root);
      })
      .catch(() => {
        if (!response.headersSent) sendStatus(response, 404);
        else response.destroy();
      });
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once("error", (error: NodeJS.ErrnoException) => {
      reject(
        error.code === "EADDRINUSE"
          ? new Error(`Port ${options.port} on ${LOOPBACK_HOST} is already in use: the app server needs it`)
          : error,
      );
    });
    server.listen({ port: options.port, host: LOOPBACK_HOST }, resolveListen);
  });
  const address = server.address();
  const port = address && typeof address !== "string" ? address.port : options.port;
  let stopped: Promise<void> | undefined;
  return {
    url: `http://localhost:${port}/`,
    port,
    stop() {
      stopped ??= new Promise<void>((resolveClose, reject) => {
        server.close((error) => (error ? reject(error) : resolveClose()));
        server.closeAllConnections();
      });
      return stopped;
    },
  };
}
