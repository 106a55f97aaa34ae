/** Wall-clock time, injected wherever code compares against it (token expiry, log dates) or waits for it. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Settles once `ms` milliseconds have passed on this clock. */
  sleep(ms: number): Promise<void>;
}

export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}

/** A clock that only moves when told to; a sleep ends when the clock is moved to or past its end. */
export class ManualClock implements Clock {
  private sleepers: { until: number; wake: () => void }[] = [];
  private sleepWatchers: ((ms: number) => void)[] = [];

  constructor(private current: number = 0) {}

  now(): number {
    return this.current;
  }

  sleep(ms: number): Promise<void> {
    const started = new Promise<void>((resolve) => {
      this.sleepers.push({ until: this.current + ms, wake: resolve });
    });
    const watchers = this.sleepWatchers;
    this.sleepWatchers = [];
    for (const watcher of watchers) watcher(ms);
    this.wakeDue();
    return started;
  }

  /** Settles with the length of the next sleep begun on this clock, once it has begun. */
  nextSleep(): Promise<number> {
    return new Promise((resolve) => this.sleepWatchers.push(resolve));
  }

  set(ms: number): void {
    this.current = ms;
    this.wakeDue();
  }

  advance(ms: number): void {
    this.set(this.current + ms);
  }

  /** Ends the sleeps that are due, the earliest first. */
  private wakeDue(): void {
    const due = this.sleepers.filter((sleeper) => sleeper.until <= this.current);
    this.sleepers = this.sleepers.filter((sleeper) => sleeper.until > this.current);
    for (const sleeper of due.sort((a, b) => a.until - b.until)) sleeper.wake();
  }
}
