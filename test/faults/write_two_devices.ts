/**
 * Two devices writing one new name, each with `ifExists: "fail"` as the upload page sends it, under faults of
 * this device's requests: the other device's write (a core of its own, never faulted) lands at one moment of this
 * device's write: before it looks at the name, before it adds the key record, or before its PUT. Whatever fails,
 * the name holds one device's bytes, the device told "stored" is the one whose bytes they are, the other is told
 * the name is taken, and the file opens with the key.
 */
import { afterAll, beforeAll } from "vitest";
import { ResourceExistsError } from "../../src/core/solid/files/write_pod.ts";
import { configurePlatform, type HttpFetch, readPod, writePod } from "../../src/core/solid/index.ts";
import { type FaultFlow, faultTable, freshKeyManager } from "../support/fault_table.ts";
import type { PodFixture } from "../support/pod_fixture.ts";
import { openSecondDevice, type SecondDevice } from "../support/second_device.ts";
import { holds, keptFiles, noQuestion, ownerOnly, tableKey, tablePod, tableServer } from "./fault_pods.ts";

/** What a device was told of its write: stored, or the name taken; undefined while it has not been told. */
type Told = "stored" | "taken" | undefined;

interface SameName {
  readonly name: string;
  /** The request of this device the other device's write goes before: "GET" of the file, "PATCH" of the table. */
  readonly before: { method: string; url: string };
  here: Told;
  there: Told;
  /** The other device's write, once it started. */
  theirs?: Promise<void>;
}

const mine = (name: string) => `${name} from this device`;
const theirs = (name: string) => `${name} from the other device`;

/** How a write that may find its name taken ended. */
async function told(write: Promise<unknown>, taken: (error: unknown) => boolean): Promise<Told> {
  try {
    await write;
    return "stored";
  } catch (error) {
    if (taken(error)) return "taken";
    throw error;
  }
}

/** The same-name table with the other device's write before `moment` of this device's write. */
export function twoDeviceTable(moment: "look" | "record" | "put"): void {
  let pod: PodFixture;
  let other: SecondDevice;
  let current: SameName | undefined;
  const baseUrl = tableServer();
  beforeAll(async () => {
    pod = await tablePod(baseUrl());
    other = await openSecondDevice(baseUrl(), pod.account, tableKey);
    const inner = pod.faults.fetch;
    // The other device writes when this one first sends the chosen request of the case.
    const fetch: HttpFetch = async (url, init) => {
      const state = current;
      const method = init?.method ?? "GET";
      if (state?.theirs === undefined && state?.before.method === method && state.before.url === url) {
        state.theirs = (async () => {
          const write = other.writePod(state.name, theirs(state.name), noQuestion, { ifExists: "fail" });
          state.there = await told(write, (error) => error instanceof other.ResourceExistsError);
        })();
        await state.theirs;
      }
      return inner(url, init);
    };
    configurePlatform({ fetch });
  });
  afterAll(async () => {
    await other.close();
    await pod.close();
  });

  const run = async (state: SameName) => {
    const write = writePod(state.name, mine(state.name), noQuestion, { ifExists: "fail" });
    state.here = await told(write, (error) => error instanceof ResourceExistsError);
  };
  const path = (state: SameName) => `hearthkeep/data/${state.name}`;
  const flow: FaultFlow<SameName> = {
    name: `writePod of one new name from two devices, the other's write before this one's ${moment}`,
    faults: () => pod.faults,
    async prepare(id) {
      const name = `same-${moment}-${id}.enc.ttl`;
      const url = `${pod.dataUrl}${name}`;
      const before =
        moment === "look"
          ? { method: "GET", url }
          : moment === "record"
            ? { method: "PATCH", url: pod.indUrl }
            : { method: "PUT", url };
      await freshKeyManager(tableKey);
      current = { name, before, here: undefined, there: undefined };
      return current;
    },
    run,
    recover: async () => tableKey,
    happened: (state, key) =>
      holds(async () => {
        await state.theirs;
        const told = [state.here, state.there];
        if (told.includes(undefined) || told.filter((t) => t === "stored").length !== 1) return false;
        await freshKeyManager(key);
        const stored = await readPod(path(state));
        if (state.here === "stored") {
          return (
            stored === mine(state.name) && (await ownerOnly(`${pod.dataUrl}${state.name}`, pod.account.webId))
          );
        }
        return stored === theirs(state.name) && (await other.readPod(path(state))) === stored;
      }),
    files: async (state) => {
      await state.theirs;
      const files = new Map(keptFiles);
      const allowed = [
        ...(state.here === "stored" ? [mine(state.name)] : []),
        ...(state.there === "stored" ? [theirs(state.name)] : []),
      ];
      if (allowed.length > 0) files.set(path(state), allowed);
      return files;
    },
    retry: async (state, key) => {
      await run(state);
      return key;
    },
  };
  faultTable(flow);
}
