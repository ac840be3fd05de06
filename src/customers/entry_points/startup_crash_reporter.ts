import type {
  CrashReporter,
  ErrorRecordOptions,
  FrameworkErrorDetails,
} from "../../platform/crash_reporter";
import { maskPhoneNumbers } from "../../platform/crash_reporter";

type Send = (reporter: CrashReporter) => Promise<void>;

/**
 * Stands in for the platform's crash reporter while the platform is built:
 * what is recorded before it exists waits and then goes to it, so that a
 * failure of the start itself is reported too.
 */
export class StartupCrashReporter implements CrashReporter {
  private target: CrashReporter | undefined;
  private waiting: { send: Send; error?: unknown }[] = [];

  /** From now on records go to `reporter`, the waiting ones first. */
  use(reporter: CrashReporter): void {
    if (this.target === reporter) return;
    this.target = reporter;
    for (const { send } of this.waiting.splice(0)) void send(reporter);
  }

  /** The start ended without a reporter: what waited is printed, the one place left for it. */
  printWaiting(out: Pick<Console, "error"> = console): void {
    for (const entry of this.waiting.splice(0)) {
      if (!("error" in entry)) continue;
      const { error } = entry;
      const line = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      out.error(maskPhoneNumbers(line));
    }
  }

  recordError(error: unknown, stack?: string | null, options?: ErrorRecordOptions): Promise<void> {
    return this.send((reporter) => reporter.recordError(error, stack, options), error);
  }

  recordFrameworkError(
    details: FrameworkErrorDetails,
    options?: { fatal?: boolean },
  ): Promise<void> {
    return this.send((reporter) => reporter.recordFrameworkError(details, options), details.error);
  }

  log(message: string): Promise<void> {
    return this.send((reporter) => reporter.log(message));
  }

  setUserIdentifier(id: string): Promise<void> {
    return this.send((reporter) => reporter.setUserIdentifier(id));
  }

  private send(send: Send, ...error: [unknown?]): Promise<void> {
    if (this.target !== undefined) return send(this.target);
    this.waiting.push(error.length > 0 ? { send, error: error[0] } : { send });
    return Promise.resolve();
  }
}
