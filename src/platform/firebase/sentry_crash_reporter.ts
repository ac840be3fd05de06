import * as Sentry from "@sentry/browser";
import type { CrashReporter, ErrorRecordOptions, FrameworkErrorDetails } from "../crash_reporter";

/**
 * The crash reporter over Sentry. Without a DSN nothing is sent and records are
 * only printed. The app routes uncaught errors itself, so Sentry's own global
 * handlers stay off and nothing is filed twice.
 */
export class SentryCrashReporter implements CrashReporter {
  private readonly enabled: boolean;

  constructor(options: { dsn?: string; environment?: string; release?: string }) {
    this.enabled = Boolean(options.dsn);
    if (!this.enabled) return;
    Sentry.init({
      dsn: options.dsn,
      environment: options.environment,
      release: options.release,
      sendDefaultPii: false,
      integrations: (defaults) =>
        defaults.filter((integration) => integration.name !== "GlobalHandlers"),
    });
  }

  async recordError(
    error: unknown,
    stack?: string | null,
    options: ErrorRecordOptions = {},
  ): Promise<void> {
    const fatal = options.fatal ?? false;
    (fatal ? console.error : console.warn)(options.reason ?? "Recorded error", error);
    if (!this.enabled) return;
    Sentry.captureException(error, {
      level: fatal ? "fatal" : "error",
      tags: { fatal: String(fatal) },
      extra: { reason: options.reason ?? null, stack: stack ?? null },
    });
  }

  async recordFrameworkError(
    details: FrameworkErrorDetails,
    options: { fatal?: boolean } = {},
  ): Promise<void> {
    const fatal = options.fatal ?? false;
    (fatal ? console.error : console.warn)("Render error", details.error);
    if (!this.enabled) return;
    Sentry.captureException(details.error, {
      level: fatal ? "fatal" : "error",
      contexts: { react: { componentStack: details.componentStack ?? null } },
    });
  }

  async log(message: string): Promise<void> {
    if (this.enabled) Sentry.addBreadcrumb({ category: "log", message, level: "info" });
  }

  async setUserIdentifier(id: string): Promise<void> {
    if (this.enabled) Sentry.setUser(id ? { id } : null);
  }
}
