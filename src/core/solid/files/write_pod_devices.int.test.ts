/**
 * Two devices of one user writing one name: each a core of its own (login, key manager, key table, lock) over
 * the same pod. The server decides between them, since a new file's PUT is conditional: exactly one write of a
 * name is stored, the other is told the name is taken, and no device is told "stored" for bytes the other then
 * replaced. A replacement decided on a file that changed since is refused, and asked about again.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PodAccount } from "../../../../test/support/pod_accounts.ts";
import { openPod, type PodFixture } from "../../../../test/support/pod_fixture.ts";
import { openSecondDevice, type SecondDevice } from "../../../../test/support/second_device.ts";
import { DeclinedException } from "../errors.ts";
import { readIndKeyFile } from "../keys/key_files.ts";
import type { HttpFetch } from "../platform/http_client.ts";
import { configurePlatform } from "../platform/platform.ts";
import { createResource, deleteResource, fetchPrvFile, ResourceContentType } from "../pod/rest_api.ts";
import { readPod } from "./read_pod.ts";
import { ResourceExistsError, writePod } from "./write_pod.ts";

const securityKey = "a security key of two devices";
const never = { askOverwrite: async () => false };

let pod: PodFixture;
let other: SecondDevice;
let account: PodAccount;
let dataUrl: string;

beforeEach(async () => {
  pod = await openPod({ securityKey });
  ({ account, dataUrl } = pod);
  other = await openSecondDevice(pod.baseUrl, account, securityKey);
});
afterEach(async () => {
  await other.close();
  await pod.close();
});

/** How one write ended: stored, told the name is taken (with the ETag it saw), or refused otherwise. */
type Outcome = { stored: true } | { stored: false; taken: boolean; etag?: string; error: unknown };

function outcomeOf(write: Promise<unknown>): Promise<Outcome> {
  return write.then(
    () => ({ stored: true }),
    (error) => {
      const taken = error instanceof ResourceExistsError || error instanceof other.ResourceExistsError;
      return { stored: false, taken, etag: taken ? error.etag : undefined, error };
    },
  );
}

/**
 * Makes the first PUT of this device to `url` wait for `meanwhile` (another writer at work between this write's
 * look at the name and its PUT); every other request goes straight on.
 */
function beforeFirstPut(url: string, meanwhile: () => Promise<unknown>): void {
  let waiting = true;
  const inner = pod.faults.fetch;
  const fetch: HttpFetch = async (target, init) => {
    if (waiting && init?.method === "PUT" && target === url) {
      waiting = false;
      await meanwhile();
    }
    return inner(target, init);
  };
  configurePlatform({ fetch });
}

const storedTable = () => readIndKeyFile(pod.indUrl);

describe("two devices writing one new name at once", () => {
  it("store each of 10 names once: the other write of each is told the name is taken", async () => {
    const names = Array.from({ length: 10 }, (_, i) => `same name ${i}.ttl`);
    const rounds = await Promise.all(
      names.map(async (name) => {
        const [here, there] = await Promise.all([
          outcomeOf(writePod(name, `${name} from here`, never, { ifExists: "fail" })),
          outcomeOf(other.writePod(name, `${name} from there`, never, { ifExists: "fail" })),
        ]);
        return { name, here, there };
      }),
    );
    for (const { name, here, there } of rounds) {
      const losers = [here, there].filter((outcome) => !outcome.stored);
      expect(losers, name).toHaveLength(1);
      expect(losers[0], name).toMatchObject({ taken: true });
      const winner = here.stored ? "here" : "there";
      const path = `hearthkeep/data/${name}`;
      // What the device told "stored" sent is what both devices read, on a fresh start too.
      expect(await readPod(path), name).toBe(`${name} from ${winner}`);
      expect(await other.readPod(path), name).toBe(`${name} from ${winner}`);
    }
    const table = await storedTable();
    expect([...table.keys()].sort()).toEqual(
      names.map((name) => `${dataUrl}${encodeURIComponent(name)}`).sort(),
    );
  });
});

