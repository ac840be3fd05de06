/**
 * Counts the engine's work that waits in the microtask queue, so that a test
 * can wait until none is left instead of guessing how many turns it takes.
 * Work that waits for the clock (latency) is not counted.
 */
export class Activity {
  private busy = 0;
  private waiters: (() => void)[] = [];

  /** Runs `callback` in a microtask, counted until it has run. */
  defer(callback: () => void): void {
    this.busy++;
    queueMicrotask(() => {
      try {
        callback();
      } finally {
        this.busy--;
        if (this.busy === 0) this.release();
      }
    });
  }

  get pending(): boolean {
    return this.busy > 0;
  }

  /** Resolves once no counted work is left. */
  async idle(): Promise<void> {
    while (this.busy > 0) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  private release(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}
