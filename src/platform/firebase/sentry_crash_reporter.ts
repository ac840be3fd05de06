import * as Sentry from "@sentry/browser";
import {
  type CrashReporter,
  type ErrorRecordOptions,
  type FrameworkErrorDetails,
  maskPhoneNumbers,
} from "../crash_reporter";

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
      beforeBreadcrumb: scrubBreadcrumb,
      beforeSend: scrubEvent,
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
    (fatal ? console.error : console.warn)(
      maskPhoneNumbers(options.reason ?? "Recorded error"),
      maskPhoneNumbers(describe(error)),
    );
    if (!this.enabled) return;
    Sentry.captureException(error, {
      level: fatal ? "fatal" : "error",
      tags: { fatal: String(fatal) },
      extra: {
        reason: options.reason === undefined ? null : maskPhoneNumbers(options.reason),
        stack: stack ? maskPhoneNumbers(stack) : null,
      },
    });
  }

  async recordFrameworkError(
    details: FrameworkErrorDetails,
    options: { fatal?: boolean } = {},
  ): Promise<void> {
    const fatal = options.fatal ?? false;
    (fatal ? console.error : console.warn)(
      "Render error",
      maskPhoneNumbers(describe(details.error)),
    );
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

/** The error as console text: its stack where it has one, which starts with its message. */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.stack ?? `${error.name}: ${error.message}`;
}

/**
 * A breadcrumb as it may leave the device: phone numbers masked, and request
 * addresses without their query, which can carry API keys.
 */
export function scrubBreadcrumb(breadcrumb: Sentry.Breadcrumb): Sentry.Breadcrumb {
  const scrubbed = { ...breadcrumb };
  if (scrubbed.message !== undefined) scrubbed.message = maskPhoneNumbers(scrubbed.message);
  if (typeof scrubbed.data?.url === "string") {
    scrubbed.data = { ...scrubbed.data, url: maskPhoneNumbers(scrubbed.data.url.split("?")[0]) };
  }
  return scrubbed;
}

/** An error event with the phone numbers in its messages masked. */
export function scrubEvent(event: Sentry.ErrorEvent): Sentry.ErrorEvent {
  if (event.message !== undefined) event.message = maskPhoneNumbers(event.message);
  for (const exception of event.exception?.values ?? []) {
    if (exception.value !== undefined) exception.value = maskPhoneNumbers(exception.value);
  }
  return event;
}
