import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { rewriteInFirstForm } from "../../../../../test/support/first_form_pod.ts";
import { openPod, type PodFixture } from "../../../../../test/support/pod_fixture.ts";
import { securityKeyStoreKey } from "../../auth/auth_data_manager.ts";
import { BadDocumentException } from "../../errors.ts";
import {
  checkResourceStatus,
  getEncKeyPath,
  getFileUrl,
  getIndKeyPath,
  initPod,
  type KeyChangeNotice,
  KeyManager,
  ResourceStatus,
  readPod,
  writePod,
} from "../../index.ts";
import { getPubKeyPath } from "../../pod/paths.ts";
import { createResource, fetchPrvFile } from "../../pod/rest_api.ts";
import { turtleToTripleMap } from "../../rdf/turtle_readers.ts";
import { solidTerm } from "../../rdf/vocabulary.ts";
import { genVerificationKey } from "../ciphers.ts";
import { getKeyChangePath } from "../key_files.ts";

const K = "correct horse battery staple";
const noQuestion = { askOverwrite: async () => false };
const files = new Map([
  ["hearthkeep/data/a.enc.ttl", "the first file"],
  ["hearthkeep/data/b.enc.ttl", "the second file"],
]);

let pod: PodFixture;
/** A pod with the key files of K, for each test of the calling describe. */
function podWithKeyFiles(): void {
  beforeEach(async () => {
    pod = await openPod({ securityKey: K });
  });
  afterEach(() => pod.close());
}

/** The predicates of the key file at `url`. */
async function predicatesOf(url: string): Promise<Set<string>> {
  const found = new Set<string>();
  for (const predicates of turtleToTripleMap(await fetchPrvFile(url), url).values())
    for (const predicate of predicates.keys()) found.add(predicate);
  return found;
}

async function writeFiles(): Promise<void> {
  for (const [path, content] of files) {
    await writePod(path.slice("hearthkeep/data/".length), content, noQuestion, { ifExists: "replace" });
  }
}

/** Every literal of the key files, by file. */
async function keyFileValues(): Promise<string[]> {
  const values: string[] = [];
  for (const path of [getEncKeyPath(), getIndKeyPath(), getPubKeyPath()]) {
    const url = await getFileUrl(path);
    for (const predicates of turtleToTripleMap(await fetchPrvFile(url), url).values())
      for (const objects of predicates.values()) values.push(...objects);
  }
  return values;
}

/** The key manager as after a restart of the app, with `key` entered; gives the notices it makes. */
async function restartWith(key: string): Promise<KeyChangeNotice[]> {
  await KeyManager.clear();
  const notices: KeyChangeNotice[] = [];
  const stop = KeyManager.onKeyChangeSettled((notice) => notices.push(notice));
  try {
    await KeyManager.setSecurityKey(key);
  } finally {
    stop();
  }
  return notices;
}

const writes = () => pod.faults.lines(({ method }) => method !== "GET" && method !== "HEAD");

describe("a new pod's key files", () => {
  it("hold no value that is, or begins, a SHA-1 or SHA-2 digest of the security key", async () => {
    // A pod set up as the app sets one up, on a fresh account.
    const fresh = await openPod();
    try {
      await initPod(K);
      await writePod("a.enc.ttl", "some content", noQuestion);
      const values = (await keyFileValues()).filter((value) => value.length >= 8);
      expect(values.length).toBeGreaterThan(5);
      for (const algorithm of ["sha1", "sha224", "sha256", "sha384", "sha512"]) {
        const digest = createHash(algorithm).update(K, "utf8").digest();
        for (const form of [
          digest.toString("hex"),
          digest.toString("hex").toUpperCase(),
          digest.toString("base64"),
        ]) {
          for (const value of values) expect(form.startsWith(value), `${algorithm}: ${value}`).toBe(false);
        }
      }
      const url = await getFileUrl(getEncKeyPath());
      expect(await fetchPrvFile(url)).not.toContain(genVerificationKey(K));
      expect(await predicatesOf(url)).toContain(solidTerm("keyCheck"));
    } finally {
      await fresh.close();
    }
  });
});

