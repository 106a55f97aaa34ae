/** The server item of the status bar. Grows its display getters with the status bar itself. */
export interface SolidServerInfo {
  /** The server's base URL. */
  readonly serverUrl: string;
  /** Shown instead of the derived display form when set. */
  readonly displayText?: string;
}

/** The login item of the status bar. */
export interface SolidLoginStatus {
  readonly webId?: string;
  readonly onTap?: () => void;
}

/** The security-key item of the status bar: only `true` counts as saved. */
export interface SolidSecurityKeyStatus {
  readonly isKeySaved?: boolean;
}

/** The status bar along the bottom of wide screens. */
export interface SolidStatusBarConfig {
  readonly serverInfo: SolidServerInfo;
  readonly loginStatus: SolidLoginStatus;
  readonly securityKeyStatus: SolidSecurityKeyStatus;
  readonly customItems: readonly unknown[];
  readonly barHeight: number;
  readonly barInsets: {
    readonly left: number;
    readonly right: number;
    readonly top: number;
    readonly bottom: number;
  };
  readonly itemSpacing: number;
}

/** The default sizes of the status bar. */
export const defaultStatusBarSizes = {
  barHeight: 60.0,
  barInsets: { left: 16.0, right: 16.0, top: 0, bottom: 0 },
  itemSpacing: 16.0,
} as const;
