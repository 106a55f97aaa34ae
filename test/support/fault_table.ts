/**
 * The fault table: one flow of the core run once for every request position and every way a request can fail
 * (`FaultMode`), each case from a fresh pod state. Each case answers three questions:
 *
 * - false success: the flow reported success although it did not fully happen;
 * - lost: after recovery (network back, a fresh key manager, a reload) a file that existed does not open with the
 *   key the user was told;
 * - unfinished: a retry, as the app offers it, could not finish the flow.
 *
 * A table file calls `faultTable` with its flow; the counts of every file of the run are added up and printed by
 * the global setup `fault_table_report.ts` as one line.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { forgetFolderAnswers } from "../../src/core/solid/acl/inherited_access.ts";
import { KeyManager, readPod } from "../../src/core/solid/index.ts";
import { forgetAccessLists } from "../../src/core/solid/pod/known_access_lists.ts";
import { type FaultMode, type FaultyFetch, faultModes } from "./fault_fetch.ts";
import type {} from "./provided_context.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** Folder where each fault table file leaves its counts for the run's report. */
    faultTableDir: string;
  }
}

/** What the flow reported. */
export type Reported = "success" | "failure";

/** One flow under faults. `S` is what a case's preparation hands to the other steps. */
export interface FaultFlow<S> {
  /** The row name, as it shows in the table. */
  readonly name: string;
  /** The pod and the platform the flow runs on (set once the table file's `beforeAll` has run). */
  faults(): FaultyFetch;
  /** Brings the pod to the flow's starting state for case `id`; no fault is active. */
  prepare(id: number): Promise<S>;
  /** The flow as the app runs it: resolving means success is reported to the user. */
  run(state: S): Promise<void>;
  /**
   * After a fault, with the network back: what the app does on its next start (a fresh key manager, a reload);
   * gives the security key the user is told is in force.
   */
  recover(state: S, reported: Reported): Promise<string>;
  /** With the network back and a fresh key manager: true when the flow fully happened. */
  happened(state: S, key: string): Promise<boolean>;
  /** Every file that existed (or was reported written), by pod-relative path, with the contents it may hold now. */
  files(state: S, reported: Reported): Promise<Map<string, readonly string[]>>;
  /** Tries again after a reported failure, as the user can in the app; gives the key in force afterwards. */
  retry(state: S, key: string): Promise<string>;
  /** Makes the key manager hold `key`, as the user entering it does. */
  enterKey?(key: string): Promise<void>;
}

/** The outcome of one case. */
interface CaseOutcome {
  falseSuccess: boolean;
  lost: boolean;
  unfinished: boolean;
}

export interface TableOptions {
  /** This file runs the cases whose number modulo `parts` is `part`, so one flow can spread over files. */
  part?: number;
  parts?: number;
  /**
   * Rows that wait for a fix on another branch. Their cases run, are counted and their wrong outcomes listed as
   * for any row; only the cases do not fail the run. A pending row without a wrong outcome left fails, so the
   * switch goes once the fix is in.
   */
  pending?: boolean;
}

/** Forgets every cached key and enters `key`: what the app does when it starts again and the user gives the key. */
export async function freshKeyManager(key: string): Promise<void> {
  await KeyManager.clear();
  await KeyManager.setSecurityKey(key);
}

/** True when every file opens with `key` and holds one of its allowed contents. */
async function allFilesOpen<S>(flow: FaultFlow<S>, files: Map<string, readonly string[]>, key: string) {
  try {
    await (flow.enterKey ?? freshKeyManager)(key);
    for (const [path, contents] of files) {
      if (!contents.includes(await readPod(path))) return false;
    }
    return true;
  } catch {
    return false;
  }
}

/**
 * Counts the requests of one clean run of `flow`, then defines one test per request position and fault mode.
 * Every case asserts that it has no false success, lost file or unfinished flow; the cases of pending rows are
 * run, counted and listed all the same (`TableOptions.pending`).
 */
