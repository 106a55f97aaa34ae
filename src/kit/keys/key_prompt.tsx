import { debugPrint, getWebId, KeyManager, verifySecurityKey } from "../../core/solid/index.ts";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";
import { KeyPromptPage } from "./key_prompt_page.tsx";

/** What `getKeyFromUserIfRequired` uses; tests hand in their own key store. */
export interface KeyPromptServices {
  hasSecurityKey(): Promise<boolean>;
  /** The pod's verification key; undefined when the pod's key form checks a key only when it is submitted. */
  getVerificationKey(): Promise<string | undefined>;
  setSecurityKey(key: string): Promise<void>;
  getWebId(): Promise<string | undefined>;
}

const defaultKeyPromptServices: KeyPromptServices = {
  hasSecurityKey: () => KeyManager.hasSecurityKey(),
  getVerificationKey: () => KeyManager.getVerificationKey(),
  setSecurityKey: (key) => KeyManager.setSecurityKey(key),
  getWebId,
};

/**
 * Makes sure the security key is known before a read: when none is, opens the key entry page and waits until it
 * closes. Leaving it without a key is no error here: the read that follows reports its own.
 */
export async function getKeyFromUserIfRequired(
  context: SolidUiContext,
  services: KeyPromptServices = defaultKeyPromptServices,
): Promise<void> {
  if (await services.hasSecurityKey()) return;
  const verificationKey = await services.getVerificationKey();
  const webId = await services.getWebId();
  if (!context.mounted) return;
  await context.push((page: SolidUiContext) => (
    <KeyPromptPage
      context={page}
      webId={webId}
      title="Security Key"
      message="Please enter the security key you previously provided for securing your data."
      inputFields={[
        {
          fieldKey: "security_key",
          fieldLabel: "Security Key",
          validateFunc: (text) =>
            verificationKey === undefined || verifySecurityKey(text, verificationKey)
              ? undefined
              : "Incorrect Security Key",
        },
      ]}
      extraText="Please enter your security key to download the file"
      submitFunc={async (values) => {
        await services.setSecurityKey(values.security_key ?? "");
        debugPrint("Security key saved");
        if (page.mounted) page.pop();
      }}
    />
  )).result;
}
