/**
 * The key manager's setup of a pod's keys: a new RSA key pair and the three key files, or the missing key files of
 * a pod that has its "enc-keys.ttl" already; existing key files are never written.
 */

import { securityKeyStoreKey, writeToSecureStorage } from "../auth/auth_data_manager.ts";
import { createResource } from "../pod/rest_api.ts";
import { genRandRSAKeyPair, publicKeyOfPrivateKey, trimPubKeyStr } from "./ciphers.ts";
import { newGuard, openPrvKey, sealPrvKey, unlockGuard } from "./format2/key_guard.ts";
import { IndividualKeyTable } from "./individual_key_table.ts";
import { genEncKeyTTLStr, genIndKeyTTLStr, genPubKeyTTLStr } from "./key_documents.ts";
import type { EncKeyFileContent, IndKeyRecord, KeyGuard, MasterKey, PrvKeyRecord } from "./key_records.ts";
import { newTableMarks } from "./table/table_marks.ts";

/** Which key files a pod has, as a setup found them: the content of "enc-keys.ttl" when it is there. */
export interface PodKeyFiles {
  encKeys: EncKeyFileContent | undefined;
  indKeys: boolean;
  pubKey: boolean;
}

/** Why a setup stops when the typed key is not the one the pod's keys are under. */
export const podHasOtherKeyMessage =
  "This POD already has a security key: enter the security key it was set up with.";

/** The individual key table and the layers below, with the setup of a pod's keys. */
export abstract class PodKeySetup extends IndividualKeyTable {
  /**
   * Sets up the keys of a pod from `securityKey` and stores the key on the device. `survey` runs first, under the
   * key files' lock, and may stop the setup by raising (the pod setup checks there what the pod holds, so two
   * setups running at once, in two tabs, never write one key set over the other); it says which key files the
   * pod has. Without a survey, or when the pod has no "enc-keys.ttl", a new RSA key pair is made and the three key
   * files are written in key form 2 ("ind-keys.ttl" with its title only). When "enc-keys.ttl" is there,
   * `securityKey` must verify against it (in whichever form it is), and only the missing files are written: "ind-keys.ttl" with its title, "public-key.ttl"
   * with the public part of the private key. Existing key files are never written.
   */
  initPodKeys(securityKey: string, survey?: () => Promise<PodKeyFiles | undefined>): Promise<void> {
    return this.lock.run(async () => {
      const found = (await survey?.()) ?? { encKeys: undefined, indKeys: false, pubKey: false };
      const urls = await this.keyFileUrls();
      // A pod's own guard checks the key; a new pod gets a guard of key form 2 with a new salt.
      let guard: KeyGuard;
      let masterKey: MasterKey;
      if (found.encKeys === undefined) {
        ({ guard, masterKey } = await newGuard(securityKey));
      } else {
        guard = found.encKeys.guard;
        const unlocked = await unlockGuard(guard, securityKey, urls.encKey);
        if (unlocked === undefined) throw new Error(podHasOtherKeyMessage);
        masterKey = unlocked;
      }
      await this.clear();
      this.securityKey = securityKey;
      this.masterKey = masterKey;
      this.guard = guard;
      try {
        await writeToSecureStorage(securityKeyStoreKey, securityKey);
        let prvKeyRecord: PrvKeyRecord;
        let publicKeyPem: string | undefined;
        if (found.encKeys === undefined) {
          const pair = await genRandRSAKeyPair();
          prvKeyRecord = await sealPrvKey(pair.privateKey, masterKey);
          publicKeyPem = pair.publicKey;
        } else {
          const stored = found.encKeys.prvKeyRecord;
          const prvKey = await openPrvKey(stored, masterKey, urls.encKey);
          stored.prvKey = prvKey;
          prvKeyRecord = stored;
          if (!found.pubKey) publicKeyPem = await publicKeyOfPrivateKey(prvKey);
        }
        this.prvKeyRecord = prvKeyRecord;
        if (found.encKeys === undefined) {
          await createResource(urls.encKey, genEncKeyTTLStr(urls.encKey, guard, prvKeyRecord));
        }
        if (!found.indKeys) {
          const table = new Map<string, IndKeyRecord>();
          await createResource(
            urls.indKey,
            genIndKeyTTLStr(urls.indKey, table, guard.format, newTableMarks()),
          );
          this.indKeyTable = table;
        }
        if (publicKeyPem !== undefined) {
          const pubKey = trimPubKeyStr(publicKeyPem);
          await createResource(urls.pubKey, genPubKeyTTLStr(urls.pubKey, pubKey));
          this.pubKey = pubKey;
        }
      } catch (error) {
        // Nothing is used until checked against what the pod holds now.
        this.dropCaches();
        throw error;
      }
    });
  }
}