export function faultTable<S>(flow: FaultFlow<S>, options: TableOptions = {}): void {
  const { part = 0, parts = 1, pending = false } = options;
  const counts = { cases: 0, falseSuccess: 0, lost: 0, unfinished: 0 };
  /** Each case with a wrong outcome, as "<mode> request <n>: <what went wrong>". */
  const findings: string[] = [];
  let requests = 0;
  let nextId = 0;

  describe(`${flow.name} under faults`, () => {
    beforeAll(async () => {
      const state = await prepareFresh(flow, nextId++);
      const before = flow.faults().requests.length;
      await flow.run(state);
      requests = flow.faults().requests.length - before;
      expect(requests).toBeGreaterThan(0);
    });

    afterAll(() => {
      const dir = inject("faultTableDir");
      mkdirSync(dir, { recursive: true });
      const file = `${flow.name.replace(/[^A-Za-z0-9]+/g, "-")}-${part}-of-${parts}.json`;
      // The cases this part owns, so the report sees any that did not run.
      let expected = 0;
      for (let index = 0; index < requests * faultModes.length; index++)
        if (index % parts === part) expected++;
      const record = { flow: flow.name, requests, part, parts, expected, pending, findings, ...counts };
      writeFileSync(join(dir, file), JSON.stringify(record));
    });

    // The positions are only known once the clean run has counted them: the table is one test per mode that
    // walks the positions, each case starting from its own prepared state.
    it.each(faultModes)("fails each request in turn with %s", async (mode) => {
      const failures: string[] = [];
      for (let position = 1; position <= requests; position++) {
        const index = (position - 1) * faultModes.length + faultModes.indexOf(mode);
        if (index % parts !== part) continue;
        const outcome = await runCase(flow, nextId++, position, mode);
        counts.cases++;
        if (outcome.falseSuccess) counts.falseSuccess++;
        if (outcome.lost) counts.lost++;
        if (outcome.unfinished) counts.unfinished++;
        const wrong = Object.entries(outcome).filter(([, bad]) => bad);
        if (wrong.length > 0) failures.push(`request ${position}: ${wrong.map(([name]) => name).join(", ")}`);
      }
      findings.push(...failures.map((failure) => `${mode} ${failure}`));
      if (!pending) expect(failures).toEqual([]);
    });

    if (pending) {
      it("still has wrong outcomes while its rows are marked pending", () => {
        expect(findings, "every case of the pending rows came out right: drop `pending`").not.toEqual([]);
      });
    }
  });
}

/**
 * Prepares a case as on a fresh page: what the session learnt of access lists in earlier cases is forgotten, so
 * that every case sends the requests the clean run counted.
 */
function prepareFresh<S>(flow: FaultFlow<S>, id: number): Promise<S> {
  forgetAccessLists();
  forgetFolderAnswers();
  return flow.prepare(id);
}

async function runCase<S>(flow: FaultFlow<S>, id: number, position: number, mode: FaultMode) {
  const faults = flow.faults();
  const state = await prepareFresh(flow, id);
  faults.failNth(position, mode);
  let reported: Reported;
  try {
    await flow.run(state);
    reported = "success";
  } catch {
    reported = "failure";
  }
  const reached = faults.nthReached;
  faults.heal();
  // A flow that did not reach the position this time sent fewer requests than the clean run: that is a finding.
  expect(reached, `${flow.name}: request ${position} was never sent`).toBe(true);

  const outcome: CaseOutcome = { falseSuccess: false, lost: false, unfinished: false };
  const key = await flow.recover(state, reported);
  const happened = await flow.happened(state, key);
  if (reported === "success" && !happened) outcome.falseSuccess = true;
  if (!(await allFilesOpen(flow, await flow.files(state, reported), key))) outcome.lost = true;

  if (reported === "failure") {
    let after = key;
    try {
      after = await flow.retry(state, key);
      if (!(await flow.happened(state, after))) outcome.unfinished = true;
    } catch {
      outcome.unfinished = true;
    }
    if (!(await allFilesOpen(flow, await flow.files(state, "success"), after))) outcome.lost = true;
  }
  return outcome;
}
