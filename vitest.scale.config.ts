import { defineConfig } from "vitest/config";
import { appPackageDefine } from "./vite.config.ts";

// The load run on a pod server of several workers (`npm run test:scale`), kept out of `npm test`: it takes minutes.
export default defineConfig({
  define: appPackageDefine,
  test: {
    name: "scale",
    environment: "node",
    include: ["test/scale/**/*.scale.test.ts"],
    testTimeout: 30 * 60_000,
    hookTimeout: 120_000,
  },
});
