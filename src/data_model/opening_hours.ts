import type { Clock } from "../platform/clock";
import { defineCodec, type FieldTable } from "./codec/entity_codec";
import { f } from "./codec/fields";
import type { JsonMap } from "./codec/json_map";
import { Jsonazible } from "./jsonazible";

const MINUTES_PER_DAY = 24 * 60;

/** An hour and a minute of the day, as stored; out-of-range values are kept as they come. */
export class CustomTimeOfDay {
  hour: number;
  minute: number;

  constructor(hour = 0, minute = 0) {
    this.hour = hour;
    this.minute = minute;
  }

  static fromJson(json: JsonMap): CustomTimeOfDay {
    return _$CustomTimeOfDayFromJson(json);
  }

  toJson(): JsonMap {
    return _$CustomTimeOfDayToJson(this);
  }

  /** Minutes since midnight; an hour of 24 or more lies in the next day. */
  get minutesOfDay(): number {
    return this.hour * 60 + this.minute;
  }

  /**
   * A local date-time with this hour and minute (on 1 January 2000), for
   * printing with the locale's time format.
   */
  toTimeOfDay(): Date {
    return new Date(2000, 0, 1, this.hour, this.minute);
  }
}

const timeOfDayCodec = defineCodec({
  type: CustomTimeOfDay,
  name: "CustomTimeOfDay",
  fields: {
    hour: f.int().orElse(0),
    minute: f.int().orElse(0),
  } satisfies FieldTable<CustomTimeOfDay>,
});
export const _$CustomTimeOfDayFromJson = timeOfDayCodec.fromJson;
export const _$CustomTimeOfDayToJson = timeOfDayCodec.toJson;

/** The minute of the day that the clock shows, in the device's own time zone; seconds ignored. */
export function localMinuteOfDay(clock: Pick<Clock, "now">): number {
  const now = clock.now();
  return now.getHours() * 60 + now.getMinutes();
}

// Shared by every decoded value that lacks a time; frozen so nobody changes it for all.
const MIDNIGHT = Object.freeze(new CustomTimeOfDay(0, 0));

/** The one daily interval, the same every day, in which a warehouse takes orders. */
export class OpeningHours extends Jsonazible {
  /** First minute in which the warehouse is open. */
  opening: CustomTimeOfDay;
  /** First minute in which it is closed again; earlier than `opening` past midnight. */
  closing: CustomTimeOfDay;

  constructor(opening: CustomTimeOfDay = MIDNIGHT, closing: CustomTimeOfDay = MIDNIGHT) {
    super();
    this.opening = opening;
    this.closing = closing;
  }

  static fromJson(json: JsonMap): OpeningHours {
    return _$OpeningHoursFromJson(json);
  }

  toJson(): JsonMap {
    return _$OpeningHoursToJson(this);
  }

  /**
   * Whether the warehouse is open at the device clock's present minute. A
   * closing earlier than the opening runs past midnight; equal times mean
   * closed all day. A closing written past 24:00 (26:00 for 02:00) also
   * reaches into the next day.
   */
  isOpened(clock: Pick<Clock, "now">): boolean {
    const opening = this.opening.minutesOfDay;
    let closing = this.closing.minutesOfDay;
    if (closing < opening) closing += MINUTES_PER_DAY;
    const now = localMinuteOfDay(clock);
    // Today's interval, or yesterday's that runs on into today.
    const within = (minute: number) => opening <= minute && minute < closing;
    return within(now) || within(now + MINUTES_PER_DAY);
  }
}

const openingHoursCodec = defineCodec({
  type: OpeningHours,
  name: "OpeningHours",
  fields: {
    opening: f.entity(CustomTimeOfDay).orElse(MIDNIGHT),
    closing: f.entity(CustomTimeOfDay).orElse(MIDNIGHT),
  } satisfies FieldTable<OpeningHours>,
});
export const _$OpeningHoursFromJson = openingHoursCodec.fromJson;
export const _$OpeningHoursToJson = openingHoursCodec.toJson;

/** The value of a warehouse without opening hours: 00:00 to 00:00, closed all day. */
export const CLOSED_ALL_DAY: OpeningHours = Object.freeze(new OpeningHours());
