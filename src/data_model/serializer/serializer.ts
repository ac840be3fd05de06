import { Timestamp } from "../../platform/timestamp";
import { isJsonMap, type JsonMap, setEntry } from "../codec/json_map";
import { formatDateTimeText, parseDateTimeText } from "./date_time_text";

/** The text form that `makeJsonSerializable` gives a timestamp, and nothing else. */
const SERIALIZED_TIMESTAMP = /^(?:[+-]\d{6}|\d{4})-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

const MIN_TIMESTAMP_MILLIS = new Timestamp(-62135596800, 0).toMillis();
const MAX_TIMESTAMP_MILLIS = new Timestamp(253402300799, 999_999_999).toMillis();

/** Whole milliseconds of a timestamp; nanoseconds below the millisecond are dropped. */
export function timestampMillis(stamp: Timestamp): number {
  return stamp.seconds * 1000 + Math.floor(stamp.nanoseconds / 1_000_000);
}

/**
 * A copy of a document that JSON text can carry: every timestamp, at any
 * depth, becomes UTC ISO-8601 text with milliseconds. Lists and sets become
 * new lists; other values are shared with the input.
 */
export function makeJsonSerializable(json: JsonMap): JsonMap {
  return mapValues(json, serializableValue);
}

/**
 * The reverse of `makeJsonSerializable` on a document read back from JSON
 * text: every text that is a timestamp written by it becomes a timestamp again.
 *
 * Only that exact form is restored, so that a product name, a barcode or an
 * expiry date held as text that merely looks like a date stays text and the
 * stored cart still decodes.
 */
export function convertTimestampValues(json: JsonMap): JsonMap {
  return mapValues(json, restoredValue);
}

function serializableValue(value: unknown): unknown {
  if (value instanceof Timestamp) return formatDateTimeText(new Date(timestampMillis(value)));
  if (isJsonMap(value)) return mapValues(value, serializableValue);
  if (Array.isArray(value) || value instanceof Set) return [...value].map(serializableValue);
  return value;
}

function restoredValue(value: unknown): unknown {
  if (typeof value === "string") return restoredTimestamp(value) ?? value;
  if (isJsonMap(value)) return mapValues(value, restoredValue);
  if (Array.isArray(value) || value instanceof Set) return [...value].map(restoredValue);
  return value;
}

function restoredTimestamp(text: string): Timestamp | null {
  if (!SERIALIZED_TIMESTAMP.test(text)) return null;
  const date = parseDateTimeText(text);
  // A text such as month 13 parses by rolling over but was never written by us.
  if (date === null || formatDateTimeText(date) !== text) return null;
  const millis = date.getTime();
  if (millis < MIN_TIMESTAMP_MILLIS || millis > MAX_TIMESTAMP_MILLIS) return null;
  return Timestamp.fromMillis(millis);
}

function mapValues(json: JsonMap, convert: (value: unknown) => unknown): JsonMap {
  const result: JsonMap = {};
  for (const [key, value] of Object.entries(json)) setEntry(result, key, convert(value));
  return result;
}
