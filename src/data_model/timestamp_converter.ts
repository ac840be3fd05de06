import { Timestamp } from "../platform/timestamp";
import { timestampMillis } from "./serializer/serializer";

/** Converts between the database's timestamp value and a date-time; null stays null. */
export class TimestampConverter {
  /** Below the millisecond, nanoseconds are dropped (rounded down). */
  fromJson(stamp: Timestamp): Date;
  fromJson(stamp: Timestamp | null | undefined): Date | null;
  fromJson(stamp: Timestamp | null | undefined): Date | null {
    return stamp == null ? null : new Date(timestampMillis(stamp));
  }

  toJson(date: Date): Timestamp;
  toJson(date: Date | null | undefined): Timestamp | null;
  toJson(date: Date | null | undefined): Timestamp | null {
    return date == null ? null : Timestamp.fromDate(date);
  }
}

/** The one shared converter. */
export const timestampConverter = new TimestampConverter();
