/**
 * Where the security key is kept: on this device (the secure store, so it survives a restart) or in this tab's
 * memory only (forgotten when the tab closes). The choice is made each time a key is entered.
 */

import { securityKeyStoreKey } from "../auth/auth_data_manager.ts";
import { UnsupportedException } from "../errors.ts";
import { platform } from "../platform/platform.ts";
import type { SecureStore } from "../platform/secure_store.ts";

/** A secure store that can keep an entry in this tab only (`TabChoiceSecureStore`). */
interface TabChoice {
  isKeptOnDevice(key: string): boolean;
  keepOnDevice(key: string, onDevice: boolean): Promise<void>;
}

function tabChoice(store: SecureStore): TabChoice | undefined {
  const candidate = store as Partial<TabChoice>;
  return typeof candidate.keepOnDevice === "function" && typeof candidate.isKeptOnDevice === "function"
    ? (candidate as TabChoice)
    : undefined;
}

/**
 * Keeps the security key on this device (true) or in this tab only (false), from now on: a key already saved
 * moves along. Call it before the key is stored. Fails, with nothing changed, when the store in force cannot
 * keep a key in this tab only.
 */
export async function rememberSecurityKeyOnDevice(remember: boolean): Promise<void> {
  const choice = tabChoice(platform().secureStore);
  if (choice === undefined) {
    if (remember) return;
    throw new UnsupportedException(
      "This device's secure store cannot keep the security key in this tab only.",
    );
  }
  await choice.keepOnDevice(securityKeyStoreKey, remember);
}

/** False while the security key is kept in this tab only. */
export function isSecurityKeyRememberedOnDevice(): boolean {
  return tabChoice(platform().secureStore)?.isKeptOnDevice(securityKeyStoreKey) ?? true;
}
