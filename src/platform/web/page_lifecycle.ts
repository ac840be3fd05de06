import { BehaviorSubject, distinctUntilChanged, type Observable, skip } from "rxjs";
import type { AppLifecycle, AppLifecycleState } from "../app_lifecycle";

/**
 * The page's lifecycle: hidden is paused and visible is resumed
 * (`visibilitychange`); a page being unloaded is detached, and one restored
 * from the back-forward cache is resumed again (`pagehide`, `pageshow`).
 */
export class PageLifecycle implements AppLifecycle {
  private readonly subject: BehaviorSubject<AppLifecycleState>;
  readonly changes: Observable<AppLifecycleState>;

  constructor(
    private readonly document: Document = globalThis.document,
    events: EventTarget = globalThis.window,
  ) {
    this.subject = new BehaviorSubject<AppLifecycleState>(this.visibleState());
    this.changes = this.subject.pipe(distinctUntilChanged(), skip(1));
    document.addEventListener("visibilitychange", () => this.subject.next(this.visibleState()));
    events.addEventListener("pagehide", (event) => {
      // A page kept in the back-forward cache may come back; only a real unload detaches.
      this.subject.next((event as PageTransitionEvent).persisted ? "paused" : "detached");
    });
    events.addEventListener("pageshow", (event) => {
      if ((event as PageTransitionEvent).persisted) this.subject.next(this.visibleState());
    });
  }

  get state(): AppLifecycleState {
    return this.subject.value;
  }

  private visibleState(): AppLifecycleState {
    return this.document.visibilityState === "hidden" ? "paused" : "resumed";
  }
}
