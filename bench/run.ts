/**
 * Runs every benchmark in this folder: each `*.bench.ts` file exports `run()`, which prints its own figures.
 * Files run one after another in name order, so their timings do not disturb each other.
 */
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

interface BenchModule {
  run(): Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts") && (only === undefined || name.includes(only)))
  .sort();

for (const file of files) {
  console.log(`# ${file}`);
  const module = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
  await module.run();
  console.log("");
}
