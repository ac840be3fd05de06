import type { Observable } from "rxjs";

/**
 * Where the app stands: "resumed" in the foreground, "inactive" visible but
 * not in use, "paused" in the background, "detached" being closed.
 */
export type AppLifecycleState = "resumed" | "inactive" | "paused" | "detached";

/** The app's lifecycle as the platform reports it. */
export interface AppLifecycle {
  /** The state now. */
  readonly state: AppLifecycleState;
  /** Each new state, as it happens. */
  readonly changes: Observable<AppLifecycleState>;
}