describe("a pod in the first key form", () => {
  podWithKeyFiles();
  beforeEach(async () => {
    await writeFiles();
    await rewriteInFirstForm(K);
  });

  it("opens with its key, is upgraded once at the first unlock, and every file reads before and after, on a second device too", async () => {
    const dataBefore = new Map<string, string>();
    for (const path of files.keys()) dataBefore.set(path, await fetchPrvFile(await getFileUrl(path)));
    expect(await fetchPrvFile(pod.encUrl)).toContain(genVerificationKey(K));

    const notices = await restartWith(K);
    expect(notices.map((notice) => notice.message)).toEqual(["Your pod's key protection was upgraded."]);
    for (const [path, content] of files) expect(await readPod(path)).toBe(content);

    expect(await fetchPrvFile(pod.encUrl)).not.toContain(genVerificationKey(K));
    expect(await predicatesOf(pod.encUrl)).not.toContain(solidTerm("encKey"));
    expect(await predicatesOf(pod.encUrl)).toContain(solidTerm("keyCheck"));
    expect(await predicatesOf(pod.indUrl)).not.toContain(solidTerm("sessionKey"));
    expect(await checkResourceStatus(await getFileUrl(getKeyChangePath()))).toBe(ResourceStatus.notExist);
    // The data files were not written again: their individual keys stay.
    for (const [path, text] of dataBefore) expect(await fetchPrvFile(await getFileUrl(path))).toBe(text);

    // A second device (or this one after a restart) reads them with the key, and nothing is upgraded again.
    const before = writes().length;
    expect(await restartWith(K)).toEqual([]);
    for (const [path, content] of files) expect(await readPod(path)).toBe(content);
    expect(writes().slice(before)).toEqual([]);
  });

  it("is brought to form 2 by a change of the key as well", async () => {
    await KeyManager.clear();
    await KeyManager.changeSecurityKey(K, "a new and longer security key");
    expect(await predicatesOf(pod.encUrl)).toContain(solidTerm("keyCheck"));
    await restartWith("a new and longer security key");
    for (const [path, content] of files) expect(await readPod(path)).toBe(content);
  });

  // One upgrade cut at each of its requests, each followed by a start: many requests, slow on a busy machine.
  it("cut at any request of its upgrade, is finished or undone at the next start, and opens with its key", async () => {
    // The requests of one clean upgrade, counted on a copy of the pod's first-form files.
    const first = [await fetchPrvFile(pod.encUrl), await fetchPrvFile(pod.indUrl)] as const;
    const start = pod.faults.requests.length;
    await restartWith(K);
    const count = pod.faults.requests.length - start;
    expect(count).toBeGreaterThan(3);
    for (let position = 1; position <= count; position++) {
      await createResource(pod.encUrl, first[0]);
      await createResource(pod.indUrl, first[1]);
      await KeyManager.clear();
      const notices: string[] = [];
      const stop = KeyManager.onKeyChangeSettled((notice) => notices.push(notice.outcome));
      pod.faults.failNth(position, "outage");
      await KeyManager.setSecurityKey(K).catch(() => undefined);
      pod.faults.heal();

      // The next start settles what was left (or upgrades again), and the key opens every file.
      await KeyManager.clear();
      await KeyManager.setSecurityKey(K);
      stop();
      for (const [path, content] of files) expect(await readPod(path), `request ${position}`).toBe(content);
      expect(await checkResourceStatus(await getFileUrl(getKeyChangePath()))).toBe(ResourceStatus.notExist);
      // Told at the cut run, at the settling or at the upgrade made again; twice when the cut run's last request,
      // the removal of the change record, was lost after it told the user (the settling then says it again).
      expect(notices.length, `request ${position}`).toBeGreaterThanOrEqual(1);
      expect(notices.length, `request ${position}`).toBeLessThanOrEqual(position === count ? 2 : 1);
      expect(new Set(notices), `request ${position}`).toEqual(new Set(["upgraded"]));
      expect(await predicatesOf(pod.encUrl), `request ${position}`).toContain(solidTerm("keyCheck"));
    }
  }, 120_000);
});

