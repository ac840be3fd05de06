import { Subject } from "rxjs";
import type { Clock } from "../clock";
import {
  type CrashReporter,
  type ErrorRecordOptions,
  type FrameworkErrorDetails,
  maskPhoneNumbers,
} from "../crash_reporter";

export interface CrashRecord {
  readonly error: unknown;
  /** The error's type and message as one line. */
  readonly message: string;
  readonly stack: string | null;
  readonly reason: string | null;
  readonly fatal: boolean;
  /** Set for errors the UI framework caught while rendering. */
  readonly componentStack: string | null;
  readonly userId: string;
  /** The log lines written before the record. */
  readonly logs: readonly string[];
  readonly at: Date;
}

type ReportConsole = Pick<Console, "info" | "warn" | "error">;

/**
 * The local crash reporter: keeps every record in memory for tests and prints it.
 * Non-fatal records go to the console as warnings, fatal ones as errors.
 */
export class MemoryCrashReporter implements CrashReporter {
  readonly records: CrashRecord[] = [];
  readonly logs: string[] = [];
  userId = "";
  private readonly recorded = new Subject<CrashRecord>();
  readonly records$ = this.recorded.asObservable();
  private readonly clock: Clock;
  private readonly out: ReportConsole | null;

  /** `console: null` keeps it quiet (tests that expect failures). */
  constructor(options: { clock: Clock; console?: ReportConsole | null }) {
    this.clock = options.clock;
    this.out = options.console === undefined ? console : options.console;
  }

  async recordError(
    error: unknown,
    stack?: string | null,
    options: ErrorRecordOptions = {},
  ): Promise<void> {
    this.add(error, stack ?? stackOf(error), options.reason ?? null, options.fatal ?? false, null);
  }

  async recordFrameworkError(
    details: FrameworkErrorDetails,
    options: { fatal?: boolean } = {},
  ): Promise<void> {
    this.add(
      details.error,
      stackOf(details.error),
      null,
      options.fatal ?? false,
      details.componentStack ?? null,
    );
  }

  async log(message: string): Promise<void> {
    const masked = maskPhoneNumbers(message);
    this.logs.push(masked);
    this.out?.info(`[crash log] ${masked}`);
  }

  async setUserIdentifier(id: string): Promise<void> {
    this.userId = id;
  }

  /** Forgets every record and log line. */
  clear(): void {
    this.records.length = 0;
    this.logs.length = 0;
  }

  private add(
    error: unknown,
    stack: string | null,
    reason: string | null,
    fatal: boolean,
    componentStack: string | null,
  ): void {
    const record: CrashRecord = {
      error,
      message: maskPhoneNumbers(describeError(error)),
      stack: stack === null ? null : maskPhoneNumbers(stack),
      reason: reason === null ? null : maskPhoneNumbers(reason),
      fatal,
      componentStack,
      userId: this.userId,
      logs: [...this.logs],
      at: this.clock.now(),
    };
    this.records.push(record);
    const line = `[${fatal ? "fatal" : "non-fatal"}] ${record.reason ? `${record.reason}: ` : ""}${record.message}`;
    if (fatal) this.out?.error(line, record.stack ?? "");
    else this.out?.warn(line, record.stack ?? "");
    this.recorded.next(record);
  }
}

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && error.stack ? error.stack : null;
}
