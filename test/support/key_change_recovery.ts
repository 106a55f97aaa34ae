/**
 * The one place where the fault table's key change rows meet the app's recovery of an interrupted key change.
 *
 * Today the app has none: after a failed change the user goes by what the change reported (the old key when it
 * failed, the new one when it succeeded), and nothing is finished or undone. Once the key manager finishes or
 * undoes an interrupted change on its next key check, `recover` calls that and answers the key it says is in
 * force, `reset` removes whatever the change leaves in the pod besides the two key files (its change record),
 * and `ready` becomes true, which makes the rows count in the table and assert.
 */
import { KeyManager } from "../../src/core/solid/index.ts";

export type ReportedChange = "success" | "failure";

export const keyChangeRecovery = {
  /** True once the app recovers an interrupted change; until then the rows are counted apart and not asserted. */
  ready: false,

  /**
   * What the app does on its next start after a change that reported `reported`, with the network back: gives
   * the security key it tells the user is in force.
   */
  async recover(reported: ReportedChange, oldKey: string, newKey: string): Promise<string> {
    await KeyManager.clear();
    return reported === "success" ? newKey : oldKey;
  },

  /** Removes what an interrupted change leaves in the pod besides "enc-keys.ttl" and "ind-keys.ttl". */
  async reset(): Promise<void> {},
};
