import { Subject } from "rxjs";
import type { AppLifecycle, AppLifecycleState } from "../app_lifecycle";

/** A lifecycle moved by hand, for Node tests and the embedded back end. */
export class MemoryAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly subject = new Subject<AppLifecycleState>();
  readonly changes = this.subject.asObservable();

  constructor(initial: AppLifecycleState = "resumed") {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  /** Moves the app to the state and announces it when it changed. */
  set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    this.subject.next(state);
  }
}
