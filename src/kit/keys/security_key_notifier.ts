import { debugPrint, errorText, KeyManager } from "../../core/solid/index.ts";
import { ChangeNotifier } from "../platform/change_notifier.ts";

/** The key check the holder runs; the app's is `KeyManager.hasSecurityKey`. */
export type SecurityKeyCheck = () => Promise<boolean>;

/** A snapshot of the holder's two flags, stable between changes. */
export interface SecurityKeyStatus {
  readonly hasKey: boolean;
  readonly isChecking: boolean;
}

/**
 * Holds whether a verified security key is known on this device (`hasKey`) and whether a check is under way
 * (`isChecking`). Listeners are called synchronously, in the order they were added, on every change of either flag.
 */
export class SecurityKeyNotifier extends ChangeNotifier {
  private status: SecurityKeyStatus = { hasKey: false, isChecking: false };
  // Counts the `updateStatus` calls: one made while a check runs is newer than the check's answer.
  private updates = 0;
  /** The check under way, and the one queued to run after it. */
  private running: Promise<boolean> | undefined;
  private rerun: Promise<boolean> | undefined;

  constructor(private readonly check: SecurityKeyCheck = () => KeyManager.hasSecurityKey()) {
    super("security key status");
  }

  get hasKey(): boolean {
    return this.status.hasKey;
  }

  get isChecking(): boolean {
    return this.status.isChecking;
  }

  /** Both flags at once; the same object until one of them changes. */
  get snapshot(): SecurityKeyStatus {
    return this.status;
  }

  /**
   * Checks the key afresh and returns the status. A call made while a check is under way does not start a second
   * check at once, nor is it dropped: the check runs once more after the current one (however many calls came
   * meanwhile), and those calls get that answer, since the status may have changed after the first check began.
   * A failed check is logged and leaves `hasKey` as it was.
   */
  refreshStatus(): Promise<boolean> {
    const running = this.running;
    if (running === undefined) return this.runCheck();
    this.rerun ??= running.then(() => {
      this.rerun = undefined;
      return this.runCheck();
    });
    return this.rerun;
  }

  private runCheck(): Promise<boolean> {
    const run = this.checkOnce();
    this.running = run;
    const done = () => {
      if (this.running === run) this.running = undefined;
    };
    run.then(done, done);
    return run;
  }

  private async checkOnce(): Promise<boolean> {
    this.set({ isChecking: true });
    const updatesBefore = this.updates;
    try {
      const answer = await this.check();
      const hasKey = this.updates === updatesBefore ? answer : this.status.hasKey;
      this.set({ hasKey, isChecking: false });
      return hasKey;
    } catch (error) {
      debugPrint(`SecurityKeyNotifier: Error refreshing status: ${errorText(error)}`);
      this.set({ isChecking: false });
      return this.status.hasKey;
    }
  }

  /** Sets `hasKey`; the listeners hear of it only when the value changes. */
  updateStatus(status: boolean): void {
    this.updates += 1;
    this.set({ hasKey: status });
  }

  private set(change: Partial<SecurityKeyStatus>): void {
    const next = { ...this.status, ...change };
    if (next.hasKey === this.status.hasKey && next.isChecking === this.status.isChecking) return;
    this.status = next;
    this.notifyListeners();
  }
}

/** The app's one key-status holder: the scaffold listens to it, the key manager dialog updates it. */
export const securityKeyNotifier: SecurityKeyNotifier = new SecurityKeyNotifier();

/**
 * Answers whether a security key is saved on this device. It has no state and never notifies; it offers
 * listener registration so that a frame can hold it like the other holders.
 */
export class SolidSecurityKeyService {
  constructor(private readonly check: SecurityKeyCheck = () => KeyManager.hasSecurityKey()) {}

  /** True when a verified key is known; a failed check is logged and answers false. */
  get isKeySaved(): Promise<boolean> {
    return this.check().catch((error: unknown) => {
      debugPrint(`Error checking security key status: ${errorText(error)}`);
      return false;
    });
  }

  addListener(_listener: () => void): void {}

  removeListener(_listener: () => void): void {}
}