describe("a name taken between the look at it and the PUT", () => {
  it.each([
    {
      case: "by the other device, with the key record this one added",
      ifExists: "fail" as const,
      meanwhile: () => other.writePod("late.ttl", "from there", never, { ifExists: "fail" }),
      outcome: { stored: false, taken: true },
      recordKept: true,
      reads: "from there",
    },
    {
      case: "by a plain file of another client",
      ifExists: "fail" as const,
      meanwhile: async () => createResource(`${dataUrl}late.ttl`, "plain words", ResourceContentType.auto),
      outcome: { stored: false, taken: true },
      recordKept: false,
      reads: "plain words",
    },
    {
      case: "by a plain file, with ifExists ask: the overwrite question is asked, declined",
      ifExists: "ask" as const,
      meanwhile: async () => createResource(`${dataUrl}late.ttl`, "plain words", ResourceContentType.auto),
      outcome: { stored: false, taken: false },
      recordKept: false,
      reads: "plain words",
    },
  ])("$case", async ({ ifExists, meanwhile, outcome, recordKept, reads }) => {
    const url = `${dataUrl}late.ttl`;
    let theirs: Promise<unknown> = Promise.resolve();
    beforeFirstPut(url, () => {
      theirs = meanwhile();
      return theirs;
    });
    const asked: string[] = [];
    const context = {
      askOverwrite: async (question: { title: string }) => {
        asked.push(question.title);
        return false;
      },
    };
    const mine = await outcomeOf(writePod("late.ttl", "from here", context, { ifExists }));
    await theirs;
    expect(mine).toMatchObject(outcome);
    if (!outcome.taken && !mine.stored) expect(mine.error).toBeInstanceOf(DeclinedException);
    expect(asked).toEqual(ifExists === "ask" ? ["Notice"] : []);
    expect((await storedTable()).has(url)).toBe(recordKept);
    const text = recordKept ? await other.readPod("hearthkeep/data/late.ttl") : await fetchPrvFile(url);
    expect(text).toBe(reads);
  });
});

describe("a replacement decided on what was seen", () => {
  it("is refused when the file changed since, with the new ETag to ask again on", async () => {
    await writePod("draft.ttl", "first", never);
    const seen = await outcomeOf(other.writePod("draft.ttl", "theirs", never, { ifExists: "fail" }));
    expect(seen).toMatchObject({ stored: false, taken: true, etag: expect.any(String) });
    const seenEtag = seen.stored ? undefined : seen.etag;

    // This device changes the file while the other device's user is asked.
    await writePod("draft.ttl", "second", never, { ifExists: "replace" });
    const stale = await outcomeOf(
      other.writePod("draft.ttl", "theirs", never, { ifExists: "replace", ifMatch: seenEtag }),
    );
    expect(stale).toMatchObject({ stored: false, taken: true, etag: expect.any(String) });
    const fresh = stale.stored ? undefined : stale.etag;
    expect(fresh).not.toBe(seenEtag);
    expect(await readPod("hearthkeep/data/draft.ttl")).toBe("second");

    // Asked again on what is there now, the replacement goes through.
    await other.writePod("draft.ttl", "theirs", never, { ifExists: "replace", ifMatch: fresh });
    expect(await readPod("hearthkeep/data/draft.ttl")).toBe("theirs");
  });

  it("of a file removed since is written as a new file", async () => {
    await writePod("gone.ttl", "first", never);
    const seen = await outcomeOf(other.writePod("gone.ttl", "theirs", never, { ifExists: "fail" }));
    const etag = seen.stored ? undefined : seen.etag;
    await deleteResource(`${dataUrl}gone.ttl`);
    await other.writePod("gone.ttl", "theirs", never, { ifExists: "replace", ifMatch: etag });
    expect(await readPod("hearthkeep/data/gone.ttl")).toBe("theirs");
  });
});
