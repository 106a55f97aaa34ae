/** Test accounts on a pod server: the shared account helper plus unique names for each test. */
import { randomBytes } from "node:crypto";
import { AccountApiError, createPodAccount, type PodAccount } from "../../scripts/pod_accounts.ts";

export type { PodAccount, PodAccountRequest } from "../../scripts/pod_accounts.ts";
export { createPodAccount } from "../../scripts/pod_accounts.ts";

/**
 * Creates an account with a fresh e-mail, password and pod name, so tests sharing a server never collide. On a
 * machine so busy that the server's own lock on the account expires while the pod is made ("Lock expired"), the
 * half-made account is left and a new one is made, up to three times.
 */
export async function createTestAccount(baseUrl: string): Promise<PodAccount> {
  for (let attempt = 1; ; attempt++) {
    const tag = randomBytes(6).toString("hex");
    try {
      return await createPodAccount(baseUrl, {
        email: `user-${tag}@example.org`,
        password: randomBytes(12).toString("base64url"),
        podName: `pod-${tag}`,
      });
    } catch (error) {
      const lockExpired =
        error instanceof AccountApiError && error.status === 500 && error.message.includes("Lock expired");
      if (!lockExpired || attempt === 3) throw error;
    }
  }
}
