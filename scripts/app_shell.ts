/**
 * The installable app's build pieces: the web app manifest and the service worker that keeps the app shell. Vite
 * emits both beside the bundle (see vite.config.ts); the worker's list of files and its cache name come from the
 * bundle, so every new build is a new worker, which the browser installs in place of the old one.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";

/** The theme colours of the two schemes: the light theme's seed green and the dark theme's background. */
export const lightThemeColor = "#4caf50";
export const darkThemeColor = "#121212";

/** The web app manifest (W3C Web Application Manifest). */
export function webAppManifest(name: string, shortName: string): string {
  return `${JSON.stringify(
    {
      name,
      short_name: shortName,
      start_url: "/",
      scope: "/",
      display: "standalone",
      background_color: "#ffffff",
      theme_color: lightThemeColor,
      icons: [
        { src: "/icons/app_icon.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "/icons/app_icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
      ],
    },
    null,
    2,
  )}\n`;
}

/**
 * The service worker. It answers only GET requests to the app's own origin for the files of the build (the
 * shell): from its cache, filled when it is installed. Pages are asked of the network first and fall back to the
 * cached page offline. Nothing else passes through it: requests to the pod server (data, tokens, login) and any
 * other request go to the network untouched, and it never stores an answer it did not fetch at install.
 */
export function serviceWorkerSource(buildId: string, shellFiles: readonly string[]): string {
  const cacheName = `hearthkeep-shell-${buildId}`;
  return `// The app shell's service worker for build ${buildId}; made by the build.
const CACHE = ${JSON.stringify(cacheName)};
const SHELL = ${JSON.stringify(["/", ...shellFiles.map((file) => `/${file}`)])};
const SHELL_PATHS = new Set(SHELL);

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL.map((path) => new Request(path, { cache: "reload" }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((name) => name.startsWith("hearthkeep-shell-") && name !== CACHE).map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === "navigate") {
    event.respondWith(fetch(request).catch(() => caches.match("/", { cacheName: CACHE })));
    return;
  }
  if (!SHELL_PATHS.has(url.pathname)) return;
  event.respondWith(
    caches.match(url.pathname, { cacheName: CACHE }).then((cached) => cached || fetch(request)),
  );
});
`;
}

interface EmittedFile {
  fileName: string;
  type: "asset" | "chunk";
  source?: string | Uint8Array;
  code?: string;
}

interface BundleContext {
  emitFile(file: { type: "asset"; fileName: string; source: string | Uint8Array }): string;
}

/** The Vite plugin that emits the manifest, the icons and the service worker after the rest of the bundle. */
export function appShellPlugin(name: string, shortName: string) {
  return {
    name: "hearthkeep-app-shell",
    generateBundle: {
      order: "post" as const,
      handler(this: BundleContext, _options: unknown, bundle: Record<string, EmittedFile>) {
        this.emitFile({
          type: "asset",
          fileName: "manifest.webmanifest",
          source: webAppManifest(name, shortName),
        });
        this.emitFile({
          type: "asset",
          fileName: "icons/app_icon.png",
          source: readFileSync(new URL("../assets/images/app_icon.png", import.meta.url)),
        });
        this.emitFile({
          type: "asset",
          fileName: "icons/app_icon.svg",
          source: readFileSync(new URL("../assets/src/app_icon.svg", import.meta.url), "utf8"),
        });
        const files = Object.values(bundle)
          .map((file) => file.fileName)
          .filter((fileName) => !fileName.endsWith(".map"))
          .concat(["manifest.webmanifest", "icons/app_icon.png", "icons/app_icon.svg"])
          .sort();
        const hash = createHash("sha256");
        for (const file of Object.values(bundle).sort((a, b) => a.fileName.localeCompare(b.fileName))) {
          hash.update(file.fileName);
          hash.update(file.code ?? file.source ?? "");
        }
        const buildId = hash.digest("hex").slice(0, 16);
        this.emitFile({ type: "asset", fileName: "sw.js", source: serviceWorkerSource(buildId, files) });
      },
    },
  };
}
