/**
 * The pods of the fault table files: an account set up as the app sets one up, with a few encrypted files that
 * must stay readable whatever fails, and the checks the flows share.
 */
import { afterAll, beforeAll } from "vitest";
import { type PodServer, startPodServer } from "../../scripts/pod_server.ts";
import { extractAclPerm, readAcl } from "../../src/core/solid/acl/access_list.ts";
import {
  checkResourceStatus,
  initPod,
  type OverwriteQuestionContext,
  ResourceStatus,
  writePod,
} from "../../src/core/solid/index.ts";
import { freshKeyManager } from "../support/fault_table.ts";
import { openPod, type PodFixture } from "../support/pod_fixture.ts";

/** The security key of every table pod. */
export const tableKey = "fault table key";

/** Never asked: the table writes only encrypted files, which are replaced without a question. */
export const noQuestion: OverwriteQuestionContext = {
  askOverwrite: async () => {
    throw new Error("writePod asked the overwrite question");
  },
};

/**
 * Files every case must leave readable, by pod-relative path, with their one content. One is enough: every file's
 * key hangs from the same two key files, which are what a flow can damage for files it does not touch.
 */
export const keptFiles = new Map<string, readonly string[]>([
  ["hearthkeep/data/kept.enc.ttl", ["a file that was there before"]],
]);

/**
 * A pod server of this table file's own (each request costs the server some milliseconds of work, so the files,
 * which run in parallel, would wait on one shared server), stopped after the file.
 */
export function tableServer(): () => string {
  let server: PodServer | undefined;
  beforeAll(async () => {
    server = await startPodServer({ backend: "memory" });
  }, 120_000);
  afterAll(async () => {
    await server?.stop();
  });
  return () => {
    if (server === undefined) throw new Error("the table's pod server has not started");
    return server.baseUrl;
  };
}

/**
 * A logged-in pod on `baseUrl` set up by `initPod`, with the kept files. `before` runs with the platform in place,
 * before the login to the pod's account.
 */
export async function tablePod(baseUrl: string, before?: () => Promise<void>): Promise<PodFixture> {
  const pod = await openPod({ baseUrl, before });
  await initPod(tableKey);
  for (const [path, [content]] of keptFiles) {
    await writePod(path.slice("hearthkeep/data/".length), content as string, noQuestion);
  }
  await freshKeyManager(tableKey);
  return pod;
}

/** True when the resource at `url` is gone (and answers 404). */
export async function gone(url: string): Promise<boolean> {
  return (await checkResourceStatus(url)) === ResourceStatus.notExist;
}

/** True when the access list of `url` grants its owner alone, with read, write and control. */
export async function ownerOnly(url: string, owner: string): Promise<boolean> {
  const granted = Object.fromEntries(extractAclPerm(await readAcl(url)));
  return (
    JSON.stringify(granted) ===
    JSON.stringify({ [owner]: { permissions: ["Read", "Write", "Control"], agentType: "agent" } })
  );
}

/** `check`, with a failure counted as false. */
export async function holds(check: () => Promise<boolean>): Promise<boolean> {
  try {
    return await check();
  } catch {
    return false;
  }
}
