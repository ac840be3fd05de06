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
 * A breadcrumb as it may leave the device: phone numbers masked, also in the
 * arguments of a console call, and request addresses without their query,
 * which can carry API keys.
 */
export function scrubBreadcrumb(breadcrumb: Sentry.Breadcrumb): Sentry.Breadcrumb {
  const scrubbed = { ...breadcrumb };
  if (scrubbed.message !== undefined) scrubbed.message = maskPhoneNumbers(scrubbed.message);
  if (typeof scrubbed.data?.url === "string") {
    scrubbed.data = { ...scrubbed.data, url: maskPhoneNumbers(scrubbed.data.url.split("?")[0]) };
  }
  if (scrubbed.data?.arguments !== undefined) {
    scrubbed.data = { ...scrubbed.data, arguments: scrubValue(scrubbed.data.arguments) };
  }
  return scrubbed;
}

/** An error event with the phone numbers masked in its messages, its extra data and its contexts. */
export function scrubEvent(event: Sentry.ErrorEvent): Sentry.ErrorEvent {
  if (event.message !== undefined) event.message = maskPhoneNumbers(event.message);
  for (const exception of event.exception?.values ?? []) {
    if (exception.value !== undefined) exception.value = maskPhoneNumbers(exception.value);
  }
  if (event.extra !== undefined)
    event.extra = scrubValue(event.extra) as Sentry.ErrorEvent["extra"];
  if (event.contexts !== undefined)
    event.contexts = scrubValue(event.contexts) as Sentry.ErrorEvent["contexts"];
  return event;
}

// as deep as Sentry itself keeps data; anything deeper is dropped on its side anyway
const MAX_SCRUB_DEPTH = 8;

/**
 * A copy of any logged value with phone numbers masked in every text, number
 * and key it holds. Errors become their name, message and stack; cycles and
 * values nested too deep are cut, as Sentry would cut them.
 */
function scrubValue(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === "string") return maskPhoneNumbers(value);
  if (typeof value === "number" || typeof value === "bigint") {
    const text = String(value);
    const masked = maskPhoneNumbers(text);
    return masked === text ? value : masked;
  }
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Date) return value;
  if (seen.has(value)) return "[Circular ~]";
  if (depth >= MAX_SCRUB_DEPTH) return Array.isArray(value) ? "[Array]" : "[Object]";
  seen.add(value);
  const inner = (item: unknown) => scrubValue(item, depth + 1, seen);
  let copy: unknown;
  if (Array.isArray(value)) {
    copy = value.map(inner);
  } else if (value instanceof Error) {
    copy = {
      name: value.name,
      message: maskPhoneNumbers(value.message),
      stack: value.stack === undefined ? undefined : maskPhoneNumbers(value.stack),
    };
  } else {
    copy = Object.fromEntries(
      Object.entries(value).map(([key, item]) => [maskPhoneNumbers(key), inner(item)]),
    );
  }
  seen.delete(value);
  return copy;
}
