/**
 * The key manager: holds the user's keys for the life of the process and keeps the key files in the pod in step
 * with them. It knows the security key (kept in the secure store), derives the master key from it, checks it
 * against the verification key of "enc-keys.ttl", unlocks the private key, and keeps the table of individual
 * keys of "ind-keys.ttl", one per encrypted resource. It also sets up the keys of a new pod and re-encrypts them
 * all when the security key changes.
 *
 * It is built in layers, one file each, each adding one concern to those below: the caches (`key_cache.ts`), the
 * settling of a pending key change (`key_change_settlement.ts`), the security key (`security_key_ring.ts`), the
 * individual key table (`individual_key_table.ts`) and the setup of a pod's keys (`pod_key_setup.ts`); this file
 * adds the readers of key inheritance and makes the app's one key manager. Every change of the key files runs
 * under one lock (`key_file_lock.ts`), across the tabs of the app. The records (`key_records.ts`), the key files
 * and their readers (`key_files.ts`), the record queries (`ind_key_queries.ts`) and the change of the key in the
 * pod (`security_key_change.ts`) each have a file of their own.
 */

import { AuthDataManager, onLoginEnd } from "../auth/auth_data_manager.ts";
import { BadDocumentException, errorText } from "../errors.ts";
import { debugPrint, onTabSignal } from "../platform/platform.ts";
import { parseTTLMap } from "../rdf/turtle_readers.ts";
import { solidTerm } from "../rdf/vocabulary.ts";
import { PodKeySetup } from "./pod_key_setup.ts";

/**
 * The key manager. The app uses the one `KeyManager`; a new instance over the same secure store and pod behaves
 * as the app after a restart (or as another tab, when it shares the lock).
 */
export class PodKeyManager extends PodKeySetup {
  /**
   * True when the Turtle document `turtleText` says that the resource at `url` uses the individual key of a folder
   * (`inheritKeyFrom`). A text that is not Turtle has no such statement.
   */
  hasInheritedKey(turtleText: string, url: string): boolean {
    try {
      return parseTTLMap(turtleText, url).get(url)?.has(solidTerm("inheritKeyFrom")) === true;
    } catch {
      return false;
    }
  }

  /** The pod-relative path of the folder whose individual key the resource at `url` uses. */
  getParentDir(turtleText: string, url: string): string {
    const objects = parseTTLMap(turtleText, url).get(url)?.get(solidTerm("inheritKeyFrom"));
    const first = objects?.values().next().value;
    if (first === undefined)
      throw new BadDocumentException(`No folder key is named for resource "${url}"`, { url });
    return first;
  }
}

/** The app's key manager. */
export const KeyManager = new PodKeyManager();

// The keys belong to the user who is logged in: they go at logout and when someone else logs in.
onLoginEnd(() => KeyManager.clear());

// Another tab of the app that changed or forgot the security key, or logged out, says so at once: a logout ends
// the login held here too (the stored one is gone already), with the keys.
onTabSignal((signal) => {
  if (signal === "logged-out") AuthDataManager.restart();
  const heard = signal === "logged-out" ? KeyManager.clear() : KeyManager.heardFromOtherTab(signal);
  heard.catch((error: unknown) =>
    debugPrint(`Hearing another tab's "${signal}" failed: ${errorText(error)}`),
  );
});

/** True when the resource at `url` is encrypted: it has an individual key. */
export function checkFileEnc(url: string): Promise<boolean> {
  return KeyManager.hasIndividualKey(url);
}
