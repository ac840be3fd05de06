import type { DatabaseError, SnapshotObserver } from "../../database";
import { ManualClock } from "../manual_clock";
import { LocalDatabase, type LocalDatabaseOptions } from "./local_database";

/** The start time of the engines that tests build. */
export const START = Date.UTC(2026, 0, 1, 8, 0, 0);

/** An engine on a manual clock. */
export function setup(options: Omit<LocalDatabaseOptions, "clock"> = {}) {
  const clock = new ManualClock(START);
  return { clock, db: new LocalDatabase({ clock, ...options }) };
}

/** Lets queued microtasks (commits, snapshot deliveries, persistence) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** An observer that keeps what a listener delivers. */
export function record<T>() {
  const events: T[] = [];
  const errors: DatabaseError[] = [];
  const observer: SnapshotObserver<T> = {
    next: (snapshot) => events.push(snapshot),
    error: (error) => errors.push(error),
  };
  return { events, errors, observer };
}
