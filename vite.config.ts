import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { appShellPlugin } from "./scripts/app_shell.ts";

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

export default defineConfig({
  plugins: [
    react(),
    changelogAsset,
    appShellPlugin("Hearthkeep - Your Life's Data Secured in Your Pod", pkg.displayName),
  ],
  define: appPackageDefine,
  publicDir: false,
  build: {
    outDir: "dist",
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: { host: "127.0.0.1", port: 4400, strictPort: true },
  preview: { host: "127.0.0.1", port: 4400, strictPort: true },
});
