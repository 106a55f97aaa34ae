/**
 * The key files of a pod, "enc-keys.ttl" (the verification key and the private key) and "ind-keys.ttl" (the table
 * of individual keys): where they are and how they are read. A key file that cannot be read (403, a server error,
 * the network) is an error; only a missing file counts as empty.
 */
import { checkResourceStatus, fetchPrvFile, ResourceStatus } from "../api/rest_api.ts";
import { AccessFailedException, AccessForbiddenException } from "./exceptions.ts";
import { type EncKeyFileContent, IndKeyRecord, PrvKeyRecord } from "./key_records.ts";
import { getEncKeyPath, getIndKeyPath, getPubKeyPath, getResourceFileUrl } from "./paths.ts";
import { parseTTL } from "./turtle_readers.ts";

/** The URLs of the three key files of the logged-in user's pod. */
export interface KeyFileUrls {
  encKey: string;
  indKey: string;
  pubKey: string;
}

/** The URLs of the key files, from the stored WebID and the app folder. */
export async function keyFileUrls(): Promise<KeyFileUrls> {
  return {
    encKey: await getResourceFileUrl(getEncKeyPath()),
    indKey: await getResourceFileUrl(getIndKeyPath()),
    pubKey: await getResourceFileUrl(getPubKeyPath()),
  };
}

/**
 * A key file read with `parseTTL`. Only a missing file (404) is empty; a file that is forbidden or whose status
 * is unknown fails, and so does a failed fetch or parse, each with its own exception.
 */
async function readKeyFile(url: string): Promise<ReturnType<typeof parseTTL>> {
  const status = await checkResourceStatus(url);
  if (status === ResourceStatus.notExist) return new Map();
  if (status === ResourceStatus.forbidden) {
    throw new AccessForbiddenException(`Access to key file "${url}" is forbidden`, { status: 403, url });
  }
  if (status === ResourceStatus.unknown)
    throw new AccessFailedException(`Unable to read key file "${url}"`, { url });
  return parseTTL(await fetchPrvFile(url), url);
}

/** Reads "enc-keys.ttl" at `url`: its verification key and private key record. */
export async function readEncKeyFile(url: string): Promise<EncKeyFileContent> {
  const entry = (await readKeyFile(url)).get(url);
  if (entry === undefined) throw new Error(`Invalid content in file: "${url}"`);
  const encKey = entry.get("encKey");
  if (Array.isArray(encKey)) throw new Error("ERROR: Duplicated verification key");
  const prvKey = entry.get("prvKey");
  const iv = entry.get("iv");
  if (typeof encKey !== "string" || typeof prvKey !== "string" || typeof iv !== "string") {
    throw new Error(`Invalid content in file: "${url}"`);
  }
  return { verificationKey: encKey, prvKeyRecord: new PrvKeyRecord(prvKey, iv) };
}

/**
 * Reads "ind-keys.ttl" at `url` into the individual key table: every subject with a "sessionKey" is one record,
 * kept under the file URL of its path (not under the subject). A missing file gives an empty table.
 */
export async function readIndKeyFile(url: string): Promise<Map<string, IndKeyRecord>> {
  const table = new Map<string, IndKeyRecord>();
  for (const [subject, entry] of await readKeyFile(url)) {
    const sessionKey = entry.get("sessionKey");
    if (sessionKey === undefined) continue;
    if (Array.isArray(sessionKey)) {
      throw new Error(`ERROR: Duplicated encryption key for resource "${subject}"`);
    }
    const iv = entry.get("iv");
    if (Array.isArray(iv)) throw new Error(`ERROR: Duplicated IV for resource "${subject}"`);
    const path = entry.get("path");
    if (Array.isArray(path)) throw new Error(`ERROR: Duplicated path for resource "${subject}"`);
    if (iv === undefined || path === undefined) throw new Error(`Invalid content in file: "${url}"`);
    table.set(await getResourceFileUrl(path), new IndKeyRecord(path, sessionKey, iv));
  }
  return table;
}
