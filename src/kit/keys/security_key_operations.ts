import {
  AccessFailedException,
  AccessForbiddenException,
  checkResourceStatus,
  debugPrint,
  ErrorCode,
  errorText,
  getEncKeyPath,
  getFileUrl,
  getIndKeyPath,
  InvalidInputException,
  KeyManager,
  minSecurityKeyLength,
  ResourceStatus,
  SecurityKeyException,
} from "../../core/solid/index.ts";

/** What storing a key calls; the core's key manager and REST client unless a test hands in others. */
export interface StoreKeyServices {
  /** Existence of the pod-relative key file at `path`. */
  keyFileStatus: (path: string) => Promise<ResourceStatus>;
  /** True when the key is the pod's security key (checked against the pod's key file). */
  checkSecurityKey: (key: string) => Promise<boolean>;
  setSecurityKey: (key: string) => Promise<void>;
  initPodKeys: (key: string, beforeCreate: () => Promise<void>) => Promise<void>;
}

const defaultStoreServices: StoreKeyServices = {
  keyFileStatus: async (path) => checkResourceStatus(await getFileUrl(path)),
  checkSecurityKey: (key) => KeyManager.checkSecurityKey(key),
  setSecurityKey: (key) => KeyManager.setSecurityKey(key),
  initPodKeys: (key, beforeCreate) =>
    KeyManager.initPodKeys(key, async () => {
      await beforeCreate();
      return undefined;
    }),
};

/** The key checks behind the security key manager's dialogs. */
export const SecurityKeyOperations = {
  /** True when a verified security key is known on this device; a failed check is logged and answers false. */
  async checkKeyStatus(
    hasSecurityKey: () => Promise<boolean> = () => KeyManager.hasSecurityKey(),
  ): Promise<boolean> {
    try {
      const exists = await hasSecurityKey();
      debugPrint(`Security key status check: ${exists ? "exists" : "not found"}`);
      return exists;
    } catch (error) {
      debugPrint(`Error checking key status: ${errorText(error)}`);
      return false;
    }
  },

  /** Checks the two typed texts; a refusal goes to `onError` and answers false. */
  async handleKeySubmission(
    key: string,
    confirmKey: string,
    onError: (message: string) => void,
  ): Promise<boolean> {
    if (key === "" || confirmKey === "") {
      onError("Please enter both keys");
      return false;
    }
    if (key !== confirmKey) {
      onError("Keys do not match");
      return false;
    }
    return true;
  },

  /** True when the pod has no key file yet, so that a key stored now starts a new key set. */
  async needsNewKey(services: Partial<StoreKeyServices> = {}): Promise<boolean> {
    const calls = { ...defaultStoreServices, ...services };
    return (await calls.keyFileStatus(getEncKeyPath())) === ResourceStatus.notExist;
  },

  /**
   * Keeps `key` as this device's security key. When the pod has its key file, the key must verify against the
   * file's verification key. When the key file is missing, a new key set is written from `key`, but only when
   * the pod holds no individual keys either: keys made under an earlier security key would become unreadable.
   * Raises on any failure, so that nothing is reported as set that was not stored.
   */
  async storeSecurityKey(key: string, services: Partial<StoreKeyServices> = {}): Promise<void> {
    const calls = { ...defaultStoreServices, ...services };
    const status = await calls.keyFileStatus(getEncKeyPath());
    if (status === ResourceStatus.exist) {
      // Checked here as well: with a key already held on this device, the key manager keeps that one and would
      // take any typed text without a look.
      if (!(await calls.checkSecurityKey(key))) {
        throw new SecurityKeyException(ErrorCode.wrongKey, "Unable to verify the provided security key!");
      }
      await calls.setSecurityKey(key);
      return;
    }
    if (status === ResourceStatus.forbidden) {
      throw new AccessForbiddenException("Unable to read the security key file.");
    }
    if (status !== ResourceStatus.notExist)
      throw new AccessFailedException("Unable to read the security key file.");
    if (key.length < minSecurityKeyLength) {
      throw new InvalidInputException(
        `A new security key must be at least ${minSecurityKeyLength} characters.`,
      );
    }
    await calls.initPodKeys(key, async () => {
      // Checked again under the key files' lock, so a setup in another tab is not overwritten.
      if ((await calls.keyFileStatus(getEncKeyPath())) !== ResourceStatus.notExist) {
        throw new Error("The security key file was created meanwhile; please try again.");
      }
      if ((await calls.keyFileStatus(getIndKeyPath())) !== ResourceStatus.notExist) {
        throw new SecurityKeyException(
          ErrorCode.noKey,
          "The pod still holds the keys of its encrypted files but no security key file; a new key would make those files unreadable.",
        );
      }
    });
  },
};
