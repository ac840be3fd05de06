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

/** The failures the link itself raised, as opposed to those of the caller's own code. */
const linkErrors = new WeakSet<DatabaseError>();

function linkError(code: DatabaseErrorCode, message: string): DatabaseError {
  const error = new DatabaseError(code, message);
  linkErrors.add(error);
  return error;
}

export function offlineError(what: string): DatabaseError {
  return linkError("unavailable", `Failed to get ${what} because the client is offline.`);
}

// what the SDK retries a transaction on: contention, and any failure that is not permanent
const RETRIED_IN_TRANSACTIONS = new Set<DatabaseErrorCode>([
  "aborted",
  "failed-precondition",
  "already-exists",
  "cancelled",
  "unknown",
  "deadline-exceeded",
  "resource-exhausted",
  "internal",
  "unavailable",
  "unauthenticated",
]);

/** Whether a transaction that met `error` runs again: only on the link's own transient failures. */
export function retriesTransaction(error: unknown): boolean {
  return (
    error instanceof DatabaseError &&
    linkErrors.has(error) &&
    RETRIED_IN_TRANSACTIONS.has(error.code)
  );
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
    return linkError(fault.code, fault.message ?? `Scripted ${operation} failure (${fault.code}).`);
  }

  roundTrip(): Promise<void> {
    return new Promise((resolve) => this.afterRoundTrip(resolve));
  }

  afterRoundTrip(callback: () => void): void {
    if (this._latencyMs <= 0) this.activity.defer(callback);
    else this.clock.setTimeout(callback, this._latencyMs);
  }
}
