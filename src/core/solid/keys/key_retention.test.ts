import { afterEach, describe, expect, it } from "vitest";
import { securityKeyStoreKey } from "../auth/auth_data_manager.ts";
import { configurePlatform, resetPlatform } from "../platform/platform.ts";
import { MemorySecureStore, TabChoiceSecureStore } from "../platform/secure_store.ts";
import { isSecurityKeyRememberedOnDevice, rememberSecurityKeyOnDevice } from "./key_retention.ts";

afterEach(() => resetPlatform());

describe("rememberSecurityKeyOnDevice", () => {
  it("takes a saved key off the device when it is not to be remembered, and back on when it is", async () => {
    const device = new MemorySecureStore();
    device.entries.set(securityKeyStoreKey, "the key");
    configurePlatform({ secureStore: new TabChoiceSecureStore(device) });
    expect(isSecurityKeyRememberedOnDevice()).toBe(true);
    await rememberSecurityKeyOnDevice(false);
    expect(isSecurityKeyRememberedOnDevice()).toBe(false);
    expect(device.entries.has(securityKeyStoreKey)).toBe(false);
    await rememberSecurityKeyOnDevice(true);
    expect(device.entries.get(securityKeyStoreKey)).toBe("the key");
  });

  it("refuses, changing nothing, where the store cannot keep a key in this tab only", async () => {
    const device = new MemorySecureStore();
    device.entries.set(securityKeyStoreKey, "the key");
    configurePlatform({ secureStore: device });
    await expect(rememberSecurityKeyOnDevice(false)).rejects.toThrow(
      /cannot keep the security key in this tab/,
    );
    await rememberSecurityKeyOnDevice(true);
    expect(device.entries.get(securityKeyStoreKey)).toBe("the key");
    expect(isSecurityKeyRememberedOnDevice()).toBe(true);
  });
});
