/**
 * `deleteFile` under faults, of a file only its owner can open or of one shared with a second account (its access
 * list names that account, whose shared key file holds a copy of the file's key). That file lets the owner only
 * append, so the copy stays and the withdrawal rests on the access list. Every case deletes a file of its own, so
 * the two accounts serve every case of a table file.
 */
import { afterAll, beforeAll } from "vitest";
import { genAclTurtle } from "../../src/core/solid/acl/access_list.ts";
import {
  AccessMode,
  deleteFile,
  getFileUrl,
  initPod,
  KeyManager,
  writePod,
} from "../../src/core/solid/index.ts";
import { getPermLogFilePath, getSharedKeyFilePath } from "../../src/core/solid/pod/paths.ts";
import { fetchPrvFile, updateAclFileContent, updateFileByQuery } from "../../src/core/solid/pod/rest_api.ts";
import { turtleToTripleMap } from "../../src/core/solid/rdf/turtle_readers.ts";
import { dataNs } from "../../src/core/solid/rdf/vocabulary.ts";
import { sharedKeyInsertQuery } from "../../src/core/solid/sharing/grant_queries.ts";
import { revocationRecordUrl } from "../../src/core/solid/sharing/revocation_record.ts";
import { getResourceId } from "../../src/core/solid/sharing/revocation_requests.ts";
import { clientCredentialsSession, type DpopSession } from "../support/client_credentials.ts";
import { loginCore } from "../support/core_session.ts";
import { type FaultFlow, faultTable, freshKeyManager, type TableOptions } from "../support/fault_table.ts";
import { createTestAccount, type PodAccount } from "../support/pod_accounts.ts";
import type { PodFixture } from "../support/pod_fixture.ts";
import { gone, holds, keptFiles, noQuestion, tableKey, tablePod, tableServer } from "./fault_pods.ts";

let baseUrl: () => string;
let pod: PodFixture;
let other: PodAccount;
let otherSession: DpopSession;
let sharedKeysUrl: string;

function openPods(): void {
  baseUrl = tableServer();
  beforeAll(async () => {
    // The second account's pod is set up for the app first, by the core logged in to it; then the owner's.
    other = await createTestAccount(baseUrl());
    pod = await tablePod(baseUrl(), async () => {
      await loginCore(baseUrl(), other);
      await KeyManager.clear();
      await initPod("the other key");
    });
    otherSession = await clientCredentialsSession(baseUrl(), other);
    sharedKeysUrl = await getFileUrl(getSharedKeyFilePath(), other.webId);
  });
  afterAll(() => pod.close());
}

interface Deletion {
  name: string;
  content: string;
  shared: boolean;
}

const pathOf = (deletion: Deletion) => `hearthkeep/data/${deletion.name}`;
const urlOf = (deletion: Deletion) => `${pod.dataUrl}${deletion.name}`;

/** The lines of a permission log about `resourceUrl`; the second account's log is read as that account. */
async function logLines(webId: string, resourceUrl: string): Promise<string[]> {
  const url = await getFileUrl(getPermLogFilePath(), webId);
  const text =
    webId === other.webId ? await (await otherSession.authFetch(url)).text() : await fetchPrvFile(url);
  const lines = [...turtleToTripleMap(text, url).values()].flatMap((p) => p.get(`${dataNs()}log`) ?? []);
  return lines.filter((line) => line.split(";")[1] === resourceUrl);
}

/** Exactly one line in each log, with the recipient's revoked modes. */
async function loggedOnce(resourceUrl: string): Promise<boolean> {
  for (const webId of [pod.account.webId, other.webId]) {
    const lines = await logLines(webId, resourceUrl);
    if (lines.length !== 1 || !lines[0]?.endsWith(`;revoke;${pod.account.webId};${other.webId};read>`)) {
      return false;
    }
  }
  return true;
}

function deleteFlow(name: string, shared: boolean): FaultFlow<Deletion> {
  return {
    name,
    faults: () => pod.faults,
    async prepare(id) {
      const deletion = { name: `deleted-${id}.enc.ttl`, content: `deleted in case ${id}`, shared };
      await writePod(deletion.name, deletion.content, noQuestion);
      if (shared) {
        const url = urlOf(deletion);
        await updateAclFileContent(
          url,
          await genAclTurtle(url, { thirdPartyAccess: new Map([[other.webId, new Set([AccessMode.read])]]) }),
        );
        // The recipient's copy of the key, appended as the granting side does.
        await updateFileByQuery(
          sharedKeysUrl,
          sharedKeyInsertQuery(getResourceId(url, other.webId), {
            path: url,
            accessList: "read",
            sharedKey: `a key for ${url}`,
          }),
        );
      }
      await freshKeyManager(tableKey);
      return deletion;
    },
    run: (deletion) => deleteFile(pathOf(deletion)),
    recover: async () => tableKey,
    happened: (deletion, key) =>
      holds(async () => {
        await freshKeyManager(key);
        const url = urlOf(deletion);
        const done =
          (await gone(url)) && (await gone(`${url}.acl`)) && !(await KeyManager.hasIndividualKey(url));
        if (!done || !deletion.shared) return done;
        return (
          (await otherSession.authFetch(url)).status !== 200 &&
          (await loggedOnce(url)) &&
          (await gone(await revocationRecordUrl(url)))
        );
      }),
    // A file that is still there after a failed delete must still open.
    files: async (deletion, reported) => {
      const files = new Map(keptFiles);
      if (reported === "failure" && !(await gone(urlOf(deletion))))
        files.set(pathOf(deletion), [deletion.content]);
      return files;
    },
    retry: async (deletion, key) => {
      await deleteFile(pathOf(deletion));
      return key;
    },
  };
}

/** The table of deletes of a file only its owner can open (`shared` false) or of a shared one, on pods of its own. */
export function deleteTable(shared: boolean, options: TableOptions = {}): void {
  openPods();
  const name = shared
    ? "deleteFile of a file shared with a second account"
    : "deleteFile of a file only its owner can open";
  faultTable(deleteFlow(name, shared), options);
}
