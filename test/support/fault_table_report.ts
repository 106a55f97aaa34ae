/**
 * Global setup of the fault table: a folder where each table file leaves its counts, and at the end of the run
 * one line with the counts of the whole table. Rows that wait for a fix elsewhere are counted on a line of their
 * own.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import type {} from "./fault_table.ts";

interface FileCounts {
  flow: string;
  requests: number;
  pending: boolean;
  cases: number;
  falseSuccess: number;
  lost: number;
  unfinished: number;
}

function line(label: string, files: FileCounts[]): string {
  const sum = (key: "cases" | "falseSuccess" | "lost" | "unfinished") =>
    files.reduce((total, file) => total + file[key], 0);
  return (
    `${label} cases=${sum("cases")} false-success=${sum("falseSuccess")} lost=${sum("lost")} ` +
    `unfinished=${sum("unfinished")}`
  );
}

export default function setup(project: TestProject): () => void {
  const dir = mkdtempSync(join(tmpdir(), "fault-table-"));
  project.provide("faultTableDir", dir);
  return () => {
    const files = readdirSync(dir).map(
      (name) => JSON.parse(readFileSync(join(dir, name), "utf8")) as FileCounts,
    );
    rmSync(dir, { recursive: true, force: true });
    if (files.length === 0) return;
    const byFlow = new Map<string, FileCounts[]>();
    for (const file of files) byFlow.set(file.flow, [...(byFlow.get(file.flow) ?? []), file]);
    for (const [flow, parts] of [...byFlow].sort(([a], [b]) => a.localeCompare(b))) {
      const requests = parts[0]?.requests ?? 0;
      console.log(line(`  ${flow} (${requests} requests${parts[0]?.pending ? ", pending" : ""}):`, parts));
    }
    const pending = files.filter((file) => file.pending);
    if (pending.length > 0) console.log(line("FAULT-TABLE-PENDING", pending));
    console.log(
      line(
        "FAULT-TABLE",
        files.filter((file) => !file.pending),
      ),
    );
  };
}
