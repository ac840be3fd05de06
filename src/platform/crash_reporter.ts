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
