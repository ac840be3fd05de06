import type { Clock } from "../../clock";
import { DatabaseError, type DatabaseErrorCode } from "../../database";
import type { Activity } from "./activity";

export type FaultOperation = "read" | "write" | "transaction" | "listen";

/** A failure that the next matching operation meets, once. */
export interface ScriptedFailure {
  operation: FaultOperation;
  code: DatabaseErrorCode;
  message?: string;
  /** Only operations on this document or collection path, or below it. */
  path?: string;
}

export function offlineError(what: string): DatabaseError {
  return new DatabaseError("unavailable", `Failed to get ${what} because the client is offline.`);
}

/**
 * The connection between this device and the server: whether it is up, how
 * long a round trip takes, and the failures that tests script for it.
 */
export class Link {
  private readonly faults: ScriptedFailure[] = [];
  private _offline: boolean;
  private _latencyMs: number;

  constructor(
    private readonly clock: Clock,
    private readonly activity: Activity,
    offline: boolean,
    latencyMs: number,
  ) {
    this._offline = offline;
    this._latencyMs = latencyMs;
  }

  get offline(): boolean {
    return this._offline;
  }

  set offline(offline: boolean) {
    this._offline = offline;
  }

  get latencyMs(): number {
    return this._latencyMs;
  }

  set latencyMs(ms: number) {
    this._latencyMs = Math.max(0, ms);
  }

  failNext(failure: ScriptedFailure): void {
    this.faults.push({ ...failure });
  }

  /** The scripted failure that this operation meets, taken off the list. */
  takeFault(operation: FaultOperation, paths: readonly string[]): DatabaseError | undefined {
    const index = this.faults.findIndex(
      (fault) =>
        fault.operation === operation &&
        (fault.path === undefined ||
          paths.some((path) => path === fault.path || path.startsWith(`${fault.path}/`))),
    );
    if (index < 0) return undefined;
    const [fault] = this.faults.splice(index, 1);
    return new DatabaseError(
      fault.code,
      fault.message ?? `Scripted ${operation} failure (${fault.code}).`,
    );
  }

  roundTrip(): Promise<void> {
    return new Promise((resolve) => this.afterRoundTrip(resolve));
  }

  afterRoundTrip(callback: () => void): void {
    if (this._latencyMs <= 0) this.activity.defer(callback);
    else this.clock.setTimeout(callback, this._latencyMs);
  }
}
