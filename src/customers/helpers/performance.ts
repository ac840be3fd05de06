import type { Clock } from "../../platform/clock";
import type { Performance } from "../../platform/performance";
import { ClientLogger } from "../logger/client_logger";

/** Where traces go and what times them. */
export interface Tracing {
  performance: Performance;
  clock: Clock;
  logger?: Pick<ClientLogger, "info">;
}

let bound: Tracing | null = null;

/** Gives `withTrace` the platform's tracing; null forgets it (tests). */
export function bindTracing(tracing: Tracing | null): void {
  bound = tracing;
}

/**
 * Waits for an operation that the caller has already started, inside the
 * named performance trace, and logs how long it took, also when it fails.
 * Without tracing bound the operation is only timed by the device clock.
 */
export async function withTrace<T>(
  name: string,
  operation: Promise<T>,
  tracing: Tracing | null = bound,
): Promise<T> {
  const now = () => tracing?.clock.nowMillis() ?? Date.now();
  const start = now();
  const trace = tracing?.performance.newTrace(name) ?? null;
  trace?.start();
  const finish = () => {
    trace?.stop();
    const ms = Math.trunc(now() - start);
    (tracing?.logger ?? ClientLogger.instance).info(
      `[TRACE ${name}] Duration ${name}: ${ms}ms (${Math.trunc(ms / 1000)}s)`,
    );
  };
  try {
    const result = await operation;
    finish();
    return result;
  } catch (error) {
    finish();
    throw error;
  }
}
