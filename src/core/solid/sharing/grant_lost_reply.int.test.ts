/**
 * A grant whose reply is lost at each of its requests in turn, on the real pod server: the request reaches the
 * server and is carried out, but the app hears no answer. Whatever the grant then reports must be true of the
 * pod: "nothing was changed" only when nothing of the grant is there, and every part of it still there named.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { clientCredentialsSession, type DpopSession } from "../../../../test/support/client_credentials.ts";
import { logInAndSetUpPod } from "../../../../test/support/core_session.ts";
import { FaultyFetch } from "../../../../test/support/fault_fetch.ts";
import { createTestAccount, type PodAccount } from "../../../../test/support/pod_accounts.ts";
import type {} from "../../../../test/support/provided_context.ts";
import { extractAclPerm, readAcl } from "../acl/access_list.ts";
import { authenticatedAgent, RecipientType } from "../acl/web_acl.ts";
import { AuthDataManager } from "../auth/auth_data_manager.ts";
import { writePod } from "../files/write_pod.ts";
import { MemoryDebugLog } from "../platform/debug_log.ts";
import { configurePlatform, resetPlatform } from "../platform/platform.ts";
import { MemorySecureStore } from "../platform/secure_store.ts";
import {
  getAuthUserIndKeyPath,
  getFileUrl,
  getPermLogFilePath,
  getSharedKeyFilePath,
  resetAppDirName,
  setAppDirName,
} from "../pod/paths.ts";
import { fetchPrvFileIfPresent } from "../pod/rest_api.ts";
import { getEncFileContent, turtleToTripleMap } from "../rdf/turtle_readers.ts";
import { GrantFailedError, grantPermission } from "./grant_permission.ts";
import { permissionLogLinesOf } from "./permission_log.ts";
import { getResourceId } from "./revocation_requests.ts";

const base = inject("podBaseUrl");
const faults = new FaultyFetch((url, init) => globalThis.fetch(url, init));
let owner: PodAccount;
let bob: PodAccount;
let bobSession: DpopSession;
let fileCount = 0;

beforeAll(async () => {
  configurePlatform({
    secureStore: new MemorySecureStore(),
    debugLog: new MemoryDebugLog(),
    fetch: faults.fetch,
  });
  await setAppDirName("hearthkeep");
  [owner, bob] = (await Promise.all([1, 2].map(() => createTestAccount(base)))) as [PodAccount, PodAccount];
  await logInAndSetUpPod(base, bob, "bob's key");
  bobSession = await clientCredentialsSession(base, bob);
  await logInAndSetUpPod(base, owner, "the owner's key");
});

afterAll(async () => {
  await AuthDataManager.removeAuthData();
  resetPlatform();
  resetAppDirName();
});

/** One part of a grant that may be found in a pod: the document it lives in, and whether it is there. */
interface Part {
  document(resourceUrl: string): string;
  present(resourceUrl: string): Promise<boolean>;
}

/** A permission log read as `read` does, holding a line about the resource. */
function logPart(document: string, read: (url: string) => Promise<string | undefined>): Part {
  return {
    document: () => document,
    present: async (resourceUrl) => {
      const text = (await read(document)) ?? "";
      return permissionLogLinesOf(text, document).some((line) => line.resourceUrl === resourceUrl);
    },
  };
}

const ownerReads = (url: string) => fetchPrvFileIfPresent(url);
const bobReads = async (url: string) => {
  const response = await bobSession.authFetch(url);
  if (response.status === 404) return undefined;
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response.text();
};

/** The parts of a grant to `who`, by the recipient. */
async function partsOf(type: RecipientType): Promise<Part[]> {
  const who = type === RecipientType.individual ? bob.webId : authenticatedAgent;
  const ownerLog = await getFileUrl(getPermLogFilePath(), owner.webId);
  const acl: Part = {
    document: (resourceUrl) => `${resourceUrl}.acl`,
    present: async (resourceUrl) => extractAclPerm(await readAcl(resourceUrl)).has(who),
  };
  const parts = [acl, logPart(ownerLog, ownerReads)];
  if (type === RecipientType.individual) {
    parts.push(logPart(await getFileUrl(getPermLogFilePath(), bob.webId), bobReads));
    const keys = await getFileUrl(getSharedKeyFilePath(), bob.webId);
    parts.push({
      document: () => keys,
      present: async (resourceUrl) =>
        getEncFileContent((await bobReads(keys)) ?? "", keys).has(getResourceId(resourceUrl, bob.webId)),
    });
  } else {
    const keys = await getFileUrl(getAuthUserIndKeyPath(), owner.webId);
    parts.push({
      document: () => keys,
      present: async (resourceUrl) =>
        turtleToTripleMap((await ownerReads(keys)) ?? "", keys).has(resourceUrl),
    });
  }
  return parts;
}

/** A new data file of the owner's, written with no fault; gives its name. */
async function newFile(): Promise<string> {
  faults.heal();
  const name = `lost-${++fileCount}.enc.ttl`;
  await writePod(name, `file ${fileCount}`, { askOverwrite: async () => false });
  return name;
}

/** The grant of read on `name` to the recipient of `type`; gives what it raised, or undefined on success. */
function grant(name: string, type: RecipientType): Promise<unknown> {
  const recipient = type === RecipientType.individual ? bob.webId : "";
  return grantPermission(name, ["read"], type, recipient).then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe("a grant whose reply is lost", () => {
  it.each([RecipientType.individual, RecipientType.authUser])(
    "to %s says only what is true of the pod, at every request",
    async (type) => {
      const parts = await partsOf(type);
      const counted = await newFile();
      const before = faults.requests.length;
      expect(await grant(counted, type)).toBe(undefined);
      const requests = faults.requests.length - before;
      const countedUrl = `${owner.podUrl}hearthkeep/data/${counted}`;
      for (const part of parts) expect(await part.present(countedUrl), part.document(countedUrl)).toBe(true);

      const findings: string[] = [];
      for (let position = 1; position <= requests; position++) {
        const name = await newFile();
        const url = `${owner.podUrl}hearthkeep/data/${name}`;
        faults.failNth(position, "lostReply");
        const outcome = await grant(name, type);
        faults.heal();
        const left = outcome instanceof GrantFailedError ? outcome.left : [];
        for (const part of parts) {
          const document = part.document(url);
          const named = left.find((what) => what.includes(document));
          const present = await part.present(url);
          if (outcome === undefined && !present) findings.push(`${position}: success without ${document}`);
          if (outcome !== undefined && present && named === undefined)
            findings.push(`${position}: "${String(outcome)}" while ${document} holds the grant`);
          if (named !== undefined && !present && !named.includes("perhaps"))
            findings.push(`${position}: names ${document}, which does not hold the grant`);
        }
      }
      expect(findings).toEqual([]);
    },
  );
});
