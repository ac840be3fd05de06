import { BehaviorSubject } from "rxjs";

/**
 * A controller's observable value: the current value plus a stream of every
 * announcement. Controllers change entities in place, so `notify()` announces
 * the same object again; `version` grows with every announcement, which lets
 * a view (or a test) tell an in-place change from no change at all.
 */
export class ObservableState<T> extends BehaviorSubject<T> {
  private _version = 0;

  /** Counts the announcements since construction; the start value is version 0. */
  get version(): number {
    return this._version;
  }

  /** Replaces the value and announces it, even when it is the same object. */
  override next(value: T): void {
    this._version += 1;
    super.next(value);
  }

  /** Replaces the value and announces it. */
  set(value: T): void {
    this.next(value);
  }

  /** Announces the current value again after it was changed in place. */
  notify(): void {
    this.next(this.value);
  }

  /** Changes the current value in place, then announces it once. */
  update(change: (value: T) => void): void {
    change(this.value);
    this.notify();
  }
}
