/**
 * How far the key derivation under way has come, as an estimate: the derivation itself reports nothing while it
 * runs, so the time it has run is set against the time one took on this device before (per MiB and pass of its
 * parameters, kept in local storage), capped short of the end until it really ends. Before the first derivation
 * was timed there is no estimate, and the bar that shows it runs without one.
 */
import type { Argon2idFunction, KdfParams } from "../../../core/solid/index.ts";

/** The storage that keeps the measured time; local storage in the browser. */
interface ProgressStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const storeKey = "hearthkeep.keyDerivationMsPerMiBPass";

/** The share of the estimate shown at most until the derivation has ended. */
const estimateCap = 0.95;

function costOf(params: KdfParams): number {
  return (params.memoryKiB / 1024) * params.passes;
}

export interface KeyDerivationProgressOptions {
  now?: () => number;
  store?: ProgressStore;
}

/** The derivations under way and the time one takes here; listeners hear when one starts or ends. */
export class KeyDerivationProgress {
  private readonly now: () => number;
  private readonly store: ProgressStore | undefined;
  private readonly listeners = new Set<() => void>();
  /** The start and expected length (ms; undefined when unknown) of each derivation under way. */
  private readonly runs = new Set<{ startedAt: number; expectedMs: number | undefined }>();

  constructor(options: KeyDerivationProgressOptions = {}) {
    this.now = options.now ?? (() => performance.now());
    this.store = options.store;
  }

  /** True while a derivation runs. */
  get running(): boolean {
    return this.runs.size > 0;
  }

  /**
   * The estimated share done, 0 to 0.95, of the derivation started last; undefined when none runs or no
   * derivation was timed on this device yet.
   */
  fraction(): number | undefined {
    const last = [...this.runs].at(-1);
    if (last?.expectedMs === undefined) return undefined;
    if (last.expectedMs <= 0) return estimateCap;
    return Math.min(estimateCap, (this.now() - last.startedAt) / last.expectedMs);
  }

  /** Calls `listener` whenever a derivation starts or ends; gives the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** `argon2id` with its runs tracked here; a run that succeeds is timed for the next estimate. */
  track(argon2id: Argon2idFunction): Argon2idFunction {
    return async (input) => {
      const cost = costOf(input.params);
      const perUnit = this.msPerUnit();
      const run = { startedAt: this.now(), expectedMs: perUnit === undefined ? undefined : perUnit * cost };
      this.runs.add(run);
      this.notify();
      try {
        const result = await argon2id(input);
        if (cost > 0) this.remember((this.now() - run.startedAt) / cost);
        return result;
      } finally {
        this.runs.delete(run);
        this.notify();
      }
    };
  }

  private msPerUnit(): number | undefined {
    try {
      const value = Number(this.store?.getItem(storeKey) ?? Number.NaN);
      return Number.isFinite(value) && value >= 0 ? value : undefined;
    } catch {
      return undefined;
    }
  }

  private remember(msPerUnit: number): void {
    try {
      this.store?.setItem(storeKey, String(msPerUnit));
    } catch {
      // A store that refuses (private mode, full) leaves the next run without an estimate.
    }
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

function localStore(): ProgressStore | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** The app's one tracker of key derivations. */
export const keyDerivationProgress = new KeyDerivationProgress({ store: localStore() });
