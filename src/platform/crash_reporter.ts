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

// A number in international form: "+" (or "%2B" in a URL), 7 to 15 digits, which may be
// grouped by blanks or hyphens.
const international = String.raw`(?:\+|%2B)\d(?:[ -]?\d){6,14}(?!\d)`;
// The same digits with the "+" after them, as right-to-left text shows a number.
const plusLast = String.raw`(?<![\w+])\d(?:[ -]?\d){6,14}\+(?!\d)`;
// An Israeli or Palestinian subscriber number: mobile and VoIP "5x"/"7x" 123 4567, or a
// landline with a one-digit area code.
const subscriber = String.raw`(?:[57]\d|[2-489])[ -]?\d{3}[ -]?\d{4}(?![\w+])`;
// ... in national form ("050-123-4567"), or after the country code without "+" ("972501234567").
const national = String.raw`(?<![\w+])0${subscriber}`;
const withoutPlus = String.raw`(?<![\w+])(?:00)?97[02][ -]?${subscriber}`;
// Any digits given as a phone number by name: "phone=...", '"userPhone":"..."', "tel:...".
const named = String.raw`(?<=(?:phone[\w-]*[\\"']*\s*[:=]|tel:)\s*[\\"']*)\d(?:[ -]?\d){6,14}(?!\d)`;

const phoneNumbers = new RegExp(
  [international, plusLast, national, withoutPlus, named].join("|"),
  "gi",
);

/**
 * The text with each phone number in it masked but for its first three and last
 * two digits, so that logs can still tell numbers apart without naming anyone.
 * Numbers are found in every form the app handles: international, national,
 * with the country code but no "+", with the "+" last, inside addresses.
 */
export function maskPhoneNumbers(text: string): string {
  return text.replace(phoneNumbers, (match) => {
    const encodedPlus = /^%2B/i.test(match) ? match.slice(0, 3) : "";
    const number = match.slice(encodedPlus.length);
    let seen = 0;
    const total = number.replace(/\D/g, "").length;
    return (
      encodedPlus +
      number.replace(/\d/g, (digit) => {
        seen += 1;
        return seen <= 3 || seen > total - 2 ? digit : "*";
      })
    );
  });
}
