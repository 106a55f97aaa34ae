/**
 * The one place where the fault table's key change rows meet the app's recovery of an interrupted key change:
 * on its next key check the key manager finishes or undoes a change it finds recorded in the pod, and says which
 * key is in force.
 */
import { getFileUrl, isGoneError, KeyManager } from "../../src/core/solid/index.ts";
import { getKeyChangePath } from "../../src/core/solid/keys/key_files.ts";
import { deleteResource } from "../../src/core/solid/pod/rest_api.ts";

export type ReportedChange = "success" | "failure";

export const keyChangeRecovery = {
  /** The rows are asserted and counted in the table. */
  ready: true,

  /**
   * What the app does on its next start after a change that reported `reported`, with the network back: gives
   * the security key it tells the user is in force.
   */
  async recover(reported: ReportedChange, oldKey: string, newKey: string): Promise<string> {
    await KeyManager.clear();
    const settled = await KeyManager.recoverKeyChange();
    if (settled.outcome === "finished") return newKey;
    if (settled.outcome === "undone") return oldKey;
    return reported === "success" ? newKey : oldKey;
  },

  /** Removes the change record an interrupted change leaves beside "enc-keys.ttl" and "ind-keys.ttl". */
  async reset(): Promise<void> {
    try {
      await deleteResource(await getFileUrl(getKeyChangePath()));
    } catch (error) {
      if (!isGoneError(error)) throw error;
    }
  },
};
