/**
 * Compressed copies of the built files, made once at build time: beside every text file of the bundle worth
 * compressing, `<file>.br` (Brotli, best quality) and `<file>.gz` (gzip, best level), each kept only where it is
 * smaller than the file. The app server (and a static host, see the README's Hosting) sends the copy the browser
 * accepts, with `Content-Encoding` and `Vary: Accept-Encoding`, so that nothing is compressed per request.
 */
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** The kinds of file that compress well; images and fonts are compressed already. */
export const compressibleExtensions: ReadonlySet<string> = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".jsonld",
  ".map",
  ".svg",
  ".txt",
  ".md",
  ".webmanifest",
  ".wasm",
]);

/** Files smaller than this gain nothing worth a second request path. */
const smallestCompressed = 512;

/** The encodings made, in the order a server prefers them, with their file suffixes. */
export const contentEncodings = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

function compress(encoding: "br" | "gzip", bytes: Buffer): Buffer {
  if (encoding === "gzip") return gzipSync(bytes, { level: 9 });
  return brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

async function filesBelow(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) =>
      entry.isDirectory() ? filesBelow(join(folder, entry.name)) : [join(folder, entry.name)],
    ),
  );
  return nested.flat();
}

/** Writes the compressed copies of every compressible file below `folder`; gives how many copies were written. */
export async function writeCompressedCopies(folder: string): Promise<number> {
  let written = 0;
  for (const file of await filesBelow(folder)) {
    if (!compressibleExtensions.has(extname(file).toLowerCase())) continue;
    if ((await stat(file)).size < smallestCompressed) continue;
    const bytes = await readFile(file);
    for (const { name, suffix } of contentEncodings) {
      const packed = compress(name, bytes);
      if (packed.length >= bytes.length) continue;
      await writeFile(`${file}${suffix}`, packed);
      written++;
    }
  }
  return written;
}

/** The Vite plugin that writes the compressed copies once the bundle is on disk. */
export function compressedAssetsPlugin() {
  let outDir = "dist";
  return {
    name: "hearthkeep-compressed-assets",
    apply: "build" as const,
    configResolved(config: { root: string; build: { outDir: string } }) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await writeCompressedCopies(outDir);
    },
  };
}
