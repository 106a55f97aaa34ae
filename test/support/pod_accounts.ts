/** Test accounts on a pod server: the shared account helper plus unique names for each test. */
import { randomBytes } from "node:crypto";
import { createPodAccount, type PodAccount } from "../../scripts/pod_accounts.ts";

export type { PodAccount, PodAccountRequest } from "../../scripts/pod_accounts.ts";
export { createPodAccount } from "../../scripts/pod_accounts.ts";

/** Creates an account with a fresh e-mail, password and pod name, so tests sharing a server never collide. */
export function createTestAccount(baseUrl: string): Promise<PodAccount> {
  const tag = randomBytes(6).toString("hex");
  return createPodAccount(baseUrl, {
    email: `user-${tag}@example.org`,
    password: randomBytes(12).toString("base64url"),
    podName: `pod-${tag}`,
  });
}