/** The key files' texts after `change`. */
type Damage = (
  enc: string,
  ind: string,
) => Promise<{ enc?: string; ind?: string }> | { enc?: string; ind?: string };

describe("an upgraded pod refuses what was changed outside the app, and changes nothing", () => {
  podWithKeyFiles();
  const pathA = "hearthkeep/data/a.enc.ttl";
  const pathB = "hearthkeep/data/b.enc.ttl";
  /** The sealed key of the record of `path` in the individual key file's text. */
  const sealedOf = (ind: string, path: string) =>
    [...turtleToTripleMap(ind, pod.indUrl).values()]
      .find((predicates) => predicates.get(solidTerm("path"))?.[0] === path)
      ?.get(solidTerm("sealedKey"))?.[0] as string;

  it.each<[string, Damage, () => Promise<unknown>, string]>([
    [
      "a record moved to another path",
      async (_enc, ind) => {
        const moved = "hearthkeep/data/moved.enc.ttl";
        await createResource(await getFileUrl(moved), await fetchPrvFile(await getFileUrl(pathA)));
        return { ind: ind.replaceAll(`"${pathA}"`, `"${moved}"`) };
      },
      () => readPod("hearthkeep/data/moved.enc.ttl"),
      "The key record of hearthkeep/data/moved.enc.ttl was changed outside Hearthkeep and cannot be used",
    ],
    [
      "a flipped bit in a sealed record",
      (_enc, ind) => {
        const sealed = sealedOf(ind, pathA);
        const flipped = `${sealed[0] === "A" ? "B" : "A"}${sealed.slice(1)}`;
        return { ind: ind.replace(sealed, flipped) };
      },
      () => readPod(pathA),
      `The key record of ${pathA} was changed outside Hearthkeep and cannot be used`,
    ],
    [
      "two records' sealed keys swapped",
      (_enc, ind) => {
        const [a, b] = [sealedOf(ind, pathA), sealedOf(ind, pathB)];
        return { ind: ind.replace(a, "\u0000").replace(b, a).replace("\u0000", b) };
      },
      () => readPod(pathB),
      `The key record of ${pathB} was changed outside Hearthkeep and cannot be used`,
    ],
    [
      "a planted verification key of the first form",
      (enc) => ({
        enc: enc.replace(/ \.\s*$/, ` ;\n    solidTerms:encKey "${genVerificationKey(K)}"^^xsd:string .\n`),
      }),
      () => restartWith(K),
      "is in key form 2 but holds a verification key of the first key form (encKey)",
    ],
    [
      "a planted record of the first form",
      async (_enc, ind) => ({
        ind: `${ind}\n<${await getFileUrl("hearthkeep/data/old.enc.ttl")}> <${solidTerm("path")}> "hearthkeep/data/old.enc.ttl"; <${solidTerm("iv")}> "AAAAAAAAAAAAAAAAAAAAAA=="; <${solidTerm("sessionKey")}> "AAAAAAAAAAAAAAAAAAAAAA==".\n`,
      }),
      () => readPod(pathA),
      "is in key form 2 but holds a record of the first key form",
    ],
  ])("%s", async (_name, damage, probe, message) => {
    await writeFiles();
    await restartWith(K);
    const changed = await damage(await fetchPrvFile(pod.encUrl), await fetchPrvFile(pod.indUrl));
    if (changed.enc !== undefined) await createResource(pod.encUrl, changed.enc);
    if (changed.ind !== undefined) await createResource(pod.indUrl, changed.ind);
    const texts = [await fetchPrvFile(pod.encUrl), await fetchPrvFile(pod.indUrl)];
    await KeyManager.clear();
    await pod.store.write(securityKeyStoreKey, K);
    const before = writes().length;

    const failure = await probe().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(BadDocumentException);
    expect((failure as Error).message).toContain(message);
    expect(writes().slice(before)).toEqual([]);
    expect([await fetchPrvFile(pod.encUrl), await fetchPrvFile(pod.indUrl)]).toEqual(texts);
  });
});
