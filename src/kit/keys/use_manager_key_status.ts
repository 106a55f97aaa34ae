import { useRef, useState } from "react";
import { debugPrint } from "../../core/solid/index.ts";
import type { SolidUiContext } from "../platform/solid_ui_context.ts";
import type { SecurityKeyNotifier } from "./security_key_notifier.ts";

/** Where the manager's key status comes from. */
export interface KeyStatusServices {
  /** Whether the key known on this device opens the pod. */
  checkKeyStatus: () => Promise<boolean>;
  notifier: SecurityKeyNotifier;
}

/** The key status as the security key manager holds it, and the ways it changes. */
export interface ManagerKeyStatus {
  /** The status to draw. */
  readonly hasKey: boolean;
  /** The status as it is now: read before every action, so one started right after another sees its outcome. */
  current(): boolean;
  /** Checks the key when the notifier knows one (or always, when forced) and takes the answer. */
  check(options?: { forceCheck?: boolean }): Promise<void>;
  /** Counts a change of the key this manager made: a check begun before it must not undo it. */
  noteChange(): void;
  /** After a key was set: saved, everywhere (nothing while the manager is not shown). */
  markSaved(): void;
  /** Tells the notifier and the host of `status`, and shows it while the manager is shown. */
  publish(status: boolean): void;
}

/**
 * The manager's key status: starts as the notifier's, and every change goes to the notifier and to
 * `onKeyStatusChanged`. `services` is read at each call, so that the latest ones are used.
 */
export function useManagerKeyStatus(
  context: SolidUiContext,
  services: () => KeyStatusServices,
  onKeyStatusChanged: (isKeySaved: boolean) => void,
): ManagerKeyStatus {
  const [hasKey, setHasKeyState] = useState(() => services().notifier.hasKey);
  const hasKeyRef = useRef(hasKey);
  const setHasKey = (value: boolean) => {
    hasKeyRef.current = value;
    setHasKeyState(value);
  };
  const keyChanges = useRef(0);

  return {
    hasKey,
    current: () => hasKeyRef.current,
    async check({ forceCheck = false } = {}) {
      const { notifier, checkKeyStatus } = services();
      if (notifier.hasKey || forceCheck) {
        const changesBefore = keyChanges.current;
        const status = await checkKeyStatus();
        if (!context.mounted || keyChanges.current !== changesBefore) return;
        notifier.updateStatus(status);
        onKeyStatusChanged(status);
        setHasKey(status);
      } else {
        debugPrint("Notifier indicates no key, skipping file check");
        if (context.mounted) setHasKey(false);
        onKeyStatusChanged(false);
      }
    },
    noteChange() {
      keyChanges.current += 1;
    },
    markSaved() {
      if (!context.mounted) return;
      keyChanges.current += 1;
      setHasKey(true);
      services().notifier.updateStatus(true);
      onKeyStatusChanged(true);
      debugPrint("Security key status updated to saved");
    },
    publish(status) {
      services().notifier.updateStatus(status);
      onKeyStatusChanged(status);
      if (context.mounted) setHasKey(status);
    },
  };
}
