import { Timestamp } from "../platform/timestamp";
import { timestampMillis } from "./serializer/serializer";

/** Hears of a date that could not be written and was written as null. */
export type UnwritableDateListener = (error: RangeError) => void;

// by default it reaches the global error handler, and so the crash reporter
let unwritableDateListener: UnwritableDateListener = (error) =>
  queueMicrotask(() => {
    throw error;
  });

/** Where encoders report a date they wrote as null (an invalid date, or one beyond 9999). */
export function onUnwritableDate(listener: UnwritableDateListener): void {
  unwritableDateListener = listener;
}

/** Reports a date that an encoder writes as null; encoding a document never throws. */
export function unwritableDate(reason: string): null {
  unwritableDateListener(new RangeError(`Wrote an unwritable date as null: ${reason}`));
  return null;
}

/** Converts between the database's timestamp value and a date-time; null stays null. */
export class TimestampConverter {
  /** Below the millisecond, nanoseconds are dropped (rounded down). */
  fromJson(stamp: Timestamp): Date;
  fromJson(stamp: Timestamp | null | undefined): Date | null;
  fromJson(stamp: Timestamp | null | undefined): Date | null {
    return stamp == null ? null : new Date(timestampMillis(stamp));
  }

  /** A date without a time, or beyond what a timestamp holds, is written as null and reported. */
  toJson(date: Date | null | undefined): Timestamp | null {
    if (date == null) return null;
    try {
      return Timestamp.fromDate(date);
    } catch (error) {
      if (!(error instanceof RangeError)) throw error;
      return unwritableDate(error.message);
    }
  }
}

/** The one shared converter. */
export const timestampConverter = new TimestampConverter();
