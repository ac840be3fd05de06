/** Told of a callback that threw or rejected; the round goes on without it. */
export type CallbackFailureReporter = (error: unknown, reason: string) => void;

/**
 * Callbacks that one controller calls for others (sign-in, sign-out,
 * warehouse change...). A round calls them one after the other in
 * registration order, awaiting each; one that throws or rejects is reported
 * and the rest still run. The round walks a copy, so a callback that
 * registers another neither ends nor lengthens it: the new one runs from the
 * next round.
 */
export class CallbackList<Args extends unknown[] = []> {
  private readonly callbacks: ((...args: Args) => unknown)[] = [];

  /** `name` goes into the reports, to say which list a failing callback sat in. */
  constructor(
    private readonly name: string,
    private readonly report: CallbackFailureReporter,
  ) {}

  get length(): number {
    return this.callbacks.length;
  }

  add(callback: (...args: Args) => unknown): void {
    this.callbacks.push(callback);
  }

  /** Takes out the first registration of the callback; false when it was not there. */
  remove(callback: (...args: Args) => unknown): boolean {
    const index = this.callbacks.indexOf(callback);
    if (index < 0) return false;
    this.callbacks.splice(index, 1);
    return true;
  }

  /** Calls every callback registered before the round began; never fails. */
  async call(...args: Args): Promise<void> {
    for (const [index, callback] of [...this.callbacks].entries()) {
      try {
        await callback(...args);
      } catch (error) {
        try {
          this.report(error, `Callback ${index} of ${this.name} failed`);
        } catch {
          // a failing reporter must not stop the round either
        }
      }
    }
  }
}
