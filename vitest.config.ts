import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { appPackageDefine } from "./vite.config.ts";

// Five projects: the framework-free core in Node, the React kit and app shell in jsdom, integration tests
// against a real pod server started once per run, the fault table (every request of a flow failed in turn, on
// a server of its own) and end-to-end tests in Debian's Chromium.
export default defineConfig({
  define: appPackageDefine,
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "core",
          environment: "node",
          setupFiles: ["test/support/fast_key_derivation.ts"],
          include: ["src/core/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: ["**/*.int.test.ts", "**/node_modules/**"],
        },
      },
      {
        extends: true,
        plugins: [react()],
        test: {
          name: "kit",
          environment: "jsdom",
          include: ["src/kit/**/*.test.{ts,tsx}", "src/app/**/*.test.{ts,tsx}"],
          exclude: ["**/*.int.test.ts", "**/node_modules/**"],
          setupFiles: ["test/support/jsdom_setup.ts"],
          // Rendering MUI in jsdom is slow when every core is busy: leave room for a loaded machine.
          testTimeout: 20_000,
          server: { deps: { inline: ["@material/material-color-utilities"] } },
        },
      },
      {
        extends: true,
        test: {
          name: "integration",
          environment: "node",
          include: ["src/**/*.int.test.ts", "test/integration/**/*.test.ts"],
          globalSetup: ["test/support/pod_server_setup.ts"],
          setupFiles: ["test/support/fast_key_derivation.ts"],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: "faults",
          environment: "node",
          include: ["test/faults/**/*.faults.test.ts"],
          globalSetup: ["test/support/fault_table_report.ts"],
          setupFiles: ["test/support/fast_key_derivation.ts"],
          testTimeout: 240_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          globalSetup: ["e2e/support/e2e_setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
