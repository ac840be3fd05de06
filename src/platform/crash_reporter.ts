/** How an error record is filed. */
export interface ErrorRecordOptions {
  /** A short English text saying what went wrong where. */
  reason?: string;
  /** A fatal record marks an error the app could not carry on from. Default false. */
  fatal?: boolean;
}

/** What the UI framework knows of an error caught while rendering. */
export interface FrameworkErrorDetails {
  error: unknown;
  /** The component stack of the failed render, when the framework gives one. */
  componentStack?: string | null;
}

/**
 * The crash and error reporter. Records never throw at the caller: a reporter
 * that cannot send keeps quiet, since reporting is never worth a second failure.
 * Phone numbers in log lines, reasons and error messages are masked before they
 * are kept, printed or sent.
 */
export interface CrashReporter {
  /** Files an error with its stack trace (the error's own when none is given). */
  recordError(error: unknown, stack?: string | null, options?: ErrorRecordOptions): Promise<void>;
  /** Files an error that the UI framework caught while rendering. */
  recordFrameworkError(
    details: FrameworkErrorDetails,
    options?: { fatal?: boolean },
  ): Promise<void>;
  /** Adds a line to the log that travels with the next records. */
  log(message: string): Promise<void>;
  /** Ties later records to this user; the empty text unties them. */
  setUserIdentifier(id: string): Promise<void>;
}

// "+" and 7 to 15 digits, which may be grouped by blanks or hyphens
const phoneNumbers = /\+\d(?:[ -]?\d){6,14}(?!\d)/g;

/**
 * The text with each phone number in it masked but for its first three and last
 * two digits, so that logs can still tell numbers apart without naming anyone.
 */
export function maskPhoneNumbers(text: string): string {
  return text.replace(phoneNumbers, (number) => {
    let seen = 0;
    const total = number.replace(/\D/g, "").length;
    return number.replace(/\d/g, (digit) => {
      seen += 1;
      return seen <= 3 || seen > total - 2 ? digit : "*";
    });
  });
}
