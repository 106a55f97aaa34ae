/**
 * The local demo account of `npm start`: made on the first start with a random password and kept, readable by
 * the owner only, in `demo-account.json` in the data folder. It exists on the local pod server only.
 */
import { randomBytes } from "node:crypto";
import { chmod, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { AccountApiError, createPodAccount, type PodAccount, resumePodAccount } from "./pod_accounts.ts";

export const DEMO_ACCOUNT_FILE = "demo-account.json";
export const DEMO_EMAIL = "demo@example.org";
export const DEMO_POD_NAME = "demo";

/** What the file holds: the account and the server it lives on. */
export interface DemoAccount extends PodAccount {
  baseUrl: string;
}

type StoredDemoAccount = Partial<DemoAccount> & Pick<DemoAccount, "baseUrl" | "email" | "password">;

/** Writes the file with mode 0600 through a temporary file, so a crash never leaves half a file. */
async function store(path: string, account: StoredDemoAccount): Promise<void> {
  const temporary = `${path}.${process.pid}.tmp`;
  await writeFile(temporary, `${JSON.stringify(account, null, 2)}\n`, { mode: 0o600 });
  await chmod(temporary, 0o600);
  await rename(temporary, path);
}

async function load(path: string): Promise<StoredDemoAccount | undefined> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  try {
    const stored = JSON.parse(text) as StoredDemoAccount;
    if (typeof stored.email === "string" && typeof stored.password === "string") return stored;
  } catch {
    // reported below
  }
  throw new Error(`${path} is not a demo account file; move it away to have a new demo account made`);
}

/**
 * Returns the demo account on the pod server at `baseUrl`, creating it (account, password login, pod with
 * linked storage, client credentials) when the data folder has none. The password is written to the file
 * before the account is made, so it is never lost.
 */
export async function ensureDemoAccount(
  dataDir: string,
  baseUrl: string,
  podName: string = DEMO_POD_NAME,
): Promise<{ account: DemoAccount; created: boolean }> {
  const path = join(dataDir, DEMO_ACCOUNT_FILE);
  await chmod(path, 0o600).catch(() => undefined);
  let stored = await load(path);
  if (stored && stored.baseUrl !== baseUrl) {
    throw new Error(`The demo account in ${path} belongs to ${stored.baseUrl}, not to ${baseUrl}`);
  }
  if (stored?.webId && stored.podUrl && stored.clientId && stored.clientSecret) {
    return { account: stored as DemoAccount, created: false };
  }
  // A login kept from an earlier start that was cut short may already have an account on the server.
  const unfinished = stored !== undefined;
  if (!stored) {
    stored = { baseUrl, email: DEMO_EMAIL, password: randomBytes(18).toString("base64url") };
    await store(path, stored);
  }
  const request = { email: stored.email, password: stored.password, podName };
  let account: PodAccount;
  try {
    account = unfinished ? await resumeOrCreate(baseUrl, request) : await createPodAccount(baseUrl, request);
  } catch (error) {
    throw new Error(
      `The demo account could not be made (${(error as Error).message}). Its login is kept in ${path}; ` +
        `to start afresh, stop the server and remove ${dataDir}`,
    );
  }
  const complete: DemoAccount = { baseUrl, ...account };
  await store(path, complete);
  return { account: complete, created: true };
}

/** Finishes the account of a kept login; makes it afresh when the server has no account with that login. */
async function resumeOrCreate(
  baseUrl: string,
  request: { email: string; password: string; podName: string },
): Promise<PodAccount> {
  try {
    return await resumePodAccount(baseUrl, request);
  } catch (error) {
    // The password login is refused when no account has this e-mail yet.
    if (error instanceof AccountApiError && error.status === 403) return createPodAccount(baseUrl, request);
    throw error;
  }
}
