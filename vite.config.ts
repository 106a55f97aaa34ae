import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { appShellPlugin } from "./scripts/app_shell.ts";
import { compressedAssetsPlugin } from "./scripts/compressed_assets.ts";
import {
  checkAppOrigin,
  clientIdDocument,
  clientIdDocumentPath,
} from "./src/core/solid/auth/oidc/client_identity.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  displayName: string;
  version: string;
  buildNumber: string;
};

/** Package information baked into the bundle; read back by the browser package-info adapter. */
export const appPackageDefine = {
  __APP_PACKAGE__: JSON.stringify({
    displayName: pkg.displayName,
    version: pkg.version,
    buildNumber: pkg.buildNumber,
  }),
};

/** Ships the change log beside the app, where the version display fetches it. */
const changelogAsset = {
  name: "hearthkeep-changelog",
  generateBundle(this: { emitFile(file: { type: "asset"; fileName: string; source: string }): string }) {
    this.emitFile({
      type: "asset",
      fileName: "CHANGELOG.md",
      source: readFileSync(new URL("./CHANGELOG.md", import.meta.url), "utf8"),
    });
  },
};

/** The origin the app is built for when VITE_APP_ORIGIN is not set: the local app of `npm start`. */
export const defaultAppOrigin = "http://localhost:4400";

/**
 * Writes the app's Solid-OIDC client id document to /clientid.jsonld, for the origin named by VITE_APP_ORIGIN
 * (from the environment or a .env file, as the bundle sees it); a setting that is no usable origin fails the build.
 */
function clientIdAsset() {
  let origin = defaultAppOrigin;
  return {
    name: "hearthkeep-client-id",
    configResolved(config: { env: Record<string, unknown> }) {
      const setting = config.env.VITE_APP_ORIGIN;
      origin = checkAppOrigin(typeof setting === "string" && setting !== "" ? setting : defaultAppOrigin);
    },
    generateBundle(this: { emitFile(file: { type: "asset"; fileName: string; source: string }): string }) {
      const document = clientIdDocument(origin, { name: pkg.displayName, logoPath: "/icons/app_icon.png" });
      this.emitFile({
        type: "asset",
        fileName: clientIdDocumentPath,
        source: `${JSON.stringify(document, null, 2)}\n`,
      });
    },
  };
}

/** Modules that may do work on import: all but the core's and the kit's own. */
const outsideCoreAndKit = (id: string) => !/\/src\/(core|kit)\//.test(id);

export default defineConfig({
  plugins: [
    react(),
    changelogAsset,
    clientIdAsset(),
    appShellPlugin("Hearthkeep - Your Life's Data Secured in Your Pod", pkg.displayName),
    compressedAssetsPlugin(),
  ],
  define: appPackageDefine,
  publicDir: false,
  build: {
    outDir: "dist",
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // The app's own modules do their work when called, never on import (the entry excepted): a module reached
      // only through a re-export it does not use is left out, so that screens loaded on demand stay in their
      // own chunks instead of the login screen's.
      treeshake: { moduleSideEffects: outsideCoreAndKit },
    },
  },
  // A worker's bundle is built apart, with the same rule: the segment cipher's worker takes the few modules of
  // the core it calls, not the whole core (a worker that starts faster is replaced at less cost).
  worker: {
    rollupOptions: { treeshake: { moduleSideEffects: outsideCoreAndKit } },
  },
  server: { host: "127.0.0.1", port: 4400, strictPort: true },
  preview: { host: "127.0.0.1", port: 4400, strictPort: true },
});
