import type { ReactNode } from "react";
import { SolidSecurityKeyManager, SolidSecurityKeyManagerConfig } from "./solid_security_key_manager.tsx";

export interface SecurityKeyManagerArgs {
  /** The manager's title. */
  title: string;
  /** Called with the new status each time the manager finds or makes a change of the key status. */
  onKeyStatusChanged: (isKeySaved: boolean) => void;
}

/** Builds the security key manager shown in a modal dialog when the status bar's key item is tapped. */
export type SecurityKeyManagerBuilder = (args: SecurityKeyManagerArgs) => ReactNode;

/** The manager in the shape the status bar asks for: its title and the key-status callback. */
export function solidSecurityKeyManagerBuilder({
  title,
  onKeyStatusChanged,
}: SecurityKeyManagerArgs): ReactNode {
  return (
    <SolidSecurityKeyManager
      config={new SolidSecurityKeyManagerConfig(null, title, true, true)}
      onKeyStatusChanged={onKeyStatusChanged}
    />
  );
}
