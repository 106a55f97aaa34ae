/**
 * The key manager's settling of a security key change that stopped half-way (in this process, another tab or
 * another device): once per generation of the caches, before the keys are used, the change is finished or undone
 * (`security_key_change.ts`), the caches are dropped, and the listeners are told which key is in force.
 */

import { ErrorCode, SecurityKeyException } from "../../errors.ts";
import { platform } from "../../platform/platform.ts";
import { retryPauseMs } from "../../platform/retry_pause.ts";
import { KeyCache } from "../key_cache.ts";
import {
  changeUnderWayMs,
  type KeyChangeOutcome,
  type SettledChange,
  settleKeyChange,
} from "./security_key_change.ts";

/** What the user is told of a security key change that was found pending and settled, or of an upgrade. */
export interface KeyChangeNotice {
  /**
   * `finished`: the new security key is in force; `undone`: the previous one is; `refused`: a record that does
   * not fit the key files was left in place, nothing changed; `upgraded`: the pod's keys were brought to key form
   * 2 (the security key stays); `elsewhere`: another tab of the app changed or forgot the security key;
   * `damaged`: the private key that the security key opened is not the pair of the public key.
   */
  readonly outcome: Exclude<KeyChangeOutcome, "none" | "underway"> | "upgraded" | "elsewhere" | "damaged";
  /** The sentence to show. */
  readonly message: string;
}

/** The result of settling a pending key change: `none` when no change was pending. */
export type KeyChangeRecovery = { readonly outcome: "none" } | KeyChangeNotice;

/** The sentences of the two notices. */
export const keyChangeNoticeMessages = {
  finished: "The security key change was finished: the new security key is in force.",
  undone: "The security key change was undone: the previous security key is in force.",
  upgraded: "Your pod's key protection was upgraded.",
  upgradeUndone: "The upgrade of your pod's key protection was undone; it is made again at the next unlock.",
  refused: "A key change record in your pod does not match your key files: nothing was changed",
  changedInOtherTab: "The security key was changed in another tab or on another device.",
  forgottenInOtherTab: "The security key was forgotten in another tab.",
} as const;

/** The caches, with a pending key change settled before they are used. */
export abstract class KeyChangeSettlement extends KeyCache {
  private settling: Promise<unknown> | undefined;
  /** Notices of settled changes that no listener has heard yet, and the listeners. */
  private notices: KeyChangeNotice[] = [];
  private readonly noticeListeners = new Set<(notice: KeyChangeNotice) => void>();

  /**
   * Looks for a security key change that stopped half-way (in this process, another tab or another device) and
   * finishes or undoes it, so that one key opens every file again. The key checks do this by themselves, once
   * after each start, login or `clear`; this runs it now. Gives the outcome; a settled change is also announced
   * to the `onKeyChangeSettled` listeners (but for an upgrade that was undone). Fails, changing nothing, when the pod cannot be reached.
   */
  recoverKeyChange(): Promise<KeyChangeRecovery> {
    return this.lock.run(() => this.recoverLocked());
  }

  /**
   * Calls `listener` with the notice of each pending key change that a key check settles, and at once with those
   * settled before anyone listened. Gives the function that stops the calls.
   */
  onKeyChangeSettled(listener: (notice: KeyChangeNotice) => void): () => void {
    this.noticeListeners.add(listener);
    const waiting = this.notices;
    this.notices = [];
    for (const notice of waiting) listener(notice);
    return () => this.noticeListeners.delete(listener);
  }

  /** Settles a pending key change once per generation of the caches; calls that find one running share it. */
  protected async settlePendingChange(): Promise<void> {
    if (this.settled) return;
    if (this.settling === undefined) {
      const run = this.lock.run(() => this.settleLocked());
      this.settling = run;
      const done = () => {
        if (this.settling === run) this.settling = undefined;
      };
      run.then(done, done);
    }
    await this.settling;
  }

  /** `settlePendingChange` for a caller that holds the lock. */
  protected async settleLocked(): Promise<void> {
    if (!this.settled) await this.recoverLocked();
  }

  private async recoverLocked(): Promise<KeyChangeRecovery> {
    const generation = this.generation;
    const { outcome, upgrade } = await this.settleWhenDone();
    if (outcome === "none" || outcome === "refused") {
      // Caches dropped meanwhile (a logout) look again on their next use.
      if (generation === this.generation) this.settled = true;
      if (outcome === "none") return { outcome };
      // Nothing changed: the keys in use stay in use, and the user hears of the record.
      const refused: KeyChangeNotice = { outcome, message: keyChangeNoticeMessages.refused };
      this.announce(refused);
      return refused;
    }
    // The key files have changed: every cached key is read again, and the saved key is checked against them.
    this.dropCaches();
    this.settled = true;
    // Nothing the user knows of changed: the same key is in force, and the next unlock upgrades again.
    if (upgrade && outcome === "undone") return { outcome, message: keyChangeNoticeMessages.upgradeUndone };
    const said: "upgraded" | "finished" | "undone" = upgrade ? "upgraded" : outcome;
    const notice: KeyChangeNotice = { outcome: said, message: keyChangeNoticeMessages[said] };
    this.announce(notice);
    return notice;
  }

  /**
   * Settles a pending change, once no other run of the app is making it: a change under way on another device
   * (whose writes the lock of this browser does not hold back) is waited for, after random pauses that grow, for
   * as long as such a change may take; after that this fails, changing nothing.
   */
  private async settleWhenDone(): Promise<
    SettledChange & { readonly outcome: Exclude<KeyChangeOutcome, "underway"> }
  > {
    const urls = await this.keyFileUrls();
    const clock = platform().clock;
    const deadline = clock.now() + changeUnderWayMs;
    for (let waited = 0; ; waited++) {
      const { outcome, upgrade } = await settleKeyChange(urls);
      if (outcome !== "underway") return { outcome, upgrade };
      const pause = retryPauseMs(waited, 200, 3000);
      if (clock.now() + pause >= deadline) {
        throw new SecurityKeyException(
          ErrorCode.keyChangeFailed,
          "A security key change is under way on another device: try again in a moment.",
        );
      }
      await clock.sleep(pause);
    }
  }

  /** Drops the notices no listener has heard yet: they were about the keys of the user before a `clear`. */
  protected dropNotices(): void {
    this.notices = [];
  }

  /** Tells the listeners of `notice`, or keeps it for the first one when none listens yet. */
  protected announce(notice: KeyChangeNotice): void {
    if (this.noticeListeners.size === 0) this.notices.push(notice);
    for (const listener of this.noticeListeners) listener(notice);
  }
}
