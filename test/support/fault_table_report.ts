/**
 * Global setup of the fault table: a folder where each table file leaves its counts, and at the end of the run
 * one line with the counts of the whole table. Every case that ran is in that line, pending rows' included; the
 * pending rows are summed again on a line of their own, every wrong case is listed under its flow, and a flow
 * whose cases did not all run (a filtered or partial run) says how many ran.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import type {} from "./fault_table.ts";

interface FileCounts {
  flow: string;
  requests: number;
  part: number;
  parts: number;
  /** The cases this file owns. */
  expected: number;
  pending: boolean;
  findings: string[];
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

/** What a flow's line adds to its counts: its request count, pending, and how many of its cases ran if not all. */
function flowNotes(parts: FileCounts[]): string {
  const first = parts[0];
  const notes = [`${first?.requests ?? 0} requests`];
  if (parts.some((part) => part.pending)) notes.push("pending");
  const present = new Set(parts.map((part) => part.part)).size;
  const total = first?.parts ?? 1;
  const ran = parts.reduce((sum, part) => sum + part.cases, 0);
  const expected = parts.reduce((sum, part) => sum + part.expected, 0);
  if (present !== total) notes.push(`incomplete: ${present} of its ${total} parts ran`);
  else if (ran !== expected) notes.push(`incomplete: ${ran} of its ${expected} cases ran`);
  return notes.join(", ");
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
      console.log(line(`  ${flow} (${flowNotes(parts)}):`, parts));
      for (const part of parts)
        for (const finding of part.findings)
          console.log(`    ${part.pending ? "pending, " : ""}wrong: ${finding}`);
    }
    const pending = files.filter((file) => file.pending);
    if (pending.length > 0) console.log(line("FAULT-TABLE-PENDING", pending));
    console.log(line("FAULT-TABLE", files));
  };
}
