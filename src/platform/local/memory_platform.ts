import type { Observable } from "rxjs";
import type { Platform } from "../platform";
import { LocalDatabase } from "./database/local_database";
import { createLocalCloud } from "./local_cloud";
import { ManualClock } from "./manual_clock";
import { createMemoryDeviceServices } from "./memory_device_services";

/**
 * A whole platform of the embedded back end, in memory and on a manual clock,
 * with the handles tests switch and read.
 */
export function createMemoryPlatform(options: { start?: Date | number } = {}) {
  const clock = new ManualClock(options.start ?? Date.UTC(2026, 0, 1, 8, 0, 0));
  const database = new LocalDatabase({ clock });
  const cloud = createLocalCloud({ clock, console: null });
  cloud.backend.search.connect(database);
  const device = createMemoryDeviceServices({ clock });
  const platform: Platform = { clock, database, ...cloud.services, ...device };
  return { platform, clock, database, device, backend: cloud.backend };
}

/** Lets the queued microtasks of the embedded back end run: commits, snapshots, deliveries. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 100; i++) await Promise.resolve();
}

/** Every event of a live read, as far as `settle` has let the engine deliver them. */
export function collect<T>(stream: Observable<T>) {
  const events: T[] = [];
  const errors: unknown[] = [];
  let complete = false;
  const subscription = stream.subscribe({
    next: (event) => events.push(event),
    error: (error) => errors.push(error),
    complete: () => {
      complete = true;
    },
  });
  return { events, errors, subscription, isComplete: () => complete };
}
