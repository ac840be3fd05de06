/*
 * Turns messages and errors into text, masks phone numbers and prints the result to a console. The
 * public level methods all go through `write`, which formats with `pretty`, so masking happens in
 * one place. Callers share one lazily made instance, while the constructor accepts another output.
 */
import { maskPhoneNumbers } from "../../platform/crash_reporter";

type Level = "debug" | "info" | "warning" | "error";

type LogConsole = Pick<Console, "debug" | "info" | "warn" | "error">;

const lineLength = 120;

/**
 * Strings pass through unquoted, and errors give their stack. Other values become one line of JSON
 * up to 120 characters; at 121 they are indented over several lines.
 */
function pretty(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  try {
    const compact = JSON.stringify(value);
    return compact !== undefined && compact.length <= lineLength
      ? compact
      : JSON.stringify(value, null, 2);
  } catch {
    // `JSON.stringify` throws on circular structures and on bigints; logging then falls back to
    // the plain string form.
    return String(value);
  }
}

/** The app's console logger; phone numbers are masked before anything is printed. */
export class ClientLogger {
  private static _singleton: ClientLogger | null = null;

  constructor(private readonly output: LogConsole = console) {}

  private static _getSingleton(): ClientLogger {
    ClientLogger._singleton ??= new ClientLogger();
    return ClientLogger._singleton;
  }

  static get instance(): ClientLogger {
    return ClientLogger._getSingleton();
  }

  debug(message: unknown, error?: unknown): void {
    this.write("debug", message, error);
  }

  info(message: unknown, error?: unknown): void {
    this.write("info", message, error);
  }

  warning(message: unknown, error?: unknown): void {
    this.write("warning", message, error);
  }

  /** As `warning`, under the console's own name. */
  warn(message: unknown, error?: unknown): void {
    this.write("warning", message, error);
  }

  error(message: unknown, error?: unknown): void {
    this.write("error", message, error);
  }

  private write(level: Level, message: unknown, error: unknown): void {
    const parts = [pretty(message)];
    // Only undefined counts as no error; an explicit null is printed as "null".
    if (error !== undefined) parts.push(pretty(error));
    // Masking runs on the joined text, so numbers inside an error's message or stack are covered
    // too.
    const line = maskPhoneNumbers(parts.join("\n"));
    const print = level === "warning" ? "warn" : level;
    this.output[print](line);
  }
}
