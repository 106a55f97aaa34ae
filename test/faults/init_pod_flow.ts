/**
 * `initPod` under faults: every case sets up an app folder of its own in one pod, as a first login to a fresh pod
 * does, so that no case needs a new account. After a failure the user presses SUBMIT again on the same setup
 * screen, with the lists of the structure test made before the first try.
 */

import { afterAll, beforeAll } from "vitest";
import { extractAclPerm, readAcl } from "../../src/core/solid/acl/access_list.ts";
import { authenticatedAgent, publicAgent } from "../../src/core/solid/acl/web_acl.ts";
import {
  checkResourceStatus,
  decodeBase64,
  generateDefaultFiles,
  generateDefaultFolders,
  getDirUrl,
  getEncKeyPath,
  getFileUrl,
  getResourcesInContainer,
  initialStructureTest,
  initPod,
  KeyManager,
  ResourceStatus,
  setAppDirName,
} from "../../src/core/solid/index.ts";
import {
  getPermLogFilePath,
  getPubKeyPath,
  getSharedDirPath,
  getSharedKeyFilePath,
} from "../../src/core/solid/pod/paths.ts";
import { fetchPrvFile } from "../../src/core/solid/pod/rest_api.ts";
import { turtleToTripleMap } from "../../src/core/solid/rdf/turtle_readers.ts";
import { solidTerm } from "../../src/core/solid/rdf/vocabulary.ts";
import { type FaultFlow, faultTable, type TableOptions } from "../support/fault_table.ts";
import { openPod, type PodFixture } from "../support/pod_fixture.ts";
import { holds, tableKey, tableServer } from "./fault_pods.ts";

interface Setup {
  app: string;
  folders: string[];
  files: string[];
}

const appFolders = ["data", "encryption", "logs", "shared", "sharing"];

/** True when the public key in the pod belongs to the private key that `key` unlocks: a signature checks out. */
async function keysBelongTogether(): Promise<boolean> {
  const algorithm = { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" };
  const pem = await KeyManager.getPrivateKey();
  const body = pem.replace(/-----(BEGIN|END) PRIVATE KEY-----/g, "").replace(/\s+/g, "");
  const signer = await crypto.subtle.importKey("pkcs8", decodeBase64(body), algorithm, false, ["sign"]);
  const pubUrl = await getFileUrl(getPubKeyPath());
  const stored = turtleToTripleMap(await fetchPrvFile(pubUrl), pubUrl)
    .get(pubUrl)
    ?.get(solidTerm("pubKey"));
  const verifier = await crypto.subtle.importKey("spki", decodeBase64(stored?.[0] ?? ""), algorithm, false, [
    "verify",
  ]);
  const data = new TextEncoder().encode("signed by the pod's private key");
  return crypto.subtle.verify(algorithm, verifier, await crypto.subtle.sign(algorithm, signer, data), data);
}

/** The agents and modes of an access list, as "agent mode,mode" lines. */
async function grants(url: string): Promise<string[]> {
  return [...extractAclPerm(await readAcl(url))].map(
    ([agent, held]) => `${agent} ${held.permissions.join(",")}`,
  );
}

/** The `initPod` table (or the part of it that `options` names), on a pod server of its own. */
export function initPodTable(options: TableOptions = {}): void {
  const baseUrl = tableServer();
  let fixture: PodFixture;
  beforeAll(async () => {
    fixture = await openPod({ baseUrl: baseUrl() });
  });
  afterAll(() => fixture.close());
  const pod = () => fixture;

  const flow: FaultFlow<Setup> = {
    name: "initPod",
    faults: () => pod().faults,
    async prepare(id) {
      await setAppDirName(`case-${id}`);
      await KeyManager.clear();
      const [, missing] = await initialStructureTest(generateDefaultFolders(), generateDefaultFiles());
      return { app: `case-${id}`, folders: missing.folders, files: missing.files };
    },
    run: (setup) => initPod(tableKey, setup.folders, setup.files),
    recover: async () => {
      await KeyManager.clear();
      return tableKey;
    },
    happened: (setup) =>
      holds(async () => {
        const { webId, podUrl } = pod().account;
        const [whole] = await initialStructureTest(generateDefaultFolders(), generateDefaultFiles());
        const appUrl = `${podUrl}${setup.app}/`;
        // No server-named copy of a folder or of the log.
        const root = (await getResourcesInContainer(podUrl)).subDirs.filter(
          (name) => !/^(case-\d+|profile)$/.test(name),
        );
        const app = (await getResourcesInContainer(appUrl)).subDirs.sort();
        const logs = (await getResourcesInContainer(`${appUrl}logs/`)).files;
        if (
          !whole ||
          root.length > 0 ||
          app.join() !== appFolders.join() ||
          logs.join() !== "permissions-log.ttl"
        ) {
          return false;
        }
        await KeyManager.clear();
        await KeyManager.setSecurityKey(tableKey);
        const owner = `${webId} Read,Write,Control`;
        return (
          (await keysBelongTogether()) &&
          (await grants(await getFileUrl(getPubKeyPath()))).join() ===
            [owner, `${publicAgent} Read`].join() &&
          (await grants(await getFileUrl(getPermLogFilePath()))).join() ===
            [owner, `${authenticatedAgent} Append`].join() &&
          (await grants(await getDirUrl(getSharedDirPath()))).join() === owner &&
          (await grants(await getFileUrl(getSharedKeyFilePath()))).join() ===
            [owner, `${authenticatedAgent} Append`].join()
        );
      }),
    files: async () => new Map(),
    retry: async (setup, key) => {
      const [whole] = await initialStructureTest(generateDefaultFolders(), generateDefaultFiles());
      if (!whole) await initPod(key, setup.folders, setup.files);
      return key;
    },
    // No file is there to open, but keys in the pod must be those of the key the user typed.
    enterKey: async (key) => {
      await KeyManager.clear();
      if ((await checkResourceStatus(await getFileUrl(getEncKeyPath()))) !== ResourceStatus.notExist) {
        await KeyManager.setSecurityKey(key);
      }
    },
  };
  faultTable(flow, options);
}
