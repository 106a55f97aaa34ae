/**
 * Checks that the rooms of src stay readable: no folder holds more than 25 source files (tests included), no
 * source file is longer than 450 lines, and the core holds no `.tsx` file (it is free of React). Run by
 * `npm run lint`; exits 1 and lists every finding.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { posix, resolve } from "node:path";

export const MAX_FILES_PER_FOLDER = 25;
export const MAX_LINES_PER_FILE = 450;

const SOURCE_FILE = /\.(?:[cm]?[jt]s|[jt]sx)$/;

/** A source file of the tree: its path from the project root and its line count. */
export interface SourceFile {
  path: string;
  lines: number;
}

/** The findings for a set of source files. */
export function roomFindings(files: readonly SourceFile[]): string[] {
  const findings: string[] = [];
  const perFolder = new Map<string, number>();
  for (const { path, lines } of files) {
    const folder = posix.dirname(path);
    perFolder.set(folder, (perFolder.get(folder) ?? 0) + 1);
    if (lines > MAX_LINES_PER_FILE) {
      findings.push(`${path}: ${lines} lines, more than ${MAX_LINES_PER_FILE}: split it by concept`);
    }
    if (path.startsWith("src/core/") && path.endsWith(".tsx")) {
      findings.push(`${path}: a .tsx file in the core, which is free of React`);
    }
  }
  for (const [folder, count] of [...perFolder].sort()) {
    if (count > MAX_FILES_PER_FOLDER) {
      findings.push(`${folder}/: ${count} source files, more than ${MAX_FILES_PER_FOLDER}: give it rooms`);
    }
  }
  return findings;
}

/** The source files under `root`, with their line counts. */
export function sourceFiles(root = "src", base = "."): SourceFile[] {
  const files: SourceFile[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(posix.join(base, dir)).sort()) {
      const path = posix.join(dir, name);
      if (statSync(posix.join(base, path)).isDirectory()) walk(path);
      else if (SOURCE_FILE.test(name)) {
        const text = readFileSync(posix.join(base, path), "utf8");
        files.push({ path, lines: text.split("\n").length - (text.endsWith("\n") ? 1 : 0) });
      }
    }
  };
  walk(root);
  return files;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const findings = roomFindings(sourceFiles());
  for (const finding of findings) console.error(finding);
  if (findings.length > 0) process.exit(1);
  console.log(
    `rooms: no folder over ${MAX_FILES_PER_FOLDER} files, no file over ${MAX_LINES_PER_FILE} lines`,
  );
}
